import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { withHook } from './support/app';
import { alarmScreen, insert, ring, start } from './support/alarm';
import { home, setSwitches } from './support/screens';

// The journeys' browser lets every page play sound at once; a phone browser waits for a touch.
test.beforeEach(({ page }) => setSwitches(page, { holdSound: true }));

test('the screen vibrates, says so across its width, and the first touch starts the tone', async ({ page }) => {
  await start(page, { viberation: false });
  const id = await insert(page);
  await page.clock.runFor(10_000);
  const prompt = alarmScreen(page).getByRole('alert').filter({ hasText: 'Sound is off' });
  await expect(prompt).toHaveText('Sound is off until you touch the screen. Tap anywhere to hear the alarm.');
  const key = `${id}#1`;
  expect(await withHook(page, (hook, k) => hook.audio.inspect(k)?.contextState, key)).toBe('suspended');
  // Vibration is off in the settings, but a held-back alarm must not be silent.
  const vibrations = () =>
    withHook(page, (hook) =>
      hook.device.filter((d) => d.call === 'vibration.vibrate').map((d) => (d.args[0] as number[]).length),
    );
  // One call whose pattern has 72 entries; a second call would add another number to the list.
  await expect.poll(vibrations).toEqual([72]);
  const box = (await prompt.boundingBox())!;
  expect(box.width).toBeGreaterThan(340);

  await alarmScreen(page).getByText('Mona', { exact: true }).click();
  await expect(prompt).toHaveCount(0);
  await expect
    .poll(() => withHook(page, (hook, k) => hook.audio.inspect(k), key))
    .toMatchObject({
      contextState: 'running',
      looping: true,
    });
});

test('a touch on the home screen unlocks sound for the rest of the session', async ({ page }) => {
  await start(page);
  // The touch has to come before the ring, or the alarm would open with its sound held.
  await home(page).getByRole('searchbox').click();
  const id = await insert(page);
  await ring(page);
  await expect(alarmScreen(page).getByRole('alert').filter({ hasText: 'Sound is off' })).toHaveCount(0);
  expect(await withHook(page, (hook, k) => hook.audio.inspect(k)?.contextState, `${id}#1`)).toBe('running');
});

test.describe('where a touch does not let the sound out, the notice stops asking for one', () => {
  const WORDS = { en, ar } as const;
  /** How long the player waits for the browser's answer to a touch. */
  const ANSWER_MS = 300;

  for (const language of ['en', 'ar'] as const) {
    const words = WORDS[language];
    const held = (page: Page) => alarmScreen(page).getByRole('alert').filter({ hasText: words.tapToHearAlarm });
    const blocked = (page: Page) => alarmScreen(page).getByRole('button', { name: words.soundBlockedRetry });
    const contextState = (page: Page, id: number) =>
      withHook(page, (hook, k) => hook.audio.inspect(k)?.contextState, `${id}#1`);

    async function ringIn(page: Page, touchFirst: boolean): Promise<number> {
      await setSwitches(page, { blockSound: true });
      // The ring takes its language from the stored settings.
      await start(page, { language });
      if (touchFirst) await home(page).getByRole('searchbox').click();
      const id = await insert(page);
      await ring(page);
      return id;
    }

    test(`in ${language}: untouched it asks for a touch; a touch that fails says the browser blocks it`, async ({
      page,
    }) => {
      const id = await ringIn(page, false);
      await expect(held(page)).toHaveText(words.tapToHearAlarm);
      await expect(blocked(page)).toHaveCount(0);

      await alarmScreen(page).getByText('Mona', { exact: true }).click();
      await page.clock.runFor(ANSWER_MS);
      await expect(blocked(page)).toBeVisible();
      await expect(held(page)).toHaveCount(0);
      expect(await contextState(page, id)).toBe('suspended');
      const { violations } = await new AxeBuilder({ page }).include('app-alarm .alarm').analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

      // Its own tap tries again; still blocked, it goes on saying so, never that a touch will do.
      await blocked(page).click();
      await page.clock.runFor(ANSWER_MS);
      await expect(blocked(page)).toBeVisible();
      await expect(held(page)).toHaveCount(0);
      expect(await contextState(page, id)).toBe('suspended');
    });

    test(`in ${language}: touched before the ring, it says the browser blocks sound at once, and a tap retries`, async ({
      page,
    }) => {
      const wordings: string[] = [];
      await page.exposeFunction('seenSoundNotice', (text: string) => wordings.push(text));
      await page.addInitScript(() => {
        new MutationObserver(() => {
          const notice = document.querySelector('app-alarm .sound-held');
          const text = notice?.textContent?.trim();
          const seen = window as unknown as { lastNotice?: string; seenSoundNotice: (t: string) => void };
          if (text && text !== seen.lastNotice) seen.seenSoundNotice((seen.lastNotice = text));
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      const id = await ringIn(page, true);
      await expect(blocked(page)).toBeVisible();
      expect(await contextState(page, id)).toBe('suspended');

      await withHook(page, (hook) => hook.allowSound());
      await blocked(page).click();
      await expect(blocked(page)).toHaveCount(0);
      await expect.poll(() => contextState(page, id)).toBe('running');
      // The ring never claimed that a touch was missing, in either language (the fallback's may come first).
      expect(wordings).toContain(words.soundBlockedRetry);
      expect(wordings.filter((text) => text === en.tapToHearAlarm || text === ar.tapToHearAlarm)).toEqual([]);
    });
  }
});
