import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { RingReadiness } from '../../services/ring-readiness.service';

const REASON_KEYS = ['notificationReasonTitle', 'notificationReasonText', 'continue'] as const;

/**
 * On a phone the system asks only once whether the app may notify, so the user hears why before
 * the system asks: without it no reminder rings while the app is closed.
 */
@Injectable()
export class NotificationReason {
  private readonly notifications = inject(LocalNotifications);
  private readonly readiness = inject(RingReadiness);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DebugLog);

  /**
   * Over home, after a save has left the editor, as the web-limit notice is: an alarm due now rings
   * over home. An alarm that closes the reason leaves the question unasked for a later save.
   */
  async afterSave(): Promise<void> {
    if (!this.notifications.ringsWhileClosed) return;
    try {
      if (!(await this.notifications.permissionUnasked())) return;
      if (!(await this.navigator.isFirst())) return;
      const texts = this.translate.instant([...REASON_KEYS]) as Record<(typeof REASON_KEYS)[number], string>;
      await this.dialogs.alert({
        header: texts.notificationReasonTitle,
        message: texts.notificationReasonText,
        okText: texts.continue,
      });
      if (!(await this.navigator.isFirst())) {
        this.log.line('Notification reason closed by an alarm: it is asked after a later save');
        return;
      }
      if (!(await this.notifications.requestPermission())) {
        this.log.line('Notifications not allowed: reminders ring only while the app is open');
      }
    } catch (e) {
      this.log.line('Notification permission not asked: ' + errorText(e));
    }
    // Home says so at once when the answer was no.
    await this.readiness.check();
  }
}
