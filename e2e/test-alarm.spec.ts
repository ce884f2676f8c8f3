/*
 * Drives the app's settings screen in a browser to check the test alarm and the tone preview from
 * the first tap to the last trace they leave. The browser journeys begin in `open`, which stores
 * settings and one reminder, restarts the app and goes to settings. They then tap, move the page's
 * clock past the expected ring, and read the outcome both on screen and through the app's test
 * hook: pending notifications, players, device calls, the dose log. The reminder is there to show
 * that a test ring leaves real data alone. The last journey closes the app and follows the
 * notification on the phone instead.
 */
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { SOUND, T0, alarmScreen, calls, insert, pending, record, start } from './support/alarm';
import { phoneTest } from './support/device';
import { STORED_CONFIG_KEY, defaults } from './support/screens';
import { chooseSetting, openSettings, setting, settings } from './support/settings';

/**
 * Buttons and messages are looked up in the translation files, so a reworded string needs no
 * change here.
 */
const TEXTS = { en, ar } as const;
/**
 * Serves both as the delay expected before a test rings and as the time after which an unanswered
 * one is expected to end.
 */
const MINUTE = 60_000;
/** The preview's own player key, beside the alarms' "<id>#<n>". */
const PREVIEW = 'settings-preview';
/** A test ring's payload names reminder 0, so its alarm screen plays under "0#1". */
const TEST_TONE = '0#1';

/**
 * Ring times are compared with the page's clock, because `page.clock` moves that one on and
 * `Date.now()` in the test process does not follow it.
 */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * The journeys read an undefined result as "no player exists under this key", which is how they
 * tell that a tone has ended.
 */
function inspect(page: Page, key: string) {
  return withHook(page, (hook, k) => hook.audio.inspect(k), key);
}

/**
 * Counts the doses of all reminders, not of one. If no row came back the result would be NaN,
 * which fails `toBe(0)` instead of passing for an empty log.
 */
function doseRows(page: Page): Promise<number> {
  return withHook(page, async (hook) => Number((await hook.sql('SELECT COUNT(*) AS n FROM doses')).rows[0]?.['n']));
}

/**
 * Picks test rings out of the pending notifications by the serialized payload, so the match
 * depends on JSON written without spaces, as `JSON.stringify` writes it.
 */
async function tests(page: Page) {
  return (await pending(page)).filter((p) => p.data.includes('"type":"t"'));
}

/** The app on its stored settings, as a returning user opens it, with a reminder due tonight. */
async function open(
  page: Page,
  stored: Record<string, unknown> | ((page: Page) => Promise<Record<string, unknown>>),
): Promise<number> {
  // localStorage and the private file system belong to the page's origin, so the app has to be
  // open before anything can be stored for it.
  await start(page);
  // Later spreads win: `{ soundLevel: 6 }` replaces the default 10 and leaves the other defaults.
  // The function form runs on the open page, so it can write a file first and then return the
  // settings that point to it.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    STORED_CONFIG_KEY,
    JSON.stringify({ ...defaults('en'), ...(typeof stored === 'function' ? await stored(page) : stored) }),
  ] as const);
  // Two doses are already counted, so a wrong increment (3) and a wrong reset (0) would both show
  // in the later checks.
  const id = await insert(page, { start: '2026-06-10T20:00:00.000Z', takenTimes: 2 });
  // The settings went straight into localStorage, so the app is started again to read them.
  await page.reload();
  await appStarted(page);
  await openSettings(page);
  return id;
}

