/*
 * Drives the web player against a fake AudioContext, an in-memory map of files and fake timers, so
 * every delay and refusal by the browser is chosen by the test. A preload reads its bytes from the
 * map and the fake decoder turns them into samples; a loop then leaves a source in
 * `context.sources`, whose fields show what would be heard. The fake context's `grant` decides how
 * a resume ends, and `become` plays the browser changing the state on its own. Time moves only
 * when a test advances it, so waits can be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log';
import type { AudioSource } from './audio-source';
import { AUDIO_SOURCES } from './audio-sources';
import { PreloadOptions, SoundLockedError } from './native-audio';
import { AUDIO_CONTEXT_FACTORY, HELD_SEEN_KEY, RESUME_WAIT_MS, WebNativeAudio } from './web-native-audio';
import { RecordingLog } from '../../../testing/recording-log';

/** Test "files" hold raw float samples; the fake decoder hands them back as a buffer at 1 kHz. */
const RATE = 1000;

/**
 * Fills from `from` up to but not including `to` and leaves the rest at zero, which is silence.
 * samples(500, 100, 400, 0.5) gives 300 sounding samples between two silent stretches of 100.
 */
function samples(length: number, from: number, to: number, level: number): ArrayBuffer {
  return new Float32Array(length).fill(level, from, to).buffer;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs before the Promise constructor returns, so both functions are set by the
  // time they are handed out.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

class FakeNode {
  output: unknown;
  disconnected = false;
  connect<T>(node: T): T {
    // Keeps the target, so a test can follow the chain from source through gain to the speaker by
    // reading `output` twice.
    this.output = node;
    return node;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

class FakeSource extends FakeNode {
  buffer: { data: Float32Array } | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  started: [number, number] | undefined;
  stopped = false;
  start(when: number, offset: number): void {
    this.started = [when, offset];
  }
  stop(): void {
    this.stopped = true;
  }
}

/** Just enough of an AudioContext for the adapter; its resume answers what `grant` says. */
class FakeContext {
  state: AudioContextState = 'running';
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  resumes = 0;
  /**
   * 'never' leaves resume pending for good, 'refuse' rejects it, and 'now' switches the state to
   * running before returning a resolved promise.
   */
  grant: 'never' | 'now' | 'refuse' = 'never';
  /** The next decode waits for this. */
  decodeGate: Promise<void> | undefined;
  private onState: (() => void) | undefined;

  resume(): Promise<void> {
    // Counted before the answer is chosen, so a resume that is refused or never answered still
    // shows as asked.
    this.resumes++;
    if (this.grant === 'refuse') return Promise.reject(new Error('not allowed'));
    if (this.grant === 'now') return Promise.resolve(this.become('running'));
    return new Promise(() => undefined);
  }

  async decodeAudioData(bytes: ArrayBuffer) {
    // The gate is taken and cleared before the wait, so it holds back one decode only. A later
    // decode passes straight through and can finish first, which the overtaking tests depend on.
    const gate = this.decodeGate;
    this.decodeGate = undefined;
    await gate;
    if (bytes.byteLength === 0) throw new Error('Unable to decode audio data');
    const data = new Float32Array(bytes);
    return { sampleRate: RATE, length: data.length, numberOfChannels: 1, data, getChannelData: () => data };
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createGain() {
    return Object.assign(new FakeNode(), { gain: { value: 1 } });
  }

  /**
   * Holds one listener; a second registration would replace the first.
   */
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.onState = listener;
  }

  async close(): Promise<void> {
    this.become('closed');
  }

  become(state: AudioContextState): void {
    // The state is set before the listener runs, so whatever the listener reads is already the new
    // state.
    this.state = state;
    this.onState?.();
  }
}

describe('WebNativeAudio', () => {
  let context: FakeContext;
  let files: Map<string, Promise<ArrayBuffer>>;
  let log: string[];
  let audio: WebNativeAudio;

  const options = (overrides: Partial<PreloadOptions> = {}): PreloadOptions => ({
    key: 'alarm',
    path: 'test/tone',
    volume: 1,
    voices: 1,
    delay: 0,
    ...overrides,
  });
  // dispatchEvent runs the listeners before it returns, so a test can check straight away what
  // happened inside the touch.
  const touch = () => document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
  let contextsMade = 0;
  const made = () => contextsMade;

  beforeEach(() => {
    // Faked before the player is made, so that its waits run on the test's clock from the start.
    vi.useFakeTimers();
    contextsMade = 0;
    context = new FakeContext();
    log = [];
    // 100 ms of silence either side of a 300 ms tone.
    files = new Map([['test/tone', Promise.resolve(samples(500, 100, 400, 0.5))]]);
    const source: AudioSource = {
      handles: (path) => path.startsWith('test/'),
      read: (path) => files.get(path) ?? Promise.reject(new Error('HTTP 404')),
    };
    TestBed.configureTestingModule({
      providers: [
        WebNativeAudio,
        { provide: DebugLog, useValue: new RecordingLog(log) },
        {
          provide: AUDIO_CONTEXT_FACTORY,
          useValue: () => {
            // Each call is counted but returns the same context, so a test can set its state and
            // `grant` before the player has asked for it.
            contextsMade++;
            return context;
          },
        },
        { provide: AUDIO_SOURCES, useValue: [source] },
      ],
    });
    audio = TestBed.inject(WebNativeAudio);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('tells bytes that decode as sound from bytes that do not, and leaves the caller its bytes', async () => {
    const bytes = samples(500, 100, 400, 0.5);
    expect(await audio.decodes(bytes)).toBe(true);
    // A buffer whose bytes were handed over to a decoder reports a length of 0, so a positive
    // length means the caller can still use it.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(await audio.decodes(new ArrayBuffer(0))).toBe(false);
    expect(log).toEqual(['Audio: not a sound: Unable to decode audio data']);
  });

  // Volumes outside 0 to 1 are brought to the nearer end, so 1.7 plays as 1 and -0.2 as 0. NaN
  // becomes full volume, so a broken setting does not silence an alarm.
  it.each([
    [0.6, 0.6],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 1],
  ])('loops the tone on its own samples at volume %s as gain %s', async (volume, gain) => {
    await audio.preload(options({ volume }));
    await audio.loop('alarm');

    // The tone sounds from sample 100 up to 400 at 1000 samples a second, so the loop runs from
    // 0.1 s to 0.4 s. Playback also begins at offset 0.1, which skips the leading silence.
    const [source] = context.sources;
    expect({
      loop: source.loop,
      loopStart: source.loopStart,
      loopEnd: source.loopEnd,
      started: source.started,
      gain: (source.output as { gain: { value: number } }).gain.value,
      reachesSpeaker: (source.output as FakeNode).output === context.destination,
    }).toEqual({ loop: true, loopStart: 0.1, loopEnd: 0.4, started: [0, 0.1], gain, reachesSpeaker: true });
    expect(audio.inspect('alarm')).toEqual({
      contextState: 'running',
      looping: true,
      loopStart: 0.1,
      loopEnd: 0.4,
      peak: 0.5,
      volume: gain,
    });
  });

  it('plays one source per key however often asked, and loops again after a stop', async () => {
    await audio.preload(options());
    await audio.loop('alarm');
    // A second source would sound on top of the first, and a stop that knew only one of them would
    // leave the other ringing.
    await audio.loop('alarm');
    await audio.stop('alarm');
    const [first] = context.sources;
    expect({ sources: context.sources.length, stopped: first.stopped, cut: first.disconnected }).toEqual({
      sources: 1,
      stopped: true,
      cut: true,
    });

    // A Web Audio source node can be started only once, so ringing again takes a new source while
    // the old one stays stopped.
    await audio.loop('alarm');
    expect(context.sources.map((source) => source.stopped)).toEqual([true, false]);
  });

  it('stops a playing tone when its key is unloaded or preloaded again', async () => {
    await audio.preload(options({ key: 'a' }));
    await audio.preload(options({ key: 'b' }));
    await audio.loop('a');
    await audio.loop('b');
    await audio.unload('a');
    const again = audio.preload(options({ key: 'b' }));
    // Checked before `again` is awaited: the old tone must fall silent as soon as its key is
    // preloaded again, not when the new file is ready.
    expect(context.sources.map((source) => source.stopped)).toEqual([true, true]);
    await again;
    await expect(audio.loop('a')).rejects.toThrow('No sound preloaded as "a"');
  });

  describe('a preload overtaken before it finished', () => {
    it.each(['reading', 'decoding'] as const)('installs nothing after an unload while %s', async (stage) => {
      const file = deferred<ArrayBuffer>();
      const decoding = deferred();
      if (stage === 'reading') files.set('test/slow', file.promise);
      else context.decodeGate = decoding.promise;
      const preload = audio.preload(options({ path: stage === 'reading' ? 'test/slow' : 'test/tone' }));
      // The expectation is attached before the preload can fail, so the rejection never goes
      // unhandled.
      const settled = expect(preload).rejects.toThrow('was unloaded or preloaded again');
      // Advancing by zero lets pending promise steps run, which brings the preload to the point
      // where it is held.
      await vi.advanceTimersByTimeAsync(0);

      await audio.unload('alarm');
      // Both are released whatever the stage; the one this stage did not use has nobody waiting on
      // it.
      file.resolve(samples(500, 100, 400, 0.5));
      decoding.resolve();

      await settled;
      await expect(audio.loop('alarm')).rejects.toThrow('No sound preloaded');
      expect({ tone: audio.inspect('alarm'), sources: context.sources.length }).toEqual({
        tone: undefined,
        sources: 0,
      });
    });

    it.each(['reading', 'decoding'] as const)(
      'leaves the newer tone in place when it finishes later, while %s',
      async (stage) => {
        const file = deferred<ArrayBuffer>();
        const decoding = deferred();
        // Loud from end to end, so its loop is the whole 0 to 0.5 s with a peak of 0.75. The older
        // tone would show 0.1 to 0.4 s and 0.5, so the two cannot be confused.
        files.set('test/loud', Promise.resolve(samples(500, 0, 500, 0.75)));
        if (stage === 'reading') files.set('test/slow', file.promise);
        else context.decodeGate = decoding.promise;
        const older = audio.preload(options({ path: stage === 'reading' ? 'test/slow' : 'test/tone' }));
        const settled = expect(older).rejects.toThrow('was unloaded or preloaded again');
        // The older decode must have taken the gate by now. Otherwise the newer preload would take
        // it and wait for a release that comes only after it.
        await vi.advanceTimersByTimeAsync(0);

        await audio.preload(options({ path: 'test/loud', volume: 0.3 }));
        await audio.loop('alarm');
        file.resolve(samples(500, 100, 400, 0.5));
        decoding.resolve();

        await settled;
        // One source, still playing: the late finish of the older preload neither stopped the
        // newer tone nor changed its volume.
        expect({ tone: audio.inspect('alarm'), sources: context.sources.map((s) => s.stopped) }).toEqual({
          tone: { contextState: 'running', looping: true, loopStart: 0, loopEnd: 0.5, peak: 0.75, volume: 0.3 },
          sources: [false],
        });
      },
    );
  });

  it.each([
    ['an unreadable file', 'test/missing', 'Cannot read sound "test/missing": HTTP 404'],
    ['a file that does not decode', 'test/empty', 'Cannot decode sound "test/empty": Unable to decode audio data'],
  ])('rejects a preload of %s, naming the path', async (_, path, message) => {
    // 'test/missing' is left out of the map on purpose, so its read fails, while the empty file
    // reads well and fails only in the decoder.
    files.set('test/empty', Promise.resolve(new ArrayBuffer(0)));
    await expect(audio.preload(options({ path }))).rejects.toThrow(message);
    expect(log).toEqual([`Audio: preload "alarm": ${message}`]);
  });

  describe('while the browser holds sound back', () => {
    beforeEach(() => (context.state = 'suspended'));

    it.each([
      ['never answers', 'never', RESUME_WAIT_MS, 'locked'],
      ['refuses', 'refuse', 0, 'locked'],
      ['lets it run', 'now', 0, 'playing'],
    ] as const)('loops anyway when resume %s', async (_, grant, wait, outcome) => {
      // Only silence from the browser costs the full wait. A refusal or a grant is an answer, so
      // the loop settles at once.
      context.grant = grant;
      await audio.preload(options());
      const looped = audio.loop('alarm').then(
        () => 'playing',
        (error) => (error instanceof SoundLockedError ? 'locked' : error),
      );
      if (wait > 1) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        // If `looped` had already settled it would win the race, being listed first; the plain
        // string wins only while it is pending.
        expect(await Promise.race([looped, 'still waiting'])).toBe('still waiting');
      }
      await vi.advanceTimersByTimeAsync(1);

      expect(await looped).toBe(outcome);
      // The source is started even when the loop is reported as locked, so the tone is already
      // queued when the context begins to run.
      expect({ started: !!context.sources[0]?.started, locked: audio.locked() }).toEqual({
        started: true,
        locked: outcome === 'locked',
      });
    });

    describe('what the browser does before a touch, told before any alarm rings', () => {
      beforeEach(() => localStorage.removeItem(HELD_SEEN_KEY));
      afterEach(() => {
        localStorage.removeItem(HELD_SEEN_KEY);
        // Removes the test's own property, which uncovers the document's real getter again.
        Reflect.deleteProperty(document, 'visibilityState');
      });

      it.each([
        ['held back', 'never', true],
        ['let run', 'now', false],
      ] as const)('a ring %s is remembered for later starts', async (_, grant, held) => {
        // With nothing stored yet the answer is false, so the value checked at the end can only
        // come from this ring.
        expect(await audio.holdsSound()).toBe(false);
        context.grant = grant;
        await audio.preload(options());
        // The held case rejects with SoundLockedError; here only what was remembered matters, so
        // the error is dropped.
        const looped = audio.loop('alarm').catch(() => undefined);
        await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
        await looped;
        expect([await audio.holdsSound(), localStorage.getItem(HELD_SEEN_KEY)]).toEqual([held, String(held)]);
      });

      it('is tried once the page is hidden, never while it starts', async () => {
        context.grant = 'never';
        // Creating the player makes no context; one made at this point would be the try that must
        // not happen during start.
        expect(made()).toBe(0);
        // Shadows the document's own getter, and must be configurable or the cleanup could not
        // delete it.
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        expect(made()).toBe(1);
        await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
        // No answer within the wait counts as held back, without any tone being loaded or rung.
        expect(await audio.holdsSound()).toBe(true);
      });
    });

    it('lets the sound out on the first touch anywhere, and again after the system paused it', async () => {
      await audio.preload(options());
      const looped = expect(audio.loop('alarm')).rejects.toBeInstanceOf(SoundLockedError);
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      await looped;
      // The loop has already asked on its own, so the touches are counted from here.
      const asked = context.resumes;

      touch();
      // Within the touch handler itself, or iOS ignores it.
      expect(context.resumes).toBe(asked + 1);
      context.become('running');
      touch();
      expect({ locked: audio.locked(), resumes: context.resumes }).toEqual({ locked: false, resumes: asked + 1 });

      // A state iOS reports when the system takes the sound away, as for a call. The loop is still
      // wanted, so it counts as locked and the next touch has to ask again.
      context.become('interrupted');
      expect(audio.locked()).toBe(true);
      touch();
      expect(context.resumes).toBe(asked + 2);
    });

    it('counts as blocked, not waiting for a touch, once a touch has let nothing out', async () => {
      await audio.preload(options());
      const looped = expect(audio.loop('alarm')).rejects.toBeInstanceOf(SoundLockedError);
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      await looped;
      expect({ locked: audio.locked(), blocked: audio.blocked() }).toEqual({ locked: true, blocked: false });

      touch();
      // The browser may still let it out: until it has had its time to answer, nothing changes.
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS - 1);
      expect(audio.blocked()).toBe(false);
      // This millisecond completes the wait counted from the touch. `locked` stays true beside
      // `blocked`, since the sound is still held.
      await vi.advanceTimersByTimeAsync(1);
      expect({ locked: audio.locked(), blocked: audio.blocked() }).toEqual({ locked: true, blocked: true });

      // A later touch still asks, and once it is let out nothing is held.
      const asked = context.resumes;
      touch();
      expect(context.resumes).toBe(asked + 1);
      // The change of state alone clears both signals, with no new loop call.
      context.become('running');
      expect({ locked: audio.locked(), blocked: audio.blocked() }).toEqual({ locked: false, blocked: false });
    });

    it.each([
      ['a touch before it', true, true],
      ['no touch yet', false, false],
    ])('a loop held back with %s counts as blocked: %s', async (_, touchedFirst, blocked) => {
      if (touchedFirst) touch();
      await audio.preload(options());
      const looped = audio.loop('alarm').catch(() => undefined);
      // At once, before the wait for the browser's answer: the notice must not first say the other thing.
      expect({ locked: audio.locked(), blocked: audio.blocked() }).toEqual({ locked: true, blocked });
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      await looped;
      // The answer given at once must still stand after the wait, so the user's notice does not
      // switch from one message to the other.
      expect(audio.blocked()).toBe(blocked);
    });

    it('is no longer locked once the held loop is stopped', async () => {
      await audio.preload(options());
      const looped = expect(audio.loop('alarm')).rejects.toBeInstanceOf(SoundLockedError);
      await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      await looped;
      await audio.stop('alarm');
      // The context is still suspended here, so `locked` speaks of a loop that is waiting and not
      // of the context alone.
      expect(audio.locked()).toBe(false);
    });

    // No loop has asked for a context yet, so the touch itself must lead to one being made and
    // resumed before its handler ends.
    it('unlocks on a touch before any tone was preloaded', () => {
      touch();
      expect(context.resumes).toBe(1);
    });
  });
});
