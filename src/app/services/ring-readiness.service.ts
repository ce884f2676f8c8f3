import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AppPlatform } from '../platform/app/app-platform';
import { NativeAudio } from '../platform/audio/native-audio';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { DoseLogService } from './dose-log.service';

/** Where the notification permission stands. */
export type Permission = 'unasked' | 'allowed' | 'refused';

/**
 * What the system lets reminders do right now: ring on time, ring while the app is closed, ring
 * aloud, keep the data; and how late the last late ring came. Each can change behind the app's back
 * in the system settings, so they are read again on every return to the foreground, and the late
 * ring after every write to the dose log.
 */
@Injectable({ providedIn: 'root' })
export class RingReadiness {
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(DebugLog);
  private readonly platform = inject(AppPlatform);
  private readonly audio = inject(NativeAudio);
  private readonly doseLog = inject(DoseLogService);
  private readonly clock = inject(Clock);
  /** The system may hold rings back: exact alarms are off. */
  readonly late = signal(false);
  /** Notifications were refused, so nothing rings while the app is closed. */
  readonly blocked = signal(false);
  /** Only the latest check may set the state: an older answer arriving last would be stale. */
  private checks = 0;
  private lateReads = 0;
  /** The state of the log (its change count) the latest late-ring read began on. */
  private lateReadOf: number | undefined;
  /** Where the notification permission stands, on either platform; undefined until read. */
  readonly permission = signal<Permission | undefined>(undefined);
  private readonly heldFound = signal(false);
  /** The browser holds sound back until a touch: found before a ring, or seen holding one. */
  readonly soundHeld = computed(() => this.heldFound() || this.audio.locked());
  readonly storageKept = this.platform.storageKept;
  readonly installed = signal(true);
  readonly installOffered = this.platform.installOffered;
  /** How late the latest late ring of the last day came. */
  readonly lateRingMs = signal<number | undefined>(undefined);
  /**
   * The first check has answered in full; `systemChecked` once the parts that need no database have,
   * which on a first visit is long before the database engine has arrived.
   */
  readonly checked = signal(false);
  readonly systemChecked = signal(false);
  /**
   * A first save in a browser asks that home show why notifications are wanted, beside the button
   * that asks. It stands until the user opens or closes the list: the home the save returned to may
   * be swept away by the new reminder's own alarm before anyone reads it.
   */
  readonly revealing = signal(false);

  constructor() {
    this.platform.onResume(() => void this.check());
    // After every ring and answer: a ring written late shows without waiting for the next start.
    // Not again for a state of the log a read has already begun on (the check home starts with).
    effect(() => {
      if (this.doseLog.changes() !== this.lateReadOf) untracked(() => void this.readLateRing());
    });
  }

  /** Whether the refusal can be undone from a button, or only by the user finding the setting. */
  get opensNotificationSetting(): boolean {
    return this.notifications.opensNotificationSetting;
  }

  async check(): Promise<void> {
    const check = ++this.checks;
    this.installed.set(this.platform.installed());
    const lateRing = this.readLateRing();
    const [onTime, permission, held] = await Promise.all([
      this.ask('whether reminders ring on time', () => this.notifications.ringsOnTime()),
      this.ask('whether notifications are allowed', () => this.permissionNow()),
      this.ask('whether sound is held back', () => this.audio.holdsSound()),
    ]);
    if (check !== this.checks) return;
    // An answer that did not come leaves the notice as it was.
    if (onTime !== undefined) this.late.set(!onTime);
    if (permission !== undefined) {
      this.permission.set(permission);
      // Only where rings come while closed does a refusal stop them: the browser's notice is the check's.
      this.blocked.set(this.notifications.ringsWhileClosed && permission === 'refused');
    }
    if (held) this.heldFound.set(true);
    this.systemChecked.set(true);
    await lateRing;
    if (check !== this.checks) return;
    this.checked.set(true);
  }

  /**
   * Asks the system at once, with nothing awaited before: a browser shows its prompt only inside
   * the tap that asked. The reason is on screen beside the button that calls this.
   */
  async askPermission(): Promise<void> {
    try {
      if (!(await this.notifications.requestPermission())) {
        this.log.line('Notifications not allowed: reminders ring only while the app is open');
      }
    } finally {
      await this.check();
    }
  }

  async install(): Promise<boolean> {
    try {
      return await this.platform.install();
    } finally {
      await this.check();
    }
  }

  /** A first save asks that home open its check where notifications are still to be asked. */
  revealPermission(): void {
    this.revealing.set(true);
  }

  /** The user has opened or closed the list: it is theirs from now on. */
  revealSeen(): void {
    this.revealing.set(false);
  }

  openRingOnTimeSetting(): Promise<void> {
    return this.notifications.openRingOnTimeSetting();
  }

  openNotificationSetting(): Promise<void> {
    return this.notifications.openNotificationSetting();
  }

  /** A permission not yet asked is not refused: the reason comes first. */
  private async permissionNow(): Promise<Permission> {
    if (await this.notifications.permissionUnasked()) return 'unasked';
    return (await this.notifications.notificationsAllowed()) ? 'allowed' : 'refused';
  }

  private async readLateRing(): Promise<void> {
    const read = ++this.lateReads;
    this.lateReadOf = untracked(this.doseLog.changes);
    const found = await this.ask('the last late ring', async () => ({
      dose: await this.doseLog.latestLateRing(this.clock.now()),
    }));
    if (read !== this.lateReads || found === undefined) return;
    this.lateRingMs.set(found.dose?.lateMs);
  }

  private async ask<T>(what: string, question: () => Promise<T>): Promise<T | undefined> {
    try {
      return await question();
    } catch (e) {
      this.log.line(`Could not read ${what}: ` + errorText(e));
      return undefined;
    }
  }
}