/** "1:30 PM" as the app's date display says it, in the journey's own time zone. */
function clockText(at: number, t: (typeof TEXTS)['en']): string {
  // These getters use the test process's time zone; the text matches the screen only while the
  // page runs in the same zone.
  const d = new Date(at);
  // Hours 0 and 12 both read as 12: 00:05 gives 12:05 with the am text, 13:30 gives 1:30 with the
  // pm text.
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() >= 12 ? t.pm : t.am}`;
}

for (const language of ['en', 'ar'] as const) {
  const t = TEXTS[language];

  test(`in ${language}, a test alarm rings a minute later with the saved settings over the preview, and is counted and logged nowhere`, async ({
    page,
  }) => {
    // Level 6 and vibration on both differ from the defaults (10 and off), so the ring can only
    // match if it uses the saved settings.
    const id = await open(page, { language, soundLevel: 6, viberation: true });
    // Read before the tap, so the scheduled moment cannot be less than a minute after it; the two
    // seconds of slack below cover the click itself.
    const tapped = await pageNow(page);
    await settings(page).getByRole('button', { name: t.testAlarmStart }).click();
    await expect.poll(async () => (await tests(page)).length).toBe(1);
    const [kept] = await tests(page);
    // A one-shot of its own, as a snooze is: the schedule gives it an id below every reminder's.
    expect(kept.id).toBeLessThan(0);
    expect(kept.every).toBeUndefined();
    const at = Date.parse(kept.at);
    expect(at - tapped).toBeGreaterThanOrEqual(MINUTE);
    expect(at - tapped).toBeLessThan(MINUTE + 2_000);
    await expect(settings(page).locator('.test-status')).toHaveText(
      t.testAlarmAt.replace('{{time}}', clockText(at, t)),
    );

    // The preview plays meanwhile; the alarm must not ring under it.
    const play = settings(page).getByRole('button', { name: t.previewPlay });
    await play.click();
    await expect.poll(async () => (await inspect(page, PREVIEW))?.looping).toBe(true);

    // Stops a second short of the ring: with 55 seconds left, 54 are run. The two seconds run next
    // then cross the moment.
    await page.clock.runFor(at - (await pageNow(page)) - 1_000);
    await expect(alarmScreen(page)).toHaveCount(0);
    // Checked before the ring as well as after it, so that the lock is known to come from the
    // alarm.
    expect(await calls(page)).not.toContain('wakeLock.acquire');

    await page.clock.runFor(2_000);
    await expect(alarmScreen(page)).toBeVisible();
    for (const line of [t.testAlarmTitle, t.testAlarmText, t.testAlarmNote])
      await expect(alarmScreen(page).getByText(line, { exact: true })).toBeVisible();
    await expect.poll(async () => (await inspect(page, TEST_TONE))?.looping).toBe(true);
    // Read once, after the alarm's tone was seen looping, so that its preload is already in the
    // log. Level 6 appears there as volume 0.6.
    const device = await withHook(page, (hook) => hook.device);
    expect(device.filter((d) => d.call === 'audio.preload').map((d) => d.args[0])).toContainEqual({
      key: TEST_TONE,
      path: SOUND,
      volume: 0.6,
      voices: 1,
      delay: 0,
    });
    expect(device.map((d) => d.call)).toContain('wakeLock.acquire');
    // Counts only the calls given a pattern, which is an array; calls with any other argument are
    // left out.
    expect(device.filter((d) => d.call === 'vibration.vibrate' && Array.isArray(d.args[0]))).toHaveLength(1);
    expect(await inspect(page, PREVIEW)).toBeUndefined();

    await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
    // Back where the user asked for it, as the answer to any ring below settings leads.
    await expect(alarmScreen(page)).toHaveCount(0);
    await expect(settings(page)).toBeVisible();
    await expect(settings(page).getByRole('button', { name: t.testAlarmStart })).toBeVisible();
    await expect(settings(page).locator('.test-status')).toHaveText('');
    expect(await inspect(page, TEST_TONE)).toBeUndefined();
    // The next date is compared too: a test ring must neither count a dose nor move the reminder
    // on.
    expect(await record(page, id)).toMatchObject({ takenTimes: 2, nextAlarmDate: '2026-06-10T20:00:00.000Z' });
    expect(await doseRows(page)).toBe(0);
    expect(await tests(page)).toEqual([]);

    // Answered: the next start does not ring it again.
    await page.reload();
    await appStarted(page);
    // `toHaveCount(0)` passes at once while no alarm screen is up, so time is run on first to give
    // a leftover ring its chance.
    await page.clock.runFor(5_000);
    await expect(alarmScreen(page)).toHaveCount(0);
    expect(await doseRows(page)).toBe(0);
  });
}

// Each entry pairs a part of the test's title with the action that ends the ring. The actions are
// functions because the page exists only once the test runs.
for (const [answer, how] of [
  ['Snooze', (page: Page) => alarmScreen(page).getByRole('button', { name: en.snooze }).click()],
  ['no answer for a minute', (page: Page) => page.clock.runFor(MINUTE + 1_000)],
] as const) {
  test(`${answer} ends a test alarm: no snooze is scheduled, nothing is counted`, async ({ page }) => {
    const id = await open(page, {});
    await settings(page).getByRole('button', { name: en.testAlarmStart }).click();
    await expect.poll(async () => (await tests(page)).length).toBe(1);
    await page.clock.runFor(MINUTE + 1_000);
    await expect(alarmScreen(page)).toBeVisible();
    await how(page);
    await expect(alarmScreen(page)).toHaveCount(0);
    await expect(settings(page)).toBeVisible();
    // Only the reminder's own notification is left.
    expect((await pending(page)).map((p) => p.id)).toEqual([id]);
    expect(await record(page, id)).toMatchObject({ takenTimes: 2 });
    expect(await doseRows(page)).toBe(0);
    // The default snooze time is 300000 ms, five minutes, so a snooze left behind would ring
    // within these ten.
    await page.clock.runFor(10 * MINUTE);
    await expect(alarmScreen(page)).toHaveCount(0);
  });
}

test('a second tap replaces the pending test, and a cancelled one does not ring', async ({ page }) => {
  await open(page, {});
  await settings(page).getByRole('button', { name: en.testAlarmStart }).click();
  await expect.poll(async () => (await tests(page)).length).toBe(1);
  const first = Date.parse((await tests(page))[0].at);
  await page.clock.runFor(30_000);
  await settings(page).getByRole('button', { name: en.testAlarmAgain }).click();
  // The clock runs on by itself between the journey's steps: the new test is a minute from the second tap.
  await expect.poll(async () => (await tests(page)).length).toBe(1);
  // The count is already 1 from the first test, so it cannot show that the replacement has
  // happened; the later time can. A first ring due at 60 seconds and a second tap at 30 give a new
  // one at 90, 30 later.
  await expect.poll(async () => Date.parse((await tests(page))[0].at) - first).toBeGreaterThanOrEqual(30_000);
  expect(Date.parse((await tests(page))[0].at) - first).toBeLessThan(32_000);

  await settings(page).getByRole('button', { name: en.testAlarmCancel }).click();
  await expect.poll(() => tests(page)).toEqual([]);
  await expect(settings(page).locator('.test-status')).toHaveText('');
  await expect(settings(page).getByRole('button', { name: en.testAlarmCancel })).toHaveCount(0);
  // Long enough to pass the moments of both the replaced and the cancelled test.
  await page.clock.runFor(3 * MINUTE);
  await expect(alarmScreen(page)).toHaveCount(0);
  expect(await calls(page)).not.toContain('wakeLock.acquire');
});

test('a pending test is kept across a restart: settings show it again, and it rings', async ({ page }) => {
  await open(page, {});
  await settings(page).getByRole('button', { name: en.testAlarmStart }).click();
  await expect.poll(async () => (await tests(page)).length).toBe(1);
  const at = Date.parse((await tests(page))[0].at);
  await page.reload();
  await appStarted(page);
  // The exact moment must survive the restart; a test scheduled afresh at start would be later.
  expect((await tests(page)).map((p) => p.at)).toEqual([new Date(at).toISOString()]);
  await openSettings(page);
  await expect(settings(page).locator('.test-status')).toHaveText(
    en.testAlarmAt.replace('{{time}}', clockText(at, en)),
  );
  // The time left is worked out anew, since the reload and the way back to settings may have used
  // part of the minute.
  await page.clock.runFor(at - (await pageNow(page)) + 1_000);
  await expect(alarmScreen(page).getByText(en.testAlarmTitle, { exact: true })).toBeVisible();
});

test.describe('the tone preview', () => {
  test('in Arabic, plays the form’s tone at the form’s level, follows a new level, and stops on a second tap and on leaving', async ({
    page,
  }) => {
    await open(page, { language: 'ar', soundLevel: 6 });
    // Found by class, because the button's accessible name changes between play and stop while
    // this locator has to hold for both.
    const button = settings(page).locator('.preview-button');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    const box = await button.boundingBox();
    // 44 CSS pixels a side is the usual minimum for a touch target.
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(box!.width).toBeGreaterThanOrEqual(44);

    await settings(page).getByRole('button', { name: ar.previewPlay }).click();
    await expect(settings(page).getByRole('button', { name: ar.previewStop })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => inspect(page, PREVIEW)).toMatchObject({ looping: true, volume: 0.6 });
    expect((await inspect(page, PREVIEW))!.peak).toBeGreaterThan(0.3);

    // The form's level, not the saved one; the test alarm would still ring with the saved one.
    await expect(settings(page).locator('.test-unsaved')).toHaveCount(0);
    // The choice dialog is in Arabic here, so its confirm button is looked up by the Arabic text
    // instead of the default "OK".
    await chooseSetting(page, 'rtlRange', '3', ar.ok);
    await expect.poll(() => inspect(page, PREVIEW)).toMatchObject({ looping: true, volume: 0.3 });
    await expect(settings(page).locator('.test-unsaved')).toHaveText(ar.testAlarmUnsaved);

    await settings(page).getByRole('button', { name: ar.previewStop }).click();
    await expect.poll(() => inspect(page, PREVIEW)).toBeUndefined();
    await expect(button).toHaveAttribute('aria-pressed', 'false');

    // Started again so that leaving the screen has a playing preview to end.
    await settings(page).getByRole('button', { name: ar.previewPlay }).click();
    await expect.poll(async () => (await inspect(page, PREVIEW))?.looping).toBe(true);
    await settings(page).locator('ion-back-button').click();
    await expect(settings(page)).toHaveCount(0);
    await expect.poll(() => inspect(page, PREVIEW)).toBeUndefined();
  });

  test('a tone that cannot be loaded is said on screen, and nothing plays', async ({ page }) => {
    // Bytes damaged in storage after the file was taken: it is a tone of the app's, but no sound.
    const broken = (page: Page) =>
      page.evaluate(async () => {
        const id = crypto.randomUUID();
        // Follows the layout the app keeps its tones in: a folder per id under `tones`, with the
        // file inside.
        const tones = await (await navigator.storage.getDirectory()).getDirectoryHandle('tones', { create: true });
        const folder = await tones.getDirectoryHandle(id, { create: true });
        const stream = await (await folder.getFileHandle('broken.mp3', { create: true })).createWritable();
        await stream.write('not a sound at all');
        // Closing the stream is what commits the written bytes to the file.
        await stream.close();
        return { soundSource: 'c', tonePath: `/tones/${id}/broken.mp3` };
      });
    await open(page, broken);
    // Shows that the form took the stored path, so the failure below belongs to this file and not
    // to another tone.
    await expect(setting(page, 'TonePath').locator('input')).toHaveValue('broken.mp3');
    await settings(page).getByRole('button', { name: en.previewPlay }).click();
    await expect(settings(page).locator('.preview-failed')).toHaveText(en.previewFailed);
    await expect(settings(page).locator('.preview-button')).toHaveAttribute('aria-pressed', 'false');
    expect(await inspect(page, PREVIEW)).toBeUndefined();
  });
});

phoneTest(
  'on the phone, a test asked for and the app closed is posted by the system a minute later, as a snooze is',
  async ({ phone }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    await openSettings(page);
    await settings(page).getByRole('button', { name: en.testAlarmStart }).click();
    await expect.poll(async () => (await tests(page)).length).toBe(1);
    const at = Date.parse((await tests(page))[0].at);
    // Once the app is closed, only what the system already holds can be posted, so the journey
    // waits for the hand-over first.
    await expect
      .poll(async () => (await phone.pending()).filter((p) => p.notification.title === en.testAlarmTitle).length)
      .toBeGreaterThan(0);
    await phone.close();

    // `passTime` is given a moment, not a duration: first a second before the ring, then a second
    // after it.
    phone.passTime(at - 1_000);
    expect(phone.state.posted.filter((p) => p.notification.title === en.testAlarmTitle)).toEqual([]);
    phone.passTime(at + 1_000);
    const posted = phone.state.posted.filter((p) => p.notification.title === en.testAlarmTitle);
    // One entry, stamped with the scheduled moment itself although time was moved a second beyond
    // it.
    expect(posted.map((p) => p.postedAt)).toEqual([at]);
    expect(posted[0]!.notification.body).toBe(en.testAlarmText);
  },
);
