/*
 * Drives `WebWakeLock` against a fake Screen Wake Lock API placed on a stubbed `navigator`. The
 * fake keeps each lock it grants, so the tests can see what was released and can mark a lock as
 * dropped. Its requests can also be held open to let a release overtake them. `RecordingLog`
 * collects the lines for a refusal or an absent API.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log';
import { WebWakeLock } from './web-wake-lock';
import { RecordingLog } from '../../../testing/recording-log';

/** The browser's Screen Wake Lock, with requests that can be held open. */
function fakeApi() {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  let answer: (() => void) | undefined;
  const api = {
    hold: false,
    request: vi.fn(async () => {
      // A held request adds its lock to `locks` after `answer()` is called, not before.
      if (api.hold) await new Promise<void>((resolve) => (answer = resolve));
      const lock = { released: false, release: vi.fn(async () => void (lock.released = true)) };
      locks.push(lock);
      return lock;
    }),
  };
  // `answer` is wrapped because the variable is still undefined here and is set by a later
  // request.
  return { api, locks, answer: () => answer?.() };
}

describe('WebWakeLock', () => {
  let log: string[];
  function make(api: object | undefined): WebWakeLock {
    log = [];
    vi.stubGlobal('navigator', { ...navigator, wakeLock: api });
    TestBed.configureTestingModule({
      providers: [WebWakeLock, { provide: DebugLog, useValue: new RecordingLog(log) }],
    });
    return TestBed.inject(WebWakeLock);
  }
  afterEach(() => vi.unstubAllGlobals());

  it('a lock that arrives after its release is let go at once', async () => {
    const { api, locks, answer } = fakeApi();
    const wakeLock = make(api);
    api.hold = true;
    const acquired = wakeLock.acquire();
    // Nothing is held yet, so this can merely clear `wanted`; the pending request finds that out
    // when its lock arrives and releases it.
    await wakeLock.release();
    answer();
    await acquired;
    expect(locks.map((l) => l.released)).toEqual([true]);
  });

  it('is asked for again when the tab shows while still wanted, and not after a release', async () => {
    const { api, locks } = fakeApi();
    const wakeLock = make(api);
    await wakeLock.acquire();
    // The browser drops the lock of a hidden tab.
    locks[0].released = true;
    // The service skips the request while its lock is unreleased, so this event has an effect
    // because of the flag set above.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
    await wakeLock.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(locks.map((l) => l.released)).toEqual([true, true]);
  });

  it.each([
    [
      'refused',
      { request: async () => Promise.reject(new DOMException('Document is hidden', 'NotAllowedError')) },
      'Screen wake lock refused: Document is hidden',
    ],
    ['missing', undefined, 'Screen wake lock not available in this browser'],
  ])('%s: logged, and acquire still resolves', async (_, api, line) => {
    const wakeLock = make(api);
    await expect(wakeLock.acquire()).resolves.toBeUndefined();
    expect(log).toEqual([line]);
  });
});
