/*
 * Drives the settings screen as a user would and follows each change to where it takes effect: the
 * labels, the stored record, the settings in force and what the alarm plays. Most tests share one
 * path: start, open the settings, change something, save, then insert a reminder and ring it.
 * Changes count only from SAVE on, so tests also check that leaving without it, or a SAVE that
 * fails, alters nothing. The log of device calls grows from ring to ring and starts again when the
 * page is reloaded, which the counts of preloads and vibrations rely on.
 */
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appReady, appStarted, withHook } from './support/app';
import { DUE, SOUND, alarmScreen, insert, onFreshHome, pending, ring, start } from './support/alarm';
import { STORED_CONFIG_KEY, defaults, home, storedConfig } from './support/screens';
import {
  chooseSetting,
  keptTones,
  openSettings,
  pickTone,
  save,
  saveSettings,
  setting,
  settings,
  wavTone,
} from './support/settings';

const HOUR = 3_600_000;
const STORE_LINK = 'https://play.google.com/store/apps/details?id=app.dosentry';

/** The tone preloads of every ring so far, oldest first. */
function preloads(page: Page) {
  return withHook(page, (hook) =>
    hook.device
      .filter((d) => d.call === 'audio.preload')
      .map((d) => d.args[0] as { key: string; path: string; volume: number }),
  );
}

function inspect(page: Page, key: string) {
  // The callback runs in the page and cannot see this function's variables, so the key is handed
  // over as an argument.
  return withHook(page, (hook, k) => hook.audio.inspect(k), key);
}

function inForce(page: Page) {
  return withHook(page, (hook) => ({ ...hook.configuration.getConfig() }));
}

/** Answers the ring and waits for home. */
async function dismiss(page: Page, text = 'Dismiss'): Promise<void> {
  await alarmScreen(page).getByRole('button', { name: text }).click();
  await onFreshHome(page);
}

/** Runs the clock to the reminder's occurrence `hours` after the first and waits for its tone. */
async function ringAgain(page: Page, hours: number): Promise<void> {
  const before = (await preloads(page)).length;
  // Ends five seconds past the occurrence, counted from the page's own time. With `hours` 1 and
  // the page 20 seconds past DUE, it runs 3,600,000 + 5,000 - 20,000 = 3,585,000 ms.
  await page.clock.runFor(Date.parse(DUE) + hours * HOUR + 5_000 - (await page.evaluate(() => Date.now())));
  await expect(alarmScreen(page)).toBeVisible();
  // The count from before the run is needed because the log still holds earlier rings, which would
  // satisfy a plain check for a preload.
  await expect.poll(async () => (await preloads(page)).length).toBeGreaterThan(before);
  // A preload alone does not mean the tone sounds, so this waits until the newest device call is
  // the loop or a vibration.
  await expect.poll(() => withHook(page, (hook) => hook.device.at(-1)?.call)).toMatch(/audio\.loop|vibration/);
}

