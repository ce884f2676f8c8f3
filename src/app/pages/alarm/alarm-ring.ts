import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { AdNetwork } from '../../platform/ads/ad-network';
import { AppPlatform } from '../../platform/app/app-platform';
import { Clock } from '../../platform/clock/clock';
import { NativeAudio, SoundLockedError } from '../../platform/audio/native-audio';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { FiredNotification, LocalNotifications } from '../../platform/notifications/local-notifications';
import { Vibration } from '../../platform/vibration/vibration';
import { WakeLock } from '../../platform/wake-lock/wake-lock';
import { Alarm } from '../../rules/alarm';
import { NotificationData, readNotificationData } from '../../rules/notification-payload';
import { MINUTE_MS } from '../../rules/repeat';
import { Config, DEFAULT_SNOOZE_MS, defaultConfig } from '../../rules/settings';
import { VIBRATION_PATTERN } from '../../rules/vibration';
import { ConfigurationService } from '../../services/configuration.service';
import { DosentryService } from '../../services/dosentry.service';
import { NoticeService } from '../../services/notice.service';
import { RingService } from '../../services/ring.service';
import { AlarmAnswer, AlarmScreen, AlarmScreens, AlarmTexts, Destination } from './alarm-screens';

export const AUTO_SNOOZE_MS = MINUTE_MS;
const CHECK_MS = 1000;
const REPLAY_MS = 1500;
const RETRY_MS = 1000;
/** A ring that cannot start after this many tries is logged and left to vibrate, if it can. */
const MAX_RETRIES = 3;
/** Leaving the app waits at most this long for the ring's dose to be stored. */
export const EXIT_WAIT_MS = 5000;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * One ring of one reminder: counts the dose, rings until answered, and leads on from the answer.
 * Each alarm screen has its own.
 */
@Injectable()
export class AlarmRing implements AlarmScreen {
  private readonly dosentry = inject(DosentryService);
  private readonly rings = inject(RingService);
  private readonly configuration = inject(ConfigurationService);
  private readonly audio = inject(NativeAudio);
  private readonly vibration = inject(Vibration);
  private readonly wakeLock = inject(WakeLock);
  private readonly ads = inject(AdNetwork);
  private readonly navigator = inject(Navigator);
  private readonly platform = inject(AppPlatform);
  private readonly notifications = inject(LocalNotifications);
  private readonly screens = inject(AlarmScreens);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly notices = inject(NoticeService);
  private readonly clock = inject(Clock);

  readonly texts = signal<AlarmTexts>({ medication: '', patient: '', dose: '' });
  /** When the dose this ring stands for was due; a snooze's ring shows its dose's, once the log gives it. */
  readonly due = signal<number | undefined>(undefined);
  private readonly ringingNow = signal(false);
  /** The browser holds this ring's sound back until a touch. */
  readonly soundHeld = computed(() => this.ringingNow() && this.audio.locked());
  /** Held although the screen was touched: the browser blocks it, and a touch is not what it waits for. */
  readonly soundBlocked = computed(() => this.soundHeld() && this.audio.blocked());
  /** Where this screen stands among the unanswered ones, the one on top first; 0 once answered. */
  readonly place = computed(() => ({ n: this.screens.due().indexOf(this) + 1, of: this.screens.due().length }));
  /** What else is due meanwhile, the next to show first. */
  readonly alsoDue = computed(() => this.screens.others(this).map((screen) => screen.texts()));

  private host: Element | undefined;
  /** Lets go of the host page, which no stack replacement removes while the ring is unanswered. */
  private unkeep: () => void = () => undefined;
  private notification: FiredNotification | undefined;
  /** The showing in which the system notification was last made to alert, so it alerts once each time. */
  private alertedIn = -1;
  private notificationData: NotificationData | undefined;
  private alarm: Alarm | undefined;
  private finished = false;
  private showAddTr = false;
  /** Taken once at creation: settings changed while the screen is open do not reach it. */
  private config: Config | undefined;
  private key = '';
  private timeOutRef: ReturnType<typeof setTimeout> | undefined;
  private check: ReturnType<typeof setTimeout> | undefined;
  private playAgain: ReturnType<typeof setTimeout> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private soundPlayed = false;
  private vibrating = false;
  /** Moves on at every entering and every clean-up, so work begun for one showing cannot act in another. */
  private epoch = 0;
  private visible = false;
  private retries = 0;
  private answered = false;
  private cleaned: Promise<void> = Promise.resolve();
  /** The dose count's write, or nothing to wait for. */
  private stored: Promise<unknown> = Promise.resolve();
  /** The answer kept: the snooze it owes scheduled, and the ring marked answered. */
  private settled: Promise<unknown> = Promise.resolve();

