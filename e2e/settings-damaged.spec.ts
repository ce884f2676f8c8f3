/*
 * Overwrites the stored settings with damaged records and checks that the alarm still rings aloud.
 * Each row of the table gives a record and the fields the log must name, and one test body runs
 * them all. The app is started first, then the record is replaced and the page reloaded, so that
 * the app starts up on the damage. The fallback is judged by what the device is asked to play and
 * by when a snooze rings, not only by reading settings back.
 */
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import { appStarted, withHook } from './support/app';
import { SOUND, alarmScreen, insert, ring, start } from './support/alarm';
import { STORED_CONFIG_KEY, consoleLines, defaults } from './support/screens';

const MINUTE = 60_000;
/**
 * Has the form of a kept tone's path, but nothing here ever creates the file.
 */
const GONE = '/tones/9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f/deleted.wav';
/**
 * The order matters: the names are joined with commas and looked up as one string in the log line.
 */
const ALL = ['language', 'viberation', 'snoozeTime', 'soundLevel', 'defaultSoundPath', 'soundSource', 'tonePath'];

/** Replaces the stored record with exactly this one, as damage in storage would leave it. */
async function damage(page: Page, record: Record<string, unknown>): Promise<void> {
  // `evaluate` passes a single argument, so key and value travel as a pair. JSON leaves out fields
  // that are undefined, so `tonePath: undefined` in a record means that the field is missing.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    STORED_CONFIG_KEY,
    JSON.stringify(record),
  ] as const);
}

/** The alarm rings the built-in tone at full volume, heard, and without vibrating. */
async function ringsAudibly(page: Page): Promise<void> {
  await expect(alarmScreen(page)).toBeVisible();
  // Gives the newest preload's key only once that tone loops, and undefined until then, so that
  // the poll below keeps waiting.
  const lastKey = () =>
    withHook(page, (hook) => {
      const preload = hook.device.filter((d) => d.call === 'audio.preload').at(-1)?.args[0] as { key: string };
      return preload && hook.audio.inspect(preload.key)?.looping ? preload.key : undefined;
    });
  // The alarm before this one was unloaded as it was answered: only this one's tone loops.
  await expect.poll(lastKey).toBeDefined();
  const key = (await lastKey())!;
  const tone = await withHook(page, (hook, k) => hook.audio.inspect(k), key);
  expect(tone).toMatchObject({ contextState: 'running', volume: 1 });
  expect(tone!.peak).toBeGreaterThan(0.3);
  const played = await withHook(page, (hook) =>
    hook.device.filter((d) => d.call === 'audio.preload').map((d) => (d.args[0] as { path: string }).path),
  );
  // At the second ring of a test the list still holds the first one's tone, so only the last entry
  // counts.
  expect(played.at(-1)).toBe(SOUND);
  // Calls with an empty pattern are let through; only a pattern with entries counts as vibrating.
  const vibrated = await withHook(page, (hook) =>
    hook.device.some((d) => d.call === 'vibration.vibrate' && (d.args[0] as number[]).length > 0),
  );
  expect(vibrated).toBe(false);
}

/**
 * A complete, valid record: each row built on it is damaged only in the fields it overrides.
 */
const base = defaults('en');
/** Damaged records, and the fields whose defaults must take their place. */
const damaged: [string, Record<string, unknown>, string[]][] = [
  ['an empty record', {}, ALL],
  [
    'a custom source without a tone path',
    { ...base, soundSource: 'c', tonePath: undefined },
    ['soundSource', 'tonePath'],
  ],
  ['a custom tone that is not stored', { ...base, soundSource: 'c', tonePath: GONE }, ['soundSource', 'tonePath']],
  [
    'both tone paths naming files that do not exist',
    { ...base, tonePath: 'www/assets/audio/gone.mp3', defaultSoundPath: 'www/assets/audio/gone.mp3' },
    ['defaultSoundPath', 'tonePath'],
  ],
  ['an unknown sound source', { ...base, soundSource: 'x' }, ['soundSource']],
  ['a snooze of "abc"', { ...base, snoozeTime: 'abc' }, ['snoozeTime']],
  ['a snooze of 0', { ...base, snoozeTime: 0 }, ['snoozeTime']],
  ['a negative snooze', { ...base, snoozeTime: -600000 }, ['snoozeTime']],
  ['a snooze of 1e308', { ...base, snoozeTime: 1e308 }, ['snoozeTime']],
  ['a sound level of 0', { ...base, soundLevel: 0 }, ['soundLevel']],
  ['a sound level of 11', { ...base, soundLevel: 11 }, ['soundLevel']],
  ['vibration as the text "false"', { ...base, viberation: 'false' }, ['viberation']],
];

test.describe('a damaged settings record: each damaged field takes its default', () => {
  for (const [what, record, replaced] of damaged) {
    test(`${what}: the alarm rings audibly, a snooze rings again after 5 minutes, and the log names it once`, async ({
      page,
    }) => {
      // Collecting starts before the app does, so the single log line demanded at the end is
      // counted over the start, the reload and both rings.
      const lines = consoleLines(page);
      await start(page);
      await damage(page, record);
      // Read both at start-up and at the notification event.
      await page.reload();
      await appStarted(page);
      await insert(page);
      await ring(page);
      await ringsAudibly(page);

      const tapped = await page.evaluate(() => Date.now());
      await alarmScreen(page).getByRole('button', { name: 'Snooze' }).click();
      await expect(alarmScreen(page)).toHaveCount(0);
      // Stops one second before the snooze is due, whatever time the steps since the tap took. If
      // 2,000 ms have passed, it runs 300,000 - 2,000 - 1,000 = 297,000 ms; the 3,000 ms after it
      // then end two seconds past the due time.
      await page.clock.runFor(5 * MINUTE - (await page.evaluate(() => Date.now())) + tapped - 1_000);
      await expect(alarmScreen(page)).toHaveCount(0);
      await page.clock.runFor(3_000);
      await ringsAudibly(page);

      const named = lines.filter((line) => line.startsWith('Stored settings out of range'));
      expect(named).toHaveLength(1);
      // The colon before and the semicolon after pin the whole list: one more field at either end
      // would fail.
      expect(named[0]).toContain(`: ${replaced.join(', ')};`);
    });
  }
});

test.describe('a stored language the app does not have', () => {
  test.use({ locale: 'ar' });

  test('takes the device language, as on a first run', async ({ page }) => {
    await start(page);
    // The rest of the record is the English default, so Arabic can come only from the browser's
    // locale.
    await damage(page, { ...base, language: 'fr' });
    await page.reload();
    await appStarted(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await insert(page);
    await ring(page);
    await expect(alarmScreen(page).getByRole('button', { name: ar.snooze })).toBeVisible();
    expect(await withHook(page, (hook) => hook.configuration.getConfig()?.language)).toBe('ar');
  });
});
