import { InjectionToken, inject } from '@angular/core';
import { Clock } from '../clock/clock';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { isQuotaExceeded } from '../storage/storage-errors';
import { IndexedDbSchedule } from './indexed-db-schedule';
import type { FiredNotification } from './local-notifications';
import { PendingNotification, ScheduleStorage, Scheduler, StoredSchedule } from './scheduler';
import { MINUTE_MS } from '../../rules/repeat';
import type { ScheduledNotification } from '../../rules/schedule-plan';

/** How long the alarm clock may sleep before it reads the wall clock again. */
export const RECHECK_MS = 15_000;

/** Where the schedule is kept between page loads; its own IndexedDB database unless a test says otherwise. */
export const SCHEDULE_STORAGE = new InjectionToken<ScheduleStorage>('notification schedule storage', {
  providedIn: 'root',
  factory: () => {
    const log = inject(DebugLog);
    return new IndexedDbSchedule({
      log: (line) => log.line(line),
      indexedDB: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
    });
  },
});

/**
 * The app's own schedule, read back from storage once this instance owns the reminders (two
 * tabs would count every dose twice), with the app's clock and timers. Must run in an injection
 * context. `fire` hears each firing.
 */
export function openKeptSchedule(fire: (notification: FiredNotification) => void): Promise<Scheduler> {
  const log = inject(DebugLog);
  const lock = inject(DatabaseLock);
  const storage = inject(SCHEDULE_STORAGE);
  const clock = inject(Clock);
  return lock
    .whenOwner()
    .then(() => storage.load())
    .catch((e: unknown): StoredSchedule => {
      log.line('Notification schedule cannot be read: ' + errorText(e));
      return { nextOwnId: undefined, entries: [] };
    })
    .then(
      (stored) =>
        new Scheduler(
          {
            now: () => clock.now(),
            timer: {
              set: (callback, ms) => setTimeout(callback, ms),
              clear: (handle) => clearTimeout(handle as number),
            },
            storage: {
              load: () => storage.load(),
              commit: (change) =>
                storage.commit(change).catch((e: unknown) => {
                  // A reminder or snooze that was not kept must not pass unseen: the user frees room and saves again.
                  if (isQuotaExceeded(e)) lock.reportFull('the notification schedule: ' + errorText(e), false);
                  throw e;
                }),
            },
            log: (line) => log.line(line),
            fire,
            maxSleepMs: RECHECK_MS,
          },
          stored,
        ),
    );
}

/** A kept request as the reminder service reads it back: its interval in minutes, as it was asked for. */
export function toScheduled({ id, title, text, data, at, every }: PendingNotification): ScheduledNotification {
  const scheduled: ScheduledNotification = { id, title, text, data, at: new Date(at) };
  if (every !== undefined) scheduled.every = String(every / MINUTE_MS);
  return scheduled;
}
