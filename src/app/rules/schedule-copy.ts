import { Alarm } from './alarm';
import { payloadDose } from './notification-payload';
import { repeatOf } from './repeat';
import type { ScheduledNotification } from './schedule-plan';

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
  // A payload that cannot be read loses only the dose; the reminder still rings.
  const dose = payloadDose(entry.data);
  // A fresh record's values for what the copy does not hold, so the editor finds every field set.
  const alarm = Alarm.fresh(at);
  Object.assign(alarm, { id: entry.id, medication: entry.title, patient: entry.text, dose, ...repeat });
  alarm.medicationPeriod = 'p';
  return alarm;
}
