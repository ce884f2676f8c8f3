import { Alarm, EVERY_UNIT } from './alarm';

export const MINUTE_MS = 60_000;

/** A reminder's repeat interval in minutes: what the schedule keeps as its "every". */
export function intervalMinutes(alarm: Pick<Alarm, 'every' | 'everyUnit'>): number {
  return alarm.every * alarm.everyUnit;
}

/** The repeat interval of a reminder in milliseconds of elapsed time. */
export function intervalMs(alarm: Pick<Alarm, 'every' | 'everyUnit'>): number {
  return intervalMinutes(alarm) * MINUTE_MS;
}

/** Largest first: an interval reads back in the unit the user most likely chose. */
const UNITS_DOWN = Object.values(EVERY_UNIT).sort((a, b) => b - a);

/** The interval in minutes as `every` × `everyUnit`, in the largest unit that divides it. */
export function repeatOf(minutes: number): { every: number; everyUnit: number } | undefined {
  if (!Number.isSafeInteger(minutes) || minutes < 1) return undefined;
  const everyUnit = UNITS_DOWN.find((unit) => minutes % unit === 0)!;
  return { every: minutes / everyUnit, everyUnit };
}

/**
 * The first occurrence of the series `anchor`, `anchor + step`, … not earlier than `from`, or
 * strictly later with `after`. The count is computed, so a long gap costs no more than a short
 * one; `step` must be a positive interval.
 */
export function nextOccurrence(anchor: number, step: number, from: number, after = false): number {
  const reached = (k: number) => (after ? anchor + k * step > from : anchor + k * step >= from);
  let k = Math.max(0, Math.ceil((from - anchor) / step));
  // The division may round across a whole number; settle on the first occurrence that qualifies.
  if (k > 0 && reached(k - 1)) k--;
  else if (!reached(k)) k++;
  return anchor + k * step;
}

/** Moves `nextAlarmDate` forward by whole intervals to the first moment not earlier than `now`. */
export function catchUpNextAlarm(alarm: Alarm, now: number): void {
  const next = alarm.nextAlarmDate;
  if (!next) return;
  if (!(now - next.getTime() > 0)) return;
  const step = intervalMs(alarm);
  // Below one minute the rule has no series to follow; leave the record as it is.
  if (!Number.isFinite(step) || step < MINUTE_MS) return;
  alarm.nextAlarmDate = new Date(nextOccurrence(next.getTime(), step, now));
}
