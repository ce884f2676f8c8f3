import { expect, test, type BrowserContext, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appReady, appStarted, withHook } from './support/app';
import { consoleLines, home, medications, setSwitches, storedConfig } from './support/screens';

/** Saves a reminder through the reminder service, as the editor does, and gives its id. */
function saveReminder(page: Page, fields: { medication: string; start?: string; every?: number; everyUnit?: number }) {
  return withHook(
    page,
    async (hook, f) => {
      const alarm = hook.Alarm.fresh(new Date());
      Object.assign(alarm, { patient: 'Mona', dose: '1 pill', medication: f.medication });
      // For good: a fresh record's course ends within hours, and by the calendar day of the zone.
      alarm.medicationPeriod = 'p';
      if (f.every) alarm.every = f.every;
      if (f.everyUnit) alarm.everyUnit = f.everyUnit;
      // Far ahead unless a journey says when: a reminder due now would ring over the screen under test.
      alarm.startDate = alarm.nextAlarmDate = new Date(f.start ?? '2030-05-01T08:00:00.000Z');
      return hook.dosentry.insertAlarm(alarm);
    },
    fields,
  );
}

/** The reminders' own rings; an alarm nobody answers adds snooze rings of its own, with ids below 0. */
const rang = (page: Page) => withHook(page, (hook) => hook.triggers.map((n) => n.id).filter((id) => id > 0));
/**
 * What has rung once time has gone on a little: on a paused clock a timer the app aims afresh at a
 * moment already reached (a change committed while the clock was moved) waits for the clock, where
 * a real one fires it at once.
 */
const rangBy = async (page: Page) => {
  await page.clock.runFor(0);
  return rang(page);
};

