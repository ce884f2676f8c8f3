/*
 * Runs start-up against recording fakes and checks the order of its calls, the settings it ends up
 * with, what it logs and when its promises settle. The fakes write their calls into one shared
 * list, so order can be compared across the store, the database, the ads and navigation. The
 * answers start-up waits for are promises the test settles by hand; between steps a flush lets the
 * waiting code run on to its next stop. A test therefore builds the fakes, sets the store's
 * answer, calls run, settles what it wants answered, flushes and then looks at the list. Services
 * that are not replaced, such as the settings and language ones, take part as they are.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, of } from 'rxjs';
import { AD_APP_KEY } from '../platform/ads/ad-app-key';
import { AdNetwork } from '../platform/ads/ad-network';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { Navigator } from '../platform/nav/navigator';
import { FiredNotification, LocalNotifications } from '../platform/notifications/local-notifications';
import { KeptFiles } from '../platform/kept-files/kept-files';
import { DurableStore } from '../platform/durable-store/durable-store';
import { KeyValueStore, StoredValueError } from '../platform/key-value-store/key-value-store';
import { Config } from '../rules/settings';
import { ConfigurationService } from '../services/configuration.service';
import { FakeAdNetwork } from '../../testing/fake-ad-network';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeKeptFiles } from '../../testing/fake-kept-files';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNavigator } from '../../testing/fake-navigator';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLog } from '../../testing/recording-log';
import { DatabaseService } from '../services/database.service';
import { DosentryService } from '../services/dosentry.service';
import { AlarmScreens } from '../pages/alarm/alarm-screens';
import { FirstScreen } from './engine-download';
import { StartUp } from './start-up';

/**
 * Three times the sixteen hexadecimal digits, so 48 lowercase characters: the form start-up
 * accepts. The rejected keys further down are made from it by one change each.
 */
const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef';

/**
 * A promise with its two outcomes held outside it, so a test decides when, and whether, a step of
 * start-up goes on.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor call, so both functions are assigned before the
  // return below reads them.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The settings expected when nothing stored is used; only the language varies. They are compared
 * field by field and also as the JSON text written to the store, so they must agree with what
 * initConfig builds.
 */
function defaults(language: string): Config {
  return new Config(language, false, 300000, 'd', 'www/assets/audio/sound.mp3', 10, 'www/assets/audio/sound.mp3');
}

const notification: FiredNotification = { id: 7, title: 'Aspirin', text: 'Grandma', data: '{"id":7}' };

