import { Alarm, calendarDay } from './alarm';
import { MINUTE_MS, intervalMs, nextOccurrence } from './repeat';

const pad = (n: number) => String(n).padStart(2, '0');

/** The language's words for a moment: its date pattern and the two halves of a 12-hour day. */
export interface ClockWords {
  datePattern: string;
  am: string;
  pm: string;
}

/** Renders "dd", "MM" and "yyyy" of a pattern in local time; every other character stands for itself. */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd/g, (part) =>
    part === 'yyyy'
      ? String(date.getFullYear()).padStart(4, '0')
      : part === 'MM'
        ? pad(date.getMonth() + 1)
        : pad(date.getDate()),
  );
}

/** "9:05 AM": local time on a 12-hour clock, in Western digits whatever the language. */
export function formatTime(date: Date, am: string, pm: string): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${pad(date.getMinutes())} ${hours >= 12 ? pm : am}`;
}

/** "05/03/2000 9:05 AM": the date, then the time on a 12-hour clock. */
export function formatDateTime(date: Date | undefined, pattern: string, am: string, pm: string): string {
  if (!date) return '';
  return `${formatDate(date, pattern)} ${formatTime(date, am, pm)}`;
}

export type Day = 'today' | 'tomorrow' | 'other';

/** Which calendar day `at` falls on as seen from `now`; days are local, so one may last 23 or 25 hours. */
export function dayOf(at: Date, now: Date): Day {
  const day = calendarDay(at);
  if (day === calendarDay(now)) return 'today';
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return day === tomorrow.getTime() ? 'tomorrow' : 'other';
}

/**
 * When a reminder rings next as of `now`: its stored next alarm, or, once that has passed (the app
 * was closed), the first occurrence in its phase not earlier than `now`. Undefined where it has no
 * series to follow.
 */
export function nextRing(alarm: Pick<Alarm, 'nextAlarmDate' | 'every' | 'everyUnit'>, now: number): Date | undefined {
  const next = alarm.nextAlarmDate?.getTime();
  if (next === undefined || !Number.isFinite(next)) return undefined;
  if (next >= now) return new Date(next);
  const step = intervalMs(alarm);
  // A past moment shown as the next would be untrue; below a minute the catch-up has no series either.
  if (!Number.isFinite(step) || step < MINUTE_MS) return undefined;
  return new Date(nextOccurrence(next, step, now));
}

/** A text key with the parameters it takes. */
export interface Wording<K extends string = string> {
  key: K;
  params: { time: string; date: string };
}

/** The keys a moment is said with on each kind of day. */
export type DayKeys<K extends string> = Record<Day, K>;

/** The moment said by the day it falls on: the key of that day, with its time and date filled in. */
export function wordingOf<K extends string>(at: Date, now: Date, words: ClockWords, keys: DayKeys<K>): Wording<K> {
  return {
    key: keys[dayOf(at, now)],
    params: { time: formatTime(at, words.am, words.pm), date: formatDate(at, words.datePattern) },
  };
}

/** "Next: 8:00 AM today", "Next: tomorrow 8:00 AM", or with the date. */
export const NEXT_RING_KEYS = { today: 'nextToday', tomorrow: 'nextTomorrow', other: 'nextOn' } as const;

/** "Due at 8:00 AM", with the date on any other day: a dose due is at most now, so tomorrow does not come up. */
export const DUE_KEYS = { today: 'dueAt', tomorrow: 'dueOn', other: 'dueOn' } as const;

/** "Rings again at 6:35 PM"; a snooze across midnight says tomorrow. */
export const RINGS_AGAIN_KEYS = { today: 'ringsAgain', tomorrow: 'ringsAgainTomorrow', other: 'ringsAgainOn' } as const;
