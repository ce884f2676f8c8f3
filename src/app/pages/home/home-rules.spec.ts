/*
 * Checks the pure rules behind the home screen: which rows a search leaves, which list they come
 * from, what an empty list says, when the spinner shows and how missing reminders are announced.
 * Each case hands plain values to a function and compares the result, so no service or component
 * is set up. The search cases share one fixed list of reminders. The empty-list and spinner cases
 * start from a common base state and override just the fields they name, so changing a default
 * there shifts the meaning of both tables.
 */
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { Alarm } from '../../rules/alarm';
import {
  ListState,
  emptyStateOf,
  isLoading,
  listShown,
  matching,
  orphanNotice,
  searching,
  shownRows,
} from './home-rules';

const reminder = (medication: string, patient: string): Alarm =>
  Object.assign(Alarm.fresh(new Date('2030-05-01T08:00:00Z')), { medication, patient });

/**
 * The spellings carry the search cases: METFORMIN and dad differ in case from their queries, and
 * "ali" is a word of its own in Sara Ali but sits inside Khalil.
 */
const ACTIVE = [
  reminder('Aspirin', 'Grandma'),
  reminder('METFORMIN', 'dad'),
  reminder('Vitamin D', 'Sara Ali'),
  reminder('Insulin', 'Khalil'),
];

describe('search', () => {
  // The query is matched untrimmed, so " ali" finds "sara ali" but not "khalil", while "ali" finds
  // both. Three blanks filter nothing out, yet still count as searching, because one rule trims
  // and the other compares with the empty string.
  it.each([
    ['   ', ['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin']],
    [' ali', ['Vitamin D']],
    ['ali', ['Vitamin D', 'Insulin']],
    ['metformin', ['METFORMIN']],
    ['DAD', ['METFORMIN']],
    ['grand', ['Aspirin']],
    ['zzz', []],
  ])('%j lists %j, the gear and add buttons hidden', (query, expected) => {
    expect(shownRows(ACTIVE, query).map((a) => a.medication)).toEqual(expected);
    expect(searching(query)).toBe(true);
  });

  it('shows the gear and add buttons with nothing typed', () => {
    expect(searching('')).toBe(false);
  });

  it('lists the very records, in a new array even when nothing is filtered out', () => {
    // The empty query takes the copying path and "i" the filtering one, though every medication
    // here contains an i, so both keep all four rows.
    for (const query of ['', 'i']) {
      const rows = shownRows(ACTIVE, query);
      expect(rows).not.toBe(ACTIVE);
      // Compares by identity: the screen looks a tapped row up in the service's list with indexOf,
      // which would not find a copy.
      expect(rows.every((a) => ACTIVE.includes(a))).toBe(true);
    }
  });

  it('reads a missing text as empty rather than failing', () => {
    // Both fields have to be missing, since the patient is read only when the medication does not
    // match.
    const blank = Object.assign(reminder('', ''), { medication: undefined, patient: null });
    expect(matching([blank, ...ACTIVE], 'asp')).toEqual([ACTIVE[0]]);
  });
});

describe('which list the rows come from', () => {
  // The active segment wins even while the finished list is loading; a finished list still loading
  // already supplies rows.
  it.each([
    [{ onActive: true, finishedRead: false, finishedLoading: true }, 'active'],
    [{ onActive: false, finishedRead: true, finishedLoading: false }, 'finished'],
    [{ onActive: false, finishedRead: false, finishedLoading: true }, 'finished'],
    [{ onActive: false, finishedRead: false, finishedLoading: false }, undefined],
  ])('%j: %s', (state, shown) => {
    expect(listShown(state)).toBe(shown);
  });
});

/** The active list read, nothing failed, nothing typed, no rows. */
const state = (fields: Partial<ListState> = {}): ListState => ({
  onActive: true,
  activeRead: true,
  activeFailed: false,
  finishedRead: false,
  finishedLoading: false,
  finishedFailed: false,
  query: '',
  rows: 0,
  orphans: false,
  ...fields,
});
/**
 * Used alone, this is the finished segment before its read has begun, as the base state leaves the
 * finished flags false.
 */
const FINISHED = { onActive: false, activeRead: true };

