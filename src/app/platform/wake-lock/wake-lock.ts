/** Keeps the screen on while an alarm rings. */
export abstract class WakeLock {
  abstract acquire(): Promise<void>;
  abstract release(): Promise<void>;
}
