import { Injectable, inject } from '@angular/core';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/log/debug-log';
import { FiredNotification, LocalNotifications } from '../platform/notifications/local-notifications';
import { Alarm } from '../rules/alarm';
import { countDose } from '../rules/dose-count';
import { occurrencesDue, ringRows } from '../rules/dose-log';
import { readNotificationData } from '../rules/notification-payload';
import { catchUpNextAlarm, intervalMs } from '../rules/repeat';
import { Answer, DoseLogService } from './dose-log.service';
import { DosentryService } from './dosentry.service';

/** What one ring did to its reminder, as the alarm screen needs it for the answer. */
export interface RingOutcome {
  /** The record as this ring left it; absent when none is stored, or it could not be read. */
  alarm?: Alarm;
  /** This ring ended a temporary course. */
  finished: boolean;
  /** This ring completed a permanent course's cycle of ten: a full-screen ad is due. */
  showAddTr: boolean;
  /** The logged dose this ring belongs to, and when it was due; absent when the log has none. */
  dose?: { id: number; due: number };
}

const NOTHING: RingOutcome = { finished: false, showAddTr: false };

/**
 * Counts every ring the moment it fires, whatever the screens are doing: a ring whose alarm page
 * is still waiting to open, or never opens because the app went away, is counted all the same.
 * Rings of one reminder are counted one after another, each on the record the previous one stored.
 */
@Injectable({ providedIn: 'root' })
export class RingService {
  private readonly dosentry = inject(DosentryService);
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(DebugLog);
  private readonly clock = inject(Clock);
  private readonly doseLog = inject(DoseLogService);
  /** The count of each firing, by its ring key, until it is answered. */
  private readonly outcomes = new Map<string, Promise<RingOutcome>>();
  /** A firing without a key is known by the object itself, which the route hands on to its screen. */
  private readonly unkeyed = new WeakMap<FiredNotification, Promise<RingOutcome>>();
  /** The last count of each reminder: the next one waits for it. */
  private readonly latest = new Map<number, Promise<unknown>>();

  /** Counts this firing once: asked again for the same firing, it gives the same outcome. */
  count(notification: FiredNotification | undefined): Promise<RingOutcome> {
    if (!notification) return Promise.resolve(NOTHING);
    const known = this.known(notification);
    if (known) return known;
    const data = readNotificationData(notification);
    if (!data) return Promise.resolve(NOTHING);
    // A test ring stands for no dose: nothing to read, count or log.
    if (data.type === 't') return Promise.resolve(NOTHING);
    const before = this.latest.get(data.id) ?? Promise.resolve();
    const outcome = before.then(() => this.countNow(notification, data.id, data.type));
    this.latest.set(
      data.id,
      outcome.catch(() => undefined),
    );
    if (notification.ring === undefined) this.unkeyed.set(notification, outcome);
    else this.outcomes.set(notification.ring, outcome);
    return outcome;
  }

  /**
   * The firing was answered and what the answer owes is kept (a snooze scheduled): once the count
   * is stored too, the firing is forgotten and does not ring again on the next start.
   */
  async answered(notification: FiredNotification | undefined): Promise<void> {
    if (!notification) return;
    await this.known(notification)?.catch(() => undefined);
    if (notification.ring !== undefined) this.outcomes.delete(notification.ring);
    try {
      await this.notifications.answered(notification);
    } catch {
      // The service has logged it; the ring comes back once on the next start, which is the safe side.
    }
  }

  /**
   * What the screen's answer made of this firing's dose, at the moment it was given. Waits for the
   * count, which logs the dose; a firing whose dose the log lacks changes nothing.
   */
  async logAnswer(notification: FiredNotification | undefined, answer: Answer, at = this.clock.now()): Promise<void> {
    if (!notification) return;
    const outcome = await this.known(notification)?.catch(() => undefined);
    if (outcome?.dose) await this.doseLog.answer(outcome.dose.id, answer, at);
  }

  /** The count already begun for this firing, if any. */
  private known(notification: FiredNotification): Promise<RingOutcome> | undefined {
    return notification.ring === undefined ? this.unkeyed.get(notification) : this.outcomes.get(notification.ring);
  }

  private async countNow(notification: FiredNotification, id: number, type: unknown): Promise<RingOutcome> {
    let record: Alarm | undefined;
    try {
      record = await this.dosentry.getAlarmById(id);
    } catch {
      // The service has logged it. Without the record nothing is counted; the ring still rings.
      return NOTHING;
    }
    if (!record) {
      // Kept: the start-up check decides, with the user, about a reminder the list has lost.
      this.log.line(`Reminder ${id} rang but is not in the list; nothing is counted`);
      return NOTHING;
    }
    const due = notification.due instanceof Date ? notification.due.getTime() : NaN;
    const cutOff = notification.again === true;
    if (type !== 'a') {
      const of = readNotificationData(notification)?.of;
      const dose = await this.doseLog.followUp(id, cutOff, typeof of === 'string' ? of : undefined);
      return {
        alarm: record,
        finished: false,
        showAddTr: false,
        ...(dose && { dose: { id: dose.id, due: dose.due } }),
      };
    }
    if (cutOff && record.nextAlarmDate && record.nextAlarmDate.getTime() > due) {
      // Counted before the app went away: the record has moved past this occurrence already.
      const finished = record.medicationPeriod === 't' && record.status === 'finished';
      const dose = await this.doseLog.cutOff(id, notification.ring);
      return { alarm: record, finished, showAddTr: false, ...(dose && { dose: { id: dose.id, due: dose.due } }) };
    }
    const now = this.clock.now();
    // From the firing's own occurrence, the first the schedule had not rung: those before it rang.
    const from = Number.isFinite(due) ? due : record.nextAlarmDate?.getTime();
    const rows = ringRows(
      id,
      occurrencesDue(from, intervalMs(record), now),
      Number.isFinite(due) ? due : now,
      now,
      notification.ring ?? null,
      cutOff,
    );
    // The ring's own occurrence is past once it has rung, even when it is counted in the very
    // millisecond it fell due (a coarse clock): else the next alarm stays on it and a course that
    // ends on a date rings once more than it should.
    const counted = Number.isFinite(due) ? Math.max(now, due + 1) : now;
    const outcome = countDose(record, type, counted, (a) => catchUpNextAlarm(a, counted));
    let last: number | undefined;
    if (outcome.store !== 'none') {
      try {
        last = await this.dosentry.countRing(record, outcome.store, rows);
      } catch {
        // The service has logged it; the ring still rings and is answered as usual.
      }
    }
    // The ring's own dose is the last written.
    const dose = last === undefined ? undefined : { id: last, due: rows[rows.length - 1].due };
    return { alarm: record, finished: outcome.finished, showAddTr: outcome.showAddTr, ...(dose && { dose }) };
  }
}