/** Recording fakes of every port start-up talks to, each answer in the test's hands. */
function setUp(options: { key?: string; browserLang?: string } = {}) {
  const events: string[] = [];
  const logged: string[] = [];
  // Drops the new length that push returns, so the fakes get a callback without a result.
  const say = (call: string) => void events.push(call);
  const navigator = new FakeNavigator({ say, prefix: 'nav.' });
  const notifications = new FakeLocalNotifications({ say, prefix: 'notifications.' });
  const platform = new FakeAppPlatform(say);
  const store = new MemoryKeyValueStore(new Map(), { say, prefix: 'store.' });
  // Holds run at its first await; until it settles no handler is registered and no database is
  // opened.
  const ready = deferred<void>();
  platform.whenReady = ready.promise;
  // The key count picks the branch: 0 with no durable copy is a first run, while 1 or a failed
  // count makes start-up read the stored settings.
  const length = deferred<number>();
  store.counted = length.promise;
  // Stands for a store without a settings record. Tests that need one replace this through setGet
  // before the read happens.
  store.reading = () => Promise.resolve(undefined);
  const banner = deferred<boolean>();
  // Gates both the schedule check and a first run's save, which wait on this same promise.
  const opened = deferred<void>();
  // Gates the start of the alarms after the check, and with it the settled promise.
  const reconciled = deferred<void>();

  const ads = new FakeAdNetwork({ say, prefix: 'ads.' });
  ads.banner = banner.promise;

  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: platform },
      { provide: LocalNotifications, useValue: notifications },
      { provide: AdNetwork, useValue: ads },
      { provide: AD_APP_KEY, useValue: options.key ?? KEY },
      // No save has left a durable copy; the journeys cover the copies against each other.
      { provide: DurableStore, useValue: new MemoryDurableStore() },
      { provide: KeptFiles, useValue: new FakeKeptFiles() },
      { provide: KeyValueStore, useValue: store },
      {
        provide: TranslateService,
        useValue: {
          // The comma records the call and then hands back an observable that emits and completes
          // at once, so language loading adds no wait of its own.
          setFallbackLang: (lang: string) => (events.push(`translate.fallback ${lang}`), of({})),
          getBrowserLang: () => (events.push('translate.browserLang'), options.browserLang),
          use: (lang: string) => (events.push(`translate.use ${lang}`), of({})),
          onLangChange: NEVER,
        },
      },
      {
        provide: DatabaseService,
        useValue: {
          openDb: () => events.push('database.openDb'),
          whenOpen: () => opened.promise,
        },
      },
      {
        provide: DosentryService,
        useValue: { reconcileSchedule: () => (events.push('dosentry.reconcileSchedule'), reconciled.promise) },
      },
      { provide: Navigator, useValue: navigator },
      { provide: DebugLog, useValue: new RecordingLog(logged) },
    ],
  });
  return {
    events,
    logged,
    pushed: navigator.pushed,
    pushing: navigator.pushing,
    handlers: notifications.handlers,
    ready,
    length,
    banner,
    opened,
    reconciled,
    // Swaps the function and not just a value, so a test can let start-up's read succeed and a
    // later read, by a notification, fail.
    setGet: (answer: () => Promise<unknown>) => (store.reading = answer),
    configuration: TestBed.inject(ConfigurationService),
    // The promise of run is not awaited: in many tests it is still held at an unanswered step when
    // the assertions are made.
    run: () => void TestBed.inject(StartUp).run(),
    // StartUp is a root singleton, so this asks the same instance that run was called on.
    settled: () => settledYet(TestBed.inject(StartUp).settled),
    firstScreenShown: () => settledYet(TestBed.inject(FirstScreen).shown),
  };
}

/**
 * Answers false for a promise that is still pending, where awaiting it directly would hang the
 * test until its time limit.
 */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await flush();
  return settled;
}

/**
 * The calls setUpAds makes before it looks at the key, in its order. They are therefore expected
 * with a bad key too, followed by nothing else.
 */
const AD_SETUP = [
  'ads.testing false',
  'ads.bannerAnimation false',
  'ads.bannerBackground false',
  'ads.smartBanners false',
  'ads.728x90 false',
  'ads.targeting smoking false',
  'ads.targeting alcohol false',
  'ads.targeting relation false',
  'ads.autoCache bannerBottom true',
  'ads.locationCheck false',
];

