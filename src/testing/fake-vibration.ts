import { Vibration } from '../app/platform/vibration/vibration';
import { Say, sayNothing } from './say';

/** Tells a pattern as `vibrate pattern` and a stop as `vibrate 0`. */
export class FakeVibration extends Vibration {
  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  vibrate(pattern: readonly number[] | 0): void {
    void this.say(`vibrate ${pattern === 0 ? 0 : 'pattern'}`);
  }
}
