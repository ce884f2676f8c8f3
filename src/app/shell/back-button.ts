import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { Navigator } from '../platform/nav/navigator';

/**
 * Ionic's overlays as they are in the page. Ionic itself closes the top one on the system back
 * button (it hears the same press as the document's `backbutton` event); one that cannot be closed
 * that way, a spinner, must not have the page go away under it either.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The system back button follows the navigation stack, as each page's own back does. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(AppPlatform);
  private readonly navigator = inject(Navigator);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(DebugLog);
  private started = false;
  /** A press already under way: a second one must not take two pages off. */
  private going = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.onBackButton(() => void this.pressed());
  }

  private async pressed(): Promise<void> {
    if (this.going || this.overlayShown()) return;
    this.going = true;
    try {
      // An alarm is answered with Dismiss or Snooze; backing out would silence it unanswered.
      if ((await this.navigator.currentName()) === 'AlarmPage') return;
      if (await this.navigator.isFirst()) {
        if (!this.platform.exitApp()) this.log.line('Back on the first page: this platform cannot leave the app');
        return;
      }
      await this.navigator.pop();
    } catch (e) {
      this.log.line('Back button: ' + errorText(e));
    } finally {
      this.going = false;
    }
  }

  private overlayShown(): boolean {
    return [...this.document.querySelectorAll(OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }
}
