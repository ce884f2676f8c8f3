import type { Alarm } from './alarm';
import { isTestRing, payloadOf, snoozedReminder } from './notification-payload';
import { MINUTE_MS, intervalMs, nextOccurrence } from './repeat';

/** A request the notification service is keeping until it fires; `at` is its next occurrence. */
export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  data: string;
  at: Date;
  /** Repeat interval in minutes, as decimal text; absent for a one-shot. */
  every?: string;
}

/**
 * A test ring still pending this long after its moment was missed with the app closed: ringing it
 * at some later start would only alarm the user, so it goes.
 */
export const STALE_TEST_RING_MS = 10 * MINUTE_MS;

/** What the schedule needs so that it rings exactly the active reminders. */
export interface SchedulePlan {
  /** Regular notifications to (re)schedule, each from `at`. */
  schedule: { alarm: Alarm; at: Date }[];
  /** Pending notifications to cancel. */
  cancel: number[];
  /**
   * Regular notifications whose reminder has no row at all. The database may have lost it while
   * the schedule kept it: these are kept, for the user to put back or let go.
   */
  orphans: ScheduledNotification[];
  /** One line per repair, and per reminder that cannot ring, for the log. */
  notes: string[];
}

/**
 * Compares the pending notifications with the active reminders, in one pass over each: every
 * active reminder gets exactly one regular notification in phase with its `nextAlarmDate`, one
 * whose reminder is finished is cancelled, one whose reminder has no row is kept as an orphan (it
 * may be the last copy of a reminder the database lost), and a snooze is kept while its reminder
 * is stored: a course that ended as the user snoozed still rings that snooze. A test ring belongs
 * to no reminder and is kept, unless it was missed long ago. `stored` holds the ids, among those
 * not active, that have a row.
 *
 * A pending notification is kept when it is in phase and not beyond the reminder's next occurrence
 * (one still due from a missed occurrence is kept: it rings once, as it would have). A missing or
 * wrong one is scheduled again from `nextAlarmDate`, which, if past, rings the missed occurrence once.
 */
export function planSchedule(
  active: readonly Alarm[],
  pending: readonly ScheduledNotification[],
  now: number,
  stored: ReadonlySet<number> = new Set(),
): SchedulePlan {
  const plan: SchedulePlan = { schedule: [], cancel: [], orphans: [], notes: [] };
  const regular = new Map<number, ScheduledNotification>();
  for (const p of pending) if (p.id > 0) regular.set(p.id, p);
  const live = new Set<number>();

  for (const alarm of active) {
    if (typeof alarm.id !== 'number') continue;
    live.add(alarm.id);
    const interval = intervalMs(alarm);
    const anchor = (alarm.nextAlarmDate ?? alarm.startDate)?.getTime();
    if (!Number.isSafeInteger(interval) || interval < MINUTE_MS || !Number.isFinite(anchor)) {
      plan.notes.push(`Reminder ${alarm.id} cannot ring: its start or repeat interval is not valid`);
      continue;
    }
    const found = regular.get(alarm.id);
    const next = nextOccurrence(anchor, interval, now);
    const inPhase =
      found !== undefined &&
      Number(found.every) * MINUTE_MS === interval &&
      found.at.getTime() >= anchor &&
      found.at.getTime() <= next &&
      (found.at.getTime() - anchor) % interval === 0;
    if (
      inPhase &&
      found.data === payloadOf(alarm, 'a') &&
      found.title === alarm.medication &&
      found.text === alarm.patient
    ) {
      continue;
    }
    const at = inPhase ? found.at : new Date(anchor);
    plan.schedule.push({ alarm, at });
    const why = found === undefined ? 'had no notification' : inPhase ? 'had an outdated text' : 'was out of step';
    plan.notes.push(`Reminder ${alarm.id} ${why}; scheduled from ${at.toISOString()}`);
  }

  for (const p of pending) {
    if (p.id > 0) {
      if (live.has(p.id)) continue;
      if (!stored.has(p.id)) {
        plan.orphans.push(p);
        plan.notes.push(`Notification ${p.id} has no stored reminder; kept`);
        continue;
      }
      plan.cancel.push(p.id);
      plan.notes.push(`Notification ${p.id} belonged to no active reminder; cancelled`);
    } else if (isTestRing(p.data)) {
      if (p.at.getTime() >= now - STALE_TEST_RING_MS) continue;
      plan.cancel.push(p.id);
      plan.notes.push(`Test ring ${p.id} was missed long ago; cancelled`);
    } else {
      const reminder = snoozedReminder(p.data);
      if (reminder !== undefined && (live.has(reminder) || stored.has(reminder))) continue;
      plan.cancel.push(p.id);
      plan.notes.push(`Snooze ${p.id} belonged to no stored reminder; cancelled`);
    }
  }
  return plan;
}
