import { Alarm, cloneAlarm } from './alarm';
import { type ClockWords, type Day, type DayKeys, type Wording, dayOf, formatDate, wordingOf } from './date-display';
import { countDose } from './dose-count';
import { MINUTE_MS, catchUpNextAlarm, intervalMs } from './repeat';

/** How many rings ahead the editor shows. */
export const PREVIEW_RINGS = 5;

/**
 * A ring is counted as past its own moment, at the earliest a millisecond after it, as the ring
 * service counts it. Any delay shorter than the interval gives the same next alarm.
 */
const COUNTED_AFTER_MS = 1;

export interface PreviewRing {
  at: Date;
  /** Due at or before the moment asked about: the save rings it at once. */
  now: boolean;
  /** The course ends with this ring. */
  last: boolean;
}

/**
 * The moment a saved record's notification is scheduled from. A new reminder rings from its start;
 * an edited one from its next alarm (a past one that has already rung is moved on by the save, which
 * only the schedule can tell; shown as due, as the save does without it).
 */
export function scheduledFrom(alarm: Alarm, mode: 'insert' | 'edit'): Date | undefined {
  return mode === 'insert' ? alarm.startDate : (alarm.nextAlarmDate ?? alarm.startDate);
}

/**
 * The rings a record saved at `now` would give, its notification scheduled from `from`: the first
 * at once if `from` has passed, then each where the count of the one before moved the record's next
 * alarm, until a count ends the course or `count` rings are listed. The record is not changed.
 * Undefined where the record has no series to follow.
 */
export function ringPreview(
  alarm: Alarm,
  from: Date | undefined,
  now: number,
  count = PREVIEW_RINGS,
): PreviewRing[] | undefined {
  const step = intervalMs(alarm);
  const first = from?.getTime();
  if (!Number.isSafeInteger(step) || step < MINUTE_MS || first === undefined || !Number.isFinite(first)) {
    return undefined;
  }
  // The count works on the record in place; the form's record stays as the user left it.
  const record = Object.assign(cloneAlarm(alarm), { nextAlarmDate: new Date(first) });
  const rings: PreviewRing[] = [];
  let at = Math.max(first, now);
  while (rings.length < count) {
    const counted = at + COUNTED_AFTER_MS;
    const outcome = countDose(record, 'a', counted, (a) => catchUpNextAlarm(a, counted));
    const last = outcome.finished || outcome.store === 'finish';
    rings.push({ at: new Date(at), now: at <= now, last });
    const next = record.nextAlarmDate?.getTime();
    if (last || next === undefined || !(next > at)) break;
    at = next;
  }
  return rings;
}

/** "Today 8:00 PM", "Tomorrow 8:00 AM", or with the date. */
export const PREVIEW_RING_KEYS = {
  today: 'ringPreviewToday',
  tomorrow: 'ringPreviewTomorrow',
  other: 'ringPreviewOn',
} as const;

/** When the course ends, by the day of its last ring: said without the time, which changes as one types. */
export const PREVIEW_END_KEYS = {
  today: 'ringPreviewEndsToday',
  tomorrow: 'ringPreviewEndsTomorrow',
  other: 'ringPreviewEndsOn',
} as const;

export type PreviewKey =
  | (typeof PREVIEW_RING_KEYS)[Day]
  | (typeof PREVIEW_END_KEYS)[Day]
  | 'ringPreviewNow'
  | 'ringPreviewRingsNow'
  | 'ringPreviewEndless'
  | 'ringPreviewMore';

export interface PreviewWords {
  rings: { wording: Wording<PreviewKey>; last: boolean }[];
  /** What the list means, in a few sentences that change only when the course's shape does. */
  summary: { key: PreviewKey; params?: { date: string } }[];
}

const NOW_WORDING: Wording<PreviewKey> = { key: 'ringPreviewNow', params: { time: '', date: '' } };

/** The preview said in the app's date display; `permanent` tells an endless course from one that goes on past the list. */
export function previewWords(
  rings: readonly PreviewRing[],
  now: Date,
  words: ClockWords,
  permanent: boolean,
): PreviewWords {
  const summary: PreviewWords['summary'] = [];
  if (rings[0]?.now) summary.push({ key: 'ringPreviewRingsNow' });
  const last = rings.at(-1);
  if (last?.last) {
    const keys: DayKeys<PreviewKey> = PREVIEW_END_KEYS;
    summary.push({ key: keys[dayOf(last.at, now)], params: { date: formatDate(last.at, words.datePattern) } });
  } else if (last) {
    summary.push({ key: permanent ? 'ringPreviewEndless' : 'ringPreviewMore' });
  }
  return {
    rings: rings.map((r) => ({
      wording: r.now ? NOW_WORDING : wordingOf<PreviewKey>(r.at, now, words, PREVIEW_RING_KEYS),
      last: r.last,
    })),
    summary,
  };
}
