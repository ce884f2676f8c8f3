import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { Alarm } from '../../rules/alarm';
import { ConfigurationService } from '../../services/configuration.service';
import { DosentryService } from '../../services/dosentry.service';
import { DoseLogService } from '../../services/dose-log.service';
import { RingReadiness } from '../../services/ring-readiness.service';
import { MINUTE_MS } from '../../rules/repeat';
import { NEXT_RING_KEYS, formatDate, formatTime } from '../../rules/date-display';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { CheckAction, checkItems, checkLine } from './delivery-check-rules';
import { ListState, emptyStateOf, isLoading, listShown, orphanNotice, searching, shownRows } from './home-rules';

const LABEL_KEYS = [
  'active',
  'finished',
  'confirmStop',
  'qConfirmStop',
  'confirmDelete',
  'qConfirmDelete',
  'ok',
  'cancel',
  'qConfirmDeleteAll',
  'deleteDoseLog',
  'deleteAllDoseLogs',
  'search',
  'am',
  'pm',
  'datePattern',
] as const;

type Labels = Record<(typeof LABEL_KEYS)[number], string>;

type Failure =
  | 'stopFailed'
  | 'deleteFailed'
  | 'deleteAllFailed'
  | 'putBackFailed'
  | 'removeFailed'
  | 'settingNotOpened'
  | 'checkAskFailed'
  | 'checkInstallFailed';

/** One home screen's state and operations: the two lists, the search, and their dialogs. */
@Injectable()
export class HomeList {
  private readonly dosentry = inject(DosentryService);
  private readonly navigator = inject(Navigator);
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(Dialogs);
  private readonly clock = inject(Clock);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly readiness = inject(RingReadiness);

  private segmentOnActive = true;

  readonly query = signal('');
  /** The segment shown, by its label: the control's values are the labels' texts. */
  readonly segment = signal<string | undefined>(undefined);
  readonly labels = signal<Labels | undefined>(undefined);
  private readonly finishedRead = signal(false);
  private readonly finishedLoading = signal(false);
  private readonly activeRead = signal(false);
  private readonly activeFailed = signal(false);
  private readonly finishedFailed = signal(false);
  /** The banner's room is kept free for as long as the banner is on screen, however late it came. */
  readonly showAd = inject(ConfigurationService).bannerShown;
  /** A dialog of this screen is open or on its way: a second tap must not stack another. */
  private asking = false;
  /** Ends this screen's dialogs with the screen. */
  private readonly visit = new AbortController();

  readonly searching = computed(() => searching(this.query()));
  readonly onActive = computed(() => this.segment() === this.labels()?.active);
  /**
   * The rows follow from the service's lists, the segment and the query here alone, so that no
   * path can show a list that ignores the query: not the rest of a long list arriving, not a stop
   * or a delete, not a segment switch.
   */
  readonly rows = computed(() => {
    // The service changes its lists in place, at every step of a read and after every write.
    this.dosentry.changes();
    const query = this.query();
    const shown = listShown({
      onActive: this.onActive(),
      finishedRead: this.finishedRead(),
      finishedLoading: this.finishedLoading(),
    });
    if (!shown) return [];
    return shownRows(shown === 'active' ? this.dosentry.getActiveAlarms() : this.dosentry.getFinishedAlarms(), query);
  });
  /** Exact alarms are off: reminders may ring late. */
  readonly late = this.readiness.late;
  /** Notifications were refused: nothing rings while the app is closed. */
  readonly blocked = this.readiness.blocked;
  readonly opensNotificationSetting = this.readiness.opensNotificationSetting;
  private readonly phone = inject(LocalNotifications).ringsWhileClosed;
  /** What may keep alarms from ringing, from the states the readiness service keeps: nothing per row. */
  readonly checkItems = computed(() => {
    const r = this.readiness;
    return checkItems({
      phone: this.phone,
      permission: r.permission(),
      opensNotificationSetting: r.opensNotificationSetting,
      soundHeld: r.soundHeld(),
      storageKept: r.storageKept(),
      installed: r.installed(),
      installOffered: r.installOffered(),
      late: r.late(),
      lateRingMs: r.lateRingMs(),
    });
  });
  /**
   * The line over the list, once the parts of the check that need no database have answered: the
   * things found so far may be told while the last ring's lateness is read, but not that all is well.
   */
  readonly checkLine = computed(() =>
    this.readiness.systemChecked() ? checkLine(this.checkItems().length, this.readiness.checked()) : undefined,
  );
  /** A first save opens the list where the notifications are still to be asked, so the reason is read first. */
  private readonly checkToggled = signal<boolean | undefined>(undefined);
  readonly checkOpen = computed(
    () =>
      this.checkItems().length > 0 &&
      (this.checkToggled() ??
        (this.readiness.revealing() && this.checkItems().some((i) => i.action?.kind === 'askPermission'))),
  );
  /** A check's button is at work: a second tap must not ask twice. */
  readonly checkBusy = signal(false);
  /** A dose could not be written to the log; the reminders still ring and count. */
  readonly lost = inject(DoseLogService).lost;
  /** The moment the rows' next times are told from, moved on at every minute of the clock. */
  readonly now = signal(this.clock.now());
  private tick: ReturnType<typeof setTimeout> | undefined;
  /** Each way a next time is said, at its widest: the row's measured height must hold every one. */
  readonly nextSamples = computed(() => {
    const words = this.labels();
    if (!words) return [];
    // Two-digit days, months and hours, before and after noon.
    return [new Date(2000, 11, 28, 0, 58), new Date(2000, 11, 28, 12, 58)].flatMap((widest) => {
      const params = { time: formatTime(widest, words.am, words.pm), date: formatDate(widest, words.datePattern) };
      return Object.values(NEXT_RING_KEYS).map((key) => this.translate.instant(key, params) as string);
    });
  });
  readonly orphans = computed(() => orphanNotice(this.dosentry.orphans()));
  /** A put-back or removal is under way. */
  readonly orphansBusy = signal(false);
  private readonly state = computed((): ListState => ({
    onActive: this.onActive(),
    activeRead: this.activeRead(),
    activeFailed: this.activeFailed(),
    finishedRead: this.finishedRead(),
    finishedLoading: this.finishedLoading(),
    finishedFailed: this.finishedFailed(),
    query: this.query(),
    rows: this.rows().length,
    orphans: this.orphans() !== undefined,
  }));
  readonly loading = computed(() => isLoading(this.state()));
  readonly emptyState = computed(() => emptyStateOf(this.state()));

