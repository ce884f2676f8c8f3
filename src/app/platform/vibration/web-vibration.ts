import { Injectable } from '@angular/core';
import { Vibration } from './vibration';

/** Where the browser has no vibration (desktops, iOS) this does nothing, as the device would. */
@Injectable()
export class WebVibration extends Vibration {
  vibrate(pattern: readonly number[] | 0): void {
    if (typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(pattern === 0 ? 0 : [...pattern]);
  }
}
