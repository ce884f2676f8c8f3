import { expect, type Page } from '@playwright/test';
import { appStarted, withHook } from './app';
import { STORED_CONFIG_KEY, defaults, home } from './screens';

export const T0 = '2026-06-10T07:59:50.000Z';
export const DUE = '2026-06-10T08:00:00.000Z';
export const SOUND = 'www/assets/audio/sound.mp3';

export interface Reminder {
  medication?: string;
  start?: string;
  every?: number;
  everyUnit?: number;
  medicationPeriod?: 't' | 'p';
  doseEndWithin?: 'd' | 't';
  doseEndSpecifiedNumber?: number;
  endDate?: string;
  takenTimes?: number;
}

/** Opens the app on a controlled clock, with these settings stored as the user's. */
export async function start(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date(T0) });
  await page.goto('/');
  await appStarted(page);
  // A first run stores its settings once the database is open; the journey's own replace them.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED_CONFIG_KEY)).not.toBeNull();
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    STORED_CONFIG_KEY,
    JSON.stringify({ ...defaults('en'), ...settings }),
  ] as const);
}

/** Stores a reminder through the reminder service, which schedules its notification. */
export function insert(page: Page, reminder: Reminder = {}): Promise<number> {
  return withHook(
    page,
    async (hook, r) => {
      const alarm = hook.Alarm.fresh(new Date(r.start));
      Object.assign(alarm, { medication: r.medication ?? 'Aspirin', patient: 'Mona', dose: '1 pill' });
      Object.assign(alarm, { every: r.every ?? 12, everyUnit: r.everyUnit ?? 60 });
      Object.assign(alarm, { medicationPeriod: r.medicationPeriod ?? 'p', takenTimes: r.takenTimes ?? 0 });
      Object.assign(alarm, { doseEndWithin: r.doseEndWithin ?? 'd', doseEndSpecifiedNumber: r.doseEndSpecifiedNumber });
      if (r.endDate) alarm.endDate = new Date(r.endDate);
      return hook.dosentry.insertAlarm(alarm);
    },
    { start: DUE, ...reminder },
  );
}

export function alarmScreen(page: Page) {
  return page.locator('app-alarm');
}

export function calls(page: Page) {
  return withHook(page, (hook) => hook.device.map((d) => d.call));
}

export function record(page: Page, id: number) {
  return withHook(
    page,
    async (hook, i) => {
      const alarm = await hook.database.getAlarmById(i);
      return alarm && { ...alarm, nextAlarmDate: alarm.nextAlarmDate?.toISOString() };
    },
    id,
  );
}

export function pending(page: Page) {
  return withHook(page, async (hook) =>
    (await hook.notifications.pending()).map((p) => ({
      id: p.id,
      at: p.at.toISOString(),
      every: p.every,
      data: p.data,
    })),
  );
}

/** Runs the clock to the due moment and waits for the alarm screen and its tone. */
export async function ring(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => calls(page)).toContain('audio.loop');
}

/** The only page left is a fresh home screen: what a reopened app shows, since a tab cannot close itself. */
export async function onFreshHome(page: Page): Promise<void> {
  await expect(alarmScreen(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(await withHook(page, (hook) => hook.navigator.isFirst())).toBe(true);
}
