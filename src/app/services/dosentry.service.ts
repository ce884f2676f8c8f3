import { Injectable, inject, signal } from '@angular/core';
import { DebugLog, errorText } from '../platform/log/debug-log';
import { LocalNotifications, NotificationRequest } from '../platform/notifications/local-notifications';
import { Alarm } from './alarm';
import { DatabaseService } from './database.service';

/** The payload every scheduled notification carries, as JSON text. */
export interface NotificationData {
  id: number;
  medication: string;
  patient: string;
  dose: string;
  /** "a" the regular ring, "s" a snooze. */
  type: 'a' | 's';
}

const ICON = 'res://icon.png';
const MINUTE_MS = 60 * 1000;

/** The repeat interval of a reminder in milliseconds of elapsed time. */
export function intervalMs(alarm: Alarm): number {
  return alarm.every * alarm.everyUnit * MINUTE_MS;
}

/** Keeps the reminder lists, the database and the notification schedule in step. */
@Injectable({ providedIn: 'root' })
export class DosentryService {
  private readonly database = inject(DatabaseService);
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(DebugLog);
  private readonly activeAlarms: Alarm[] = [];
  private readonly finishedAlarms: Alarm[] = [];
  /** Moves on after every change this service makes to either list, so zoneless screens know to redraw. */
  readonly changes = signal(0);

  async initActiveAlarms(): Promise<Alarm[]> {
    return this.load('active', this.activeAlarms);
  }

  async initFinishedAlarms(): Promise<Alarm[]> {
    return this.load('finished', this.finishedAlarms);
  }

  /** The list itself: holders see every later change. */
  getActiveAlarms(): Alarm[] {
    return this.activeAlarms;
  }

  getFinishedAlarms(): Alarm[] {
    return this.finishedAlarms;
  }

  async insertAlarm(alarm: Alarm): Promise<number> {
    const id = await this.logged(this.database.createAlarm(alarm));
    alarm.id = id;
    this.addAlarm(alarm);
    this.activeAlarms.push(alarm);
    this.changed();
    return id;
  }

  addAlarm(alarm: Alarm): void {
    this.request(this.notifications.schedule(this.regularRequest(alarm, alarm.startDate)));
  }

  async updateAlarmById(alarm: Alarm, reschedule: boolean): Promise<unknown> {
    const outcome = await this.logged(this.database.updateAlarm(alarm));
    const index = this.getActiveAlarmIndexById(alarm.id);
    if (index !== undefined) {
      this.activeAlarms[index] = alarm;
      this.changed();
    }
    if (reschedule) {
      const id = alarm.id as number;
      // A failed cancel leaves the old notification and schedules no second one.
      this.request(
        this.notifications
          .cancel(id)
          .then(() => this.notifications.schedule(this.regularRequest(alarm, alarm.nextAlarmDate ?? alarm.startDate))),
      );
    }
    return outcome;
  }

  stopAlarm(alarm: Alarm, position?: number): void {
    const index = position ?? this.getActiveAlarmIndexById(alarm.id);
    alarm.status = 'finished';
    this.database.stopAlarmById(alarm.id as number).then(
      () => {
        this.request(this.notifications.cancel(alarm.id as number));
        if (index !== undefined) {
          // Gone from the list already (stopped twice, or reloaded): moving it again would list it twice.
          const at = this.stillAt(this.activeAlarms, index, alarm.id);
          if (at !== undefined) {
            this.activeAlarms.splice(at, 1);
            this.finishedAlarms.push(alarm);
            this.changed();
          }
        }
      },
      (e: unknown) => this.log.line(errorText(e)),
    );
  }

  deleteAlarm(alarm: Alarm, position: number): void {
    this.database.deleteAlarmById(alarm.id as number).then(
      () => {
        const at = this.stillAt(this.finishedAlarms, position, alarm.id);
        if (at === undefined) return;
        this.finishedAlarms.splice(at, 1);
        this.changed();
      },
      (e: unknown) => this.log.line(errorText(e)),
    );
  }

  async cleanHistory(): Promise<unknown> {
    const outcome = await this.logged(this.database.deleteFinishedAlarms());
    this.finishedAlarms.length = 0;
    this.changed();
    return outcome;
  }

  snoozeAlarm(alarm: Alarm, snoozeTime: number): void {
    this.request(
      this.notifications.schedule({
        title: alarm.medication,
        text: alarm.patient,
        data: this.payload(alarm, 's'),
        at: new Date(Date.now() + Number(snoozeTime)),
        icon: ICON,
        smallIcon: ICON,
      }),
    );
  }

  async getAlarmById(id: number): Promise<Alarm | undefined> {
    return this.logged(this.database.getAlarmById(id));
  }

  /**
   * Moves `nextAlarmDate` forward by whole intervals to the first moment not earlier than now,
   * keeping the series' phase. The count is computed, so a long gap costs no more than a short one.
   */
  checkNextAlarmDate(alarm: Alarm): void {
    const next = alarm.nextAlarmDate;
    if (!next) return;
    const now = Date.now();
    const lag = now - next.getTime();
    if (!(lag > 0)) return;
    const step = intervalMs(alarm);
    // Below one minute the rule has no series to follow; leave the record as it is.
    if (!Number.isFinite(step) || step < MINUTE_MS) return;
    let steps = Math.ceil(lag / step);
    // The division may round across a whole number; settle on the first moment not earlier than now.
    if (next.getTime() + (steps - 1) * step >= now) steps--;
    else if (next.getTime() + steps * step < now) steps++;
    alarm.nextAlarmDate = new Date(next.getTime() + steps * step);
  }

  getActiveAlarmIndexById(id: number | undefined): number | undefined {
    if (this.activeAlarms.length === 0) return undefined;
    const index = this.activeAlarms.findIndex((a) => a.id === id);
    return index === -1 ? undefined : index;
  }

  /**
   * Where the entry that was at `position` when an operation began is now. The list may have
   * shifted while the database worked (two stops in quick succession), and removing by the old
   * position alone would take the wrong reminder off the screen.
   */
  private stillAt(list: Alarm[], position: number, id: number | undefined): number | undefined {
    if (list[position]?.id === id) return position;
    const found = list.findIndex((a) => a.id === id);
    return found === -1 ? undefined : found;
  }

  /** A database failure is logged with its message and passed on. */
  private async logged<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (e) {
      this.log.line(errorText(e));
      throw e;
    }
  }

  /** The notification service's outcome is not waited for, but a failure is logged, never dropped. */
  private request(outcome: Promise<unknown>): void {
    outcome.catch((e: unknown) => this.log.line(errorText(e)));
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }

  private async load(status: 'active' | 'finished', list: Alarm[]): Promise<Alarm[]> {
    try {
      const rows = await this.database.getAlarmsByStatus(status);
      list.splice(0, list.length, ...rows);
      this.changed();
      return list;
    } catch (e) {
      list.length = 0;
      this.changed();
      throw e;
    }
  }

  private regularRequest(alarm: Alarm, at: Date): NotificationRequest {
    return {
      id: alarm.id,
      title: alarm.medication,
      text: alarm.patient,
      data: this.payload(alarm, 'a'),
      at,
      every: String(alarm.every * alarm.everyUnit),
      icon: ICON,
      smallIcon: ICON,
    };
  }

  private payload(alarm: Alarm, type: 'a' | 's'): string {
    const data: NotificationData = {
      id: alarm.id as number,
      medication: alarm.medication,
      patient: alarm.patient,
      dose: alarm.dose,
      type,
    };
    return JSON.stringify(data);
  }
}
