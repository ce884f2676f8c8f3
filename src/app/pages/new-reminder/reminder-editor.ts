import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { LoadingOverlay, ShownOverlay } from '../../platform/loading-overlay/loading-overlay';
import { DateTimePicker, PickerCancelled } from '../../platform/pickers/date-time-picker';
import { StorageFullError } from '../../platform/storage/storage-errors';
import { Alarm, cloneAlarm } from '../../rules/alarm';
import type { Adherence } from '../../rules/dose-log';
import { adherencePhrase, outcomeCounts } from '../../rules/dose-words';
import { catchUpNextAlarm, intervalMs } from '../../rules/repeat';
import { type PreviewWords, previewWords, ringPreview, scheduledFrom } from '../../rules/ring-preview';
import { ConfigurationService } from '../../services/configuration.service';
import { DoseLogService } from '../../services/dose-log.service';
import { DosentryService } from '../../services/dosentry.service';
import { RingReadiness } from '../../services/ring-readiness.service';
import {
  ControlName,
  CountField,
  EditorMode,
  canChooseNextAlarm,
  canChooseStart,
  copyOf,
  formProblems,
  formatDate,
  formatDateTime,
  nextAlarmChosen,
  RingField,
  pickerMin,
  readCount,
  rescheduleFrom,
  saveRefused,
  startChosen,
  storedChanges,
  timePickerMin,
} from './editor-rules';
import { NotificationReason } from './notification-reason';
import { TappedNotification } from './tapped-notification';
import { WebLimitNotice } from './web-limit-notice';

/** How long one touch may take to arrive twice at a date field. */
export const PICKER_LOCK_MS = 500;

const LABEL_KEYS = ['am', 'pm', 'datePattern', 'ok', 'cancel', 'confirmEdit', 'qConfirmEdit'] as const;
type Labels = Record<(typeof LABEL_KEYS)[number], string>;
const MESSAGE_KEYS = ['saveFailed', 'storageFullSaveText', 'ok'] as const;

/** The controls the rings depend on: while one of them blocks saving, no rings are shown. */
const RING_CONTROLS: readonly ControlName[] = [
  'StartDate',
  'Every',
  'EveryPeriod',
  'EndDate',
  'DoseNumber',
  'nextAlarmDate',
  'takenTimes',
];

/** A longer delay does not fit a browser's timer, which would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What the editor is opened with. */
export interface EditorParams {
  mode?: string;
  alarm?: Alarm;
  notification?: unknown;
}

/**
 * One editor page's state and operations. The page works on its own copy of the record: the
 * reminder lists change only when a save has been stored.
 */
