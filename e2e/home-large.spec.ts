import { expect, test } from './support/test';
import { appReady, withHook } from './support/app';
import { home, medications, row, rowAction, seedMany } from './support/screens';

const COUNT = 10_000;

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
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  const fab = (await home(page).locator('ion-fab-button').boundingBox())!;
  const end = (await last.boundingBox())!;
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
