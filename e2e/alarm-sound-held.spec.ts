/*
 * Rings an alarm in a browser that holds sound back until the page is touched. The hold is set
 * before each test, so it is in force when `start` opens the app. In the first test nobody touches
 * the page before the ring, so the audio context stays suspended until a tap; in the second, a tap
 * on home comes first and the ring sounds at once.
 */
import { expect, test } from './support/test';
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
