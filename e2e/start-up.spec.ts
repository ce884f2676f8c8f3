/*
 * Checks what the app shows, stores and loads from its first page load until start-up has
 * finished. Some tests begin with empty storage, others plant a settings record first through
 * storeConfig, and the expected language, text direction and stored record follow from that. Where
 * timing matters, a test holds something back, either the text file or the store, looks at the
 * half-started page, then lets go and looks again. Values come from three places: the screen, raw
 * localStorage, and the running app through withHook. Switches, routes and console listeners are
 * set up before the navigation they are meant to affect.
 */
import { expect, test, type Page } from './support/test';
import { appReady, appStarted, withHook } from './support/app';
import { STORED_CONFIG_KEY, consoleLines, defaults, home, setSwitches } from './support/screens';

/**
 * Gives null when nothing is stored yet, so a poll can go on until the record appears. Text that
 * is not JSON makes the parse throw in the page and rejects the call, so the test with broken
 * settings reads the raw string instead.
 */
function storedConfig(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, STORED_CONFIG_KEY);
}

/**
 * localStorage belongs to an origin, so a document from the app's own origin has to be open before
 * anything can be written. The icon is such a document and runs none of the app's code, so the
 * text is in place before start-up looks for it.
 */
async function storeConfig(page: Page, text: string): Promise<void> {
  // Written once, before the app's first load in this context, as an earlier run would have left it.
  await page.goto('/assets/icon/icon.svg');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORED_CONFIG_KEY, text]);
}

/**
 * This label is translated text, so its wording shows which language is in use. Without first()
 * the locator would match several buttons, and a text assertion on it would fail.
 */
const segmentLabel = (page: Page) => home(page).locator('ion-segment-button').first();

// The browser's locale chooses the language: the region is dropped, so ar-EG gives ar, and a
// language without texts falls back, so fr-FR gives en with left-to-right layout.
for (const [locale, language, dir, activeLabel] of [
  ['ar', 'ar', 'rtl', ' المنبهات الحالية'],
  ['ar-EG', 'ar', 'rtl', ' المنبهات الحالية'],
  ['en-US', 'en', 'ltr', 'ACTIVE ALARMS'],
  ['fr-FR', 'en', 'ltr', 'ACTIVE ALARMS'],
] as const) {
  test.describe(`first run in a ${locale} browser`, () => {
    test.use({ locale });

    test(`stores the defaults in "${language}", lays out ${dir} and opens the home screen`, async ({ page }) => {
      await page.goto('/');
      await appReady(page);
      await expect(segmentLabel(page)).toHaveText(activeLabel.trim());
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('#splash')).toHaveCount(0);
      // Polled because the record may be written after the screen is up; a single read could still
      // find null.
      await expect.poll(() => storedConfig(page)).toEqual(defaults(language));
      // Exactly one key with this prefix may exist after a first run; a second stored setting
      // would fail here.
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
      ).toEqual([STORED_CONFIG_KEY]);
      // The table exists: reading it succeeds on an empty database.
      expect(await withHook(page, (hook) => hook.database.getAlarmsByStatus('active'))).toEqual([]);
      expect(await withHook(page, (hook) => hook.configuration.getConfig())).toEqual(defaults(language));
    });
  });
}

test.describe('the database engine on a first visit', () => {
  // The worker's own downloads are not the page's.
  test.use({ serviceWorkers: 'block' });

  test('is asked for only once home and its texts are on screen; the list comes with it', async ({ page }) => {
    const engine: string[] = [];
    // Each request for the engine adds an entry, so the list shows both whether it was asked for
    // and how often. The listener is attached before the navigation so that an early request is
    // not missed.
    page.on('request', (r) => void (r.url().endsWith('sqlite3.wasm') && engine.push('asked')));
    let release = () => undefined as void;
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver by the time the route handler waits on it. Until it is called, the English texts
    // stay on their way.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/i18n/en.json', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    await appReady(page);
    await expect(home(page).locator('ion-segment')).toBeAttached();
    // The page has had frames to ask in, had it not waited.
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
    // Home is attached but its texts are still held, so a request by now would mean the engine did
    // not wait for them.
    expect(engine).toEqual([]);

    release();
    await expect(segmentLabel(page)).toHaveText('ACTIVE ALARMS');
    await expect(home(page).locator('.empty-state')).toBeVisible();
    // One entry exactly: the engine is fetched after the texts arrive, and fetched once.
    expect(engine).toEqual(['asked']);
  });
});

test('the window is titled Dosentry, can be zoomed and starts English, left to right', async ({ page }) => {
  // With the store held, the title, direction and language seen here are those in place before any
  // settings are read, and the splash is still up.
  await setSwitches(page, { holdStore: true });
  await page.goto('/');
  await appReady(page);
  await expect(page).toHaveTitle('Dosentry');
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#splash')).toBeVisible();
});

