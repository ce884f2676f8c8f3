/*
 * Checks the lazy player from both sides: a touch that comes before the player has loaded, and
 * calls that must not load it. A counting factory hands out one fake context, so `made` and
 * `resumes` show whether the touch and the player share it.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log';
import { RecordingLog } from '../../../testing/recording-log';
import { LazyNativeAudio } from './lazy-native-audio';
import { AUDIO_CONTEXT_FACTORY, HELD_SEEN_KEY } from './sound-context';

/** Just what a touch and a decode ask of an AudioContext. */
class HeldContext {
  state: AudioContextState = 'suspended';
  resumes = 0;
  private onState: (() => void) | undefined;

  resume(): Promise<void> {
    this.resumes++;
    // The state changes before the promise is returned, so a later check for a running context
    // finds no reason to resume again.
    this.state = 'running';
    this.onState?.();
    return Promise.resolve();
  }

  async decodeAudioData(bytes: ArrayBuffer) {
    return { length: bytes.byteLength };
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.onState = listener;
  }

  async close(): Promise<void> {
    this.state = 'closed';
  }
}

describe('LazyNativeAudio', () => {
  let context: HeldContext;
  let made: number;
  let audio: LazyNativeAudio;

  beforeEach(() => {
    made = 0;
    context = new HeldContext();
    TestBed.configureTestingModule({
      providers: [
        LazyNativeAudio,
        { provide: DebugLog, useValue: new RecordingLog() },
        { provide: AUDIO_CONTEXT_FACTORY, useValue: () => (made++, context as unknown as AudioContext) },
      ],
    });
    audio = TestBed.inject(LazyNativeAudio);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // The remembered rule lives in localStorage, which outlasts the test module, so a leftover
    // value would answer for the next case.
    localStorage.removeItem(HELD_SEEN_KEY);
  });

  it('lets sound out inside a touch that comes before the player, which then plays on that context', async () => {
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    // Within the touch itself: iOS honours resume() nowhere else.
    expect([made, context.resumes]).toEqual([1, 1]);

    expect(await audio.decodes(new ArrayBuffer(8))).toBe(true);
    expect(audio.loaded()).toBeDefined();
    expect([made, context.resumes]).toEqual([1, 1]);
  });

  it.each([
    ['held', 'true', true],
    ['let run', 'false', false],
    ['never seen', undefined, false],
  ])('answers from what was last seen (%s) without loading the player, as does a stop', async (_, seen, holds) => {
    if (seen !== undefined) localStorage.setItem(HELD_SEEN_KEY, seen);
    await audio.stop('alarm');
    await audio.unload('alarm');
    expect(await audio.holdsSound()).toBe(holds);
    // Nothing has asked for the player, so stop and unload return early, and holdsSound falls back
    // to the stored value. With no stored value that gives false.
    expect([audio.loaded(), made, audio.locked()]).toEqual([undefined, 0, false]);
  });
});
