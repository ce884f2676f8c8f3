import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { appReady, appStarted, withHook } from './support/app';
import { DUE, alarmScreen, insert, start } from './support/alarm';
import { home, setSwitches } from './support/screens';
import { textSize } from './support/layout';
import { editor, field, saveButton } from './support/editor';

const HOUR = 3_600_000;
const MINUTE = 60_000;

interface Browser {
  language?: 'en' | 'ar';
  /** The browser's own answer, set through its permission override. */
  permission?: 'granted' | 'denied';
  /** Whether the browser agrees to keep the data. */
  persist?: boolean;
  /** Running in a window of its own. */
  installed?: boolean;
  holdSound?: boolean;
  /** An earlier visit saw sound held until a touch. */
  heldBefore?: boolean;
}

/** Sets up the browser as asked; by default everything is fine. */
async function prepare(page: Page, b: Browser): Promise<void> {
  const { permission = 'granted', persist = true, installed = true, holdSound = false } = b;
  if (holdSound) await setSwitches(page, { holdSound: true });
  if (b.heldBefore) await page.addInitScript(() => localStorage.setItem('dosentrySoundHeldUntilTouch', 'true'));
  await page.addInitScript(
    ([keep, own]) => {
      const storage = navigator.storage;
      storage.persist = async () => keep;
      storage.persisted = async () => keep;
      const match = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query === '(display-mode: standalone)' ? ({ ...match(query), matches: own } as MediaQueryList) : match(query);
    },
    [persist, installed] as const,
  );
  await setPermission(page, permission);
}

/** The browser's own permission override, for this page's context and origin. */
async function setPermission(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const origin = new URL(test.info().project.use.baseURL!).origin;
  if (setting === 'granted') await page.context().grantPermissions(['notifications'], { origin });
  else {
    await page.context().clearPermissions();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting, origin });
    // A throwaway profile reads a refusal as "not asked yet", so that sites cannot tell it apart: the
    // refusal as a saved profile reads it, until the override above grants again.
    await page.addInitScript(() => {
      const read = Object.getOwnPropertyDescriptor(Notification, 'permission')!.get!;
      Object.defineProperty(Notification, 'permission', {
        get: () => (read.call(Notification) === 'granted' ? 'granted' : 'denied'),
        configurable: true,
      });
    });
  }
}

/** Opens home in the language on a controlled clock, with a reminder so that storage was asked for. */
async function open(page: Page, b: Browser = {}): Promise<void> {
  await prepare(page, b);
  await start(page, { language: b.language ?? 'en' });
  if (b.language === 'ar') {
    await page.reload();
    await appStarted(page);
  }
  await insert(page, { start: '2026-06-11T08:00:00.000Z' });
}

