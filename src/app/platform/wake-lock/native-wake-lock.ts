import { Injectable, InjectionToken, inject } from '@angular/core';
import { KeepAwake, KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { WakeLock } from './wake-lock';

export const KEEP_AWAKE = new InjectionToken<Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>>('KeepAwake', {
  providedIn: 'root',
  factory: () => KeepAwake,
});

/**
 * The screen stays on through the plugin. The app's own flag holds while it is in the background
 * too, so nothing is asked again on return. A refusal is logged: the screen then may dim, the alarm
 * rings on, as in the browser.
 */
@Injectable()
export class NativeWakeLock extends WakeLock {
  private readonly plugin = inject(KEEP_AWAKE);
  private readonly log = inject(DebugLog);

  async acquire(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch (e) {
      this.log.line('Screen wake lock refused: ' + errorText(e));
    }
  }

  async release(): Promise<void> {
    try {
      await this.plugin.allowSleep();
    } catch (e) {
      this.log.line('Screen wake lock not released: ' + errorText(e));
    }
  }
}