test.describe('language', () => {
  test('saved, it turns every label of home and settings, mirrored, and stays after a reload', async ({ page }) => {
    await start(page);
    await openSettings(page);
    await chooseSetting(page, 'Language', 'Arabic');
    // Nothing changes before SAVE.
    await expect(settings(page).locator('ion-title')).toHaveText(en.settings);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await save(page);

    // Used twice: right after SAVE it shows that the open page switches without a reload, and
    // after the reload that the language was stored.
    const arabicHome = async () => {
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      // A list of texts demands exactly these buttons in this order.
      await expect(home(page).locator('ion-segment-button')).toHaveText([ar.active, ar.finished]);
      await expect(home(page).locator('ion-searchbar input')).toHaveAttribute('placeholder', ar.search);
      await expect(home(page).getByRole('button', { name: ar.settings })).toBeVisible();
    };
    await arabicHome();
    expect(await storedConfig(page)).toEqual(defaults('ar'));
    await page.reload();
    await appReady(page);
    await arabicHome();

    await openSettings(page);
    await expect(settings(page).locator('ion-title')).toHaveText(ar.settings);
    await expect(saveSettings(page)).toHaveText(ar.save);
    // The names are those of the controls, not of their labels: `Period` carries the alarm tone's
    // label, and `rtlRange` is the choice that takes the slider's place in Arabic.
    for (const name of ['Language', 'SnoozeTime', 'Period', 'rtlRange']) {
      await expect(setting(page, name)).toContainText(
        { Language: ar.language, SnoozeTime: ar.snoozeTime, Period: ar.alarmTone, rtlRange: ar.soundLevel }[name]!,
      );
    }
    await expect(setting(page, 'Language')).toContainText(ar.arabic);
    await expect(setting(page, 'SnoozeTime')).toContainText(`5 ${ar.minutes}`);
    await expect(setting(page, 'viberation')).toContainText(ar.viberation);
    await expect(setting(page, 'soundLevel')).toHaveCount(0);
    // Mirrored: the back control sits at the right.
    const back = await settings(page).locator('ion-back-button').boundingBox();
    // 390 is taken as the page's width, so the control's left edge must lie beyond 195. A test
    // device of another width needs another number here.
    expect(back!.x).toBeGreaterThan(390 / 2);
  });

  test('back discards every change: nothing stored, nothing in force', async ({ page }) => {
    await start(page);
    await openSettings(page);
    await chooseSetting(page, 'Language', 'Arabic');
    await chooseSetting(page, 'SnoozeTime', '15 minutes');
    await chooseSetting(page, 'Period', 'Custom');
    // The custom choice starts out with the built-in tone, shown by its file name, until a file is
    // picked.
    await expect(setting(page, 'TonePath').locator('input')).toHaveValue('sound.mp3');
    await setting(page, 'viberation').click();
    // The knob is moved by keyboard, where one press is one level, here from 10 to 9.
    await setting(page, 'soundLevel').locator('.range-knob-handle').focus();
    await page.keyboard.press('ArrowLeft');
    await settings(page).locator('ion-back-button').click();
    await expect(settings(page)).toHaveCount(0);

    expect(await storedConfig(page)).toEqual(defaults('en'));
    expect(await inForce(page)).toEqual(defaults('en'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Opened again, the screen must show the settings in force, not what it held when it was left.
    await openSettings(page);
    await expect(setting(page, 'Language')).toContainText('English');
    await expect(setting(page, 'SnoozeTime')).toContainText('5 minutes');
    await expect(setting(page, 'Period')).toContainText('Default');
    // The tone's own row exists only while the source is custom.
    await expect(setting(page, 'TonePath')).toHaveCount(0);
    await expect(setting(page, 'viberation')).not.toHaveClass(/toggle-checked/);
  });
});

test('snooze set to 10 minutes: a Snooze rings again 600000 ms after it', async ({ page }) => {
  await start(page);
  await openSettings(page);
  await chooseSetting(page, 'SnoozeTime', '10 minutes');
  await save(page);
  expect((await storedConfig(page))!['snoozeTime']).toBe(600000);

  await insert(page);
  await ring(page);
  // Taken from the page, whose clock the test controls; the test runner's own time would not match
  // it.
  const tapped = await page.evaluate(() => Date.now());
  await dismiss(page, 'Snooze');
  const snooze = async () => (await pending(page)).find((p) => p.id < 0);
  await expect.poll(snooze).toBeDefined();
  const snoozedFor = Date.parse((await snooze())!.at) - tapped;
  // The tap comes after the time was read, so the delay cannot be shorter than 600,000 ms; the two
  // seconds above it allow for the steps between.
  expect(snoozedFor).toBeGreaterThanOrEqual(600_000);
  expect(snoozedFor).toBeLessThan(602_000);
  // From 400 ms past the tap, this stops 600 ms before the snooze is due, and the 3,000 ms below
  // carry the clock 2,400 ms beyond it.
  await page.clock.runFor(snoozedFor - 1_000);
  await expect(alarmScreen(page)).toHaveCount(0);
  await page.clock.runFor(3_000);
  await expect(alarmScreen(page)).toBeVisible();
});

test.describe('the alarm tone', () => {
  test("a picked file rings, after a reload too; back to the default, the built-in tone rings and the file's copy is gone", async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    await chooseSetting(page, 'Period', 'Custom');
    await expect(setting(page, 'TonePath').locator('input')).toHaveValue('sound.mp3');
    await pickTone(page, { name: 'birdsong.wav', mimeType: 'audio/wav', buffer: wavTone(0.4) });
    await expect(setting(page, 'TonePath').locator('input')).toHaveValue('birdsong.wav');
    await save(page);
    const tonePath = (await storedConfig(page))!['tonePath'] as string;
    // Each picked file lies in a folder of its own, named by a 36-character id, so two files of
    // the same name do not collide.
    expect(tonePath).toMatch(/^\/tones\/[0-9a-f-]{36}\/birdsong\.wav$/);
    expect(await storedConfig(page)).toMatchObject({ soundSource: 'c', defaultSoundPath: SOUND });
    // The kept names come without the leading `/tones/`, so it is cut off before comparing.
    expect(await keptTones(page)).toEqual([tonePath.slice('/tones/'.length)]);

    const playsTheFile = async () => {
      const last = (await preloads(page)).at(-1)!;
      expect(last.path).toBe(tonePath);
      // The preload is logged before the tone starts to loop, so the loop has to be waited for.
      await expect.poll(async () => (await inspect(page, last.key))?.looping).toBe(true);
      const tone = (await inspect(page, last.key))!;
      // What loops is the picked file: its own length, and its sound, not silence.
      expect(tone.loopEnd - tone.loopStart).toBeCloseTo(0.4, 2);
      expect(tone.peak).toBeGreaterThan(0.7);
    };
    // Repeats every 60 minutes, which gives the later rings at one and two hours after DUE.
    await insert(page, { every: 1, everyUnit: 60 });
    await ring(page);
    await playsTheFile();
    await dismiss(page);

    // Stops the clock five seconds short of the second occurrence, at DUE plus 3,595,000 ms, so
    // that it cannot ring while the page is reloading.
    await page.clock.pauseAt(new Date(Date.parse(DUE) + HOUR - 5_000));
    await page.reload();
    await appStarted(page);
    // Paused, the clock would stop the alarm screen's own timers once it has loaded.
    await page.clock.resume();
    await ringAgain(page, 1);
    await playsTheFile();
    // The first ring's preload went with the reload, so one entry is expected. It also shows that
    // the built-in tone was not tried as a fallback.
    expect((await preloads(page)).map((p) => p.path)).toEqual([tonePath]);
    await dismiss(page);

    await openSettings(page);
    await expect(setting(page, 'TonePath').locator('input')).toHaveValue('birdsong.wav');
    await chooseSetting(page, 'Period', 'Default');
    await save(page);
    // The whole record is compared: going back to the default must also reset the tone's path, not
    // only the source.
    expect(await storedConfig(page)).toEqual(defaults('en'));
    // An empty list means that the copy is really deleted and not just no longer named by the
    // settings; the deletion may finish after SAVE, hence the poll.
    await expect.poll(() => keptTones(page)).toEqual([]);
    await ringAgain(page, 2);
    expect((await preloads(page)).at(-1)!.path).toBe(SOUND);
  });

  test('a stored tone that no longer plays: the built-in tone rings instead', async ({ page }) => {
    await start(page);
    // Bytes damaged in storage after the file was taken: it is a tone of the app's, but no sound.
    const tonePath = await page.evaluate(async () => {
      // Builds the same layout as a picked file has, a folder named by an id with the file inside,
      // so that the path counts as one of the app's own tones.
      const id = crypto.randomUUID();
      const tones = await (await navigator.storage.getDirectory()).getDirectoryHandle('tones', { create: true });
      const folder = await tones.getDirectoryHandle(id, { create: true });
      const stream = await (await folder.getFileHandle('broken.mp3', { create: true })).createWritable();
      await stream.write('not a sound at all');
      // What is written to the stream reaches the file only on closing.
      await stream.close();
      return `/tones/${id}/broken.mp3`;
    });
    // No reload follows, yet the ring below tries this path: the stored record is read again when
    // the notification comes.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      STORED_CONFIG_KEY,
      JSON.stringify({ ...defaults('en'), soundSource: 'c', tonePath }),
    ] as const);

    await insert(page);
    await ring(page);
    const tried = await preloads(page);
    // Both the order and the number matter: the chosen tone is tried first, and the built-in one
    // follows once.
    expect(tried.map((p) => p.path)).toEqual([tonePath, SOUND]);
    await expect.poll(async () => (await inspect(page, tried[1].key))?.looping).toBe(true);
    // A loop could also be silent, so the peak shows that the fallback has sound in it.
    expect((await inspect(page, tried[1].key))!.peak).toBeGreaterThan(0.3);
  });

  // Two languages times two files gives four tests. The locale is set along with the stored
  // language so that browser and app agree.
  for (const [language, texts, locale] of [
    ['en', en, 'en-US'],
    ['ar', ar, 'ar'],
  ] as const) {
    test.describe(`in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
      test.use({ locale });

      // The second file passes for an MP3 by name and type, so only its content can give it away.
      for (const [what, file] of [
        ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('take two') }],
        [
          'a text file named and typed as MP3',
          { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('take two') },
        ],
      ] as const) {
        test(`${what} is refused with a message, nothing is stored, and the tone stays`, async ({ page }) => {
          await start(page, { language });
          // The stored language applies from the next start on.
          await page.reload();
          await appStarted(page);
          await openSettings(page);
          // The button that confirms a choice is translated too, so its label has to be passed
          // along.
          await chooseSetting(page, 'Period', texts.custom, texts.ok);
          await pickTone(page, file);
          const alert = page.getByRole('alertdialog');
          await expect(alert).toContainText(texts.toneNotAudio);
          await alert.getByRole('button', { name: texts.ok }).click();
          await expect(setting(page, 'TonePath').locator('input')).toHaveValue('sound.mp3');
          // Checked before SAVE: a refused file must not leave a copy behind even for the time the
          // screen is open.
          expect(await keptTones(page)).toEqual([]);
          await save(page);
          // The source stays custom although no file was taken, and its path is then the built-in
          // tone's.
          expect(await storedConfig(page)).toMatchObject({ soundSource: 'c', tonePath: SOUND });
        });
      }
    });
  }
});

test('the sound level, a slider in English and a choice in Arabic, stores one number that the alarm plays at', async ({
  page,
}) => {
  await start(page);
  await openSettings(page);
  const knob = setting(page, 'soundLevel').locator('.range-knob-handle');
  await knob.focus();
  // Four presses from the default of 10 lead to 6.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await expect(knob).toHaveAttribute('aria-valuenow', '6');
  await save(page);
  // `toBe` is strict about types, so a level stored as the text "6" would fail.
  expect((await storedConfig(page))!['soundLevel']).toBe(6);

  await openSettings(page);
  await expect(knob).toHaveAttribute('aria-valuenow', '6');
  await chooseSetting(page, 'Language', 'Arabic');
  await save(page);

  await openSettings(page);
  // The choice must take over the level that the slider stored; the two controls share one
  // setting.
  await expect(setting(page, 'rtlRange')).toContainText('6');
  await chooseSetting(page, 'rtlRange', '3', ar.ok);
  await save(page);
  // Compared as a whole record, so the level is the one field that may differ from the Arabic
  // defaults.
  expect(await storedConfig(page)).toEqual({ ...defaults('ar'), soundLevel: 3 });

  await insert(page);
  await ring(page);
  const [played] = await preloads(page);
  // The level is a tenth of full volume per step, so 3 gives 0.3.
  expect(played.volume).toBe(0.3);
  // The line above checks the volume asked for at the preload; this one checks what the loaded
  // tone really has.
  await expect.poll(async () => (await inspect(page, played.key))?.volume).toBe(0.3);
});

test('vibration switched on vibrates the alarm; switched off again, it does not', async ({ page }) => {
  // Calls with an empty pattern are left out, since they make nothing vibrate.
  const vibrations = () =>
    withHook(page, (hook) =>
      hook.device.filter((d) => d.call === 'vibration.vibrate' && (d.args[0] as number[]).length > 0),
    );
  await start(page);
  await openSettings(page);
  await setting(page, 'viberation').click();
  await save(page);
  expect((await storedConfig(page))!['viberation']).toBe(true);
  await insert(page, { every: 1, everyUnit: 60 });
  await ring(page);
  await expect.poll(async () => (await vibrations()).length).toBe(1);
  await dismiss(page);

  await openSettings(page);
  await setting(page, 'viberation').click();
  await save(page);
  expect((await storedConfig(page))!['viberation']).toBe(false);
  await ringAgain(page, 1);
  // The page was not reloaded, so the one vibration is still the first ring's; a second entry
  // would mean that switching off had no effect.
  expect(await vibrations()).toHaveLength(1);
});

test.describe('sharing', () => {
  test('only the targets this browser can share to show; one opens its page with the description and the link', async ({
    page,
    context,
  }) => {
    // Set on the context and not on the page, because the share opens in a new page. The answer is
    // made up here, so the test needs no connection to the real site.
    await context.route('https://twitter.com/**', (route) => route.fulfill({ body: 'shared' }));
    await start(page);
    await openSettings(page);
    const share = settings(page).locator('ion-fab.share');
    await share.getByRole('button', { name: en.shareApp }).click();
    const targets = share.locator('ion-fab-list').getByRole('button');
    // The count is checked before the names, as checking by position would not notice a fourth
    // target.
    await expect(targets).toHaveCount(3);
    for (const [i, name] of ['Facebook', 'Twitter', 'WhatsApp'].entries()) {
      await expect(targets.nth(i)).toHaveAccessibleName(name);
    }

    // The wait starts before the click, or the popup could open before anyone listens; the promise
    // is awaited further down.
    const popup = page.waitForEvent('popup');
    await share.getByRole('button', { name: 'Twitter' }).click();
    const opened = new URL((await popup).url());
    expect(`${opened.origin}${opened.pathname}`).toBe('https://twitter.com/intent/tweet');
    // The parameters are compared decoded and complete, so a further one would fail as well.
    expect(Object.fromEntries(opened.searchParams)).toEqual({ text: en.appDesc, url: STORE_LINK });
    // The opened page must have no handle back on the app's window.
    expect(await (await popup).evaluate(() => window.opener)).toBeNull();
  });

  test('a share the browser blocks says it cannot open the app', async ({ page }) => {
    await start(page);
    await openSettings(page);
    // What a popup blocker answers.
    await page.evaluate(() => (window.open = () => null));
    const share = settings(page).locator('ion-fab.share');
    await share.getByRole('button', { name: en.shareApp }).click();
    await share.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(en.sharingError);
    // A failed share leaves the user on the settings screen.
    await expect(settings(page)).toBeVisible();
  });
});

test('settings that cannot be stored are said on screen; the screen stays with the changes, and a later SAVE works', async ({
  page,
}) => {
  await start(page);
  await openSettings(page);
  await chooseSetting(page, 'Period', 'Custom');
  await pickTone(page, { name: 'birdsong.wav', mimeType: 'audio/wav', buffer: wavTone(0.2) });
  await chooseSetting(page, 'SnoozeTime', '20 minutes');
  // Fills the origin's storage to the last character: the longer record cannot be written.
  const filled = await page.evaluate(() => {
    // Starts with pieces of 4,194,304 characters and halves the size whenever one is refused, down
    // to a single character. With room for five million, one piece of the first size fits, the
    // next size is refused, and smaller ones fill the rest. `n` grows only after a write that
    // succeeded, so the keys run from 0 to n - 1 without a gap.
    let n = 0;
    for (let size = 1 << 22; size >= 1; size >>= 1) {
      for (;;) {
        try {
          localStorage.setItem(`filler${n}`, 'x'.repeat(size));
          n++;
        } catch {
          // Leaves only the inner loop; the outer one goes on with half the size.
          break;
        }
      }
    }
    return n;
  });
  // Makes sure that the storage was really filled, or the failure below would have another cause.
  expect(filled).toBeGreaterThan(0);

  await saveSettings(page).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(en.storageFullSaveText);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(settings(page)).toBeVisible();
  await expect(setting(page, 'TonePath').locator('input')).toHaveValue('birdsong.wav');
  // The screen shows the changes while storage and the running app both keep the old settings: a
  // failed SAVE must not take effect halfway.
  expect(await storedConfig(page)).toEqual(defaults('en'));
  expect(await inForce(page)).toEqual(defaults('en'));

  // The count is passed into the page, so that exactly the fillers are removed and the app's own
  // records stay.
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) localStorage.removeItem(`filler${i}`);
  }, filled);
  // Nothing is entered again, so this SAVE can only store what the screen kept through the
  // failure. 20 minutes are 1,200,000 ms.
  await save(page);
  expect(await storedConfig(page)).toMatchObject({ soundSource: 'c', snoozeTime: 1200000 });
  expect(await inForce(page)).toEqual(await storedConfig(page));
});

test('a ring while a choice is open closes the choice, so the alarm and its buttons are on top', async ({ page }) => {
  await start(page);
  await openSettings(page);
  // Inserted before the choice is opened, so that the only thing to happen while it is open is the
  // ring itself.
  await insert(page);
  await setting(page, 'SnoozeTime').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await ring(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A click lands only on what is on top.
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click({ trial: true });
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(settings(page)).toBeVisible();
  // Closing the choice this way counts as leaving it: the snooze keeps its value.
  await expect(setting(page, 'SnoozeTime')).toContainText('5 minutes');
});
