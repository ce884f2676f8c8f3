import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { Haptics, HapticsPlugin } from '@capacitor/haptics';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { Vibration } from './vibration';

export const HAPTICS = new InjectionToken<Pick<HapticsPlugin, 'vibrate'>>('Haptics', {
  providedIn: 'root',
  factory: () => Haptics,
});

/**
 * The plugin vibrates one duration at a time, so the pattern is played here: each "on" is one
 * vibration, and the next starts after its "on" and the "off" that follows. A new pattern or 0
 * stops the timers; a pulse already started runs out, as the plugin cannot cut it short.
 */
@Injectable()
export class NativeVibration extends Vibration implements OnDestroy {
  private readonly haptics = inject(HAPTICS);
  private readonly log = inject(DebugLog);
  private timer: ReturnType<typeof setTimeout> | undefined;

  vibrate(pattern: readonly number[] | 0): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (pattern === 0) return;
    // A motor that fails once fails for every pulse: one line, not one per pulse.
    let logged = false;
    const play = (index: number): void => {
      if (index >= pattern.length) {
        this.timer = undefined;
        return;
      }
      const on = Math.max(0, pattern[index] || 0);
      const off = Math.max(0, pattern[index + 1] || 0);
      if (on > 0) {
        this.haptics.vibrate({ duration: on }).catch((e: unknown) => {
          if (!logged) this.log.line('Vibration failed: ' + errorText(e));
          logged = true;
        });
      }
      this.timer = setTimeout(() => play(index + 2), on + off);
    };
    play(0);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
