import { TestBed } from '@angular/core/testing';
import type { VibrateOptions } from '@capacitor/haptics';
import { RecordingLog } from '../../../testing/recording-log';
import { VIBRATION_PATTERN } from '../../rules/vibration';
import { DebugLog } from '../log/debug-log';
import { HAPTICS, NativeVibration } from './native-vibration';

describe('NativeVibration', () => {
  /** Each vibration the plugin was asked for: when, on the fake clock, and how long. */
  let pulses: [number, number][];
  let refuse: boolean;
  let log: string[];
  let vibration: NativeVibration;
  let start: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the timers are faked, so that this and the `Date.now()` in the fake plugin come
    // from the same clock.
    start = Date.now();
    pulses = [];
    refuse = false;
    log = [];
    TestBed.configureTestingModule({
      providers: [
        NativeVibration,
        {
          provide: HAPTICS,
          useValue: {
            vibrate: async (options?: VibrateOptions) => {
              // Recorded before the throw, so a refused pulse still shows up in `pulses`.
              pulses.push([Date.now() - start, options?.duration ?? 300]);
              if (refuse) throw new Error('no vibrator');
            },
          },
        },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    vibration = TestBed.inject(NativeVibration);
  });

  afterEach(() => vi.useRealTimers());

  it('vibrates each "on" after the "on" and "off" before it, skipping empty ones, then stops', () => {
    // On 100 and off 200 put the next pair at 300; its "on" is 0, so its 400 passes silently until
    // 700; 300 + 50 more lead to 1050.
    vibration.vibrate([100, 200, 0, 400, 300, 50, 70]);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toEqual([
      [0, 100],
      [700, 300],
      [1050, 70],
    ]);
  });

  it("plays the alarm's whole pattern: 36 pulses over its full length", () => {
    vibration.vibrate(VIBRATION_PATTERN);
    const length = VIBRATION_PATTERN.reduce((sum, ms) => sum + ms, 0);
    // The last pulse starts 2600 ms before the end, so this stops 150 ms into it.
    vi.advanceTimersByTime(length - 2000 - 450);
    expect(pulses).toHaveLength(36);
    expect(pulses.at(-1)).toEqual([length - 2000 - 600, 600]);
    vi.advanceTimersByTime(60_000);
    expect(pulses).toHaveLength(36);
  });

  it('stops the pattern on 0', () => {
    vibration.vibrate([100, 900, 100, 900, 100]);
    vi.advanceTimersByTime(1500);
    vibration.vibrate(0);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toEqual([
      [0, 100],
      [1000, 100],
    ]);
  });

  it('replaces a pattern under way with a new one', () => {
    vibration.vibrate([100, 900, 100]);
    vi.advanceTimersByTime(500);
    vibration.vibrate([200, 100, 300]);
    vi.advanceTimersByTime(10_000);
    expect(pulses).toEqual([
      [0, 100],
      [500, 200],
      [800, 300],
    ]);
  });

  it('logs a refused vibration once and keeps the rhythm', async () => {
    refuse = true;
    vibration.vibrate([100, 100, 100, 100, 100]);
    // The async variant lets promise callbacks run between timers; the service logs from a
    // `catch`, which a synchronous advance would leave pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pulses.map(([at]) => at)).toEqual([0, 200, 400]);
    expect(log).toEqual(['Vibration failed: no vibrator']);
  });
});
