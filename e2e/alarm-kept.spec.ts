import { expect, test, type Page } from './support/test';
import { withHook } from './support/app';
import { alarmScreen, calls, insert, onFreshHome, pending, record, ring, start } from './support/alarm';
import { control, editor, field, pickMoment, saveButton, title } from './support/editor';
import { fab, medications } from './support/screens';
import { openSettings, saveSettings, settings } from './support/settings';

/** Far enough off that nothing rings of itself: each ring below comes when the journey makes it. */
const TOMORROW = '2026-06-11T08:00:00.000Z';

/** The reminder's notification fires now, as if its time had come. */
async function ringNow(page: Page, id: number, medication: string): Promise<void> {
  await withHook(
    page,
    (hook, r) =>
      hook.notifications.schedule({
        id: r.id,
        title: r.medication,
        text: 'Mona',
        data: JSON.stringify({ id: r.id, medication: r.medication, patient: 'Mona', dose: '1 pill', type: 'a' }),
        at: new Date(),
        every: '720',
        icon: '',
        smallIcon: '',
      }),
    { id, medication },
  );
  // On a clock that stands still too.
  await page.clock.runFor(1_000);
  await expect(alarmScreen(page).getByText(medication, { exact: true })).toBeVisible();
}

function looping(page: Page, key: string): Promise<boolean> {
  return withHook(page, (hook, k) => hook.audio.inspect(k)?.looping ?? false, key);
}

/** The alarm of `medication` is the page showing, ringing, and nothing has stopped its tone. */
async function stillRinging(page: Page, medication: string, key: string): Promise<void> {
  await expect(alarmScreen(page)).toHaveCount(1);
  await expect(alarmScreen(page).getByText(medication, { exact: true })).toBeVisible();
  await expect.poll(() => looping(page, key)).toBe(true);
  const stops = await withHook(
    page,
    (hook, k) => hook.device.filter((d) => d.call === 'audio.stop' && d.args[0] === k).length,
    key,
  );
  expect(stops).toBe(0);
}

test.describe('a second alarm ringing while the first answer is on its way out', () => {
  for (const answer of ['Dismiss', 'Snooze'] as const) {
    test(`${answer}: the second stays, ringing, and its own answer leads home`, async ({ page }) => {
      await start(page);
      const first = await insert(page, { medication: 'Aspirin' });
      const second = await insert(page, { medication: 'Ibuprofen', start: TOMORROW });
      // The first ring's dose count stays unstored: its answer waits for it before the app leaves.
      await withHook(page, (hook) => hook.holdDatabaseWrites());
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: answer }).click();
      // Still within that wait, which gives up after five seconds: the clock stands still meanwhile.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 100));
      await ringNow(page, second, 'Ibuprofen');
      await page.clock.resume();
      await withHook(page, (hook) => hook.releaseDatabaseWrites());

      // The first answer is through once its page is gone; the second page must not have gone with it.
      await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toHaveCount(0);
      await stillRinging(page, 'Ibuprofen', `${second}#2`);
      expect(await withHook(page, (hook) => hook.navigator.previousName())).toBe('HomePage');
      expect(await record(page, first)).toMatchObject({ takenTimes: 1 });
      if (answer === 'Snooze')
        expect((await pending(page)).filter((p) => p.id < 0).map((p) => JSON.parse(p.data).id)).toEqual([first]);

      await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
      await onFreshHome(page);
      expect(await record(page, second)).toMatchObject({ takenTimes: 1 });
    });
  }
});

test('an alarm ringing while a new reminder is being stored survives the save going home, and answers', async ({
  page,
}) => {
  await start(page);
  const due = await insert(page, { medication: 'Aspirin', start: TOMORROW });
  await fab(page).click();
  await expect(title(page)).toHaveText('New Alarm');
  await field(page, 'Medication').fill('Ibuprofen');
  await field(page, 'Patient').fill('Karim');
  // Tomorrow morning: a start of now would ring a second alarm of its own.
  await page.clock.runFor(500);
  await control(page, 'StartDate').click();
  await pickMoment(page, 11, 8, 0, 'AM');

  await withHook(page, (hook) => hook.holdDatabaseWrites());
  await saveButton(page).click();
  await ringNow(page, due, 'Aspirin');
  await withHook(page, (hook) => hook.releaseDatabaseWrites());

  // The save has gone home once the editor is gone.
  await expect(editor(page)).toHaveCount(0);
  await stillRinging(page, 'Aspirin', `${due}#1`);
  expect(await withHook(page, (hook) => hook.navigator.previousName())).toBe('HomePage');

  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await onFreshHome(page);
  await expect(medications(page)).toHaveText(['Aspirin', 'Ibuprofen']);
  expect(await record(page, due)).toMatchObject({ takenTimes: 1 });
});

test('an alarm ringing while the settings are being stored survives SAVE going home, and answers', async ({ page }) => {
  await start(page);
  const due = await insert(page, { medication: 'Aspirin', start: TOMORROW });
  await openSettings(page);
  await withHook(page, (hook) => hook.holdStoreWrites());
  await saveSettings(page).click();
  await ringNow(page, due, 'Aspirin');
  await withHook(page, (hook) => hook.releaseStoreWrites());

  await expect(settings(page)).toHaveCount(0);
  await stillRinging(page, 'Aspirin', `${due}#1`);
  expect(await withHook(page, (hook) => hook.navigator.previousName())).toBe('HomePage');

  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await onFreshHome(page);
  expect(await calls(page)).toContain('audio.stop');
  expect(await record(page, due)).toMatchObject({ takenTimes: 1 });
});