describe('start-up', () => {
  it('waits for the platform, then runs a first run in exactly this order', async () => {
    const t = setUp({ browserLang: 'ar' });
    t.run();
    await flush();
    // Even the notification handlers and the database have to wait for the platform.
    expect(t.events).toEqual(['platform.ready']);

    t.ready.resolve();
    await flush();
    expect(t.events.slice(-1)).toEqual(['store.length']);
    t.length.resolve(0);
    await flush();

    // The database is opened before the store is asked for its keys, and the splash is hidden
    // although the database has not answered yet.
    expect(t.events).toEqual([
      'platform.ready',
      'notifications.on trigger',
      'notifications.on click',
      'notifications.on action',
      ...AD_SETUP,
      `ads.initialize ${KEY} interstitial+bannerBottom`,
      'ads.showBanner bannerBottom',
      'database.openDb',
      'store.ready',
      'store.length',
      'translate.fallback en',
      'translate.browserLang',
      'translate.use ar',
      'direction rtl',
      'nav.setRoot HomePage',
      'statusBar.default',
      'splash.hide',
    ]);
    // The first-run branch calls initConfig without setConfig, so this also shows that initConfig
    // keeps the settings it builds.
    expect(t.configuration.getConfig()).toEqual(defaults('ar'));

    // The settings are stored, and the alarms start, only once the database is there.
    t.opened.resolve();
    await flush();
    // The check comes first because reconcile began waiting on the database promise before the key
    // count was known; the save attached its callback to that promise later.
    expect(t.events.slice(-2)).toEqual([
      'dosentry.reconcileSchedule',
      `store.set config ${JSON.stringify(defaults('ar'))}`,
    ]);
    // The check has been started but not answered, so the alarms must not ring yet and start-up is
    // not done.
    expect(await t.settled()).toBe(false);
    t.reconciled.resolve();
    await flush();
    expect(t.events.slice(-1)).toEqual(['notifications.begin']);
    expect(await t.settled()).toBe(true);
  });

  // Each row gives the key count and the log lines expected after the database's own. Only the
  // count of 0 enters the branch that wanted to save, so only that row has a second line.
  it.each([
    ['a first run', 0, ['Settings not stored: the database did not open']],
    ['a later run', 1, []],
  ])(
    'on %s whose database does not open, the schedule rings from its own copy, unchecked, and nothing is stored',
    async (_, keys, more) => {
      const t = setUp({ browserLang: 'en' });
      t.setGet(() => Promise.resolve(defaults('en')));
      t.run();
      t.ready.resolve();
      t.length.resolve(keys);
      // Rejected before run has attached a handler; run does so during the flush, in the callbacks
      // that follow the platform's answer.
      t.opened.reject(new Error('file is not a database'));
      await flush();
      // Checked against a database it cannot read, every pending reminder would look stale.
      expect(t.events.filter((e) => /store.set|dosentry|notifications.begin/.test(e))).toEqual(['notifications.begin']);
      expect(t.logged).toEqual(['Database did not open: file is not a database', ...more]);
      // What waits for start-up is not held for ever by a database that will not open.
      expect(await t.settled()).toBe(true);
    },
  );

  // Here the database opens and only the check fails. The error is caught inside reconcile, which
  // then goes on to the same begin call as after a good check.
  it('a failed schedule check is logged, and the alarms ring all the same', async () => {
    const t = setUp();
    t.setGet(() => Promise.resolve(defaults('en')));
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    t.opened.resolve();
    t.reconciled.reject(new Error('no such table: alarms'));
    await flush();
    expect(t.logged).toContain('Schedule check failed: no such table: alarms');
    expect(t.events).toContain('notifications.begin');
  });

  it('a platform that cannot start the app stops start-up before anything is touched', async () => {
    const t = setUp();
    t.run();
    t.ready.reject(new Error('Storage unavailable: site data is blocked'));
    await flush();
    expect(t.events).toEqual(['platform.ready']);
    expect(t.logged).toEqual(['Start-up stopped: Storage unavailable: site data is blocked']);
    // Nothing is left for the database engine's download to wait on.
    expect([await t.settled(), await t.firstScreenShown()]).toEqual([true, true]);
  });

  // Among these codes only the exact "ar" gives Arabic: "AR" differs in case and ends up as "en",
  // just like "fr" and a device that reports no language.
  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['fr', 'en', 'ltr'],
    ['AR', 'en', 'ltr'],
    [undefined, 'en', 'ltr'],
  ])('on a first run a device language of %s gives "%s", laid out %s', async (browserLang, language, direction) => {
    const t = setUp({ browserLang });
    t.run();
    t.ready.resolve();
    t.length.resolve(0);
    t.opened.resolve();
    await flush();
    expect(t.configuration.getConfig()?.language).toBe(language);
    expect(t.events).toContain(`direction ${direction}`);
    expect(t.events).toContain(`store.set config ${JSON.stringify(defaults(language))}`);
  });

  it('on a later run opens the home screen before the stored record arrives, then applies it', async () => {
    const t = setUp({ browserLang: 'en' });
    // Left pending on purpose: if run awaited the read, the home screen would be missing from the
    // first set of checks.
    const read = deferred<unknown>();
    t.setGet(() => read.promise);
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    await flush();
    // The read is still under way, and the home screen, status bar and splash did not wait for it.
    expect(t.events).toContain('store.get config');
    // Looks only at what follows the key count, in whatever order. Were the fallback call absent,
    // indexOf would give -1, the slice would hold one event and the check would fail.
    expect(t.events.slice(t.events.indexOf('translate.fallback en'))).toEqual(
      expect.arrayContaining(['nav.setRoot HomePage', 'statusBar.default', 'splash.hide']),
    );
    expect(t.events.filter((e) => e.startsWith('translate.use'))).toEqual([]);

    // Arabic on a device set to English, so neither the settings nor the direction checked below
    // could come from the defaults.
    const stored = { ...defaults('ar'), snoozeTime: 600000 };
    read.resolve(stored);
    await flush();
    expect(t.configuration.getConfig()).toEqual(stored);
    expect(t.events.slice(-2)).toEqual(['translate.use ar', 'direction rtl']);
    // The device's language is not consulted and nothing is written.
    expect(t.events.filter((e) => e.startsWith('translate.browserLang') || e.startsWith('store.set'))).toEqual([]);
  });

  // The answers are functions so that the rejected promise is made when the store is read. Made in
  // the table itself, it would be rejected long before anything could handle it.
  it.each([
    [
      'a value that is not JSON',
      () => Promise.reject(new StoredValueError('config', new SyntaxError('bad'))),
      'not valid JSON',
    ],
    ['no value under "config"', () => Promise.resolve(undefined), 'no value'],
    ['a value that is not a record', () => Promise.resolve(42), 'not a record'],
    ['null', () => Promise.resolve(null), 'not a record'],
  ])('on a later run with %s runs on defaults in the device language and writes nothing', async (_, answer, reason) => {
    const t = setUp({ browserLang: 'ar' });
    t.setGet(answer);
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    await flush();
    await flush();
    expect(t.configuration.getConfig()).toEqual(defaults('ar'));
    expect(t.events.slice(-2)).toEqual(['translate.use ar', 'direction rtl']);
    expect(t.events).toContain('nav.setRoot HomePage');
    // The unreadable value has to stay as it is until the next save, so falling back to defaults
    // must not write them over it.
    expect(t.events.filter((e) => e.startsWith('store.set'))).toEqual([]);
    expect(t.logged.some((l) => l.startsWith('Stored settings unreadable') && l.includes(reason))).toBe(true);
  });

  it('a store that cannot count keys is taken as holding settings, never as a first run', async () => {
    const t = setUp({ browserLang: 'en' });
    const stored = defaults('ar');
    t.setGet(() => Promise.resolve(stored));
    t.run();
    t.ready.resolve();
    // countKeys turns the failure into undefined, which is not 0, so start-up goes straight to
    // reading the settings without asking for a durable copy.
    t.length.reject(new Error('store gone'));
    await flush();
    await flush();
    // A first run saves only once the database is open. Opening it here would bring out such a
    // save, so its absence below means something.
    t.opened.resolve();
    await flush();
    expect(t.logged).toContain('Settings store did not answer: store gone');
    expect(t.events.filter((e) => /store.set/.test(e))).toEqual([]);
    expect(t.configuration.getConfig()).toEqual(stored);
    expect(t.events).toContain('nav.setRoot HomePage');
  });
});

