import type { ScheduledNotification } from '../../rules/schedule-plan';
import { Alarm } from '../../rules/alarm';

/** What an empty list says: the keys of its two lines. */
export interface EmptyState {
  title: 'noMatch' | 'noReminders' | 'noFinished' | 'readFailed';
  hint: 'noMatchHint' | 'noRemindersHint' | 'noFinishedHint' | 'readFailedHint';
}

/** How many of the reminders missing from the list the notice names; the rest it counts. */
export const ORPHANS_NAMED = 5;

/** Where the reads of the two lists stand, and what the screen shows of them. */
export interface ListState {
  onActive: boolean;
  /** The first read of the active list has ended, well or not: an empty list now means none. */
  activeRead: boolean;
  /** A list could not be read: its emptiness says nothing, and must not look like "none". */
  activeFailed: boolean;
  /** The finished list has been read to its end. */
  finishedRead: boolean;
  finishedLoading: boolean;
  finishedFailed: boolean;
  query: string;
  rows: number;
  /** The notice of reminders missing from the list is up. */
  orphans: boolean;
}

/** The entries whose medication or patient contains the query, case aside; the query is used as typed. */
export function matching(list: readonly Alarm[], query: string): Alarm[] {
  const q = query.toLowerCase();
  return list.filter(
    (a) =>
      String(a.medication ?? '')
        .toLowerCase()
        .includes(q) ||
      String(a.patient ?? '')
        .toLowerCase()
        .includes(q),
  );
}

/** Anything typed, blanks too, makes room for the search: the gear and add buttons go. */
export function searching(query: string): boolean {
  return query !== '';
}

/** The rows of a list under a query; a blank query hides nothing. */
export function shownRows(list: readonly Alarm[], query: string): Alarm[] {
  // A new array either way: the list itself is the same one after an in-place change.
  return query.trim() === '' ? [...list] : matching(list, query);
}

/** Which of the service's lists the rows come from; none while there is nothing of it to show. */
export function listShown(
  s: Pick<ListState, 'onActive' | 'finishedRead' | 'finishedLoading'>,
): 'active' | 'finished' | undefined {
  if (s.onActive) return 'active';
  // Before its read the finished list holds only what was stopped meanwhile: not the list.
  return s.finishedRead || s.finishedLoading ? 'finished' : undefined;
}

/** Nothing to show yet, under a query or in the finished segment, while the list is still read. */
export function isLoading(s: ListState): boolean {
  return s.rows === 0 && (s.onActive ? !s.activeRead && s.query.trim() !== '' : s.finishedLoading);
}

export function emptyStateOf(s: ListState): EmptyState | undefined {
  if (s.rows) return undefined;
  // Whatever the query: "nothing matches" would be untrue of a list that could not be read.
  if (s.onActive ? s.activeFailed : s.finishedFailed && !s.finishedLoading)
    return { title: 'readFailed', hint: 'readFailedHint' };
  // The rest of the list may still hold matches: only a list read to its end has none.
  if (s.query.trim() !== '') {
    const read = s.onActive ? s.activeRead : s.finishedRead;
    return read ? { title: 'noMatch', hint: 'noMatchHint' } : undefined;
  }
  if (s.onActive) {
    // "No reminders yet" would be untrue: the notice above says where they are.
    if (s.orphans) return undefined;
    return s.activeRead ? { title: 'noReminders', hint: 'noRemindersHint' } : undefined;
  }
  return s.finishedRead ? { title: 'noFinished', hint: 'noFinishedHint' } : undefined;
}

/** Reminders the schedule rings that the list lacks: named, so the user knows what to put back. */
export function orphanNotice(entries: readonly ScheduledNotification[]) {
  if (!entries.length) return undefined;
  const named = entries.slice(0, ORPHANS_NAMED).map((o) => ({ id: o.id, medication: o.title, patient: o.text }));
  return { named, more: entries.length - named.length };
}
