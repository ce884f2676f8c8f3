import { Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { LocalNotifications } from '../platform/notifications/local-notifications';

/**
 * What the system lets reminders do right now: ring on time, and ring while the app is closed.
 * Both can change behind the app's back in the system settings, so they are read again on every
 * return to the foreground.
 */
@Injectable({ providedIn: 'root' })
export class RingReadiness {
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(DebugLog);
  /** The system may hold rings back: exact alarms are off. */
  readonly late = signal(false);
  /** Notifications were refused, so nothing rings while the app is closed. */
  readonly blocked = signal(false);
  /** Only the latest check may set the state: an older answer arriving last would be stale. */
  private checks = 0;

  constructor() {
    inject(AppPlatform).onResume(() => void this.check());
  }

  /** Whether the refusal can be undone from a button, or only by the user finding the setting. */
  get opensNotificationSetting(): boolean {
    return this.notifications.opensNotificationSetting;
  }

  async check(): Promise<void> {
    const check = ++this.checks;
    const [onTime, refused] = await Promise.all([
      this.ask('whether reminders ring on time', () => this.notifications.ringsOnTime()),
      this.notifications.ringsWhileClosed
        ? this.ask('whether notifications are allowed', () => this.refused())
        : Promise.resolve(false),
    ]);
    if (check !== this.checks) return;
    // An answer that did not come leaves the notice as it was.
    if (onTime !== undefined) this.late.set(!onTime);
    if (refused !== undefined) this.blocked.set(refused);
  }

  openRingOnTimeSetting(): Promise<void> {
    return this.notifications.openRingOnTimeSetting();
  }

  openNotificationSetting(): Promise<void> {
    return this.notifications.openNotificationSetting();
  }

  /** A permission not yet asked is not refused: the reason comes first, at the first save. */
  private async refused(): Promise<boolean> {
    if (await this.notifications.permissionUnasked()) return false;
    return !(await this.notifications.notificationsAllowed());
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
