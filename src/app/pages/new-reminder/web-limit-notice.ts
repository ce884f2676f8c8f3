import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

const NOTICE_KEYS = ['webLimitTitle', 'webLimitText', 'ok'] as const;
/** Set in the key-value store once the notice that a closed browser app cannot ring has been seen. */
export const WEB_LIMIT_SEEN_KEY = 'webLimitNoticeSeen';

/**
 * The notice, given once, that a closed browser app rings nothing. A store that cannot be read or
 * written shows it again rather than never.
 */
@Injectable()
export class WebLimitNotice {
  private readonly notifications = inject(LocalNotifications);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DebugLog);
  private readonly store = inject(KeyValueStore);

  /**
   * Shown over home after a save has left the editor, not before: a reminder due now rings over
   * home, and leaving would sweep its alarm screen away.
   */
  async afterSave(): Promise<void> {
    if (this.notifications.ringsWhileClosed) return;
    try {
      await this.store.ready();
      if ((await this.store.get<boolean>(WEB_LIMIT_SEEN_KEY)) === true) return;
    } catch (e) {
      this.log.line('Web limit notice: whether it was seen cannot be read: ' + errorText(e));
    }
    try {
      // An alarm on top closes every dialog: the notice waits for a later save instead of being lost.
      if (!(await this.navigator.isFirst())) return;
      const texts = this.translate.instant([...NOTICE_KEYS]) as Record<(typeof NOTICE_KEYS)[number], string>;
      await this.dialogs.alert({ header: texts.webLimitTitle, message: texts.webLimitText, okText: texts.ok });
      if (!(await this.navigator.isFirst())) {
        this.log.line('Web limit notice closed by an alarm: it shows again after a later save');
        return;
      }
    } catch (e) {
      this.log.line('Web limit notice not shown: ' + errorText(e));
      return;
    }
    try {
      await this.store.set(WEB_LIMIT_SEEN_KEY, true);
    } catch (e) {
      this.log.line('Web limit notice: that it was seen cannot be stored: ' + errorText(e));
    }
  }
}
