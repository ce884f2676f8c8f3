import { Alarm, EVERY_UNIT } from './alarm';
import { intervalMinutes } from './repeat';

/** Medication, patient and dose: long enough for any real name or dose, short enough to schedule. */
export const MAX_TEXT_LENGTH = 300;
export const EVERY_BOUNDS = { min: 1, max: 100 } as const;
export const DOSE_COUNT_BOUNDS = { min: 1, max: 10000 } as const;

const UNITS: readonly number[] = Object.values(EVERY_UNIT);
/** The longest interval anyone can mean: the editor's largest choice, in its largest unit. */
export const MAX_INTERVAL_MINUTES = EVERY_BOUNDS.max * EVERY_UNIT.year;

function isMoment(value: unknown): value is Date {
  return value instanceof Date && Number.isFinite(value.getTime());
}

/**
 * Why a record cannot be stored, if it cannot. An active reminder must be able to ring: a real
 * start and an interval of whole units of at least one minute. Whatever the record, a moment it
 * holds must be a real one: SQLite would keep an invalid date as NULL.
 */
export function refusal(alarm: Alarm): string | undefined {
  if (!isMoment(alarm.startDate)) return 'its start is not a valid date and time';
  if (alarm.endDate !== undefined && alarm.endDate !== null && !isMoment(alarm.endDate)) {
    return 'its end date is not a valid date';
  }
  if (alarm.nextAlarmDate !== undefined && alarm.nextAlarmDate !== null && !isMoment(alarm.nextAlarmDate)) {
    return 'its next alarm is not a valid date and time';
  }
  if (alarm.status !== 'active') return undefined;
  if (!Number.isSafeInteger(alarm.every) || alarm.every < 1) {
    return `it must repeat every whole number of units, at least 1 (not ${String(alarm.every)})`;
  }
  if (!UNITS.includes(alarm.everyUnit)) {
    return `its repeat unit must be minutes, hours, days, weeks, months or years (not ${String(alarm.everyUnit)})`;
  }
  if (intervalMinutes(alarm) > MAX_INTERVAL_MINUTES) {
    return `it repeats less often than once in ${EVERY_BOUNDS.max} years`;
  }
  return undefined;
}
