/*
 * Tests the home list with 10,000 stored reminders: scrolling to the end, searching, stopping one,
 * and searching while the list is still being read. The app reads a first screenful with a limit
 * and then the whole list; holdListReads and releaseListReads keep the second read back so that a
 * test can look in between. The seeded reminders are named by number, so expectMatches works out
 * the expected rows from the numbers.
 */
import { expect, test, type Page } from './support/test';
import { appReady, withHook } from './support/app';
import { home, medications, row, rowAction, seedMany, setSwitches } from './support/screens';

const COUNT = 10_000;

const searchField = (page: Page) => home(page).locator('ion-searchbar input');
const segment = (page: Page, name: string) => home(page).locator('ion-segment-button', { hasText: name });

/** From now on the reads of a whole list wait for `releaseListReads`; a first screenful goes through. */
function holdListReads(page: Page): Promise<void> {
  return withHook(page, (hook) => {
    const database = hook.database;
    // Taken from the prototype, because a second hold in the same test would otherwise wrap the
    // replacement left by the first.
    const read = (Object.getPrototypeOf(database) as typeof database).getAlarmsByStatus.bind(database);
    const w = window as unknown as { releaseListReads: () => void };
    const held = new Promise<void>((resolve) => (w.releaseListReads = resolve));
    // The real read starts only after the release, not before it with its result kept back.
    database.getAlarmsByStatus = (status, limit) =>
      limit === undefined ? held.then(() => read(status)) : read(status, limit);
  });
}

/** Lets the held reads go, and waits until the service lists every row of that status. */
async function releaseListReads(page: Page, status: 'active' | 'finished', rows: number): Promise<void> {
  // This only resolves the promise; the rows come later, so the service's count is polled.
  await page.evaluate(() => (window as unknown as { releaseListReads: () => void }).releaseListReads());
  await expect
    .poll(
      () =>
        withHook(
          page,
          (hook, s) => (s === 'active' ? hook.dosentry.getActiveAlarms() : hook.dosentry.getFinishedAlarms()).length,
          status,
        ),
      { timeout: 20_000 },
    )
    .toBe(rows);
}

/**
 * The rows match the field's text, each of them, and are the first of the matches among the
 * reminders numbered `ids` (read so far), whose count the list gives as its size.
 */
async function expectMatches(page: Page, typed: string, ids: [number, number]): Promise<void> {
  // For ids 201 to 250 and the text 50 this leaves Medication 250 alone. An empty text is part of
  // each number, so it expects them all.
  const expected: string[] = [];
  for (let i = ids[0]; i <= ids[1]; i++) if (String(i).includes(typed.trim())) expected.push(`Medication ${i}`);
  await expect(searchField(page)).toHaveValue(typed);
  await expect(async () => {
    // Field and rows are read in one call and belong to the same moment; separate reads could pair
    // a new text with old rows.
    const shown = await home(page).evaluate((el) => {
      const rows = [...el.querySelectorAll('.reminder')];
      return {
        field: el.querySelector<HTMLInputElement>('ion-searchbar input')!.value.toLowerCase(),
        rows: rows.map((r) => [
          r.querySelector('.medication')!.textContent!,
          r.querySelector('.patient')!.textContent!,
        ]),
        size: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
      };
    });
    const medications = shown.rows.map(([medication]) => medication.trim());
    expect(shown.rows.filter((texts) => !texts.join(' ').toLowerCase().includes(shown.field))).toEqual([]);
    // Only rows near the screen exist, so the names are compared with equally many from the front
    // of the expected ones, while aria-setsize gives the full count.
    expect({ medications, size: shown.size }).toEqual({
      medications: expected.slice(0, medications.length),
      size: expected.length,
    });
    expect(medications.length > 0).toBe(expected.length > 0);
  }).toPass({ timeout: 5_000 });
}

