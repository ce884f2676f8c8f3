/**
 * How long work may run before its spinner shows. A store usually ends well within it, and a spinner
 * that comes and goes in a blink only delays the screen that follows.
 */
export const SPINNER_AFTER_MS = 300;

/** The screen held while something is stored or read. */
export interface ShownOverlay {
  /** Lets input through again and takes the spinner down, if it came; later calls do nothing. */
  hide(): Promise<void>;
}

export abstract class LoadingOverlay {
  /**
   * Holds every tap and key at once; a spinner over the whole screen shows only once the work has
   * run for `SPINNER_AFTER_MS`.
   */
  abstract show(): Promise<ShownOverlay>;
}
