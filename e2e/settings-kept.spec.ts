/*
 * Saves settings in a browser profile on disk, kills the browser at a chosen moment and launches
 * it again on the same profile to see which settings come back. Two changes are crossed with three
 * moments, which makes six tests. A SAVE that was acknowledged must survive, and one that was not
 * must leave the old settings. In both cases the tone those settings name must still be stored and
 * must ring.
 */
import { expect, test, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import { T0, alarmScreen, insert, pending, ring, start } from './support/alarm';
import { kill, launch, withProfile } from './support/killed';
import { home } from './support/screens';
import {
  chooseSetting,
  keptTones,
  openSettings,
  pickTone,
  save,
  saveSettings,
  settings,
  wavTone,
} from './support/settings';

/**
 * Read from the running app and not from storage, so after a relaunch it shows what the app really
 * loaded.
 */
const inForce = (page: Page) => withHook(page, (hook) => ({ ...hook.configuration.getConfig()! }));

/** What a SAVE changes on top of a custom tone saved before. */
const changes: [string, (page: Page) => Promise<void>][] = [
  ['a new tone', (page) => pickTone(page, { name: 'chime.wav', mimeType: 'audio/wav', buffer: wavTone(0.3, 880) })],
  ['a longer snooze', (page) => chooseSetting(page, 'SnoozeTime', '10 minutes')],
];

/** When the browser dies, and whether the SAVE had been acknowledged by then. */
const moments: [string, 'saved' | 'not saved', (page: Page) => Promise<void>][] = [
  [
    'SAVE tapped, its durable copy not yet written',
    'not saved',
    async (page) => {
      // Must come before the tap: it keeps the durable write waiting, so that the kill falls
      // between the tap and the write.
      await withHook(page, (hook) => hook.holdDurableWrites());
      await saveSettings(page).click();
      // Still saving: the screen has not acknowledged anything.
      await expect(saveSettings(page)).toHaveClass(/button-disabled/);
      await expect(settings(page)).toBeVisible();
    },
  ],
  ['as home shows after SAVE', 'saved', save],
  [
    'once the tones no longer in use are deleted',
    'saved',
    async (page) => {
      await save(page);
      const tone = (await inForce(page)).tonePath;
      // Polled because the deletion may still be going on when home shows. After a new tone only
      // chime.wav may remain; after a longer snooze, birdsong.wav stays the one in use.
      await expect.poll(async () => (await keptTones(page)).map((name) => `/tones/${name}`)).toEqual([tone]);
    },
  ],
];

/** Rings a reminder due ten seconds on, and checks it plays this tone, then snoozes for this long. */
async function ringsWith(page: Page, tonePath: string, snoozeTime: number): Promise<void> {
  await insert(page);
  await ring(page);
  const played = await withHook(page, (hook) => {
    const preload = hook.device.filter((d) => d.call === 'audio.preload').at(-1)!.args[0] as {
      key: string;
      path: string;
    };
    return { path: preload.path, tone: hook.audio.inspect(preload.key) };
  });
  expect(played.path).toBe(tonePath);
  // The file itself, not the built-in tone, and audible.
  expect(played.tone!.peak).toBeGreaterThan(0.7);
  const tapped = await page.evaluate(() => Date.now());
  await alarmScreen(page).getByRole('button', { name: 'Snooze' }).click();
  // A negative id tells the snooze from the reminder's other pending notifications.
  const snooze = async () => (await pending(page)).find((p) => p.id < 0);
  await expect.poll(snooze).toBeDefined();
  // The time is read before the tap, so the delay can come out longer than the setting but not
  // shorter. For 600,000 ms, anything from there up to 601,999 passes.
  expect(Date.parse((await snooze())!.at) - tapped).toBeGreaterThanOrEqual(snoozeTime);
  expect(Date.parse((await snooze())!.at) - tapped).toBeLessThan(snoozeTime + 2_000);
}

test.describe('settings saved and then the browser killed', () => {
  for (const [change, makeChange] of changes) {
    for (const [when, outcome, moment] of moments) {
      test(`${change}, killed ${when}: the ${outcome === 'saved' ? 'new' : 'old'} settings and their tone come back`, async ({
        playwright,
      }, testInfo) => {
        await withProfile(async (profile) => {
          let { context, page } = await launch(testInfo, profile, playwright);
          await start(page);
          await openSettings(page);
          await chooseSetting(page, 'Period', 'Custom');
          await pickTone(page, { name: 'birdsong.wav', mimeType: 'audio/wav', buffer: wavTone(0.4) });
          await save(page);
          const before = await inForce(page);
          expect(before).toMatchObject({ soundSource: 'c', tonePath: expect.stringMatching(/birdsong\.wav$/) });

          await openSettings(page);
          await makeChange(page);
          await moment(page);
          // Read before the kill, since the page cannot be asked afterwards.
          const after = outcome === 'saved' ? await inForce(page) : before;
          // Without this, a SAVE that changed nothing would pass, as the old settings would come
          // back equal.
          if (outcome === 'saved') expect(after).not.toEqual(before);
          await kill(context, profile);

          ({ context, page } = await launch(testInfo, profile, playwright));
          // The relaunched page does not go through `start`, so the clock is set here, before the
          // app's first script can read the time.
          await page.clock.install({ time: new Date(T0) });
          await page.goto('/');
          await appStarted(page);
          await expect(home(page)).toBeVisible();
          expect(await inForce(page)).toEqual(after);
          // Only asks that the tone is among those kept: a kill may have come before the old one
          // was deleted.
          expect((await keptTones(page)).map((name) => `/tones/${name}`)).toContain(after.tonePath);
          await ringsWith(page, after.tonePath, after.snoozeTime);

          // A visit to the settings that is left without SAVE keeps the tone in force.
          await expect(alarmScreen(page)).toHaveCount(0);
          await openSettings(page);
          await settings(page).locator('ion-back-button').click();
          await expect(settings(page)).toHaveCount(0);
          // Now the list must match exactly: leftovers of the kill are gone, and the tone in force
          // has not been swept away with them.
          await expect
            .poll(async () => (await keptTones(page)).map((name) => `/tones/${name}`))
            .toEqual([after.tonePath]);
          await context.close();
        });
      });
    }
  }
});
