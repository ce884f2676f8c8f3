import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NativeAudio, SoundLockedError } from '../../platform/audio/native-audio';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { PreviewTone } from './settings-rules';

/** The preview's own key: an alarm's tone is never the one it stops. */
export const PREVIEW_KEY = 'settings-preview';

/**
 * Plays the tone the form has chosen, at the form's level, until stopped. A change of tone or level
 * while it plays restarts it with the new one, so that the user hears what they picked.
 */
@Injectable()
export class TonePreview {
  private readonly audio = inject(NativeAudio);
  private readonly log = inject(DebugLog);

  readonly playing = signal(false);
  /** The tone last asked for could not be loaded or started. */
  readonly failed = signal(false);
  private current: PreviewTone | undefined;
  /** Moves on with every start and stop, so that a load finishing late cannot start a sound asked away. */
  private epoch = 0;
  /** One player call after another: a restart's load must not land before the one it replaces. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The player holds a preview tone under the key. */
  private loaded = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  toggle(tone: PreviewTone | undefined): void {
    if (this.playing()) this.stop();
    else if (tone) this.play(tone);
  }

  /** The form changed: a playing preview follows it, or stops when there is nothing left to play. */
  follow(tone: PreviewTone | undefined): void {
    if (!this.playing()) return;
    if (!tone) return this.stop();
    if (tone.path !== this.current?.path || tone.volume !== this.current.volume) this.play(tone);
  }

  stop(): void {
    this.failed.set(false);
    if (!this.playing()) return;
    this.epoch++;
    this.playing.set(false);
    this.current = undefined;
    this.then(() => this.release());
  }

  private play(tone: PreviewTone): void {
    const epoch = ++this.epoch;
    this.current = tone;
    this.playing.set(true);
    this.failed.set(false);
    this.then(async () => {
      if (epoch !== this.epoch) return;
      // A phone's player may not let a new load replace a tone that is playing.
      await this.release();
      try {
        this.loaded = true;
        await this.audio.preload({ key: PREVIEW_KEY, path: tone.path, volume: tone.volume, voices: 1, delay: 0 });
      } catch (e) {
        this.log.line(`Preview tone "${tone.path}" not loaded: ` + errorText(e));
        if (epoch === this.epoch) this.fail();
        return;
      }
      if (epoch !== this.epoch) return;
      try {
        await this.audio.loop(PREVIEW_KEY);
      } catch (e) {
        // Held until the next touch, it still starts by itself then.
        if (e instanceof SoundLockedError) return;
        this.log.line('Preview tone not started: ' + errorText(e));
        if (epoch === this.epoch) this.fail();
      }
    });
  }

  private fail(): void {
    this.epoch++;
    this.playing.set(false);
    this.current = undefined;
    this.failed.set(true);
    this.then(() => this.release());
  }

  private async release(): Promise<void> {
    if (!this.loaded) return;
    this.loaded = false;
    await this.audio.stop(PREVIEW_KEY).catch(() => undefined);
    await this.audio.unload(PREVIEW_KEY);
  }

  private then(step: () => Promise<unknown>): void {
    this.queue = this.queue
      .then(step)
      .catch((e: unknown) => this.log.line('Preview player call failed: ' + errorText(e)));
  }
}
