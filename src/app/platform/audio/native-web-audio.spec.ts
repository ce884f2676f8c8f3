/*
 * Checks the phone's tone player from preload through loop, stop and unload, with the audio
 * context, the file reads and the log all replaced. `make()` builds the fakes anew together with
 * the player, so a test calls it first, then registers files or changes the context, and then
 * preloads. Test files hold raw samples, and an empty one is what the fake decoder rejects. The
 * tests then look at the nodes the player created, the URLs it fetched and the lines it logged.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingLog } from '../../../testing/recording-log';
import { DebugLog } from '../log/debug-log';
import type { AudioSource } from './audio-source';
import { AUDIO_SOURCES } from './audio-sources';
import { PreloadOptions, SoundLockedError } from './native-audio';
import { FETCH_APP_FILE, NativeWebAudio } from './native-web-audio';
import { AUDIO_CONTEXT_FACTORY } from './web-native-audio';

/** Test "files" hold raw float samples; the fake decoder hands them back as they are. */
const tone = (level: number) => new Float32Array(8).fill(level).buffer;

class FakeNode {
  /**
   * Returns its argument, as the real `connect` does, so that calls can be chained.
   */
  connect<T>(node: T): T {
    return node;
  }
  disconnect(): void {}
}

class FakeSource extends FakeNode {
  buffer: { data: Float32Array } | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  /**
   * Not part of Web Audio; it records whether the source was started and not yet stopped.
   */
  playing = false;
  start(): void {
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
}

/** Just enough of the web view's AudioContext; `state` is what the web view allows. */
class FakeContext {
  state: AudioContextState = 'running';
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: { gain: { value: number } }[] = [];
  resume(): Promise<void> {
    // While the context is not running this promise stays pending, as in a browser that waits for
    // a touch, so a loop has to give up by its own time limit.
    return this.state === 'running' ? Promise.resolve() : new Promise(() => undefined);
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    if (bytes.byteLength === 0) throw new Error('Unable to decode audio data');
    // Float32Array throws unless the byte length is a multiple of four, so test files should come
    // from `tone()` or be empty.
    const data = new Float32Array(bytes);
    return { sampleRate: 1000, length: data.length, numberOfChannels: 1, data, getChannelData: () => data };
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = Object.assign(new FakeNode(), { gain: { value: 1 } });
    this.gains.push(gain);
    return gain;
  }
  /**
   * Listeners are dropped, so a test that changes `state` sends no event to the player.
   */
  addEventListener(): void {}
  async close(): Promise<void> {}
}

describe('NativeWebAudio', () => {
  let context: FakeContext;
  let appFiles: Map<string, ArrayBuffer>;
  let fetched: string[];
  let log: string[];

  const options = (path: string): PreloadOptions => ({ key: '7#1', path, volume: 0.6, voices: 1, delay: 0 });

  function make(): NativeWebAudio {
    context = new FakeContext();
    appFiles = new Map();
    fetched = [];
    log = [];
    const installed: AudioSource = {
      handles: (path) => path.startsWith('www/'),
      // Any other "www/" path fails here, without adding to `fetched`.
      read: async (path) => (path === 'www/assets/audio/sound.mp3' ? tone(0.5) : Promise.reject(new Error('HTTP 404'))),
    };
    TestBed.configureTestingModule({
      providers: [
        NativeWebAudio,
        { provide: AUDIO_CONTEXT_FACTORY, useValue: () => context },
        { provide: AUDIO_SOURCES, useValue: [installed] },
        {
          provide: FETCH_APP_FILE,
          useValue: async (fileUrl: string) => {
            fetched.push(fileUrl);
            const bytes = appFiles.get(fileUrl);
            // An empty ArrayBuffer is still truthy, so an empty file is answered with 200 and gets
            // as far as the decoder; a URL missing from the map gives 404.
            return bytes ? new Response(bytes) : new Response(null, { status: 404, statusText: 'Not Found' });
          },
        },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    return TestBed.inject(NativeWebAudio);
  }

  afterEach(() => vi.unstubAllGlobals());

  describe.each([
    ['the installed tone', 'www/assets/audio/sound.mp3'],
    ['a chosen tone in the app files', 'file:///data/user/0/app.dosentry/files/tones/Morning%20bell.mp3'],
  ])('rings %s', (_name, path) => {
    it('looped at its volume until stopped, then unloaded', async () => {
      const audio = make();
      appFiles.set(path, tone(0.25));
      await audio.preload(options(path));
      await audio.loop('7#1');
      // Comparing the whole list also proves that one loop created exactly one source.
      expect(context.sources.map((s) => [s.loop, s.playing])).toEqual([[true, true]]);
      expect(context.gains[0].gain.value).toBe(0.6);
      await audio.stop('7#1');
      expect(context.sources[0].playing).toBe(false);
      await audio.unload('7#1');
      // After the unload the key is unknown again, which shows that the tone was let go and not
      // just silenced.
      await expect(audio.loop('7#1')).rejects.toThrow('No sound preloaded as "7#1"');
    });
  });

  it('reads a chosen tone through the web view file route, by its own file URL', async () => {
    const audio = make();
    const path = 'file:///data/user/0/app.dosentry/files/tones/a.mp3';
    appFiles.set(path, tone(0.25));
    await audio.preload(options(path));
    // The fake route matches URLs exactly, and this also checks that the file was fetched once,
    // under an unchanged URL.
    expect(fetched).toEqual([path]);
  });

  // The last column says whether the file is fetched at all: the path with ".." is refused before
  // any fetch, while the other two fail on the answer or in the decoder.
  it.each([
    ['a missing file', 'file:///data/user/0/app.dosentry/files/tones/gone.mp3', 'HTTP 404 Not Found', true],
    ['a path leaving its folder', 'file:///data/user/0/app.dosentry/files/../../app.db', 'it leaves its folder', false],
    ['a file that is not sound', 'file:///data/user/0/app.dosentry/files/tones/empty.mp3', 'Unable to decode', true],
  ])('fails the preload of %s, naming the path, and logs it', async (_name, path, reason, read) => {
    const audio = make();
    appFiles.set('file:///data/user/0/app.dosentry/files/tones/empty.mp3', new ArrayBuffer(0));
    await expect(audio.preload(options(path))).rejects.toThrow(reason);
    expect(log.join('\n')).toContain(path);
    expect(fetched).toEqual(read ? [path] : []);
  });

  it('is never locked, though a web view that held sound back still fails the loop as held', async () => {
    vi.useFakeTimers();
    try {
      const audio = make();
      // Set after `make()`, which creates a running context, and before the loop asks for sound.
      context.state = 'suspended';
      await audio.preload(options('www/assets/audio/sound.mp3'));
      const loop = audio.loop('7#1');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes; otherwise it could be reported as unhandled.
      const failed = expect(loop).rejects.toBeInstanceOf(SoundLockedError);
      // The async variant lets pending promise callbacks run between timers, which the player's
      // chain of awaits needs.
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      expect(audio.locked()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("checks a picked file with the web view's decoder", async () => {
    // No tone is preloaded first: `decodes` must work by itself, and answer false for a bad file
    // instead of failing.
    const audio = make();
    await expect(audio.decodes(tone(0.1))).resolves.toBe(true);
    await expect(audio.decodes(new ArrayBuffer(0))).resolves.toBe(false);
  });

  it('asks iOS to play as media, so the silent switch does not mute the alarm', () => {
    const session = { type: 'auto' };
    // Stubbed before `make()`, because the session type is expected to be set while the player is
    // being created; no tone is loaded or looped here.
    vi.stubGlobal('navigator', { ...navigator, audioSession: session });
    make();
    expect(session.type).toBe('playback');
  });
});