describe('the first screen, which a first visit downloads the database engine after', () => {
  // Each step releases a different path: the key count leads to setRoot, whose end marks the
  // screen as shown, while a notification marks it at once, with the count still unanswered.
  it.each([
    ['home is the root', (t: ReturnType<typeof setUp>) => t.length.resolve(1)],
    ['a notification opens its screen first', (t: ReturnType<typeof setUp>) => t.handlers['trigger']!(notification)],
  ])('counts as shown once %s, and not before', async (_case, step) => {
    const t = setUp();
    t.setGet(() => Promise.resolve(defaults('en')));
    t.run();
    t.ready.resolve();
    await flush();
    expect(await t.firstScreenShown()).toBe(false);
    step(t);
    await flush();
    expect(await t.firstScreenShown()).toBe(true);
  });
});

describe('notification routes', () => {
  it.each([
    ['trigger', 'AlarmPage', { notification }],
    ['click', 'NewReminderPage', { notification, mode: 'click' }],
  ] as const)(
    'a "%s" before the key count keeps the home screen from the root and opens %s on the stored settings',
    async (event, page, params) => {
      const t = setUp({ browserLang: 'en' });
      const stored = defaults('ar');
      t.setGet(() => Promise.resolve(stored));
      t.run();
      t.ready.resolve();
      await flush();
      // Start-up is held at the key count from here on, so the events after this point come from
      // the notification's route alone.
      const before = t.events.length;
      t.handlers[event]!(notification);
      await flush();
      // The settings are read and the language applied before the push, so the screen opens in the
      // stored language and not the device's.
      expect(t.events.slice(before)).toEqual([
        'store.ready',
        'store.get config',
        'translate.use ar',
        'direction rtl',
        `nav.push ${page}`,
      ]);
      expect(t.configuration.getConfig()).toEqual(stored);
      expect(t.pushed).toEqual([{ name: page, params }]);
      // The comparison above would accept an equal copy; the page has to be given the very object
      // that fired.
      expect(t.pushed[0].params!['notification']).toBe(notification);

      // Start-up now resumes and reads the settings again, but must leave out setRoot, which would
      // replace the screen just opened.
      t.length.resolve(1);
      await flush();
      expect(t.events).toContain('splash.hide');
      expect(t.events).not.toContain('nav.setRoot HomePage');
    },
  );

  it('an answer chosen on a notification goes to the alarm screens, and keeps neither the home screen from the root nor opens a page', async () => {
    const t = setUp();
    t.setGet(() => Promise.resolve(defaults('en')));
    // Replaced so that only the handing over is tested. The spy sits on the singleton start-up
    // holds, so the handler registered later calls it.
    const act = vi.spyOn(TestBed.inject(AlarmScreens), 'act').mockImplementation(() => undefined);
    t.run();
    t.ready.resolve();
    await flush();
    const chosen: FiredNotification = { ...notification, ring: '7@1', action: 'snooze' };
    t.handlers.action!(chosen);
    t.length.resolve(1);
    await flush();
    expect(act.mock.calls).toEqual([[chosen]]);
    expect(t.pushed).toEqual([]);
    // Unlike the other two events, an answer does not go through route, so the key count still
    // leads to the home screen.
    expect(t.events).toContain('nav.setRoot HomePage');
  });

  it('alarms fired together: the first slides in, the ones behind it open at once', async () => {
    const t = setUp();
    t.setGet(() => Promise.resolve(defaults('en')));
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    await flush();
    let done!: () => void;
    // Keeps the pushes unfinished, so the count of opening alarms stays up while the later ones
    // arrive.
    t.pushing.promise = new Promise<void>((resolve) => (done = resolve));
    // All three wait for the settings, then go on in turn: the first finds a count of 0 and slides
    // in, the next two find 1 and 2 and open without a transition.
    for (const id of [1, 2, 3]) t.handlers['trigger']!({ ...notification, id });
    await flush();
    expect(t.events.filter((e) => e.startsWith('nav.push'))).toEqual([
      'nav.push AlarmPage',
      'nav.push AlarmPage at once',
      'nav.push AlarmPage at once',
    ]);
    // Ends the three pushes, which takes the count from 3 back to 0; the single alarm fired
    // afterwards slides in again.
    done();
    t.pushing.promise = Promise.resolve();
    await flush();
    t.handlers['trigger']!(notification);
    await flush();
    expect(t.events.at(-1)).toBe('nav.push AlarmPage');
  });

  it('an event after start-up opens its screen over the home screen', async () => {
    const t = setUp();
    t.setGet(() => Promise.resolve(defaults('en')));
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    await flush();
    t.handlers.trigger!(notification);
    await flush();
    const navigation = t.events.filter((e) => e.startsWith('nav.'));
    expect(navigation).toEqual(['nav.setRoot HomePage', 'nav.push AlarmPage']);
  });

  it('settings that cannot be read do not keep an alarm from opening: the current ones serve', async () => {
    const t = setUp({ browserLang: 'en' });
    const current = { ...defaults('ar'), soundLevel: 4 };
    t.setGet(() => Promise.resolve(current));
    t.run();
    t.ready.resolve();
    t.length.resolve(1);
    await flush();
    // Start-up's own read has already succeeded, so only the read made for the alarm fails; that
    // is why one log line is expected at the end.
    t.setGet(() => Promise.reject(new StoredValueError('config', new SyntaxError('bad'))));
    t.handlers.trigger!(notification);
    await flush();
    expect(t.pushed.map((p) => p.name)).toEqual(['AlarmPage']);
    // Had route gone on to initConfig, the language would be the device's "en" and the sound level
    // the default.
    expect(t.configuration.getConfig()).toEqual(current);
    expect(t.logged.filter((l) => l.startsWith('Stored settings unreadable'))).toHaveLength(1);
  });
});

