import { expect, test } from './support/test';
import { appReady, withHook } from './support/app';

test('the on-device database keeps its rows across a reload', async ({ page }) => {
  await page.goto('/');
  await appReady(page);
  const id = await withHook(page, async (hook) => {
    hook.database.openDb();
    // The odd 250 milliseconds are deliberate: the date must come back to the millisecond, not
    // rounded to a second.
    const alarm = hook.Alarm.fresh(new Date('2026-05-01T08:00:00.250Z'));
    alarm.medication = 'Aspirin';
    return hook.database.createAlarm(alarm);
  });
  // Each test has fresh storage, so the first row gets id 1.
  expect(id).toBe(1);

  await page.reload();
  await appReady(page);
  const rows = await withHook(page, async (hook) =>
    (await hook.database.getAlarmsByStatus('active')).map((a) => [a.id, a.medication, a.nextAlarmDate?.toISOString()]),
  );
  expect(rows).toEqual([[1, 'Aspirin', '2026-05-01T08:00:00.250Z']]);
});

test('a second tab waits behind a notice and can take the database over safely', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await appReady(first);
  await withHook(first, async (hook) => {
    hook.database.openDb();
    // Far ahead: once the second tab has the database, a reminder due now would ring and end its course.
    const alarm = hook.Alarm.fresh(new Date('2030-05-01T08:00:00.000Z'));
    alarm.medication = 'Metformin';
    await hook.database.createAlarm(alarm);
  });

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByRole('alertdialog');
  await expect(notice).toContainText('Dosentry is open in another tab');
  await notice.getByRole('button', { name: 'USE HERE' }).click();
  await expect(notice).toBeHidden();

  // The first tab stops touching the data and says why.
  await expect(first.getByRole('alertdialog')).toContainText('Dosentry is now in use in another tab');
  // Read through the second tab, so the row written by the first has survived the change of hands.
  const names = await withHook(second, async (hook) =>
    (await hook.database.getAlarmsByStatus('active')).map((a) => a.medication),
  );
  expect(names).toEqual(['Metformin']);
});

test('a waiting tab carries on by itself once the tab that had the database closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await appReady(first);
  const second = await context.newPage();
  await second.goto('/');
  // The notice must be up before the first tab closes; otherwise the second might start late, find
  // the database free and never have waited.
  await expect(second.getByRole('alertdialog')).toBeVisible();
  await first.close();
  await expect(second.getByRole('alertdialog')).toBeHidden();
  const id = await withHook(second, async (hook) => {
    hook.database.openDb();
    return hook.database.createAlarm(hook.Alarm.fresh(new Date()));
  });
  expect(id).toBe(1);
});

test('with neither the origin-private file system nor IndexedDB the app says it cannot save', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/');
  await expect(page.getByRole('alertdialog')).toContainText('Reminders cannot be saved');
  expect(logged.some((l) => l.startsWith('Storage unavailable'))).toBe(true);
});

test('a tab whose session storage is blocked still opens the app when no other tab has it', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'sessionStorage', {
      // Reading the property itself throws, so even a check for whether session storage exists
      // fails unless it is caught.
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.locator('app-home')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('in an Arabic browser', () => {
  test.use({ locale: 'ar' });

  test('the other-tab notice speaks the language of the app, right to left', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    // Waiting for the direction to change lets the first tab get as far as applying its language
    // before the second one opens.
    await expect(first.locator('html')).toHaveAttribute('dir', 'rtl');
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alertdialog')).toContainText('Dosentry مفتوح في علامة تبويب أخرى');
    await expect(second.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
