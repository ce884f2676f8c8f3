import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { StorageFullError, isQuotaExceeded } from '../../platform/storage/storage-errors';
import { ClockWords, wordingOf } from '../../rules/date-display';
import { isTestRing, testPayload } from '../../rules/notification-payload';
import { MINUTE_MS } from '../../rules/repeat';
import { ICON } from '../../services/dosentry.service';

/** How long after the tap the test rings: long enough to lock the phone or leave the app. */
export const TEST_DELAY_MS = MINUTE_MS;

/** "The test alarm rings at 6:35 PM"; a test asked for just before midnight says tomorrow. */
export const TEST_AT_KEYS = { today: 'testAlarmAt', tomorrow: 'testAlarmTomorrow', other: 'testAlarmOn' } as const;

/**
 * The settings screen's test alarm: one ring a minute from now through the notification schedule,
 * the way a reminder's ring comes, with the settings in force. One at a time: a new one replaces it.
 */
@Injectable()
export class TestAlarm {
  private readonly notifications = inject(LocalNotifications);
  private readonly clock = inject(Clock);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DebugLog);

  /** When the pending test rings; undefined when none is pending. */
  readonly at = signal<number | undefined>(undefined);
  /** The key of what went wrong last, said on screen until the next try. */
  readonly problem = signal<string | undefined>(undefined);
  readonly busy = signal(false);

  /** Takes the pending test from the schedule: it may have rung, or been asked for on an earlier visit. */
  async refresh(): Promise<void> {
    try {
      const tests = (await this.notifications.pending()).filter((p) => isTestRing(p.data));
      this.at.set(tests.length ? Math.min(...tests.map((p) => p.at.getTime())) : undefined);
    } catch (e) {
      this.log.line('Pending test alarm not read: ' + errorText(e));
      this.problem.set('testAlarmUnknown');
    }
  }

  /** Schedules the test a minute from now, in place of any pending one. */
  async start(): Promise<void> {
    if (!this.begin()) return;
    try {
      await this.cancelPending();
      const at = this.clock.now() + TEST_DELAY_MS;
      const title = this.translate.instant('testAlarmTitle') as string;
      const text = this.translate.instant('testAlarmText') as string;
      const note = this.translate.instant('testAlarmNote') as string;
      await this.notifications.schedule({
        title,
        text,
        data: testPayload({ title, text, note }),
        at: new Date(at),
        icon: ICON,
        smallIcon: ICON,
      });
      this.at.set(at);
    } catch (e) {
      this.log.line('Test alarm not scheduled: ' + errorText(e));
      this.problem.set(
        e instanceof StorageFullError || isQuotaExceeded(e) ? 'testAlarmStorageFull' : 'testAlarmFailed',
      );
      await this.refresh();
    } finally {
      this.busy.set(false);
    }
  }

  async cancel(): Promise<void> {
    if (!this.begin()) return;
    try {
      await this.cancelPending();
    } catch (e) {
      this.log.line('Test alarm not cancelled: ' + errorText(e));
      this.problem.set('testAlarmCancelFailed');
      await this.refresh();
    } finally {
      this.busy.set(false);
    }
  }

  /** The pending test said by the day it falls on, in the app's date display. */
  atText(at: number): string {
    const words = this.translate.instant(['am', 'pm', 'datePattern']) as ClockWords;
    const { key, params } = wordingOf(new Date(at), new Date(this.clock.now()), words, TEST_AT_KEYS);
    return this.translate.instant(key, params) as string;
  }

  private begin(): boolean {
    if (this.busy()) return false;
    this.busy.set(true);
    this.problem.set(undefined);
    return true;
  }

  private async cancelPending(): Promise<void> {
    for (const p of await this.notifications.pending()) if (isTestRing(p.data)) await this.notifications.cancel(p.id);
    this.at.set(undefined);
  }
}
