import { Injectable, InjectionToken, Injector, OnDestroy, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { AudioSources, unsafePathReason } from './audio-sources';
import { NativeAudio, PreloadOptions } from './native-audio';
import { WebNativeAudio } from './web-native-audio';

const FILE = 'file://';

/** Fetches a file of the app's own through the web view's file route. */
export const FETCH_APP_FILE = new InjectionToken<(fileUrl: string) => Promise<Response>>('FETCH_APP_FILE', {
  providedIn: 'root',
  factory: () => (fileUrl) => fetch(Capacitor.convertFileSrc(fileUrl)),
});

/** The phone keeps a chosen tone as a "file://" path; everything else reads as in the browser. */
@Injectable()
export class PhoneAudioSources extends AudioSources {
  private readonly fetchFile = inject(FETCH_APP_FILE);

  override async read(path: string): Promise<ArrayBuffer> {
    if (!path.startsWith(FILE)) return super.read(path);
    // Stored settings are not trusted: the same checks as any other path, on the file's own path.
    const unsafe = unsafePathReason(path.slice(FILE.length));
    if (unsafe) throw new Error(`Refusing sound path "${path}": ${unsafe}`);
    try {
      const response = await this.fetchFile(path);
      if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
      return await response.arrayBuffer();
    } catch (error) {
      throw new Error(`Cannot read sound "${path}": ${errorText(error)}`, { cause: error });
    }
  }
}

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/**
 * The phone rings through the web view's Web Audio, the browser's own player: it loops the decoded
 * samples without a gap at the seam, sets the volume, reads the installed tone from the bundled web
 * assets and the chosen one from the app's files, and reports every failure. Capacitor's web views
 * let sound play without a touch, so nothing is ever held back waiting for one.
 */
@Injectable()
export class NativeWebAudio extends NativeAudio implements OnDestroy {
  private readonly log = inject(DebugLog);
  private readonly injector = Injector.create({
    providers: [{ provide: AudioSources, useClass: PhoneAudioSources }, WebNativeAudio],
    parent: inject(Injector),
  });
  private readonly player = this.injector.get(WebNativeAudio);
  readonly locked = signal(false).asReadonly();
  readonly blocked = signal(false).asReadonly();

  constructor() {
    super();
    // iOS mutes a web view's sound with the silent switch unless it plays as media; an alarm must be heard.
    const session = (navigator as AudioSessionNavigator).audioSession;
    if (session) {
      try {
        session.type = 'playback';
      } catch (error) {
        this.log.line(`Audio: playback session refused: ${errorText(error)}`);
      }
    }
  }

  preload(options: PreloadOptions): Promise<void> {
    return this.player.preload(options);
  }

  loop(key: string): Promise<void> {
    return this.player.loop(key);
  }

  stop(key: string): Promise<void> {
    return this.player.stop(key);
  }

  unload(key: string): Promise<void> {
    return this.player.unload(key);
  }

  decodes(bytes: ArrayBuffer): Promise<boolean> {
    return this.player.decodes(bytes);
  }

  async holdsSound(): Promise<boolean> {
    return false;
  }

  ngOnDestroy(): void {
    this.injector.destroy();
  }
}
