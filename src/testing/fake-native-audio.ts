/*
 * Lets audio code run in tests without sound: playback calls become lines of text passed to `say`,
 * while state and answers come from fields the test sets.
 */
import { signal } from '@angular/core';
import { NativeAudio, PreloadOptions } from '../app/platform/audio/native-audio';
import { Say, sayNothing } from './say';

/** A player that plays nothing: it tells each call, and decodes what `decoding` says. */
export class FakeNativeAudio extends NativeAudio {
  readonly locked = signal(false);
  readonly blocked = signal(false);
  decoding: (bytes: ArrayBuffer) => Promise<boolean> = async () => true;
  /** What `holdsSound` answers. */
  holds = false;

  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  async preload(options: PreloadOptions): Promise<void> {
    // Awaited, so a promise returned by `say` holds the preload open until it settles, and a
    // rejection fails it.
    await this.say(`preload ${options.key} ${options.path} ${options.volume}`);
  }

  async loop(key: string): Promise<void> {
    await this.say(`loop ${key}`);
  }

  async stop(key: string): Promise<void> {
    await this.say(`stop ${key}`);
  }

  async unload(key: string): Promise<void> {
    await this.say(`unload ${key}`);
  }

  decodes(bytes: ArrayBuffer): Promise<boolean> {
    // Read at each call, so a test can replace `decoding` midway.
    return this.decoding(bytes);
  }

  async holdsSound(): Promise<boolean> {
    return this.holds;
  }
}
