import { Signal } from '@angular/core';

/** What a tone is loaded with. */
export interface PreloadOptions {
  /** The name later calls use for this tone; a key preloaded again replaces what it held. */
  key: string;
  /** An installed file ("www/assets/…") or a file the user chose, kept in the app's storage. */
  path: string;
  /** 0 (silent) to 1 (full). */
  volume: number;
  voices: number;
  delay: number;
}

/** The browser holds sound back until the user has touched the app; the loop starts on that touch. */
export class SoundLockedError extends Error {
  override readonly name = 'SoundLockedError';
  constructor() {
    super('Sound is held until the app is touched');
  }
}

/** The device's audio player for looping tones. */
export abstract class NativeAudio {
  /** Completes once the tone can be looped; fails when the file cannot be read or decoded. */
  abstract preload(options: PreloadOptions): Promise<void>;
  /**
   * Completes when the loop has started. Fails with `SoundLockedError` where sound must wait for a
   * touch: the loop is then queued and starts by itself on the first touch anywhere in the app.
   */
  abstract loop(key: string): Promise<void>;
  abstract stop(key: string): Promise<void>;
  abstract unload(key: string): Promise<void>;
  /**
   * Whether the bytes decode as sound, as a file must before it is taken as a tone. Fails when
   * this player cannot decode anything here, so that the caller can tell that from a bad file.
   */
  abstract decodes(bytes: ArrayBuffer): Promise<boolean>;
  /**
   * Makes the player now, with everything it watches in the background (whether the browser holds
   * sound while the page is away, the tones it decodes ahead), where it is otherwise made on first use.
   */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  /** True while sound waits for the user's first touch; a phone's own player never waits. */
  abstract readonly locked: Signal<boolean>;
  /**
   * True while sound is held although the user has touched the app: the browser blocks it by a
   * rule of its own, which a touch does not lift, though the next touch tries again.
   */
  abstract readonly blocked: Signal<boolean>;
  /**
   * Whether this browser holds sound back until a touch, asked before any alarm rings so the user
   * can be told in time: what the browser says of its rule, else what was last seen of it (a ring,
   * or a try made while the page was hidden); false until anything is known.
   */
  abstract holdsSound(): Promise<boolean>;
}
