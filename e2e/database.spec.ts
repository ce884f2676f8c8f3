import { expect, test } from '@playwright/test';
import { appReady, withHook } from './support/app';

test('the on-device database keeps its rows across a reload', async ({ page }) => {
  await page.goto('/');
  await appReady(page);
  const id = await withHook(page, async (hook) => {
    hook.database.openDb();
    const alarm = hook.Alarm.fresh(new Date('2026-05-01T08:00:00.250Z'));
    alarm.medication = 'Aspirin';
    return hook.database.createAlarm(alarm);
  });
  expect(id).toBe(1);

  await page.reload();
  await appReady(page);
  const rows = await withHook(page, async (hook) =>
    (await hook.database.getAlarmsByStatus('active')).map((a) => [a.id, a.medication, a.nextAlarmDate?.toISOString()]),
  );
  expect(rows).toEqual([[1, 'Aspirin', '2026-05-01T08:00:00.250Z']]);
});