describe('the empty list says', () => {
  it.each<[string, Partial<ListState>, string | undefined]>([
    ['nothing while rows are shown, whatever failed', { rows: 1, activeFailed: true }, undefined],
    ['that it could not be read', { activeFailed: true }, 'readFailed'],
    ['that it could not be read, under a query too', { activeFailed: true, query: 'asp' }, 'readFailed'],
    ['that nothing matches a list read to its end', { query: 'asp' }, 'noMatch'],
    ['nothing while the rest of the list may still match', { query: 'asp', activeRead: false }, undefined],
    ['that there are none', {}, 'noReminders'],
    ['that there are none, a blank query being none', { query: '   ' }, 'noReminders'],
    ['nothing before the first read has ended', { activeRead: false }, undefined],
    ['nothing while the notice says where the reminders are', { orphans: true }, undefined],
    ['that nothing matches, beside the notice', { orphans: true, query: 'asp' }, 'noMatch'],
    ['that the finished list could not be read', { ...FINISHED, finishedFailed: true }, 'readFailed'],
    [
      'nothing while the finished list is read again',
      { ...FINISHED, finishedFailed: true, finishedLoading: true },
      undefined,
    ],
    ['that nothing finished matches', { ...FINISHED, finishedRead: true, query: 'mona' }, 'noMatch'],
    [
      'nothing while the finished list is read, under a query',
      { ...FINISHED, finishedLoading: true, query: 'mona' },
      undefined,
    ],
    ['that none has finished', { ...FINISHED, finishedRead: true }, 'noFinished'],
    ['nothing before the finished list is read', FINISHED, undefined],
    [
      'that none has finished, whatever the read of the active list did',
      { ...FINISHED, finishedRead: true, activeFailed: true },
      'noFinished',
    ],
    ['that there are none, whatever the read of the finished list did', { finishedFailed: true }, 'noReminders'],
  ])('%s', (_case, fields, title) => {
    const empty = emptyStateOf(state(fields));
    // An undefined title expects no empty state at all; otherwise the hint key is derived, so
    // noMatch must come with noMatchHint.
    expect(empty).toEqual(title && { title, hint: `${title}Hint` });
  });
});

describe('the spinner shows', () => {
  // The active list needs a non-blank query as well as an unfinished read; for the finished list,
  // loading without rows is enough.
  it.each<[string, Partial<ListState>, boolean]>([
    ['under a query before the active list is read', { activeRead: false, query: 'asp' }, true],
    ['not without a query: the first rows are on their way', { activeRead: false }, false],
    ['not for a blank query', { activeRead: false, query: '  ' }, false],
    ['not once the active list is read', { query: 'asp' }, false],
    ['not while rows are shown', { activeRead: false, query: 'asp', rows: 2 }, false],
    ['while the finished list is read', { ...FINISHED, finishedLoading: true }, true],
    ['not while finished rows are shown', { ...FINISHED, finishedLoading: true, rows: 1 }, false],
    ['not once the finished list is read', { ...FINISHED, finishedRead: true }, false],
  ])('%s', (_case, fields, shown) => {
    expect(isLoading(state(fields))).toBe(shown);
  });
});

describe('the notice of reminders missing from the list', () => {
  const orphan = (id: number): ScheduledNotification => ({
    id,
    title: `Med ${id}`,
    text: `Patient ${id}`,
    data: '{}',
    at: new Date('2026-06-10T08:00:00Z'),
  });

  it('is not up without one', () => {
    expect(orphanNotice([])).toBeUndefined();
  });

  // Five is the limit of named entries: at 5 nothing is left over, and at 7 the first five are
  // named and 7 - 5 = 2 are counted.
  it.each([
    [1, [1], 0],
    [5, [1, 2, 3, 4, 5], 0],
    [7, [1, 2, 3, 4, 5], 2],
  ])('of %i names %j by medication and patient and counts %i more', (count, ids, more) => {
    const notice = orphanNotice(Array.from({ length: count }, (_, i) => orphan(i + 1)));
    expect(notice).toEqual({
      named: ids.map((id) => ({ id, medication: `Med ${id}`, patient: `Patient ${id}` })),
      more,
    });
  });
});
