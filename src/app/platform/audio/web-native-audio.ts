import { DOCUMENT, Injectable, OnDestroy, inject, signal } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { AudioSources } from './audio-sources';
import { EncoderGaps, loopRegion, readLameTag } from './loop-region';
import { NativeAudio, PreloadOptions, SoundLockedError } from './native-audio';
import { HELD_SEEN_KEY, SoundContext, hearTouches, holdsSoundBy, readHeldSeen } from './sound-context';

export { AUDIO_CONTEXT_FACTORY, HELD_SEEN_KEY } from './sound-context';

/** How long a loop waits for a resume that no touch allowed: Chromium leaves that promise pending. */
export const RESUME_WAIT_MS = 300;

/** What a browser test can read of a preloaded tone. */
export interface ToneInspection {
  contextState: AudioContextState | 'none';
  looping: boolean;
  /** The loop region, in seconds of the decoded buffer. */
  loopStart: number;
  loopEnd: number;
  /** The loudest sample in the loop region: 0 means the tone decoded to silence. */
  peak: number;
  volume: number;
}

/** Read afresh each time: the state changes behind an await. */
const runs = (audio: AudioContext) => audio.state === 'running';

interface Playing {
  source: AudioBufferSourceNode;
  gain: GainNode;
}

interface Tone {
  buffer: AudioBuffer;
  loopStart: number;
  loopEnd: number;
  peak: number;
  volume: number;
  playing?: Playing;
}

/**
 * Tones through Web Audio: a decoded buffer looped on its own samples, which an `<audio loop>`
 * cannot do without a gap at the seam.
 */
@Injectable()
export class WebNativeAudio extends NativeAudio implements OnDestroy {
  private readonly log = inject(DebugLog);
  private readonly sources = inject(AudioSources);
  private readonly shared = inject(SoundContext);
  private readonly document = inject(DOCUMENT);
  private readonly tones = new Map<string, Tone>();
  /**
   * The ticket of each key's preload in flight. Tickets never repeat, so an unload can simply drop
   * the key's entry and a slower preload still sees it was overtaken.
   */
  private readonly pending = new Map<string, number>();
  private lastTicket = 0;
  private audio: AudioContext | undefined;
  /** Set when this browser has no Web Audio: touches then have nothing to unlock. */
  private unavailable = false;
  private listening = false;
  private readonly held = signal(false);
  private readonly refused = signal(false);
  /**
   * A touch, click or key reached the page while sound waited. Not the browser's own record of
   * activation: a tap while the app still loaded counts there, though it asked nothing of the sound.
   */
  private touched = this.shared.touched;
  /** Seen held (true) or let run (false) without a touch, here or on an earlier visit; unknown till then. */
  private heldSeen = readHeldSeen();
  /** The context was made outside a touch, so whether it runs tells the browser's rule. */
  private madeUntouched = false;

  /**
   * True exactly while a loop has been started but the browser holds the context back until a
   * touch: the moment to show "tap to hear the alarm". False again once a touch lets the sound out,
   * or when nothing is looping any more.
   */
  readonly locked = this.held.asReadonly();

  /**
   * True while a loop is held back although the page has been touched: a touch is then not what
   * the browser waits for (a setting of its own blocks sound), and saying so would mislead. A
   * touch still asks once more.
   */
  readonly blocked = this.refused.asReadonly();

  /**
   * Lets the sound out on any touch anywhere, for the rest of the session. iOS honours resume()
   * only inside the touch handler itself, so nothing may be awaited before it.
   */
  private readonly unlock = (): void => {
    this.touched = true;
    try {
      const audio = this.context();
      if (audio.state !== 'running') {
        const resumed = audio
          .resume()
          .catch((error: unknown) => this.log.line(`Audio: resume on touch failed: ${errorText(error)}`));
        // Looked at again once the browser has answered, or has not in time: a touch that let
        // nothing out shows the sound as blocked, not as waiting for a touch.
        void this.settled(resumed).then(() => this.sync());
      }
    } catch (error) {
      this.log.line(`Audio: no audio context: ${errorText(error)}`);
    }
  };

