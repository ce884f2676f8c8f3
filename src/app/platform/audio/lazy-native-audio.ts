import { DOCUMENT, Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { lazyAdapter } from '../lazy-adapters';
import { NativeAudio, PreloadOptions } from './native-audio';
import { SoundContext, hearTouches, holdsSoundBy, readHeldSeen } from './sound-context';
import type { WebNativeAudio } from './web-native-audio';

/**
 * The browser's player, fetched when first used or touched: the first screen plays nothing. The
 * first touch still lets the sound out, inside the touch, before the player has arrived.
 */
@Injectable()
export class LazyNativeAudio extends NativeAudio implements OnDestroy {
  private readonly sound = inject(SoundContext);
  private readonly document = inject(DOCUMENT);
  private readonly load = lazyAdapter(() => import('./web-native-audio').then((m) => m.WebNativeAudio));
  private readonly made = signal<WebNativeAudio | undefined>(undefined);
  private listening = false;
  private asked = false;
  readonly locked = computed(() => this.made()?.locked() ?? false);
  readonly blocked = computed(() => this.made()?.blocked() ?? false);

  /** Once the player is there, it listens to touches itself. */
  private readonly firstTouch = (): void => {
    this.listen(false);
    this.sound.unlock();
    void this.player().catch(() => undefined);
  };

  constructor() {
    super();
    this.listen(true);
  }

  /** The player, when it has been made; for browser tests. */
  loaded(): WebNativeAudio | undefined {
    return this.made();
  }

  async preload(options: PreloadOptions): Promise<void> {
    return (await this.player()).preload(options);
  }

  async loop(key: string): Promise<void> {
    return (await this.player()).loop(key);
  }

  async stop(key: string): Promise<void> {
    await (await this.requested())?.stop(key);
  }

  async unload(key: string): Promise<void> {
    // Also while a preload waits for the player: the player drops what it then decodes.
    await (await this.requested())?.unload(key);
  }

  async decodes(bytes: ArrayBuffer): Promise<boolean> {
    return (await this.player()).decodes(bytes);
  }

  override async prepare(): Promise<void> {
    await this.player();
  }

  async holdsSound(): Promise<boolean> {
    // Asked at start: what is known of the browser's rule needs no player.
    const player = this.made();
    return player ? player.holdsSound() : holdsSoundBy(readHeldSeen());
  }

  ngOnDestroy(): void {
    this.listen(false);
  }

  /** The player if anything has asked for it: with none, nothing was loaded nor looped. */
  private async requested(): Promise<WebNativeAudio | undefined> {
    return this.asked ? this.player() : undefined;
  }

  private async player(): Promise<WebNativeAudio> {
    this.asked = true;
    const player = await this.load();
    this.listen(false);
    this.made.set(player);
    return player;
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    hearTouches(this.document, this.firstTouch, on);
  }
}
