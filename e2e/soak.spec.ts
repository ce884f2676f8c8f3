import { expect, test, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import { alarmScreen, insert, record } from './support/alarm';
import { STORED_CONFIG_KEY, defaults } from './support/screens';

const HOUR = 3_600_000;
/** 08:00 in Berlin, two weeks before the clocks go back (25 October 2026, 03:00 → 02:00). */
const START = Date.parse('2026-10-10T06:00:00.000Z');
const END = START + 30 * 24 * HOUR - 60_000;
const REMINDERS = [
  { medication: 'Aspirin', every: 8 },
  { medication: 'Metformin', every: 12 },
  { medication: 'Warfarin', every: 24 },
];

test.use({ timezoneId: 'Europe/Berlin' });
// A month of rings, each driven and answered through the screen.
test.setTimeout(600_000);

const firings = (page: Page) =>
  withHook(page, (hook) =>
    hook.triggers.map((n) => ({ id: n.id, ring: n.ring ?? '', again: n.again ?? false, data: n.data })),
  );

test('thirty days across a clock change: every ring counted once on its own reminder, every alarm answerable', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(START - 10 * 60_000) });
  await page.goto('/');
  await appStarted(page);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED_CONFIG_KEY)).not.toBeNull();
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    STORED_CONFIG_KEY,
    JSON.stringify(defaults('en')),
  ] as const);
  const ids: number[] = [];
  for (const { medication, every } of REMINDERS) {
    ids.push(await insert(page, { medication, every, everyUnit: 60, start: new Date(START).toISOString() }));
  }

  const ad = page.locator('#demo-ad-interstitial');
  let answers = 0;
  let adsCovered = 0;
  for (;;) {
    const next = await withHook(page, async (hook) =>
      Math.min(...(await hook.notifications.pending()).map((p) => p.at.getTime())),
    );
    if (next > END) break;
    const before = (await firings(page)).length;
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(Math.max(0, next - now));
    await expect.poll(async () => (await firings(page)).length).toBeGreaterThan(before);
    // One screen for each firing, all of them opened before the first answer.
    const rang = (await firings(page)).length - before;
    await expect(alarmScreen(page)).toHaveCount(rang);
    while ((await alarmScreen(page).count()) > 0) {
      answers++;
      // An ad left up since an earlier answer never covers the alarm.
      await expect(ad).toHaveCount(0);
      const showing = await alarmScreen(page).count();
      if (rang === 1 && answers % 7 === 3) {
        // Nobody answers: it snoozes itself after a minute, and its snooze rings later. (A screen
        // that another covered has no such timer any more: it rings until answered.)
        await page.clock.runFor(61_000);
        await expect(alarmScreen(page)).toHaveCount(0);
        continue;
      }
      const answer = answers % 5 === 1 ? 'Snooze' : 'Dismiss';
      // A click that anything covering the alarm would take fails here.
      await alarmScreen(page).last().getByRole('button', { name: answer, exact: true }).click({ timeout: 2000 });
      await expect(alarmScreen(page)).toHaveCount(showing - 1);
    }
    // An ad the answer brought up stays up, as a user may leave it, until the next ring.
    if ((await ad.count()) > 0) adsCovered++;
  }

  const fired = await firings(page);
  expect(fired.filter((f) => f.again)).toEqual([]);
  expect(new Set(fired.map((f) => f.ring)).size).toBe(fired.length);
  for (const [i, id] of ids.entries()) {
    const occurrences = Math.floor((END - START) / (REMINDERS[i].every * HOUR)) + 1;
    const regular = fired.filter((f) => f.id === id);
    expect(regular, REMINDERS[i].medication).toHaveLength(occurrences);
    // The counter runs 0 to 9 and starts again at each tenth ring.
    expect((await record(page, id))?.takenTimes, REMINDERS[i].medication).toBe(occurrences % 10);
  }
  // The month brought the ten-ring ad more than once, and the next alarm closed it each time.
  expect(adsCovered).toBeGreaterThan(3);
});