/** The ids the stored schedule holds, read from outside the app. */
function storedScheduleIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('dosentry-notifications');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<number[]>((resolve, reject) => {
        const keys = db.transaction('entries').objectStore('entries').getAllKeys();
        keys.onsuccess = () => resolve(keys.result as number[]);
        keys.onerror = () => reject(keys.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Empties the stored schedule from outside the app, as site data cleared in part would. */
async function clearSchedule(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('dosentry-notifications');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = [...db.objectStoreNames];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(names, 'readwrite');
      for (const name of names) tx.objectStore(name).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

test.describe('a first launch cut short', () => {
  test('while the database is still opening leaves no settings, and the next launch is a true first run', async ({
    context,
  }) => {
    const first = await context.newPage();
    await setSwitches(first, { holdDatabase: true });
    await first.goto('/');
    await appReady(first);
    await expect(home(first)).toBeVisible();
    expect(await storedConfig(first)).toBeNull();
    await first.close();

    const next = await context.newPage();
    await next.goto('/');
    await appReady(next);
    await expect.poll(() => storedConfig(next)).not.toBeNull();
    expect(await saveReminder(next, { medication: 'Aspirin' })).toBe(1);
    await next.reload();
    await expect(medications(next)).toHaveText(['Aspirin']);
  });

  for (const ms of [0, 150, 300, 450, 600, 800]) {
    test(`${ms} ms after it began, the next launch still has its table and saves a reminder`, async ({ browser }) => {
      const context: BrowserContext = await browser.newContext();
      const first = await context.newPage();
      void first.goto('/').catch(() => undefined);
      await first.waitForTimeout(ms);
      await first.close();

      const next = await context.newPage();
      await next.goto('/');
      await appReady(next);
      expect(await saveReminder(next, { medication: 'Aspirin' })).toBeGreaterThan(0);
      await next.reload();
      await expect(medications(next)).toHaveText(['Aspirin']);
      await context.close();
    });
  }
});

test('an engine that fails to load on the first launch says so, stores nothing, and a later launch starts afresh', async ({
  context,
}) => {
  await context.route('**/sqlite3.wasm', (route) => route.fulfill({ status: 500, body: 'server error' }));
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto('/');
  await appReady(page);
  await expect(page.getByRole('alertdialog')).toContainText('Reminders cannot be saved');
  await expect
    .poll(() => withHook(page, (hook) => hook.database.getAlarmsByStatus('active').catch((e: Error) => e.message)))
    .toMatch(/^Storage unavailable: the database engine did not load/);
  expect(await storedConfig(page)).toBeNull();
  expect(lines).toContain('Settings not stored: the database did not open');

  await context.unroute('**/sqlite3.wasm');
  await page.reload();
  await appReady(page);
  await expect(home(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(() => storedConfig(page)).not.toBeNull();
  expect(await saveReminder(page, { medication: 'Aspirin' })).toBe(1);
});

test.describe('the storage notice waits for its texts', () => {
  for (const { language, locale, words, other } of [
    { language: 'en', locale: 'en-US', words: en, other: ar },
    { language: 'ar', locale: 'ar-EG', words: ar, other: en },
  ] as const) {
    test.describe(language, () => {
      // The worker would serve the engine and the tables from its cache, past the routes below.
      test.use({ locale, serviceWorkers: 'block' });

      test(`in ${language}: shows neither its keys nor other words while its table is on its way`, async ({
        context,
      }) => {
        // A later start: a first visit asks for the engine only once its texts are on screen.
        const first = await context.newPage();
        await first.goto('/');
        await appStarted(first);
        await first.close();
        await context.route('**/sqlite3.wasm', (route) => route.fulfill({ status: 500, body: 'server error' }));
        // The table comes only when the journey lets it; the other one (English is the fallback) freely.
        let release = () => undefined as void;
        const released = new Promise<void>((resolve) => (release = resolve));
        let asked = () => undefined as void;
        const requested = new Promise<void>((resolve) => (asked = resolve));
        await context.route(`**/i18n/${language}.json`, async (route) => {
          asked();
          await released;
          await route.continue();
        });
        const page = await context.newPage();
        // Every text the page's dialogs ever show, recorded by the page itself as it changes.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { dialogTexts: string[] }).dialogTexts = seen;
          new MutationObserver(() => {
            for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
              const text = dialog.textContent?.trim() ?? '';
              if (text && seen.at(-1) !== text) seen.push(text);
            }
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        const seen = () => page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts);
        await page.goto('/');
        await appReady(page);
        await requested;
        await expect
          .poll(() =>
            withHook(page, (hook) => hook.database.getAlarmsByStatus('active').catch((e: Error) => e.message)),
          )
          .toMatch(/^Storage unavailable: the database engine did not load/);
        // Frames enough for the notice to have been drawn, had it not waited.
        await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
        await expect(page.getByRole('alertdialog')).toHaveCount(0);

        release();
        const notice = page.getByRole('alertdialog');
        await expect(notice.getByRole('heading')).toHaveText(words.storageUnavailableTitle);
        await expect(notice).toHaveAccessibleName(words.storageUnavailableTitle);
        await expect(notice.locator('p')).toHaveText(words.storageUnavailableText);
        const texts = await seen();
        expect(texts.length).toBeGreaterThan(0);
        for (const text of texts) {
          expect(text).not.toMatch(/storageUnavailable(Title|Text)/);
          expect(text).not.toContain(other.storageUnavailableTitle);
        }
      });
    });
  }
});

test.describe('the schedule is checked against the reminders at every start', () => {
  test('a schedule cleared alone is rebuilt, and the reminders ring on time', async ({ page }) => {
    const lines = consoleLines(page);
    await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
    await page.goto('/');
    await appStarted(page);
    const a = await saveReminder(page, { medication: 'Aspirin', start: '2026-05-01T08:00:00.000Z' });
    const b = await saveReminder(page, { medication: 'Metformin', start: '2026-05-01T09:00:00.000Z', every: 1 });
    await clearSchedule(page);
    await page.clock.pauseAt(new Date('2026-05-01T07:55:00.000Z'));

    await page.reload();
    await appStarted(page);
    expect(lines.filter((l) => l.includes('had no notification'))).toHaveLength(2);
    await page.clock.runFor('04:59');
    expect(await withHook(page, async (hook) => (await hook.notifications.pending()).map((p) => p.id))).toEqual([a, b]);
    expect(await rang(page)).toEqual([]);
    await page.clock.runFor('00:01');
    await expect.poll(() => rang(page)).toEqual([a]);
    await page.clock.runFor('01:00:00');
    try {
      // Each ring waits for the schedule's commit, which a browser busy with other journeys may hold for seconds.
      await expect.poll(() => rangBy(page), { timeout: 15_000 }).toEqual([a, b]);
    } catch (e) {
      // What the app held instead, for the report: a ring moved on, or one never fired.
      const held = await withHook(page, async (hook) => ({
        now: new Date().toISOString(),
        pending: (await hook.notifications.pending()).map((p) => [p.id, p.at.toISOString(), p.every]),
        heard: hook.triggers.map((n) => [n.id, n.ring]),
        page: await hook.navigator.currentName(),
      }));
      console.log('Held when the second reminder did not ring:', JSON.stringify(held), '\n' + lines.join('\n'));
      throw e;
    }
    await page.clock.runFor('01:00:00');
    await expect.poll(() => rangBy(page), { timeout: 15_000 }).toEqual([a, b, b]);
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
  });

  test('a notification left behind by a deleted reminder is offered, and once let go does not ring', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
    await page.goto('/');
    await appStarted(page);
    const kept = await saveReminder(page, { medication: 'Aspirin', start: '2026-05-01T08:00:00.000Z' });
    const gone = await saveReminder(page, { medication: 'Metformin', start: '2026-05-01T08:00:00.000Z' });
    // The row goes, its notification stays: as a crash between the two writes would leave it.
    await withHook(page, (hook, id) => hook.database.deleteAlarmById(id), gone);
    await page.clock.pauseAt(new Date('2026-05-01T07:55:00.000Z'));

    await page.reload();
    await appStarted(page);
    // Seen from the schedule alone, a lost reminder looks the same: the user decides. The screen
    // draws on the page's timers, so the clock runs while the user answers.
    await page.clock.resume();
    const notice = home(page).locator('.orphan-notice');
    await expect(notice.locator('li .medication')).toHaveText(['Metformin']);
    await notice.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    await page.clock.pauseAt(new Date('2026-05-01T07:58:00.000Z'));
    await page.clock.runFor('10:00');
    await expect.poll(() => rang(page)).toEqual([kept]);
    expect(lines).toContain(`Notification ${gone} without a stored reminder cancelled`);
  });

  test('a reminder with a text of several megabytes does not silence those saved after it', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
    await page.goto('/');
    await appStarted(page);
    const huge = 'A'.repeat(6 * 1024 * 1024);
    const big = await saveReminder(page, { medication: huge, start: '2026-05-01T10:00:00.000Z' });
    const after = await saveReminder(page, { medication: 'Metformin', start: '2026-05-01T08:00:00.000Z' });
    await page.clock.pauseAt(new Date('2026-05-01T07:55:00.000Z'));

    await page.reload();
    await appStarted(page);
    await page.clock.runFor('10:00');
    await expect.poll(() => rang(page)).toEqual([after]);
    await page.clock.runFor('02:00:00');
    await expect.poll(() => rang(page)).toEqual([after, big]);
  });
});

test.describe('storage faults each say what they are, and no call hangs', () => {
  test('site data blocked: the storage notice, not the other-tab one', async ({ page }) => {
    await page.addInitScript(() => {
      const refuse = () => new DOMException('The request was denied.', 'SecurityError');
      Object.defineProperty(window, 'localStorage', {
        get: () => {
          throw refuse();
        },
      });
      Object.defineProperty(window, 'sessionStorage', {
        get: () => {
          throw refuse();
        },
      });
      Object.defineProperty(window, 'indexedDB', {
        get: () => {
          throw refuse();
        },
      });
      LockManager.prototype.request = () => Promise.reject(refuse());
      StorageManager.prototype.getDirectory = () => Promise.reject(refuse());
    });
    await page.goto('/');
    await appReady(page);
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('Reminders cannot be saved');
    await expect(notice).not.toContainText('another tab');
    expect(
      await withHook(page, (hook) => hook.database.getAlarmsByStatus('active').catch((e: Error) => e.message)),
    ).toMatch(/^Storage unavailable: the browser refused the database lock/);
  });

  test('neither an origin-private file system nor IndexedDB: calls fail at once instead of waiting forever', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    await page.goto('/');
    await appReady(page);
    await expect(page.getByRole('alertdialog')).toContainText('Reminders cannot be saved');
    expect(
      await withHook(page, (hook) =>
        hook.dosentry.initActiveAlarms().then(
          () => 'read',
          (e: Error) => e.message,
        ),
      ),
    ).toBe('Storage unavailable: this browser has neither an origin-private file system nor IndexedDB');
    expect(await storedConfig(page)).toBeNull();
  });

  /** Gives the origin this many bytes in all (at least 1: 0 means no limit), or its own quota back. */
  async function limitQuota(page: Page, bytes: number | undefined): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: bytes });
  }

  test('storage full: a write is refused with its own message, and nothing stored is lost', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await saveReminder(page, { medication: 'Aspirin' });
    await saveReminder(page, { medication: 'Metformin' });
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await limitQuota(page, used);

    const failure = await withHook(page, (hook) =>
      hook.dosentry.insertAlarm(hook.Alarm.fresh(new Date())).then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    );
    expect(failure).toMatch(/^Storage full: /);
    const banner = page.getByRole('alert').filter({ hasText: 'Not saved' });
    await expect(banner).toHaveText(/Not saved: this device's storage is full\. Your saved reminders are kept\./);
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
    await banner.getByRole('button', { name: 'OK' }).click();
    await expect(banner).toHaveCount(0);

    // With no room at all the database cannot even be opened, nor can the service worker keep its
    // own books: the app still loads, the notice says so, and the reminders are back as soon as
    // there is room again.
    await page.reload();
    await appReady(page);
    await expect(page.getByRole('alertdialog')).toContainText('Storage is full');
    await limitQuota(page, undefined);
    await page.reload();
    await appReady(page);
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('storage full for the schedule alone: a reminder stored but not scheduled says so', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await saveReminder(page, { medication: 'Aspirin' });
    await expect.poll(() => storedScheduleIds(page)).toEqual([1]);
    // The browser refuses the schedule's store room, as it does once the origin's quota is used up,
    // while the database still has free pages inside its file. A real full origin refuses one or the
    // other by the bytes each happens to need, which no journey can aim at.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.transaction.db.name === 'dosentry-notifications') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    const banner = page.getByRole('alert').filter({ hasText: 'Not saved' });
    await expect(banner).toHaveCount(0);
    const id = await saveReminder(page, { medication: 'Metformin' });
    expect(id).toBeGreaterThan(0);
    await expect(banner).toHaveText(/Not saved: this device's storage is full\./);
    // Kept in memory, it still rings while the app stays open; only storage refused it.
    expect(await storedScheduleIds(page)).toEqual([1]);
  });

  test('storage full on the first launch: its own notice, and nothing is stored', async ({ page }) => {
    await page.goto('/assets/icon/icon.svg');
    await limitQuota(page, 1);
    await page.goto('/');
    await appReady(page);
    await expect(page.getByRole('alertdialog')).toContainText('Storage is full');
    expect(
      await withHook(page, (hook) => hook.database.getAlarmsByStatus('active').catch((e: Error) => e.message)),
    ).toMatch(/^Storage full: /);
    expect(await storedConfig(page)).toBeNull();
  });
});