  constructor() {
    super();
    // Touches before the first tone count too: the alarm may ring long after the last one.
    this.listen(true);
    document.addEventListener('visibilitychange', this.probe);
  }

  /**
   * Rejects when the file cannot be read or decoded, and also when an unload or a newer preload
   * of the key came first: what it decoded is dropped, so a screen that was left never loops it.
   */
  async preload({ key, path, volume }: PreloadOptions): Promise<void> {
    // voices and delay mean nothing here: one buffer plays through one node, and starts at once.
    this.forget(key);
    const ticket = ++this.lastTicket;
    this.pending.set(key, ticket);
    const overtaken = () => new Error(`Dropped "${path}": "${key}" was unloaded or preloaded again meanwhile`);
    let buffer: AudioBuffer;
    let gaps: EncoderGaps | undefined;
    try {
      const bytes = await this.sources.read(path);
      if (this.pending.get(key) !== ticket) throw overtaken();
      // Before decoding, which takes the bytes away.
      gaps = readLameTag(new Uint8Array(bytes));
      buffer = await this.decode(bytes, path);
      if (this.pending.get(key) !== ticket) throw overtaken();
    } catch (error) {
      this.log.line(`Audio: preload "${key}": ${errorText(error)}`);
      if (this.pending.get(key) === ticket) this.pending.delete(key);
      throw error;
    }
    this.pending.delete(key);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
    const { start, end } = loopRegion(gaps, channels, buffer.sampleRate);
    let peak = 0;
    for (const channel of channels) {
      for (let i = start; i < end; i++) peak = Math.max(peak, Math.abs(channel[i]));
    }
    this.tones.set(key, {
      buffer,
      loopStart: start / buffer.sampleRate,
      loopEnd: end / buffer.sampleRate,
      peak,
      // A broken setting rings at full volume: an alarm nobody hears is the worse failure.
      volume: Number.isNaN(volume) ? 1 : Math.min(1, Math.max(0, volume)),
    });
  }

  /** A key already looping keeps its one source; the answer still says whether it can be heard. */
  async loop(key: string): Promise<void> {
    const tone = this.tones.get(key);
    if (!tone) throw new Error(`No sound preloaded as "${key}"`);
    const audio = this.context();
    // Started even while held back, so it sounds the instant a touch lets the context run.
    tone.playing ??= this.start(audio, tone);
    this.sync();
    const running = await this.running(audio);
    this.saw(audio, running);
    if (!running) throw new SoundLockedError();
  }

  async stop(key: string): Promise<void> {
    this.silence(this.tones.get(key));
    this.sync();
  }

  async unload(key: string): Promise<void> {
    this.forget(key);
  }

  async decodes(bytes: ArrayBuffer): Promise<boolean> {
    const audio = this.context();
    try {
      // A copy: decoding takes the bytes away, and the caller still stores them.
      return (await audio.decodeAudioData(bytes.slice(0))).length > 0;
    } catch (error) {
      this.log.line(`Audio: not a sound: ${errorText(error)}`);
      return false;
    }
  }

  async holdsSound(): Promise<boolean> {
    return holdsSoundBy(this.heldSeen);
  }

  /** A read-only look at a preloaded tone, for browser tests; undefined for an unknown key. */
  inspect(key: string): ToneInspection | undefined {
    const tone = this.tones.get(key);
    if (!tone) return undefined;
    const { loopStart, loopEnd, peak, volume } = tone;
    return { contextState: this.audio?.state ?? 'none', looping: !!tone.playing, loopStart, loopEnd, peak, volume };
  }

  ngOnDestroy(): void {
    document.removeEventListener('visibilitychange', this.probe);
    for (const key of [...this.tones.keys()]) this.forget(key);
    this.listen(false);
    if (this.audio) {
      this.shared.closed(this.audio);
      this.audio.close().catch(() => undefined);
    }
  }

