import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { LoadingOverlay } from '../../platform/loading-overlay/loading-overlay';
import { Alarm } from '../../rules/alarm';
import { readNotificationData } from '../../rules/notification-payload';
import { DosentryService } from '../../services/dosentry.service';

/** Opens the editor on the reminder a tapped notification names, or home when there is none to show. */
@Injectable()
export class TappedNotification {
  private readonly dosentry = inject(DosentryService);
  private readonly navigator = inject(Navigator);
  private readonly loading = inject(LoadingOverlay);
  private readonly log = inject(DebugLog);

  /** `show` takes in the stored reminder while the spinner is still up, so that the form never shows blank. */
  async open(notification: unknown, show: (stored: Alarm) => void): Promise<void> {
    const id = readNotificationData(notification)?.id;
    if (id === undefined) {
      this.log.line('Tapped notification names no reminder; opening the home screen');
      await this.navigator.setRoot('HomePage');
      return;
    }
    const overlay = await this.loading.show();
    let stored: Alarm | undefined;
    try {
      stored = await this.dosentry.getAlarmById(id);
    } catch (e) {
      await overlay.hide();
      this.log.line(JSON.stringify(errorText(e)));
      // A fresh record here would save as a reminder that does not exist.
      await this.navigator.setRoot('HomePage');
      return;
    }
    if (!stored) {
      this.log.line(`Tapped notification's reminder ${id} is no longer stored; opening the home screen`);
      await this.navigator.setRoot('HomePage');
      await overlay.hide();
      return;
    }
    show(stored);
    await overlay.hide();
  }
}
