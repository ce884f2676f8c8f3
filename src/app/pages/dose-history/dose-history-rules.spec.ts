/*
 * Checks the pure rules behind the history rows with plain values, without Angular or a database.
 * Tables feed raw fields or flags in and compare the finished result: a lateness phrase, a whole
 * row, a notice. Texts come from the real English table through `words`, so rewording a string
 * there can fail these expectations too.
 */
import en from '../../../assets/i18n/en.json';
import type { DoseEntry } from '../../rules/dose-log';
import type { Phrase } from '../../rules/dose-words';
import { doseRow, historyNotice, latePhrase, type ReadState } from './dose-history-rules';

// Date strings without an offset are read in the process's zone, so this fixes which moments the
// fixtures stand for, whatever machine runs them.
process.env['TZ'] = 'Europe/Berlin';

const MIN = 60_000;

/** The English table's text with its values put in, as the app's translation does. */
const words = ({ key, params }: Phrase) =>
  (en as Record<string, string>)[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params?.[name]));
const EN_DATES = { datePattern: 'dd/MM/yyyy', am: 'AM', pm: 'PM' };

/**
 * `fields` is spread last and so wins over the defaults. Nothing is derived here: a case that sets
 * `lateMs` alone keeps `rangAt` at the due time, and its row still says it is late.
 */
const entry = (fields: Partial<DoseEntry>): DoseEntry => ({
  id: 7,
  reminderId: 1,
  due: new Date('2030-03-05T08:00:00').getTime(),
  outcome: 'taken',
  outcomeAt: new Date('2030-03-05T08:02:00').getTime(),
  rangAt: new Date('2030-03-05T08:00:00').getTime(),
  lateMs: 0,
  snoozes: 0,
  cutOffs: 0,
  ring: null,
  ...fields,
});

describe('lateness in words', () => {
  it.each([
    [0, undefined],
    [61_000, '1 min late'],
    [15 * MIN, '15 min late'],
    [59 * MIN + 29_000, '59 min late'],
    // Rounded to 60 minutes: an hour, not "60 min".
    [59 * MIN + 31_000, '1 h 0 min late'],
    [2 * 60 * MIN + 5 * MIN, '2 h 5 min late'],
    [(3 * 24 + 4) * 60 * MIN, '3 d 4 h late'],
  ])('%i ms: %s', (lateMs, shown) => {
    // Zero gives no phrase, and `&&` passes that undefined on instead of translating it. 76 hours
    // come out as 3 d 4 h.
    const phrase = latePhrase(lateMs);
    expect(phrase && words(phrase)).toBe(shown);
  });
});

describe('a row of the history', () => {
  it.each<[string, Partial<DoseEntry>, { word: string; at: string; details: string }]>([
    ['taken on time', {}, { word: 'Taken', at: 'Answered 05/03/2030 8:02 AM', details: '' }],
    [
      'taken late after snoozes',
      { lateMs: 15 * MIN, snoozes: 2 },
      { word: 'Taken', at: 'Answered 05/03/2030 8:02 AM', details: '15 min late · snoozed 2×' },
    ],
    [
      'unanswered',
      { outcome: 'unanswered', outcomeAt: new Date('2030-03-05T20:01:00').getTime(), snoozes: 1 },
      { word: 'Unanswered', at: 'No answer by 05/03/2030 8:01 PM', details: 'snoozed 1×' },
    ],
    [
      'cut off',
      { outcome: 'cutoff', cutOffs: 1 },
      { word: 'Cut off', at: 'Found 05/03/2030 8:02 AM', details: 'cut off 1×' },
    ],
    [
      'missed',
      { outcome: 'missed', rangAt: null, outcomeAt: new Date('2030-03-06T00:30:00').getTime() },
      { word: 'Missed', at: 'Found 06/03/2030 12:30 AM', details: '' },
    ],
    ['ringing', { outcome: 'ringing', outcomeAt: null }, { word: 'Ringing', at: '', details: '' }],
    [
      'snoozed',
      { outcome: 'snoozed', snoozes: 1 },
      { word: 'Snoozed', at: 'Answered 05/03/2030 8:02 AM', details: 'snoozed 1×' },
    ],
  ])('%s', (_, fields, shown) => {
    // No case overrides `due`, so one text serves them all. `ringing` has no key for its moment,
    // which leaves `at` empty.
    expect(doseRow(entry(fields), words, EN_DATES)).toEqual({
      id: 7,
      outcome: fields.outcome ?? 'taken',
      due: '05/03/2030 8:00 AM',
      ...shown,
    });
  });

  it('writes its times in the Arabic pattern and halves of the day, with Western digits', () => {
    const row = doseRow(entry({ due: new Date('2030-03-05T13:30:00').getTime() }), words, {
      datePattern: 'yyyy/MM/dd',
      am: 'ص',
      pm: 'م',
    });
    expect([row.due, row.at]).toEqual(['2030/03/05 1:30 م', 'Answered 2030/03/05 8:02 ص']);
  });
});

describe('what the screen says besides the rows', () => {
  it.each<[ReadState, ReturnType<typeof historyNotice>]>([
    [{ read: false, failed: false, rows: 0 }, 'loading'],
    [{ read: true, failed: false, rows: 0 }, 'empty'],
    [{ read: true, failed: false, rows: 3 }, undefined],
    // A log that could not be read is not an empty one.
    [{ read: true, failed: true, rows: 0 }, 'failed'],
    [{ read: false, failed: true, rows: 0 }, 'failed'],
    // The first screenful is shown, the rest could not be read.
    [{ read: true, failed: true, rows: 50 }, 'partial'],
  ])('%j: %s', (state, notice) => {
    // A failure is judged first, so `read` makes no difference once `failed` is set; the row count
    // then picks between failed and partial.
    expect(historyNotice(state)).toBe(notice);
  });
});