test('a list of 10,000 reminders scrolls to its last row, finds one by search and stops it', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await appReady(page);
  await seedMany(page, COUNT);
  await page.reload();
  await appReady(page);
  await expect(medications(page).first()).toHaveText('Medication 1', { timeout: 20_000 });
  // Only the rows near the screen exist.
  expect(await home(page).locator('.reminder').count()).toBeLessThan(60);

  const list = home(page).locator('cdk-virtual-scroll-viewport');
  const last = row(page, `Medication ${COUNT}`);
  // The first screenful shows before the rest is read; a thumb at the end keeps scrolling.
  await expect(async () => {
    // The height grows as rows arrive, so each attempt aims at the end as it is now.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  const fab = (await home(page).locator('ion-fab-button').boundingBox())!;
  const end = (await last.boundingBox())!;
  // The last row ends at or above the top of the floating button, so its own button is not
  // covered.
  expect(end.y + end.height).toBeLessThanOrEqual(fab.y);
  expect(await home(page).locator('.reminder').count()).toBeLessThan(60);

  await home(page).locator('ion-searchbar input').fill('Patient 4321');
  await expect(medications(page)).toHaveText(['Medication 4321']);
  await rowAction(page, 'Medication 4321').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(home(page).locator('.empty-state')).toContainText('Nothing matches “Patient 4321”');
  const after = await withHook(page, async (hook) => ({
    listed: hook.dosentry.getActiveAlarms().length,
    stored: (await hook.database.getAlarmsByStatus('finished')).map((a) => a.medication),
  }));
  expect(after).toEqual({ listed: COUNT - 1, stored: ['Medication 4321'] });
});

test('a search typed while a long list is still read shows only matches, before and after the rest arrives', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const FINISHED = 200;
  await page.goto('/');
  await appReady(page);
  await seedMany(page, COUNT, FINISHED);
  // The database opens only once the whole-list reads are held.
  await setSwitches(page, { holdDatabase: true });
  await page.reload();
  await appReady(page);
  // After the reload, which discards replaced methods, and before the database opens, or the
  // whole-list read could slip through.
  await holdListReads(page);
  await withHook(page, (hook) => hook.releaseDatabase());
  await expect(medications(page).first()).toHaveText(`Medication ${FINISHED + 1}`, { timeout: 20_000 });
  // The finished reminders take numbers 1 to 200, so the active ones start at 201, and a first
  // screenful of 50 ends at 250.
  const screenful: [number, number] = [FINISHED + 1, FINISHED + 50];
  const active: [number, number] = [FINISHED + 1, COUNT];

  await searchField(page).press('5');
  await expectMatches(page, '5', screenful);
  await searchField(page).press('0');
  await expectMatches(page, '50', screenful);
  await releaseListReads(page, 'active', COUNT - FINISHED);
  await expectMatches(page, '50', active);
  await searchField(page).press('0');
  await expectMatches(page, '500', active);
  // A shorter query widens the result: rows dropped for 500 have to come back for 50.
  await searchField(page).press('Backspace');
  await expectMatches(page, '50', active);

  // The first hold has been released; the finished list needs a new one before the segment first
  // reads it.
  await holdListReads(page);
  await segment(page, 'FINISHED ALARMS').click();
  await expectMatches(page, '', [1, 50]);
  await searchField(page).press('9');
  await expectMatches(page, '9', [1, 50]);
  await searchField(page).press('9');
  await expectMatches(page, '99', [1, 50]);
  // The rest of the list may hold matches: no "nothing matches" yet.
  await expect(home(page).locator('.loading .spinner')).toBeVisible();
  await expect(home(page).locator('.empty-state')).toHaveCount(0);
  await releaseListReads(page, 'finished', FINISHED);
  // No number from 1 to 50 contains 99, but with all 200 read, 99 and 199 do.
  await expectMatches(page, '99', [1, FINISHED]);
  await searchField(page).press('9');
  await expectMatches(page, '999', [1, FINISHED]);
  await expect(home(page).locator('.empty-state')).toContainText('Nothing matches “999”');

  await segment(page, 'ACTIVE ALARMS').click();
  await expectMatches(page, '', active);
});
