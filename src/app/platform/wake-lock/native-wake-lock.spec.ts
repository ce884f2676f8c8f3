import { TestBed } from '@angular/core/testing';
import { RecordingLog } from '../../../testing/recording-log';
import { DebugLog } from '../log/debug-log';
import { KEEP_AWAKE, NativeWakeLock } from './native-wake-lock';

describe('NativeWakeLock', () => {
  let calls: string[];
  let refuse: Error | undefined;
  let log: string[];
  let lock: NativeWakeLock;

  beforeEach(() => {
    calls = [];
    refuse = undefined;
    log = [];
    // Reads `refuse` at call time, so a test can set it after the service has been injected.
    const answer = async (name: string) => {
      calls.push(name);
      if (refuse) throw refuse;
    };
    TestBed.configureTestingModule({
      providers: [
        NativeWakeLock,
        {
          provide: KEEP_AWAKE,
          useValue: { keepAwake: () => answer('keepAwake'), allowSleep: () => answer('allowSleep') },
        },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    lock = TestBed.inject(NativeWakeLock);
  });

  it('keeps the screen on, then lets it sleep', async () => {
    await lock.acquire();
    await lock.release();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    expect(log).toEqual([]);
  });

  it.each([
    ['acquire', (l: NativeWakeLock) => l.acquire(), 'Screen wake lock refused: not supported'],
    ['release', (l: NativeWakeLock) => l.release(), 'Screen wake lock not released: not supported'],
  ])('logs a refused %s and still completes, as the ring goes on without it', async (_name, call, line) => {
    refuse = new Error('not supported');
    // A rejection escaping `acquire` or `release` would fail here, before the log is looked at.
    await expect(call(lock)).resolves.toBeUndefined();
    expect(log).toEqual([line]);
  });
});
