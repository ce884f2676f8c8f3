/*
 * Tells each acquire and release to `say` and waits on the answer, so a test can delay either.
 */
import { WakeLock } from '../app/platform/wake-lock/wake-lock';
import { Say, sayNothing } from './say';

export class FakeWakeLock extends WakeLock {
  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  async acquire(): Promise<void> {
    await this.say('acquire');
  }

  async release(): Promise<void> {
    await this.say('release');
  }
}