@Injectable()
export class ReminderEditor {
  private readonly dosentry = inject(DosentryService);
  private readonly doseLog = inject(DoseLogService);
  private readonly navigator = inject(Navigator);
  private readonly translate = inject(TranslateService);
  private readonly picker = inject(DateTimePicker);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingOverlay);
  private readonly notifications = inject(LocalNotifications);
  private readonly readiness = inject(RingReadiness);
  private readonly webLimitNotice = inject(WebLimitNotice);
  private readonly notificationReason = inject(NotificationReason);
  private readonly tapped = inject(TappedNotification);
  private readonly clock = inject(Clock);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The record under edit, changed in place; every change goes through `update`, so readers redraw. */
  readonly reminder = signal(Alarm.fresh(this.now()), { equal: () => false });
  readonly mode = signal<EditorMode>('insert');
  /** The banner's room is kept free for as long as the banner is on screen. */
  readonly showAd = inject(ConfigurationService).bannerShown;
  readonly labels = signal<Labels | undefined>(undefined);
  /** The only page of the stack (opened by a notification, or after a course ended). */
  readonly alone = signal(false);
  /** A store is under way: the save button does not take a second tap. */
  readonly saving = signal(false);
  /**
   * Fields that a ring of this reminder changed in storage while the user had changed them too:
   * the user's values are kept, and the page says so.
   */
  readonly keptOverRing = signal<readonly RingField[]>([]);
  /** What was last typed in each number field, in the app's digits. */
  private readonly typed = signal<Partial<Record<CountField, string>>>({});

  readonly problems = computed(() => formProblems(this.reminder(), this.mode()));
  readonly valid = computed(() => Object.keys(this.problems()).length === 0);
  readonly startText = computed(() => this.dateTimeText(this.reminder().startDate));
  readonly nextAlarmText = computed(() => this.dateTimeText(this.reminder().nextAlarmDate));
  readonly endText = computed(() => {
    const end = this.reminder().endDate;
    const labels = this.labels();
    return end && labels ? formatDate(end, labels.datePattern) : '';
  });

  /**
   * Moves on when the first ring shown comes due, so that the list then says the save rings at once,
   * and at midnight, when "today" and "tomorrow" move on.
   */
  private readonly previewTurn = signal(0);
  /** Worked out once the page has its texts: the first open draws the form first. */
  private readonly preview = computed(() => {
    this.previewTurn();
    const mode = this.mode();
    if (mode === 'history' || !this.labels()) return undefined;
    const record = this.reminder();
    const problems = this.problems();
    if (RING_CONTROLS.some((control) => problems[control])) return 'incomplete';
    const now = this.clock.now();
    const rings = ringPreview(record, scheduledFrom(record, mode), now);
    return rings ? { rings, now, permanent: record.medicationPeriod === 'p' } : 'incomplete';
  });
  private readonly previewTurnsAt = computed(() => {
    const preview = this.preview();
    if (typeof preview !== 'object') return undefined;
    const first = preview.rings[0];
    const midnight = new Date(preview.now).setHours(24, 0, 0, 0);
    return first && !first.now ? Math.min(first.at.getTime(), midnight) : midnight;
  });

  /**
   * When the record on the form would ring once saved, as of the last change to the form; 'incomplete'
   * while the form does not say yet. None for a finished reminder, or before the texts are read.
   */
  readonly rings = computed((): PreviewWords | 'incomplete' | undefined => {
    const preview = this.preview();
    const labels = this.labels();
    if (preview === undefined || !labels) return undefined;
    if (preview === 'incomplete') return preview;
    return previewWords(preview.rings, new Date(preview.now), labels, preview.permanent);
  });

  /** The stored reminder whose doses the page sums up; none for a new one. */
  readonly doseReminderId = computed(() => (this.mode() === 'insert' ? undefined : this.reminder().id));
  private readonly adherence = signal<Adherence | undefined>(undefined);
  readonly adherenceFailed = signal(false);
  readonly doseSummary = computed(() => {
    const a = this.adherence();
    return a ? { line: adherencePhrase(a), counts: outcomeCounts(a) } : undefined;
  });
  /** Which figures are the latest asked for: an older read that ends later must not replace them. */
  private adherenceRead = 0;

  private lockTimer: ReturnType<typeof setTimeout> | undefined;
  private flowRunning = false;
  /** Overlays opened for this visit of the page close when another page covers it. */
  private visit = new AbortController();
  private entered = false;
  private covered = false;
  /**
   * The record as storage held it when the editor last read it: what differs on the form is the
   * user's, what differs in storage is a ring's.
   */
  private base: Alarm | undefined;

  constructor() {
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.initLabels());
    // A ring while the page is up, or an answer on the alarm screen, changes the figures.
    effect(() => {
      this.doseLog.changes();
      const id = this.doseReminderId();
      untracked(() => void this.readAdherence(id));
    });
    effect((onCleanup) => {
      const at = this.previewTurnsAt();
      if (at === undefined) return;
      const timer = setTimeout(
        () => this.previewTurn.update((n) => n + 1),
        Math.min(Math.max(0, at - this.clock.now()), MAX_TIMER_MS),
      );
      onCleanup(() => clearTimeout(timer));
    });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.lockTimer);
      this.visit.abort();
    });
  }

  open(params: EditorParams): void {
    try {
      this.mode.set(params.mode === 'edit' || params.mode === 'history' ? params.mode : 'insert');
      if (params.mode === 'click') void this.openTapped(params.notification);
      else if (params.alarm) this.openRecord(params.alarm);
      this.initLabels();
    } catch (e) {
      this.log.line(errorText(e));
    }
  }

  /** The page shows (again). After another page covered it, what a ring stored meanwhile is taken in. */
  enter(): void {
    void this.navigator.isFirst().then((first) => this.alone.set(first));
    if (this.entered && this.covered) void this.syncWithStored();
    this.entered = true;
    this.covered = false;
  }

  leave(): void {
    this.covered = true;
    this.visit.abort();
    this.visit = new AbortController();
  }

  /** A field of the record changed on the form. */
  set<K extends keyof Alarm>(field: K, value: Alarm[K]): void {
    this.update({ [field]: value });
  }

  /** A number field's text changed: the record takes the number it says; the field's text in the app's digits. */
  setCount(field: CountField, typed: string): string {
    const { text, value } = readCount(typed);
    this.typed.update((texts) => ({ ...texts, [field]: text }));
    this.update({ [field]: value });
    return text;
  }

  /**
   * What a number field shows: what was typed, while it still says the record's value ("007" stays
   * so), else the record's own, which a ring may have moved meanwhile.
   */
  countText(field: CountField): string {
    const typed = this.typed()[field];
    const value = this.reminder()[field];
    if (typed !== undefined && Object.is(readCount(typed).value, value)) return typed;
    return value === undefined || value === null || Number.isNaN(value) ? '' : String(value);
  }

  async onChooseStartDate(): Promise<void> {
    if (!this.takeLock()) return;
    try {
      const now = this.now();
      if (!canChooseStart(this.mode(), this.reminder(), now)) return;
      const day = await this.pick({ date: now, mode: 'date', minDate: pickerMin(now) });
      if (!day) return;
      const time = await this.pick({ date: day, mode: 'time', minDate: timePickerMin(day, this.now()) });
      if (!time) return;
      this.update(startChosen(this.reminder(), day, time));
    } finally {
      this.flowEnded();
    }
  }

  async onChooseEndDate(): Promise<void> {
    if (!this.takeLock()) return;
    try {
      if (this.mode() === 'history') return;
      const from = this.reminder().startDate ?? this.now();
      const day = await this.pick({ date: from, mode: 'date', minDate: pickerMin(from) });
      if (day) this.update({ endDate: day });
    } finally {
      this.flowEnded();
    }
  }

  async onChooseNextAlarmDate(): Promise<void> {
    // Before the start the next alarm follows it, and a request then does not take the lock.
    if (!canChooseNextAlarm(this.mode(), this.reminder(), this.now()) || !this.takeLock()) return;
    try {
      const now = this.now();
      const day = await this.pick({ date: now, mode: 'date', minDate: pickerMin(now) });
      if (!day) return;
      const time = await this.pick({ date: day, mode: 'time', minDate: timePickerMin(day, this.now()) });
      if (!time) return;
      this.update({ nextAlarmDate: nextAlarmChosen(this.reminder(), day, time) });
    } finally {
      this.flowEnded();
    }
  }

  async onSave(): Promise<void> {
    if (!(await this.save())) return;
    await this.webLimitNotice.afterSave();
    await this.notificationReason.afterSave();
  }

  /** True once the reminder is stored and the editor left. */
  private async save(): Promise<boolean> {
    const mode = this.mode();
    if (mode === 'history' || this.saving() || !this.valid() || saveRefused(this.reminder())) return false;
    // A phone asks after the save, once the reason has been given; a browser from home's button.
    if (mode === 'insert' && !this.notifications.ringsWhileClosed) this.askNotificationPermission();
    this.saving.set(true);
    let overlay: ShownOverlay | undefined;
    try {
      if (mode === 'insert') {
        const record = cloneAlarm(this.reminder());
        overlay = await this.loading.show();
        record.nextAlarmDate = new Date(record.startDate);
        // Asked while the store runs, not after it: home should follow the store at once.
        const alone = this.navigator.isFirst();
        await this.dosentry.insertAlarm(record);
        await this.leaveAfterSave(overlay, (await alone) ? 'setRoot' : 'popToRoot');
        return true;
      }
      // The question comes before the spinner: Ionic stacks a spinner over every dialog, and its
      // backdrop would take the taps meant for the buttons.
      const labels = this.labels();
      const confirmed = await this.dialogs.confirm({
        header: labels?.confirmEdit ?? '',
        message: labels?.qConfirmEdit ?? '',
        cancelText: labels?.cancel ?? '',
        okText: labels?.ok ?? '',
        signal: this.visit.signal,
      });
      if (!confirmed) return false;
      overlay = await this.loading.show();
      // A ring counted since the page last looked must not be overwritten by the form's older count.
      if ((await this.syncWithStored()) === 'finished') {
        await overlay.hide();
        return false;
      }
      const edited = cloneAlarm(this.reminder());
      // Asked now: once the reminder is rescheduled an alarm may ring and sit on top of this page.
      const alone = await this.navigator.isFirst();
      if (edited.nextAlarmDate) edited.nextAlarmDate = await this.rescheduleMoment(edited);
      await this.dosentry.updateAlarmById(edited, true);
      await this.leaveAfterSave(overlay, alone ? 'setRoot' : 'popToRoot');
      return true;
    } catch (e) {
      // The service has logged it; the page keeps the record so that nothing typed is lost.
      await overlay?.hide();
      await this.saveFailed(e);
      return false;
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Navigation is asked for before the overlay goes down: a reminder due now rings as soon as it is
   * scheduled, and its alarm screen must come after the stack change, not be swept away by it. Home
   * under the editor shows at once, without a transition that would cover it for a moment.
   */
  private async leaveAfterSave(overlay: ShownOverlay, how: 'setRoot' | 'popToRoot'): Promise<void> {
    const left = how === 'setRoot' ? this.navigator.setRoot('HomePage') : this.navigator.popToRoot({ animated: false });
    await overlay.hide();
    await left;
  }

  copyAlarm(): void {
    if (this.mode() !== 'history') return;
    this.mode.set('insert');
    this.reminder.set(copyOf(this.reminder(), this.now()));
  }

  openHistory(): void {
    if (this.doseReminderId() === undefined) return;
    void this.navigator.push('DoseHistoryPage', { alarm: cloneAlarm(this.reminder()) });
  }

  goHome(): void {
    void this.navigator.setRoot('HomePage');
  }

  private openRecord(alarm: Alarm): void {
    const record = cloneAlarm(alarm);
    this.reminder.set(record);
    if (this.mode() === 'edit') this.catchUp(record);
  }

  private async openTapped(notification: unknown): Promise<void> {
    this.mode.set('edit');
    await this.tapped.open(notification, (stored) => {
      this.mode.set(stored.status === 'active' ? 'edit' : 'history');
      this.openRecord(stored);
    });
  }

  /** An overdue next alarm is moved on and stored at once, without rescheduling. */
  private catchUp(record: Alarm): void {
    const before = record.nextAlarmDate?.getTime();
    catchUpNextAlarm(record, this.clock.now());
    this.base = cloneAlarm(record);
    if (record.nextAlarmDate?.getTime() === before) return;
    this.reminder.set(record);
    // A copy is stored: the service keeps the record it is given in its list.
    this.dosentry
      .updateAlarmById(cloneAlarm(record), false)
      .catch((e: unknown) => this.log.line(JSON.stringify(errorText(e))));
  }

  /**
   * Takes into the form what a ring changed in storage, leaving every field the user changed.
   * A course that a ring ended shows as finished. Unknown when the record cannot be read.
   */
  private async syncWithStored(): Promise<'active' | 'finished' | 'unknown'> {
    const id = this.reminder().id;
    if (this.mode() !== 'edit' || id === undefined || !this.base) return 'unknown';
    let stored: Alarm | undefined;
    try {
      stored = await this.dosentry.getAlarmById(id);
    } catch {
      return 'unknown';
    }
    if (!stored) return 'unknown';
    if (stored.status !== 'active') {
      this.base = cloneAlarm(stored);
      this.reminder.set(cloneAlarm(stored));
      this.mode.set('history');
      return 'finished';
    }
    const { take, kept } = storedChanges(this.reminder(), this.base, stored);
    this.base = cloneAlarm(stored);
    if (Object.keys(take).length) this.update(take);
    if (kept.length) {
      this.log.line(`Reminder ${id} rang while being edited; the user's ${kept.join(' and ')} kept`);
      this.keptOverRing.update((before) => [...new Set([...before, ...kept])]);
    }
    return 'active';
  }

  /** The chosen next alarm, unless it is the stored one and has already rung. */
  private async rescheduleMoment(record: Alarm): Promise<Date> {
    const next = record.nextAlarmDate as Date;
    const now = this.clock.now();
    if (next.getTime() > now) return next;
    let scheduled: Date | undefined;
    try {
      scheduled = (await this.notifications.pending()).find((p) => p.id === record.id)?.at;
    } catch (e) {
      this.log.line('Schedule not readable before an edit is saved: ' + errorText(e));
    }
    return rescheduleFrom(next, intervalMs(record), this.base?.nextAlarmDate, scheduled, now);
  }

  private async readAdherence(id: number | undefined): Promise<void> {
    const read = ++this.adherenceRead;
    if (id === undefined) {
      this.adherence.set(undefined);
      return;
    }
    try {
      const adherence = await this.doseLog.adherence(id);
      if (read !== this.adherenceRead) return;
      this.adherence.set(adherence);
      this.adherenceFailed.set(false);
    } catch (e) {
      if (read !== this.adherenceRead) return;
      this.log.line(`Dose figures of reminder ${id} not read: ` + errorText(e));
      this.adherence.set(undefined);
      this.adherenceFailed.set(true);
    }
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private update(fields: Partial<Alarm>): void {
    const record = this.reminder();
    Object.assign(record, fields);
    this.reminder.set(record);
  }

  private initLabels(): void {
    this.translate
      .get([...LABEL_KEYS])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (texts: Labels) => this.labels.set(texts),
        error: (e: unknown) => this.log.line('translation error ' + errorText(e)),
      });
  }

  private dateTimeText(date: Date | undefined): string {
    const labels = this.labels();
    return labels ? formatDateTime(date, labels.datePattern, labels.am, labels.pm) : '';
  }

  /** The chosen moment, or nothing when the picker was closed without a choice. */
  private async pick(options: { date: Date; mode: 'date' | 'time'; minDate?: number }): Promise<Date | undefined> {
    try {
      return await this.picker.show({ ...options, signal: this.visit.signal });
    } catch (e) {
      if (!(e instanceof PickerCancelled)) this.log.line(JSON.stringify(errorText(e)));
      return undefined;
    }
  }

  /** The picker lock: held from the first of several requests until 500 ms have passed and its flow has ended. */
  private get showStartDate(): boolean {
    return this.flowRunning || this.lockTimer !== undefined;
  }

  /** Whether this request may open a picker: of several within the lock's time only the first. */
  private takeLock(): boolean {
    if (this.showStartDate) return false;
    this.flowRunning = true;
    this.lockTimer = setTimeout(() => (this.lockTimer = undefined), PICKER_LOCK_MS);
    return true;
  }

  private flowEnded(): void {
    this.flowRunning = false;
  }

  /**
   * A browser's prompt says nothing of why, and asks only inside a tap: home opens its check, where
   * the reason stands beside the button that asks. A prompt from this save would come unexplained.
   */
  private askNotificationPermission(): void {
    this.readiness.revealPermission();
  }

  private async saveFailed(error: unknown): Promise<void> {
    const texts = this.translate.instant([...MESSAGE_KEYS]) as Record<(typeof MESSAGE_KEYS)[number], string>;
    await this.dialogs.alert({
      message: error instanceof StorageFullError ? texts.storageFullSaveText : texts.saveFailed,
      okText: texts.ok,
    });
  }
}