  constructor() {
    const hidden = () => {
      // A hidden tab may be throttled into silence: the system notification must ring instead.
      if (document.visibilityState === 'hidden' && this.visible && this.notification) {
        void this.notifications.alert(this.notification);
      }
    };
    document.addEventListener('visibilitychange', hidden);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', hidden);
      this.destroyed();
    });
  }

  get ringKey(): string | undefined {
    return this.notification?.ring;
  }

  /** Creation: reads the fired notification, loads the record and starts the auto-snooze timer. */
  open(notification: unknown, host: Element): void {
    this.host = host;
    // The notice of an earlier snooze would cover this alarm's answers.
    const notice = this.notices.current();
    if (notice) this.notices.done(notice);
    // A save's return home or another alarm's way out may replace the stack while this one rings.
    this.unkeep = this.navigator.keep(host);
    // A question or choice left open on the screen below would cover the alarm's buttons.
    this.dialogs.closeAll().catch((e: unknown) => this.log.line('Dialogs not closed for the alarm: ' + errorText(e)));
    this.config = this.configuration.getConfig() ?? defaultConfig('en');
    this.notification =
      typeof notification === 'object' && notification !== null ? (notification as FiredNotification) : undefined;
    const data = readNotificationData(this.notification);
    this.notificationData = data;
    this.key = `${data?.id ?? 'alarm'}#${this.screens.nextSerial()}`;
    if (!data) {
      // Still answerable, and showing what the notification itself says; nothing to count or snooze.
      this.log.line('Alarm without a readable reminder payload: it rings until answered');
      this.texts.set({ medication: text(this.notification?.title), patient: text(this.notification?.text), dose: '' });
      this.screens.opened(this);
      return;
    }
    this.texts.set({ medication: text(data.medication), patient: text(data.patient), dose: text(data.dose) });
    // Counted already as it fired; a screen opened some other way counts it now, once.
    const fired = this.notification?.due;
    if (data.type === 'a' && fired instanceof Date && Number.isFinite(fired.getTime())) this.due.set(fired.getTime());
    this.stored = this.rings.count(this.notification).then((outcome) => {
      if (outcome.dose) this.due.set(outcome.dose.due);
      this.alarm = outcome.alarm;
      this.finished = outcome.finished;
      this.showAddTr = outcome.showAddTr;
    });
    this.timeOutRef = setTimeout(() => void this.snoozeAlarm(true), AUTO_SNOOZE_MS);
    // Last: an answer already chosen on its system notification may take it at once.
    this.screens.opened(this);
  }

  /** The entering step, each time the screen becomes the visible page. */
  enter(): void {
    if (this.answered || this.visible) return;
    this.visible = true;
    this.uncover();
    const epoch = ++this.epoch;
    this.retries = 0;
    void this.screens.ring(this).then(() => {
      if (epoch === this.epoch) this.startRinging(epoch);
    });
  }

  /** The clean-up step, once for each leaving; completes when the screen has fallen silent. */
  leave(): Promise<void> {
    clearTimeout(this.timeOutRef);
    this.timeOutRef = undefined;
    if (!this.visible) return this.cleaned;
    this.visible = false;
    this.epoch++;
    this.ringingNow.set(false);
    if (!this.soundPlayed) {
      clearTimeout(this.playAgain);
      this.soundPlayed = true;
    }
    clearTimeout(this.check);
    clearTimeout(this.retry);
    const key = this.key;
    const steps: Promise<unknown>[] = [this.quietly(() => this.wakeLock.release())];
    if (this.config?.viberation || this.vibrating) {
      this.vibrating = false;
      steps.push(this.quietly(() => this.vibration.vibrate(0)));
    }
    steps.push(this.quietly(() => this.audio.stop(key)).then(() => this.quietly(() => this.audio.unload(key))));
    this.cleaned = Promise.all(steps).then(() => undefined);
    this.screens.cleaning(this, this.cleaned);
    return this.cleaned;
  }

  /** Dismiss. */
  async closeAlarm(): Promise<void> {
    const own = this.dismiss();
    if (own !== false) return this.goOn(own);
  }

  /** Snooze, tapped or, `byItself`, by the auto-snooze timer; `notice` says when it rings again. */
  async snoozeAlarm(byItself = false, notice = !byItself): Promise<void> {
    const own = this.snooze(byItself, notice);
    if (own !== false) return this.goOn(own);
  }

  /** The answer of its button, or of the same choice on its system notification. */
  answer(answer: AlarmAnswer, notice = true): Promise<void> {
    return answer === 'dismiss' ? this.closeAlarm() : this.snoozeAlarm(false, notice);
  }

  /**
   * Gives every unanswered alarm the same answer, each as its own button would, and leads on once,
   * from this one, as the last answer. Only this one says when a snooze rings again.
   */
  async answerAll(answer: AlarmAnswer): Promise<void> {
    if (this.answered) return;
    // Each of the others steps aside: this one is still unanswered while they go.
    const others = this.screens.others(this).map((screen) => screen.answer(answer, false));
    const own = answer === 'dismiss' ? this.dismiss() : this.snooze(false, true);
    if (own === false) return;
    // Answered now, as a single answer is: its snooze, kept meanwhile, finds none waiting and says so.
    this.screens.answered(this);
    // Their pages gone first, so that this one finds what is below all of them.
    await Promise.allSettled(others);
    return this.goOn(own);
  }

  /** Keeps a Dismiss; false when the alarm was answered already. */
  private dismiss(): Destination | undefined | false {
    if (!this.claim()) return false;
    const notification = this.notification;
    // The log first: a crash between the two rings the dose again, which the log then shows cut off.
    this.settled = this.rings.logAnswer(notification, 'taken').then(() => this.rings.answered(notification));
    void this.leave();
    if (this.finished) return this.historyEditor();
    if (this.showAddTr) return { ad: true, page: { name: 'HomePage' } };
    return undefined;
  }

  /** Keeps a Snooze; false when the alarm was answered already. */
  private snooze(byItself: boolean, notice: boolean): Destination | undefined | false {
    if (!this.claim()) return false;
    const notification = this.notification;
    if (this.notificationData?.type === 't') return this.endTest();
    // Before the record arrives, or without one, the payload names the same reminder with the same texts.
    const reminder = this.alarm ?? this.notificationData;
    const snoozeTime = this.config?.snoozeTime ?? DEFAULT_SNOOZE_MS;
    if (reminder) {
      // A snooze that could not be kept leaves the ring unanswered, so it rings again on the next start.
      const at = this.clock.now();
      // A snooze of a snooze follows up the same dose as the first.
      const of = this.notificationData?.type === 's' ? this.notificationData.of : notification?.ring;
      this.settled = this.dosentry.snoozeAlarm(reminder, snoozeTime, of).then(async (kept) => {
        if (!kept) return;
        // Not over another alarm still waiting for its answer.
        if (notice && !this.screens.anyUnanswered()) this.notices.snoozed(at + Number(snoozeTime));
        await this.rings.logAnswer(notification, byItself ? 'unanswered' : 'snoozed', at);
        await this.rings.answered(notification);
      });
    } else {
      this.log.line('Snooze not scheduled: the alarm names no reminder');
      this.settled = this.rings.answered(notification);
    }
    void this.leave();
    return this.finished ? this.historyEditor() : undefined;
  }

  /** A test ring owes nothing: any answer only ends it, so that it does not ring again on the next start. */
  private endTest(): undefined {
    this.settled = this.rings.answered(this.notification);
    void this.leave();
    return undefined;
  }

  /** True for the first answer only: a second tap during the transition must not answer again. */
  private claim(): boolean {
    if (this.answered) return false;
    this.answered = true;
    this.unkeep();
    if (this.notification) void this.notifications.withdraw(this.notification).catch(() => undefined);
    return true;
  }

  private historyEditor(): Destination {
    return { ad: true, page: { name: 'NewReminderPage', params: { mode: 'history', alarm: this.alarm } } };
  }

  /**
   * Only an answer navigates, and never so as to discard another alarm that is still unanswered.
   * One may open during any of the waits here, so each step that would leave looks again.
   */
  private async goOn(own: Destination | undefined): Promise<void> {
    if (this.screens.answered(this)) return this.stepAside(own);
    // The last answer leads where all of them together would: an owed ad and the history editor win.
    if (own) this.screens.defer(own);
    const destination = this.screens.takeDeferred();
    if (destination) {
      if (destination.ad)
        this.ads.showInterstitial().catch((e: unknown) => this.log.line('Ad not shown: ' + errorText(e)));
      await this.navigator.setRoot(destination.page.name, destination.page.params);
      return;
    }
    const leaving = (await this.navigator.isFirst()) || (await this.navigator.previousName()) === 'HomePage';
    if (this.screens.anyUnanswered()) return this.stepAside(undefined);
    if (leaving) {
      await this.exit();
      return;
    }
    if (this.host) await this.navigator.remove(this.host);
  }

  /** Another alarm still waits: only this page goes, and where it would lead waits for the last answer. */
  private async stepAside(own: Destination | undefined): Promise<void> {
    if (own) this.screens.defer(own);
    if (this.host) await this.navigator.remove(this.host);
  }

  /** The dose of a quick answer after a cold start must be stored before the app goes away. */
  private async exit(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), EXIT_WAIT_MS)));
    const outcome = await Promise.race([Promise.allSettled([this.stored, this.settled]), late]);
    clearTimeout(timer);
    if (outcome === 'late') this.log.line(`Leaving the app before this ring was stored (${EXIT_WAIT_MS} ms)`);
    if (this.screens.anyUnanswered()) return this.stepAside(undefined);
    // Where the app cannot be left, a fresh home screen as the only page is what reopening it would show.
    if (!this.platform.exitApp()) void this.navigator.setRoot('HomePage');
  }

  private startRinging(epoch: number): void {
    this.soundPlayed = false;
    try {
      const config = this.config;
      if (!config) throw new Error('no settings');
      this.ringingNow.set(true);
      void this.quietly(() => this.wakeLock.acquire());
      void this.play(epoch, config);
      this.check = setTimeout(() => {
        if (!this.soundPlayed) this.playAgain = setTimeout(() => this.playSound(epoch), REPLAY_MS);
      }, CHECK_MS);
      if (config.viberation) this.vibrate();
    } catch (e) {
      void this.quietly(() => this.wakeLock.release());
      if (++this.retries > MAX_RETRIES) {
        this.log.line(`Alarm could not start ringing after ${MAX_RETRIES} retries: ` + errorText(e));
        this.alertInstead(epoch);
        return;
      }
      this.retry = setTimeout(() => {
        if (epoch === this.epoch) this.startRinging(epoch);
      }, RETRY_MS);
    }
  }

  /** A full-screen ad would cover Dismiss and Snooze; one the network cannot close leaves the system notification to ring. */
  private uncover(): void {
    if (!this.ads.interstitialShowing()) return;
    const alertInstead = (why: string) => {
      this.log.line('Full-screen ad over the alarm not closed: ' + why);
      if (this.notification) void this.notifications.alert(this.notification);
    };
    this.ads.closeInterstitial().then(
      (closed) => {
        if (!closed) alertInstead('the ad network cannot close it');
      },
      (e: unknown) => alertInstead(errorText(e)),
    );
  }

  /** The single replay armed by the one-second check. */
  private playSound(epoch: number): void {
    if (!this.soundPlayed && epoch === this.epoch && this.config) void this.play(epoch, this.config);
  }

  /** The chosen tone, else the built-in one, looped until the clean-up stops it. */
  private async play(epoch: number, config: Config): Promise<void> {
    const { tonePath, defaultSoundPath, soundLevel } = config;
    for (const path of [tonePath, defaultSoundPath]) {
      // Left meanwhile: its clean-up dropped the load under way, and no other may start.
      if (epoch !== this.epoch) return;
      try {
        await this.audio.preload({ key: this.key, path, volume: Number(soundLevel) / 10, voices: 1, delay: 0 });
      } catch (e) {
        this.log.line(`Tone "${path}" not loaded: ` + errorText(e));
        continue;
      }
      if (epoch !== this.epoch) {
        // The screen was left while the file loaded: nothing may start now.
        void this.quietly(() => this.audio.unload(this.key));
        return;
      }
      try {
        await this.audio.loop(this.key);
        if (epoch === this.epoch) this.soundPlayed = true;
      } catch (e) {
        if (!(e instanceof SoundLockedError)) {
          this.log.line('Tone not started: ' + errorText(e));
          this.alertInstead(epoch);
          return;
        }
        // Queued until the first touch; meanwhile the alarm must not be silent.
        if (epoch !== this.epoch) return;
        this.soundPlayed = true;
        if (!this.vibrating) this.vibrate();
        if (this.notification) void this.notifications.alert(this.notification);
      }
      return;
    }
    // Neither tone loaded.
    this.alertInstead(epoch);
  }

  /** The screen cannot ring this showing: the system notification alerts in its place, once. */
  private alertInstead(epoch: number): void {
    if (epoch !== this.epoch || this.alertedIn === epoch || !this.notification) return;
    this.alertedIn = epoch;
    void this.notifications
      .alert(this.notification)
      .catch((e: unknown) => this.log.line('System notification could not alert for a silent alarm: ' + errorText(e)));
  }

  private vibrate(): void {
    this.vibrating = true;
    void this.quietly(() => this.vibration.vibrate(VIBRATION_PATTERN));
  }

  /** Failures of the device calls change nothing on the screen; they are logged. */
  private async quietly(call: () => unknown): Promise<void> {
    try {
      await call();
    } catch (e) {
      this.log.line('Alarm device call failed: ' + errorText(e));
    }
  }

  private destroyed(): void {
    void this.leave();
    this.unkeep();
    this.screens.closed(this);
  }
}
