import type { ScheduledNotification } from '../platform/notifications/local-notifications';
import { Alarm, EVERY_UNIT } from './alarm';

/** Largest first: an interval reads back in the unit the user most likely chose. */
const UNITS_DOWN = Object.values(EVERY_UNIT).sort((a, b) => b - a);

/** The interval in minutes as `every` × `everyUnit`, in the largest unit that divides it. */
export function repeatOf(minutes: number): { every: number; everyUnit: number } | undefined {
  if (!Number.isSafeInteger(minutes) || minutes < 1) return undefined;
  const everyUnit = UNITS_DOWN.find((unit) => minutes % unit === 0)!;
  return { every: minutes / everyUnit, everyUnit };
}

/**
 * The reminder a regular notification was scheduled for, as far as the schedule's copy tells:
 * its texts, dose and next moment, and its interval. The course's length is not in it, so the
 * reminder comes back as a permanent course; the doses already counted are not either.
 * Nothing when the entry is not one of the app's repeating reminders.
 */
export function reminderFromSchedule(entry: ScheduledNotification): Alarm | undefined {
  const repeat = repeatOf(Number(entry.every));
  const at = entry.at instanceof Date ? entry.at : new Date(entry.at);
  if (!repeat || entry.id < 1 || !Number.isFinite(at.getTime())) return undefined;
  let dose = '';
  try {
    const data = JSON.parse(entry.data) as { dose?: unknown } | null;
    if (typeof data?.dose === 'string') dose = data.dose;
  } catch {
    // A payload that cannot be read loses only the dose; the reminder still rings.
  }
  // A fresh record's values for what the copy does not hold, so the editor finds every field set.
  const alarm = Alarm.fresh(at);
  Object.assign(alarm, { id: entry.id, medication: entry.title, patient: entry.text, dose, ...repeat });
  alarm.medicationPeriod = 'p';
  return alarm;
}
