import { Injectable } from '@angular/core';

/** The device's vibration motor. */
export abstract class Vibration {
  /** Durations in ms, alternately on and off, starting with on; 0 stops any vibration. */
  abstract vibrate(pattern: readonly number[] | 0): void;
}

/** Where the browser has no vibration (desktops, iOS) this does nothing, as the device would. */
@Injectable()
export class WebVibration extends Vibration {
  vibrate(pattern: readonly number[] | 0): void {
    if (typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(pattern === 0 ? 0 : [...pattern]);
  }
}