describe('ad network set-up', () => {
  // Goes as far as a first run's splash and leaves the database unanswered, since the ads do not
  // depend on it.
  async function started(t: ReturnType<typeof setUp>) {
    t.run();
    t.ready.resolve();
    t.length.resolve(0);
    await flush();
  }

  // The answer is given only after start-up has passed the banner call. The last row gives none,
  // so showAd has to stay at its starting value.
  it.each([
    ['shown', (b: Deferred<boolean>) => b.resolve(true), true],
    ['not shown', (b: Deferred<boolean>) => b.resolve(false), false],
    ['failed', (b: Deferred<boolean>) => b.reject(new Error('no fill')), false],
    ['never answered', () => undefined, false],
  ])('a banner that is %s leaves showAd at %s; start-up does not wait for it', async (_, answer, showAd) => {
    const t = setUp();
    await started(t);
    expect(t.events).toContain('splash.hide');
    expect(t.configuration.showAd).toBe(false);
    answer(t.banner);
    await flush();
    expect(t.configuration.showAd).toBe(showAd);
  });

  it('logs a banner that failed', async () => {
    const t = setUp();
    await started(t);
    t.banner.reject(new Error('no fill'));
    await flush();
    expect(t.logged).toContain('Ad banner not shown: no fill');
  });

  // Each row breaks the form in its own way. The one starting with "g" still has 48 characters, so
  // it fails on the character alone; the line break makes a 49th after 48 good ones.
  it.each([
    ['empty', ''],
    ['47 characters', KEY.slice(1)],
    ['49 characters', KEY + 'a'],
    ['upper case', KEY.toUpperCase()],
    ['not hexadecimal', 'g' + KEY.slice(1)],
    ['a trailing line break', KEY + '\n'],
  ])('a key that is %s is never used: no initialise, no banner, and the log says why without it', async (_, key) => {
    const t = setUp({ key });
    await started(t);
    // An exact match: a call to initialize or showBanner would add an entry after the settings.
    expect(t.events.filter((e) => e.startsWith('ads.'))).toEqual(AD_SETUP);
    expect(t.configuration.showAd).toBe(false);
    const line = t.logged.find((l) => l.startsWith('Ads off'));
    expect(line).toBeDefined();
    // Trimmed, so that a key logged without its line break would still be found.
    if (key) expect(line).not.toContain(key.trim());
    expect(t.events).toContain('splash.hide');
  });
});