/** The tab put away and brought back, as the browser reports it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { get: () => s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const check = (page: Page) => home(page).locator('.delivery-check');
const line = (page: Page) => check(page).locator('.check-line');
const said = (page: Page) => line(page).locator('.check-line-text');
const items = (page: Page) => check(page).locator('.check-item');
const ids = (page: Page) => items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-check')));

async function openList(page: Page): Promise<void> {
  await line(page).click();
  await expect(line(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(check(page).getByRole('list')).toBeVisible();
}

test.describe('the delivery check on home', () => {
  for (const [language, fine] of [
    ['en', 'Alarms are set to ring'],
    ['ar', 'المنبهات جاهزة للرنين'],
  ] as const) {
    test(`says all is fine in ${language} when nothing stands in the way`, async ({ page }) => {
      await open(page, { language });
      await expect(said(page)).toHaveText(fine);
      await expect(check(page).getByRole('button')).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    });
  }

  test('notifications refused by the browser: where to allow them, no prompt', async ({ page }) => {
    await open(page, { permission: 'denied' });
    await expect(said(page)).toHaveText('1 thing may keep alarms from ringing');
    await expect(line(page)).toHaveAttribute('aria-expanded', 'false');
    await openList(page);
    expect(await ids(page)).toEqual(['notifications']);
    await expect(items(page)).toContainText('Notifications are blocked');
    await expect(items(page)).toContainText('open the site settings and set Notifications to Allow');
    await expect(items(page).getByRole('button')).toHaveCount(0);
    // Closed again by the same line.
    await line(page).click();
    await expect(line(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(items(page)).toHaveCount(0);
  });

  test('allowed once the browser grants it: the line turns fine on return', async ({ page }) => {
    await open(page, { permission: 'denied' });
    await expect(said(page)).toHaveText('1 thing may keep alarms from ringing');
    await setPermission(page, 'granted');
    // Coming back from the site settings is a return to the tab.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(said(page)).toHaveText('Alarms are set to ring');
  });

  test('a first save asks nothing; the reason shows first and the tap on its button asks', async ({ page }) => {
    // The browser's prompt, stood in for: asked from a tap or not, and when.
    await page.addInitScript(() => {
      let state: NotificationPermission = 'default';
      const asks: { active: boolean; reasonShown: boolean }[] = [];
      (window as unknown as { asks: typeof asks }).asks = asks;
      Object.defineProperty(Notification, 'permission', { get: () => state, configurable: true });
      Notification.requestPermission = async () => {
        const reason = document.querySelector('[data-check="notifications"]');
        asks.push({ active: navigator.userActivation.isActive, reasonShown: !!reason?.textContent });
        state = 'granted';
        return state;
      };
    });
    await prepare(page, {});
    await start(page);
    // The one-time notice that a closed browser app rings nothing has journeys of its own; here it
    // would come at a moment the reminder's own alarm decides, over whatever screen is up then.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.webLimitNoticeSeen', 'true'));
    const asks = () => page.evaluate(() => (window as unknown as { asks: unknown[] }).asks);
    // The editor's save, as a user makes it.
    await home(page).locator('ion-fab-button').click();
    await field(page, 'Medication').fill('Aspirin');
    await field(page, 'Patient').fill('Mona');
    await saveButton(page).click();
    // The new reminder starts now and its course ends today: its one ring comes over home at once,
    // and its Dismiss ends the course on the finished reminder's page, after the ad that is owed.
    await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
    const ad = page.locator('#demo-ad-interstitial');
    await ad.getByRole('button').click();
    await expect(alarmScreen(page)).toHaveCount(0);
    await editor(page).getByRole('button', { name: 'Home', exact: true }).click();
    await expect(home(page)).toBeVisible();
    expect(await asks()).toEqual([]);
    // Home opened its check by itself: the reason is on screen beside the button.
    await expect(line(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(items(page).first()).toContainText('While Dosentry is in a tab in the background');
    await items(page).getByRole('button', { name: 'Allow notifications' }).click();
    await expect.poll(asks).toEqual([{ active: true, reasonShown: true }]);
    await expect(said(page)).toHaveText('Alarms are set to ring');
  });

  test('sound held by the browser until a touch, as tried while the page was away, and on later starts', async ({
    page,
  }) => {
    await open(page, { holdSound: true });
    // Not tried while the app starts or is in use: a first audio context holds up the page.
    await expect(said(page)).toHaveText('Alarms are set to ring');
    await setVisibility(page, 'hidden');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dosentrySoundHeldUntilTouch'))).toBe('true');
    await setVisibility(page, 'visible');
    await expect(said(page)).toHaveText('1 thing may keep alarms from ringing');
    await page.reload();
    await appStarted(page);
    await expect(said(page)).toHaveText('1 thing may keep alarms from ringing');
    await openList(page);
    expect(await ids(page)).toEqual(['sound']);
    await expect(items(page)).toContainText('Sound waits for a touch');
  });

  test('storage the browser would not keep', async ({ page }) => {
    await open(page, { persist: false });
    await expect(said(page)).toHaveText('1 thing may keep alarms from ringing');
    await openList(page);
    expect(await ids(page)).toEqual(['storage']);
    await expect(items(page)).toContainText('The browser may clear your reminders');
  });

  test('not installed: the browser menu, then its own prompt once it offers one', async ({ page }) => {
    await open(page, { installed: false });
    await openList(page);
    expect(await ids(page)).toEqual(['install']);
    await expect(items(page)).toContainText("open the browser's menu and choose Install app");
    await expect(items(page).getByRole('button')).toHaveCount(0);
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => ((window as unknown as { prompted: boolean }).prompted = true),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    const install = items(page).getByRole('button', { name: 'Install Dosentry' });
    await install.click();
    expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
    // A prompt shows once: the menu's way is left.
    await expect(install).toHaveCount(0);
    await expect(items(page)).toContainText("open the browser's menu");
  });

  test('a reminder that came due while the page was closed, rung late on start', async ({ page }) => {
    await prepare(page, {});
    await start(page);
    await insert(page, { start: DUE });
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await prepare(next, {});
    await next.clock.install({ time: new Date(Date.parse(DUE) + 2 * HOUR + 5 * MINUTE) });
    await next.goto('/');
    await appStarted(next);
    await expect(alarmScreen(next)).toBeVisible();
    await alarmScreen(next).getByRole('button', { name: 'Dismiss' }).click();
    await expect(alarmScreen(next)).toHaveCount(0);
    await expect(said(next)).toHaveText('1 thing may keep alarms from ringing');
    await openList(next);
    expect(await ids(next)).toEqual(['lateRing']);
    await expect(items(next)).toContainText('The last reminder rang late: 2 h 5 min late');
    await expect(items(next)).toContainText('It came due while Dosentry was not open');
  });

  // The database is the last thing a first visit downloads: the line tells what needs none of it.
  for (const [language, permission, before, after] of [
    ['en', 'denied', '1 thing may keep alarms from ringing', '1 thing may keep alarms from ringing'],
    ['en', 'granted', undefined, 'Alarms are set to ring'],
    ['ar', 'denied', 'أمر واحد قد يمنع المنبهات من الرنين', 'أمر واحد قد يمنع المنبهات من الرنين'],
    ['ar', 'granted', undefined, 'المنبهات جاهزة للرنين'],
  ] as const) {
    test(`in ${language}, notifications ${permission}, before the database opens: ${before ?? 'no line yet'}, in the line's own room`, async ({
      page,
    }) => {
      await prepare(page, { permission });
      await start(page, { language });
      await setSwitches(page, { holdDatabase: true });
      await page.reload();
      await appReady(page);
      const header = home(page).locator('ion-header');
      await expect(home(page).locator('ion-segment')).not.toHaveAttribute('disabled');
      if (before) await expect(said(page)).toHaveText(before);
      else await expect(check(page)).toHaveClass(/pending/);
      // Neither an all-is-well nor a list that the database has yet to give.
      await expect(said(page).filter({ visible: true })).toHaveCount(before ? 1 : 0);
      await expect(home(page).locator('.empty-state, .reminder')).toHaveCount(0);
      const room = (await header.boundingBox())!.height;

      await withHook(page, (hook) => hook.releaseDatabase());
      await expect(home(page).locator('.empty-state')).toBeVisible();
      await expect(said(page)).toHaveText(after);
      expect((await header.boundingBox())!.height).toBe(room);
    });
  }

  for (const language of ['en', 'ar'] as const) {
    test(`several at once in ${language}: listed in their order, axe-clean, legible at 200% text`, async ({ page }) => {
      await open(page, {
        language,
        permission: 'denied',
        persist: false,
        installed: false,
        holdSound: true,
        heldBefore: true,
      });
      await expect(said(page)).toHaveText(
        language === 'en' ? '4 things may keep alarms from ringing' : '4 أمور قد تمنع المنبهات من الرنين',
      );
      await page.screenshot({ path: test.info().outputPath(`check-${language}-closed.png`) });
      await openList(page);
      expect(await ids(page)).toEqual(['notifications', 'sound', 'storage', 'install']);
      await page.screenshot({ path: test.info().outputPath(`check-${language}-open.png`) });
      const results = await new AxeBuilder({ page }).include('app-home').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => v.id)).toEqual([]);
      // The line's box mirrors in Arabic: its mark starts at the reading edge.
      const mark = (await line(page).locator('.check-mark').boundingBox())!;
      const box = (await line(page).boundingBox())!;
      if (language === 'ar') expect(mark.x).toBeGreaterThan(box.x + box.width / 2);
      else expect(mark.x).toBeLessThan(box.x + box.width / 2);
      expect(box.height).toBeGreaterThanOrEqual(44);

      await textSize(page, 32);
      const list = check(page).getByRole('list');
      const listBox = (await list.boundingBox())!;
      const viewport = page.viewportSize()!;
      // The list scrolls in its own room: rows of reminders stay on screen below it.
      expect(listBox.y + listBox.height).toBeLessThan(viewport.height * 0.8);
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`check-${language}-200.png`) });
    });
  }
});
