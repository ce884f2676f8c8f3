/*
 * Checks the phone shell with its plugins replaced by fakes that record calls or reject them on
 * demand. `beforeEach` builds the platform on Android with the real `NativeDatabaseLock`, so
 * readiness is tested through the lock's own states. The platform's methods start plugin calls
 * without returning their promises, so tests let pending work run before they look at the recorded
 * arrays or the log.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { HideOptions } from '@capacitor/splash-screen';
import type { StyleOptions } from '@capacitor/status-bar';
import { RecordingLog } from '../../../testing/recording-log';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { StorageUnavailableError } from '../storage/storage-errors';
import { APP, AppEvents, NativeAppPlatform, SPLASH_SCREEN, STATUS_BAR } from './native-app-platform';
import { PHONE_SYSTEM } from './phone-system';
import { NativeDatabaseLock } from './native-database-lock';

/** The App plugin's events as documented: each listener added is called on every event of its name. */
class FakeApp implements AppEvents {
  readonly resume: (() => void)[] = [];
  readonly back: BackButtonListener[] = [];
  exits = 0;
  /** Every call is rejected with this, as the plugin does where it is not implemented. */
  refuse: Error | undefined;

  async exitApp(): Promise<void> {
    // Thrown inside an async method, this reaches the caller as a rejected promise, the form the
    // platform's `.catch` handlers deal with.
    if (this.refuse) throw this.refuse;
    this.exits++;
  }

  addListener(eventName: 'resume', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  async addListener(
    eventName: 'resume' | 'backButton',
    listenerFunc: (() => void) | BackButtonListener,
  ): Promise<PluginListenerHandle> {
    if (this.refuse) throw this.refuse;
    // Kept rather than called, so a test decides when an event fires and how often.
    if (eventName === 'resume') this.resume.push(listenerFunc as () => void);
    else this.back.push(listenerFunc);
    return { remove: async () => undefined };
  }
}

describe('NativeAppPlatform', () => {
  let app: FakeApp;
  let styles: StyleOptions[];
  let hides: (HideOptions | undefined)[];
  // The status bar and splash fakes read this at each call, so a test can set it after the
  // platform has been built.
  let refuse: Error | undefined;
  let log: string[];
  let platform: NativeAppPlatform;

  beforeEach(() => {
    app = new FakeApp();
    styles = [];
    hides = [];
    refuse = undefined;
    log = [];
    TestBed.configureTestingModule({
      providers: [
        NativeAppPlatform,
        { provide: APP, useValue: app },
        { provide: PHONE_SYSTEM, useValue: 'android' },
        {
          provide: STATUS_BAR,
          useValue: {
            setStyle: async (options: StyleOptions) => {
              if (refuse) throw refuse;
              styles.push(options);
            },
          },
        },
        {
          provide: SPLASH_SCREEN,
          useValue: {
            hide: async (options?: HideOptions) => {
              if (refuse) throw refuse;
              hides.push(options);
            },
          },
        },
        { provide: DatabaseLock, useClass: NativeDatabaseLock },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    platform = TestBed.inject(NativeAppPlatform);
  });

  // The splash element is added to the shared page by hand; if a test fails before it is removed,
  // it must not reach the next one.
  afterEach(() => document.getElementById('splash')?.remove());

  describe('ready', () => {
    it('comes at once: the one app process owns the database', async () => {
      await expect(platform.ready()).resolves.toBeUndefined();
      expect(TestBed.inject(DatabaseLock).state()).toBe('owner');
    });

    it('fails once the database cannot be opened, so start-up does not run on it', async () => {
      // Marked before `ready()` is called: `whenOwner()` then rejects, and `ready()` passes that
      // on instead of resolving.
      TestBed.inject(DatabaseLock).markUnavailable('unable to open database file');
      await expect(platform.ready()).rejects.toBeInstanceOf(StorageUnavailableError);
      expect(TestBed.inject(DatabaseLock).state()).toBe('unavailable');
    });
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('on %s leaves the app where the system allows it (%s)', async (name, left, exits) => {
    // The system is read once, when the platform is constructed, and the shared instance is
    // already Android. The child injector provides `NativeAppPlatform` again so that it picks up
    // the system named in the row, while the plugins still come from the parent and exits are
    // counted on the same `app`.
    const on = Injector.create({
      providers: [{ provide: PHONE_SYSTEM, useValue: name }, NativeAppPlatform],
      parent: TestBed.inject(Injector),
    }).get(NativeAppPlatform);
    expect(on.exitApp()).toBe(left);
    await Promise.resolve();
    expect(app.exits).toBe(exits);
  });

  it('draws the default status bar and hides both the system launch screen and the page one', async () => {
    // The page splash is first marked `hidden` and removed only later by a timer; fake time steps
    // over that delay. Promises are not faked, so awaiting one still works.
    vi.useFakeTimers();
    try {
      const page = document.createElement('div');
      page.id = 'splash';
      document.body.append(page);
      platform.statusBarDefault();
      platform.hideSplash();
      await Promise.resolve();
      expect(styles).toEqual([{ style: 'DEFAULT' }]);
      expect(hides).toHaveLength(1);
      expect(page.classList.contains('hidden')).toBe(true);
      vi.advanceTimersByTime(250);
      expect(document.getElementById('splash')).toBeNull();
    } finally {
      // Restored even when an expectation fails: the refusal tests below wait on a real
      // `setTimeout` and would hang on a fake clock.
      vi.useRealTimers();
    }
  });

  it('hands every resume and every back button press to its handler', async () => {
    const resumed = vi.fn();
    const back = vi.fn();
    platform.onResume(resumed);
    platform.onBackButton(back);
    await Promise.resolve();
    app.resume.forEach((listener) => listener());
    // A second round shows that the listener stays in place after the first resume; with one
    // handler registered, two rounds give two calls.
    app.resume.forEach((listener) => listener());
    app.back.forEach((listener) => listener({ canGoBack: false }));
    expect(resumed).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("keeps the app's own storage", async () => {
    await expect(platform.persistStorage()).resolves.toBe(true);
  });

  // The `exitApp` row depends on the Android setup: on another system the method returns before it
  // reaches the plugin, and nothing would be logged.
  it.each([
    ['exitApp', (p: NativeAppPlatform) => p.exitApp(), 'App not left: no bridge'],
    ['statusBarDefault', (p: NativeAppPlatform) => p.statusBarDefault(), 'Status bar style not set: no bridge'],
    ['hideSplash', (p: NativeAppPlatform) => p.hideSplash(), 'Launch screen not hidden: no bridge'],
    ['onResume', (p: NativeAppPlatform) => p.onResume(() => undefined), 'Resume not heard: no bridge'],
    ['onBackButton', (p: NativeAppPlatform) => p.onBackButton(() => undefined), 'Back button not heard: no bridge'],
  ])('logs a refused %s', async (_name, call, line) => {
    // One error serves both switches: the local one makes the status bar and splash fakes reject,
    // the one on `app` makes its exit and listener calls reject.
    refuse = app.refuse = new Error('no bridge');
    call(platform);
    // A timer callback runs after the queued promise callbacks, so by then the rejection has gone
    // through `.catch` and its line is in the log.
    await new Promise((resolve) => setTimeout(resolve));
    // Comparing the whole array also proves that the refusal is logged once, with nothing beside
    // it.
    expect(log).toEqual([line]);
  });
});
