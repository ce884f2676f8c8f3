/*
 * Checks TonePreview by the exact order of calls it makes on a fake audio player. The preview
 * changes its signals at once but queues its player calls, so the tests read signals directly and
 * wait with settle() before reading the calls. Failures are switched on by the name of the player
 * call.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { RecordingLog } from '../../../testing/recording-log';
import { NativeAudio } from '../../platform/audio/native-audio';
import { DebugLog } from '../../platform/log/debug-log';
import { PREVIEW_KEY, TonePreview } from './tone-preview';

/**
 * Both tones have the same level, so going from one to the other is a change of path alone.
 */
const A = { path: 'www/assets/audio/sound.mp3', volume: 0.5 };
const B = { path: '/tones/1/birdsong.mp3', volume: 0.5 };

function setUp() {
  const calls: string[] = [];
  const failing = new Set<string>();
  const audio = new FakeNativeAudio(async (what) => {
    // Recorded before the failure check, so a call that fails still appears in the list. The key
    // is shortened to P.
    calls.push(what.replace(PREVIEW_KEY, 'P'));
    if ([...failing].some((f) => what.startsWith(f))) throw new Error(what + ' failed');
  });
  TestBed.configureTestingModule({
    providers: [
      TonePreview,
      { provide: NativeAudio, useValue: audio },
      { provide: DebugLog, useValue: new RecordingLog([]) },
    ],
  });
  return { calls, failing, preview: TestBed.inject(TonePreview) };
}

/**
 * A timer runs after the pending promise steps, so the preview's queue has drained by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the tone preview', () => {
  it('plays the tone under its own key, follows a change of tone or level, and a second tap stops it', async () => {
    const { calls, preview } = setUp();
    preview.toggle(A);
    expect(preview.playing()).toBe(true);
    await settle();
    // Changes that leave tone and level as they are do not restart it.
    preview.follow({ ...A });
    // Same path, new level: still a restart, with the old tone stopped and unloaded before the new
    // load.
    preview.follow({ ...A, volume: 0.9 });
    await settle();
    // Two changes in a row: only the last is loaded.
    preview.follow({ ...B, volume: 0.2 });
    // By the time the queued load at 0.2 runs, this call has moved the epoch on, so it returns
    // without touching the player.
    preview.follow(B);
    await settle();
    preview.toggle(B);
    await settle();
    expect(calls).toEqual([
      `preload P ${A.path} 0.5`,
      'loop P',
      'stop P',
      'unload P',
      `preload P ${A.path} 0.9`,
      'loop P',
      'stop P',
      'unload P',
      `preload P ${B.path} 0.5`,
      'loop P',
      'stop P',
      'unload P',
    ]);
    expect(preview.playing()).toBe(false);
  });

  it('a form with nothing left to play stops it; one not playing is not started by a change', async () => {
    const { calls, preview } = setUp();
    preview.follow(A);
    await settle();
    // follow() acts on a running preview alone; starting one is left to toggle().
    expect(calls).toEqual([]);
    preview.toggle(A);
    await settle();
    preview.follow(undefined);
    await settle();
    expect(calls.slice(-2)).toEqual(['stop P', 'unload P']);
    expect(preview.playing()).toBe(false);
  });

  it.each(['preload', 'loop'])('a tone whose %s fails is said, and stops', async (step) => {
    const { calls, failing, preview } = setUp();
    failing.add(step);
    preview.toggle(B);
    await settle();
    expect(preview.failed()).toBe(true);
    expect(preview.playing()).toBe(false);
    // The tone counts as loaded from before the preload is tried, so even a failed preload is
    // followed by stop and unload.
    expect(calls.at(-1)).toBe('unload P');
    // Trying again clears what was said.
    failing.clear();
    preview.toggle(A);
    // Cleared as play() begins, so no settle() is needed here.
    expect(preview.failed()).toBe(false);
  });
});
