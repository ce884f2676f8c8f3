import { Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { Clock } from '../platform/clock/clock';
import { LocalNotifications, NotificationRequest } from '../platform/notifications/local-notifications';
import { Alarm } from '../rules/alarm';
import { payloadOf, snoozedReminder } from '../rules/notification-payload';
import { catchUpNextAlarm, intervalMinutes } from '../rules/repeat';
import { reminderFromSchedule } from '../rules/schedule-copy';
import { planSchedule, type ScheduledNotification } from '../rules/schedule-plan';
import type { NewDose } from '../rules/dose-log';
import { DatabaseService } from './database.service';
import { DoseLogService } from './dose-log.service';

export const ICON = 'res://icon.png';

/** Rows enough to fill the tallest screen, read before the rest of a long list. */
export const FIRST_ROWS = 50;

/** Keeps the reminder lists, the database and the notification schedule in step. */
@Injectable({ providedIn: 'root' })
export class DosentryService {
  private readonly database = inject(DatabaseService);
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(DebugLog);
  private readonly platform = inject(AppPlatform);
  private readonly clock = inject(Clock);
  private readonly doseLog = inject(DoseLogService);
  private readonly activeAlarms: Alarm[] = [];
  private readonly finishedAlarms: Alarm[] = [];
  /** A read under way; a second caller shares it instead of reading every row again. */
  private readonly loading: Partial<Record<'active' | 'finished', Promise<Alarm[]>>> = {};
  private persistenceAsked = false;
  /** Moves on after every change this service makes to either list, so zoneless screens know to redraw. */
  readonly changes = signal(0);
  private readonly orphanEntries = signal<readonly ScheduledNotification[]>([]);
  /**
   * Notifications the start-up check found with no reminder stored for them: still ringing, until
   * the user puts them back into the list or lets them go.
   */
  readonly orphans = this.orphanEntries.asReadonly();
  private orphanWork: Promise<void> | undefined;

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
    await this.readsDone();
    const id = await this.logged(this.database.createAlarm(alarm));
    alarm.id = id;
    this.addAlarm(alarm);
    this.activeAlarms.push(alarm);
    this.changed();
    this.keepData();
    return id;
  }

  /**
   * Makes the notification schedule match the active reminders: each gets exactly one regular
   * notification in phase with its next alarm, and what belongs to a finished reminder goes.
   * Repairs what a crash between two writes, or storage cleared in part, left behind. A regular
   * notification whose reminder has no row at all is kept: the database may have lost the row
   * (emptied or replaced without SQLite noticing) and the schedule's entry be its last copy.
   */
  async reconcileSchedule(): Promise<void> {
    const [active, pending] = await Promise.all([this.initActiveAlarms(), this.notifications.pending()]);
    const activeIds = new Set(active.map((a) => a.id));
    const others = new Set<number>();
    for (const p of pending) {
      const reminder = p.id > 0 ? p.id : snoozedReminder(p.data);
      if (reminder !== undefined && !activeIds.has(reminder)) others.add(reminder);
    }
    const stored = await this.database.getStoredIds([...others]);
    const plan = planSchedule(active, pending, this.clock.now(), stored);
    for (const note of plan.notes) this.log.line(note);
    if (plan.orphans.length) await this.keepOrphans(plan.orphans);
    const requests = [
      ...plan.cancel.map((id) => this.notifications.cancel(id)),
      ...plan.schedule.map(({ alarm, at }) => this.notifications.schedule(this.regularRequest(alarm, at))),
    ];
    const failures = (await Promise.allSettled(requests)).filter((r) => r.status === 'rejected');
    if (failures.length)
      throw new Error(`${failures.length} schedule repairs failed: ` + errorText(failures[0].reason));
  }

  /**
   * Puts the orphans back into the database and the active list, from the schedule's copy, under
   * their own ids: their notifications go on ringing as they were. One that rang meanwhile and left
   * the schedule is scheduled again. Fails on the first one that cannot be stored; those already
   * back stay back, the rest stay listed as orphans.
   */
  putBackOrphans(): Promise<void> {
    return this.orphanTask(async () => {
      await this.readsDone();
      const pending = new Map((await this.notifications.pending()).map((p) => [p.id, p]));
      for (const orphan of this.orphanEntries()) {
        const entry = pending.get(orphan.id);
        const alarm = reminderFromSchedule(entry ?? orphan);
        if (!alarm) {
          this.log.line(`Notification ${orphan.id} cannot be put back: it is not a repeating reminder`);
          continue;
        }
        if (!entry) this.checkNextAlarmDate(alarm);
        await this.logged(this.database.restoreAlarm(alarm));
        if (!entry) this.request(this.notifications.schedule(this.regularRequest(alarm, alarm.nextAlarmDate!)));
        this.log.line(`Reminder ${alarm.id} put back from its notification`);
        this.activeAlarms.push(alarm);
        this.changed();
        this.orphanEntries.update((list) => list.filter((o) => o.id !== orphan.id));
      }
    });
  }

  /** Lets the orphans go: their notifications are cancelled. Fails if one cannot be; it stays listed. */
  removeOrphans(): Promise<void> {
    return this.orphanTask(async () => {
      const outcomes = await Promise.allSettled(
        this.orphanEntries().map(async ({ id }) => {
          await this.notifications.cancel(id);
          this.log.line(`Notification ${id} without a stored reminder cancelled`);
          return id;
        }),
      );
      const gone = new Set(outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : [])));
      this.orphanEntries.update((list) => list.filter((o) => !gone.has(o.id)));
      const failed = outcomes.find((o) => o.status === 'rejected');
      if (failed) {
        this.log.line(errorText(failed.reason));
        throw failed.reason;
      }
    });
  }

  /** One orphan operation at a time: a second tap must not store a reminder twice. */
  private orphanTask(task: () => Promise<void>): Promise<void> {
    return (this.orphanWork ??= task().finally(() => (this.orphanWork = undefined)));
  }

  /**
   * Lists the orphans, keeps their ids from being given to new reminders (which would take their
   * notifications over), and logs what the database says of itself.
   */
  private async keepOrphans(orphans: ScheduledNotification[]): Promise<void> {
    this.orphanEntries.set(orphans);
    const ids = orphans.map((o) => o.id);
    const [reserved, check, rows] = await Promise.allSettled([
      this.database.reserveIdsThrough(Math.max(...ids)),
      this.database.checkIntegrity(),
      this.database.countAlarms(),
    ]);
    const said = <T>(r: PromiseSettledResult<T>, show: (v: T) => string) =>
      r.status === 'fulfilled' ? show(r.value) : 'failed: ' + errorText(r.reason);
    this.log.line(
      `${ids.length} notifications have no stored reminder (${ids.join(', ')}); kept ringing. ` +
        `Database check: ${said(check, (lines) => lines.join('; '))}; rows: ${said(rows, String)}; ` +
        `ids reserved: ${said(reserved, () => 'yes')}`,
    );
  }

  addAlarm(alarm: Alarm): void {
    this.request(this.notifications.schedule(this.regularRequest(alarm, alarm.startDate)));
  }

  async updateAlarmById(alarm: Alarm, reschedule: boolean): Promise<unknown> {
    await this.readsDone();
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

  /**
   * Resolves true once the record is stored as finished. On a failed write the record is still
   * listed, stored and scheduled as it was, so it goes back to its status: a later edit of it must
   * not store "finished". Only the status is written: what the list shows of the record may hold
   * edits that were never saved.
   */
  stopAlarm(alarm: Alarm, position?: number): Promise<boolean> {
    return this.finish(alarm, position, () => this.database.stopAlarmById(alarm.id as number));
  }

  /**
   * The ring that ends a course: the record is stored whole with its last count and next alarm,
   * which the status alone would leave one ring behind.
   */
  finishAlarm(alarm: Alarm): Promise<boolean> {
    return this.finish(alarm, undefined, () => this.database.updateAlarm(alarm));
  }

  /**
   * A ring's count stored with its doses in one transaction, so a crash leaves both or neither.
   * Should the log refuse them twice, the count is stored alone: it ends courses and rings on.
   * Gives the id of the last dose written, none when the log could not take them; fails as the count
   * fails.
   */
  async countRing(alarm: Alarm, store: 'finish' | 'update', doses: readonly NewDose[]): Promise<number | undefined> {
    let id: number | undefined;
    const write = async () => {
      const kept = await this.withDoses(
        `${doses.length} doses of reminder ${alarm.id}`,
        () => this.database.updateAlarmWithDoses(alarm, doses),
        () => this.database.updateAlarm(alarm),
        () => this.database.insertDoses(doses),
      );
      id = kept;
    };
    if (store === 'finish') {
      if (!(await this.finish(alarm, undefined, write))) throw new Error(`Reminder ${alarm.id} not stored as finished`);
      return id;
    }
    await this.readsDone();
    await this.logged(write());
    const index = this.getActiveAlarmIndexById(alarm.id);
    if (index !== undefined) {
      this.activeAlarms[index] = alarm;
      this.changed();
    }
    return id;
  }

  private async finish(alarm: Alarm, position: number | undefined, write: () => Promise<unknown>): Promise<boolean> {
    const status = alarm.status;
    alarm.status = 'finished';
    await this.readsDone();
    const index = position ?? this.getActiveAlarmIndexById(alarm.id);
    return write().then(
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
        return true;
      },
      (e: unknown) => {
        alarm.status = status;
        this.log.line(errorText(e));
        return false;
      },
    );
  }

  /** Stops a reminder's repeating notification, for a reminder that is no longer stored. */
  cancelNotification(id: number): Promise<boolean> {
    return this.request(this.notifications.cancel(id));
  }

  /** Resolves true once the record is deleted; a failure is logged and the lists stay as they were. */
  async deleteAlarm(alarm: Alarm, position: number): Promise<boolean> {
    await this.readsDone();
    const id = alarm.id as number;
    return this.withDoses(
      `doses of reminder ${id}`,
      () => this.database.deleteAlarmWithDoses(id),
      () => this.database.deleteAlarmById(id),
      () => this.database.deleteDosesOf(id),
    ).then(
      () => {
        const at = this.stillAt(this.finishedAlarms, position, alarm.id);
        if (at !== undefined) {
          this.finishedAlarms.splice(at, 1);
          this.changed();
        }
        return true;
      },
      (e: unknown) => {
        this.log.line(errorText(e));
        return false;
      },
    );
  }

  async cleanHistory(): Promise<unknown> {
    await this.readsDone();
    const outcome = await this.logged(
      this.withDoses(
        'doses of the finished reminders',
        () => this.database.deleteFinishedWithDoses(),
        () => this.database.deleteFinishedAlarms(),
        () => this.database.deleteOrphanDoses(),
      ),
    );
    this.finishedAlarms.length = 0;
    this.changed();
    return outcome;
  }

  /**
   * Only the reminder's id and texts are used, so a ring can be snoozed before (or without) its
   * record; `of` names the firing whose dose the snooze follows up. Resolves true once the snooze is
   * kept, false once its failure is logged.
   */
  snoozeAlarm(
    alarm: Pick<Alarm, 'id' | 'medication' | 'patient' | 'dose'>,
    snoozeTime: number,
    of?: string,
  ): Promise<boolean> {
    return this.request(
      this.notifications.schedule({
        title: alarm.medication,
        text: alarm.patient,
        data: payloadOf(alarm, 's', of),
        at: new Date(this.clock.now() + Number(snoozeTime)),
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
   * keeping the series' phase.
   */
  checkNextAlarmDate(alarm: Alarm): void {
    catchUpNextAlarm(alarm, this.clock.now());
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

  /**
   * The change made together with the log's rows, in one transaction. Should that fail, the change
   * is made alone, failing as it always did; once it is made, the log's part is tried on its own,
   * twice, and a log that still refuses it is said on the home screen. Gives what the log's part gave.
   */
  private async withDoses<T>(
    what: string,
    together: () => Promise<T>,
    alone: () => Promise<unknown>,
    logPart: () => Promise<T>,
  ): Promise<T | undefined> {
    try {
      const result = await together();
      this.doseLog.wrote();
      return result;
    } catch (first) {
      await alone();
      this.log.line(`Dose log: ${what} not written with the change: ` + errorText(first));
      return this.doseLog.kept(what, logPart);
    }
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

  /**
   * The notification service's outcome need not be waited for, but a failure is logged, never
   * dropped. Resolves whether the request was kept.
   */
  private request(outcome: Promise<unknown>): Promise<boolean> {
    return outcome.then(
      () => true,
      (e: unknown) => {
        this.log.line(errorText(e));
        return false;
      },
    );
  }

  /** Once a reminder exists, the browser is asked not to evict the data under storage pressure. */
  private keepData(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    this.platform.persistStorage().then(
      (kept) => this.log.line(kept ? 'Storage is persistent' : 'Storage is not persistent: the browser may evict it'),
      (e: unknown) => this.log.line('Persistent storage request failed: ' + errorText(e)),
    );
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }

  private load(status: 'active' | 'finished', list: Alarm[]): Promise<Alarm[]> {
    return (this.loading[status] ??= this.read(status, list).finally(() => delete this.loading[status]));
  }

  /**
   * A write waits for the list reads under way: a read that the worker ran before the write would
   * otherwise put back the list as it was before the change.
   */
  private async readsDone(): Promise<void> {
    await Promise.allSettled(Object.values(this.loading));
  }

  private async read(status: 'active' | 'finished', list: Alarm[]): Promise<Alarm[]> {
    try {
      // A screenful first, so that a long list shows at once; then every row, in the same order.
      const first = await this.database.getAlarmsByStatus(status, FIRST_ROWS);
      list.splice(0, list.length, ...first);
      this.changed();
      if (first.length < FIRST_ROWS) return list;
      const rows = await this.database.getAlarmsByStatus(status);
      // The records already listed stay the same objects: a screen may have opened one meanwhile.
      const shown = new Map(first.map((a) => [a.id, a]));
      list.splice(0, list.length, ...rows.map((a) => shown.get(a.id) ?? a));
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
      data: payloadOf(alarm, 'a'),
      at,
      every: String(intervalMinutes(alarm)),
      icon: ICON,
      smallIcon: ICON,
    };
  }
}
