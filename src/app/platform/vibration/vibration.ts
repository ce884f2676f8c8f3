/** The device's vibration motor. */
export abstract class Vibration {
  /** Durations in ms, alternately on and off, starting with on; 0 stops any vibration. */
  abstract vibrate(pattern: readonly number[] | 0): void;
}