  constructor() {
    this.dosentry.initActiveAlarms().then(
      () => this.activeRead.set(true),
      (e: unknown) => {
        this.activeRead.set(true);
        this.activeFailed.set(true);
        this.log.line(errorText(e));
      },
    );
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.initLabels());
    this.followMinutes();
    this.destroyRef.onDestroy(() => {
      this.visit.abort();
      clearTimeout(this.tick);
    });
  }

  /** The entering step. */
  enter(): void {
    this.initLabels();
    // Another screen was up: the minute may have turned since the last tick.
    this.followMinutes();
    // Either may have changed in the system settings while another screen was up.
    void this.readiness.check();
  }

  async openRingOnTimeSetting(): Promise<void> {
    await this.openSetting('exact alarms', () => this.readiness.openRingOnTimeSetting());
  }

  async openNotificationSetting(): Promise<void> {
    await this.openSetting('notifications', () => this.readiness.openNotificationSetting());
  }

  toggleCheck(): void {
    this.checkToggled.set(!this.checkOpen());
    this.readiness.revealSeen();
  }

  /** A check's button. Nothing is awaited before the action: a browser asks only inside the tap. */
  async checkAction(kind: CheckAction): Promise<void> {
    if (this.checkBusy()) return;
    this.checkBusy.set(true);
    try {
      switch (kind) {
        case 'askPermission':
          await this.readiness.askPermission().catch((e: unknown) => {
            this.log.line('Notification permission not asked: ' + errorText(e));
            this.say('checkAskFailed');
          });
          break;
        case 'install':
          await this.readiness.install().catch((e: unknown) => {
            this.log.line('Install prompt not shown: ' + errorText(e));
            this.say('checkInstallFailed');
          });
          break;
        case 'openNotificationSetting':
          await this.openNotificationSetting();
          break;
        case 'openRingOnTimeSetting':
          await this.openRingOnTimeSetting();
          break;
      }
    } finally {
      this.checkBusy.set(false);
    }
  }

  search(text: string): void {
    this.query.set(text);
  }

  /** The segment control chose the segment under this label. */
  choose(segment: string): void {
    this.segment.set(segment);
    if (segment === this.labels()?.finished) this.toFinished();
    else this.toActive();
  }

  /** A row opens its reminder: to change while active, to look at once finished. */
  open(alarm: Alarm): void {
    void this.navigator.push('NewReminderPage', { mode: this.onActive() ? 'edit' : 'history', alarm });
  }

  add(): void {
    void this.navigator.push('NewReminderPage', { mode: 'insert', alarm: Alarm.fresh(new Date(this.clock.now())) });
  }

  openSettings(): void {
    void this.navigator.push('SettingsPage');
  }

  /** A row's button: stop on the active list, delete on the finished one, each once confirmed. */
  async act(alarm: Alarm, action: 'stop' | 'delete'): Promise<void> {
    const texts = this.labels();
    if (!texts) return;
    const stop = action === 'stop';
    // A stopped reminder keeps its dose log; a deleted one takes it along.
    const ok = await this.confirm(
      stop ? texts.confirmStop : texts.confirmDelete,
      stop ? texts.qConfirmStop : `${texts.qConfirmDelete} ${texts.deleteDoseLog}`,
    );
    if (!ok) return;
    const list = stop ? this.dosentry.getActiveAlarms() : this.dosentry.getFinishedAlarms();
    const position = list.indexOf(alarm);
    const done = stop
      ? await this.dosentry.stopAlarm(alarm, position === -1 ? undefined : position)
      : await this.dosentry.deleteAlarm(alarm, position);
    if (!done) this.say(stop ? 'stopFailed' : 'deleteFailed');
  }

  async deleteAll(): Promise<void> {
    const texts = this.labels();
    if (!texts || !this.dosentry.getFinishedAlarms().length) return;
    if (!(await this.confirm(texts.confirmDelete, `${texts.qConfirmDeleteAll} ${texts.deleteAllDoseLogs}`))) return;
    try {
      await this.dosentry.cleanHistory();
    } catch {
      // The service has logged it; the rows stay as they were.
      this.say('deleteAllFailed');
    }
  }

  async putBackOrphans(): Promise<void> {
    if (this.orphansBusy()) return;
    // On failure what could not be put back is still listed, and still rings.
    await this.whileOrphansBusy(() => this.dosentry.putBackOrphans(), 'putBackFailed');
  }

  async removeOrphans(): Promise<void> {
    if (!this.labels() || this.orphansBusy()) return;
    const question = this.translate.instant('qConfirmRemoveOrphans') as string;
    if (!(await this.confirm(this.translate.instant('remove') as string, question))) return;
    await this.whileOrphansBusy(() => this.dosentry.removeOrphans(), 'removeFailed');
  }

  /** Moves `now` on, then again at the start of each minute, when a next time may change. */
  private followMinutes(): void {
    clearTimeout(this.tick);
    const now = this.clock.now();
    this.now.set(now);
    this.tick = setTimeout(() => this.followMinutes(), MINUTE_MS - (now % MINUTE_MS));
  }

  private initLabels(): void {
    this.translate
      .get([...LABEL_KEYS])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (texts: Labels) => {
          this.labels.set(texts);
          this.segment.set(this.segmentOnActive ? texts.active : texts.finished);
        },
        // The texts fetched last stay; the layout's own lookups are unaffected.
        error: () => undefined,
      });
  }

  private toActive(): void {
    this.query.set('');
    this.segmentOnActive = true;
  }

  private toFinished(): void {
    // Emptied at the switch, not when the read ends: what is typed meanwhile stays and applies.
    this.query.set('');
    this.segmentOnActive = false;
    if (this.finishedRead()) return;
    this.finishedLoading.set(true);
    this.finishedFailed.set(false);
    this.dosentry.initFinishedAlarms().then(
      () => {
        this.finishedLoading.set(false);
        this.finishedRead.set(true);
      },
      (e: unknown) => {
        this.finishedLoading.set(false);
        this.finishedFailed.set(true);
        this.log.line(errorText(e));
      },
    );
  }

  /** Coming back from the setting is a resume, which reads the state again. */
  private async openSetting(which: string, open: () => Promise<void>): Promise<void> {
    try {
      await open();
    } catch (e) {
      this.log.line(`The setting for ${which} did not open: ` + errorText(e));
      this.say('settingNotOpened');
    }
  }

  /** The service has logged a failure; the user is told in a sentence of their own. */
  private async whileOrphansBusy(work: () => Promise<void>, failed: 'putBackFailed' | 'removeFailed'): Promise<void> {
    this.orphansBusy.set(true);
    try {
      await work();
    } catch {
      this.say(failed);
    } finally {
      this.orphansBusy.set(false);
    }
  }

  /** True for OK. While one question is open, another tap asks nothing and counts as no. */
  private async confirm(header: string, message: string): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    const texts = this.labels()!;
    try {
      return await this.dialogs.confirm({
        header,
        message,
        cancelText: texts.cancel,
        okText: texts.ok,
        signal: this.visit.signal,
      });
    } finally {
      this.asking = false;
    }
  }

  private say(key: Failure): void {
    void this.dialogs.alert({
      message: this.translate.instant(key) as string,
      okText: this.labels()?.ok ?? 'OK',
      signal: this.visit.signal,
    });
  }
}