  private context(): AudioContext {
    if (this.audio) return this.audio;
    let audio: AudioContext;
    try {
      audio = this.shared.context();
    } catch (error) {
      this.unavailable = true;
      this.sync();
      throw error;
    }
    this.audio = audio;
    this.madeUntouched = this.shared.madeUntouched;
    audio.addEventListener('statechange', () => this.sync());
    this.sync();
    return audio;
  }

  private async decode(bytes: ArrayBuffer, path: string): Promise<AudioBuffer> {
    try {
      return await this.context().decodeAudioData(bytes);
    } catch (error) {
      throw new Error(`Cannot decode sound "${path}": ${errorText(error)}`, { cause: error });
    }
  }

  private start(audio: AudioContext, tone: Tone): Playing {
    const source = audio.createBufferSource();
    source.buffer = tone.buffer;
    source.loop = true;
    source.loopStart = tone.loopStart;
    source.loopEnd = tone.loopEnd;
    // A gain node, since an audio element's volume is read-only on iOS.
    const gain = audio.createGain();
    gain.gain.value = tone.volume;
    source.connect(gain).connect(audio.destination);
    source.start(0, tone.loopStart);
    return { source, gain };
  }

  /** What a context made outside a touch did, as what a fresh start will meet next time too. */
  private saw(audio: AudioContext, running: boolean): void {
    if (audio !== this.audio || !this.madeUntouched || this.heldSeen === !running) return;
    this.heldSeen = !running;
    try {
      localStorage.setItem(HELD_SEEN_KEY, String(!running));
    } catch (error) {
      this.log.line(`Audio: what the browser does with sound before a touch not kept: ${errorText(error)}`);
    }
  }

  /**
   * Tries the browser's rule once, the first time the page is hidden with no context made yet: a
   * first context takes the main thread for tens of milliseconds, which neither start-up nor a
   * user at the screen should wait for. Nothing then looks at the screen.
   */
  private readonly probe = (): void => {
    if (document.visibilityState !== 'hidden' || this.audio || this.unavailable) return;
    document.removeEventListener('visibilitychange', this.probe);
    let audio: AudioContext;
    try {
      audio = this.context();
    } catch {
      return;
    }
    // A hidden page is not being touched.
    this.madeUntouched = true;
    void this.running(audio).then((running) => this.saw(audio, running));
  };

  /** Whether the context runs, after asking it to; without a touch the ask may never settle. */
  private async running(audio: AudioContext): Promise<boolean> {
    if (runs(audio)) return true;
    await this.settled(
      audio.resume().catch((error: unknown) => this.log.line(`Audio: resume failed: ${errorText(error)}`)),
    );
    return runs(audio);
  }

  /** A resume's answer, or none once it has kept the caller waiting long enough. */
  private async settled(resumed: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([resumed, new Promise<void>((resolve) => (timer = setTimeout(resolve, RESUME_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Stops and drops what the key holds, and overtakes any preload of it still on its way. */
  private forget(key: string): void {
    this.pending.delete(key);
    this.silence(this.tones.get(key));
    this.tones.delete(key);
    this.sync();
  }

  private silence(tone: Tone | undefined): void {
    const playing = tone?.playing;
    if (!tone || !playing) return;
    tone.playing = undefined;
    try {
      playing.source.stop();
    } catch (error) {
      this.log.line(`Audio: stop failed: ${errorText(error)}`);
    }
    playing.source.disconnect();
    playing.gain.disconnect();
  }

  /** Follows the context: the touch listeners stay only while it waits, `locked` while a loop waits. */
  private sync(): void {
    const state = this.audio?.state;
    const waiting = !this.unavailable && state !== 'running' && state !== 'closed';
    this.listen(waiting);
    const held = !!state && waiting && [...this.tones.values()].some((tone) => tone.playing);
    this.held.set(held);
    this.refused.set(held && this.touched);
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    hearTouches(this.document, this.unlock, on);
  }
}
