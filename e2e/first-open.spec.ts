import { expect, test, type Locator, type Page } from './support/test';
import { appStarted } from './support/app';
import { insert, start } from './support/alarm';
import { fab, home } from './support/screens';

/**
 * The editor and settings build their first field with the page and the rest a moment later. The
 * journey holds back that moment (the page's idle callbacks wait for it) to see the page as its
 * first frame shows it: the room kept for the rest must be the room the rest then takes, or what
 * lies below would move under the thumb.
 */
async function holdIdle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: IdleRequestCallback[] = [];
    const w = window as unknown as { requestIdleCallback: unknown; releaseIdle: () => void };
    w.requestIdleCallback = (callback: IdleRequestCallback) => held.push(callback);
    w.releaseIdle = () => {
      for (const callback of held.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
    };
  });
}

const release = (page: Page) => page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());

interface Case {
  what: string;
  prepare: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  /** The list whose height must not change, and a control in its first frame and one that comes later. */
  list: (page: Page) => Locator;
  first: string;
  later: string;
}

const editorList = (page: Page) => page.locator('app-new-reminder form ion-list');
const settingsList = (page: Page) => page.locator('app-settings form ion-list');

const CASES: Case[] = [
  {
    what: 'a new reminder',
    prepare: async () => {},
    open: (page) => fab(page).click(),
    list: editorList,
    first: 'ion-input[name="Medication"]',
    later: 'ion-input[name="EndDate"]',
  },
  {
    what: 'an edit of a course counted by doses',
    prepare: async (page) => {
      await insert(page, { medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 5 });
    },
    open: (page) => home(page).locator('.reminder', { hasText: 'Aspirin' }).click(),
    list: editorList,
    first: 'ion-input[name="Medication"]',
    later: 'ion-input[name="takenTimes"]',
  },
  ...(['en', 'ar'] as const).map((language): Case => ({
    what: `settings in ${language}`,
    prepare: async (page) => {
      await start(page, { language });
      // The stored language applies from the next start on.
      await page.reload();
      await appStarted(page);
    },
    open: (page) => home(page).locator('.settings-button').click(),
    list: settingsList,
    first: 'app-choice-field[name="Language"]',
    later: 'ion-toggle[name="viberation"]',
  })),
];

for (const c of CASES) {
  test(`${c.what}: the rows that come after the first frame take the room kept for them`, async ({ page }) => {
    if (!c.what.startsWith('settings')) await start(page);
    await c.prepare(page);
    await holdIdle(page);
    await c.open(page);
    const list = c.list(page);
    await expect(list.locator(c.first)).toBeVisible();
    await expect(list.locator(c.later)).toHaveCount(0);
    const kept = (await list.boundingBox())!.height;

    await release(page);
    await expect(list.locator(c.later)).toBeVisible();
    // A row's height in the kept room differs from the row's own by a pixel or so at most.
    await expect.poll(async () => Math.abs((await list.boundingBox())!.height - kept)).toBeLessThanOrEqual(4);
  });
}