// Each stored language is the opposite of the browser's, so a pass shows that the stored choice
// wins over the locale.
for (const [locale, stored, dir, activeLabel] of [
  ['en-US', 'ar', 'rtl', ' المنبهات الحالية'],
  ['ar', 'en', 'ltr', 'ACTIVE ALARMS'],
] as const) {
  test.describe(`a later run in a ${locale} browser`, () => {
    test.use({ locale });

    test(`applies the stored "${stored}" and leaves the record as it was`, async ({ page }) => {
      // Two values are set on top of the defaults, so a start-up that wrote plain defaults back
      // over the record would show up in the comparison.
      const record = { ...defaults(stored), snoozeTime: 600000, soundLevel: 3 };
      await storeConfig(page, JSON.stringify(record));
      await page.goto('/');
      await appReady(page);
      await expect(segmentLabel(page)).toHaveText(activeLabel.trim());
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // English is also the fallback shown before the stored record is read: wait for the record itself.
      await expect.poll(() => withHook(page, (hook) => hook.configuration.getConfig())).toEqual(record);
      expect(await storedConfig(page)).toEqual(record);
    });
  });
}

test.describe('a later run whose stored settings cannot be read', () => {
  test.use({ locale: 'ar' });

  test('runs on defaults in the device language, says why, and keeps the stored text', async ({ page }) => {
    // Listening starts before the app loads, since the message is logged during start-up.
    const lines = consoleLines(page);
    await storeConfig(page, '{"language": "en", broken');
    await page.goto('/');
    await appReady(page);
    await expect(segmentLabel(page)).toHaveText(' المنبهات الحالية'.trim());
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await withHook(page, (hook) => hook.configuration.getConfig())).toEqual(defaults('ar'));
    expect(lines.some((l) => l.startsWith('Stored settings unreadable') && l.includes('not valid JSON'))).toBe(true);
    // Compared as raw text: the defaults are used in memory only, and the unreadable record must
    // stay character for character.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_CONFIG_KEY)).toBe(
      '{"language": "en", broken',
    );
  });
});

test.describe('the bottom banner', () => {
  // The switch is the negative of what is expected: adNotShown false means showAd true, one banner
  // and one footer.
  for (const [adNotShown, shown] of [
    [false, true],
    [true, false],
  ] as const) {
    test(`${shown ? 'shown' : 'not shown'}: showAd is ${shown} and the home screen ${shown ? 'ends in' : 'has no'} footer`, async ({
      page,
    }) => {
      await setSwitches(page, { adNotShown });
      await page.goto('/');
      await appReady(page);
      await expect(home(page)).toBeVisible();
      await expect(page.locator('#demo-ad-banner')).toHaveCount(shown ? 1 : 0);
      expect(await withHook(page, (hook) => hook.configuration.showAd)).toBe(shown);
      await expect(home(page).locator('ion-footer')).toHaveCount(shown ? 1 : 0);
    });
  }
});

test.describe('a notification event while start-up waits for the store', () => {
  // Both runs hold the store at the same point and differ only in the notification, so the run
  // without one proves that the recorder does catch the home screen being set.
  for (const early of [true, false]) {
    test(
      early ? 'keeps the home screen from becoming the root' : 'without one the home screen is the root',
      async ({ page }) => {
        const lines = consoleLines(page);
        await storeConfig(page, JSON.stringify(defaults('ar')));
        await setSwitches(page, { holdStore: true });
        await page.goto('/');
        await appReady(page);
        // Start-up is held before it has counted the stored keys; record what it asks of the stack.
        await withHook(page, (hook) => {
          // The wrapper and the window share this one array, so names pushed during start-up can
          // be read by a later evaluate call.
          const roots: string[] = [];
          (window as unknown as { roots: string[] }).roots = roots;
          // Bound to the navigator because the method is about to be replaced on it; the wrapper
          // still passes the call on and returns its result, so navigation works as before.
          const setRoot = hook.navigator.setRoot.bind(hook.navigator);
          hook.navigator.setRoot = (name, params) => {
            roots.push(name);
            return setRoot(name, params);
          };
        });
        if (early) {
          // Alarms ring before the settings are read: the schedule check needs the database alone.
          await appStarted(page);
          // Due at once, so it fires while the store is still held. The data carries the alarm as
          // JSON text.
          await withHook(page, (hook) =>
            hook.notifications.schedule({
              id: 41,
              title: 'Aspirin',
              text: 'Grandma',
              data: JSON.stringify({ id: 41, medication: 'Aspirin', patient: 'Grandma', dose: '1', type: 'a' }),
              at: new Date(),
              icon: 'res://icon.png',
              smallIcon: 'res://icon.png',
            }),
          );
          await expect.poll(() => withHook(page, (hook) => hook.triggers.map((n) => n.id))).toEqual([41]);
          // The route read the stored settings and opened the alarm screen in their language.
          await expect(page.locator('app-alarm')).toBeVisible();
          await expect(page.locator('app-alarm')).toContainText('Grandma');
          await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
          expect(lines.filter((l) => l.startsWith('Navigation'))).toEqual([]);
        }
        // Still up in both runs, even with the alarm screen open: the splash waits for the store,
        // not for a page.
        await expect(page.locator('#splash')).toBeVisible();
        await withHook(page, (hook) => hook.releaseStore());
        // The splash going marks that start-up has moved past the hold. Reading the recorded roots
        // sooner could find an empty list merely because nothing had been decided yet.
        await expect(page.locator('#splash')).toHaveCount(0);
        expect(await page.evaluate(() => (window as unknown as { roots: string[] }).roots)).toEqual(
          early ? [] : ['HomePage'],
        );
        // The two counts are opposites: after an early event the alarm screen stands without a
        // home screen, otherwise home stands alone.
        await expect(home(page)).toHaveCount(early ? 0 : 1);
        await expect(page.locator('app-alarm')).toHaveCount(early ? 1 : 0);
      },
    );
  }
});
