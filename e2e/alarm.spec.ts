/*
 * Rings reminders in a browser on a controlled clock and checks what the alarm screen does to the
 * device, the schedule and the stored record. A test starts the app, puts reminders into the list
 * or a bare notification into the schedule, moves the clock until they come due, then answers with
 * Dismiss or Snooze. Results come from the page, from the log of device calls that the app's hook
 * keeps, and from the reminder read back by its id. The end-of-course and tenth-ring tests read
 * the record before answering, because the ring itself stores the change.
 */
import { expect, test } from './support/test';
import { appStarted, withHook } from './support/app';
import {
  DUE,
  SOUND,
  type Reminder,
  alarmScreen,
  calls,
  insert,
  onFreshHome,
  pending,
  record,
  ring,
  start,
} from './support/alarm';
import type { Page } from '@playwright/test';

/**
 * Reads the page's clock rather than the test process's: the page runs on a controlled date, so
 * only this value can be compared with the times it schedules.
 */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}
import { consoleLines } from './support/screens';
import { editor, field, title } from './support/editor';

test.describe('a ring over the home screen', () => {
  for (const viberation of [true, false]) {
    test(`takes over the screen, plays the tone and, with vibration ${viberation ? 'on' : 'off'}, ${viberation ? '' : 'never '}vibrates; Dismiss counts the dose`, async ({
      page,
    }) => {
      await start(page, { viberation, soundLevel: 6 });
      const id = await insert(page);
      await ring(page);

      await expect(alarmScreen(page).getByText('Medication Time', { exact: true })).toBeVisible();
      for (const line of ['Aspirin', 'Mona', '1 pill'])
        await expect(alarmScreen(page).getByText(line, { exact: true })).toBeVisible();
      // The log as it stands while the alarm rings. Its length also serves below as the point from
      // which the calls made by Dismiss are counted.
      const asked = await withHook(page, (hook) => hook.device);
      // The sound level of 6 arrives here as volume 0.6. The key joins the reminder's id with a
      // number that tells alarm screens apart: when two screens ring in one session, the second
      // uses #2.
      expect(asked.find((d) => d.call === 'audio.preload')?.args).toEqual([
        { key: `${id}#1`, path: SOUND, volume: 0.6, voices: 1, delay: 0 },
      ]);
      expect(asked.map((d) => d.call)).toContain('wakeLock.acquire');
      const vibrations = asked.filter((d) => d.call === 'vibration.vibrate');
      // Compares pattern lengths, so one call with 72 entries is expected, or no call at all. The
      // call that stops vibration passes 0, which has no length, so a stop made before Dismiss
      // would fail here too.
      expect(vibrations.map((d) => (d.args[0] as number[]).length)).toEqual(viberation ? [72] : []);

      // Sound really plays: the graph runs and what loops is the decoded tone, not silence.
      const sound = await withHook(page, (hook, key) => hook.audio.inspect(key), `${id}#1`);
      expect(sound).toMatchObject({ contextState: 'running', looping: true, volume: 0.6 });
      expect(sound!.peak).toBeGreaterThan(0.3);

      await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
      await onFreshHome(page);
      // Dropping the calls logged before the click leaves only the clean-up, which is compared as
      // an exact ordered list. With vibration off there is nothing to stop, so no vibrate call may
      // appear.
      const after = (await calls(page)).slice(asked.length);
      expect(after).toEqual(
        viberation
          ? ['wakeLock.release', 'vibration.vibrate', 'audio.stop', 'audio.unload']
          : ['wakeLock.release', 'audio.stop', 'audio.unload'],
      );
      // Unloading forgets the key altogether; a sound that was merely stopped would still be
      // described here.
      expect(await withHook(page, (hook, key) => hook.audio.inspect(key), `${id}#1`)).toBeUndefined();
      // Counted once, and the next alarm moved on to the following occurrence.
      expect(await record(page, id)).toMatchObject({ takenTimes: 1, nextAlarmDate: '2026-06-10T20:00:00.000Z' });
    });
  }

  test('Snooze rings again once, snoozeTime later; no answer for a minute snoozes by itself', async ({ page }) => {
    await start(page, { snoozeTime: 600_000 });
    const id = await insert(page);
    await ring(page);
    // Taken before the click, so the measured delay can only come out longer than snoozeTime. That
    // allows an exact lower bound of 600 seconds, with two seconds of slack above it.
    const tapped = await pageNow(page);
    await alarmScreen(page).getByRole('button', { name: 'Snooze' }).click();
    await onFreshHome(page);
    // A snooze is told from the reminder's own notification by its negative id. It has no repeat
    // interval, so it rings once and the regular series stays as it was.
    const snooze = async () => (await pending(page)).find((p) => p.id < 0);
    await expect.poll(snooze).toMatchObject({ every: undefined, data: expect.stringContaining('"type":"s"') });
    const snoozedFor = Date.parse((await snooze())!.at) - tapped;
    expect(snoozedFor).toBeGreaterThanOrEqual(600_000);
    expect(snoozedFor).toBeLessThan(602_000);

    // The snooze rings; this time nobody answers.
    await page.clock.runFor(602_000);
    await expect(alarmScreen(page)).toBeVisible();
    const acquired = () => withHook(page, (hook) => hook.device.filter((d) => d.call === 'wakeLock.acquire'));
    // The first wake lock belongs to the answered ring, the second to the snooze ring. The second
    // one's time stands in for the creation of the screen that nobody answers.
    await expect.poll(async () => (await acquired()).length).toBe(2);
    const created = (await acquired())[1].at;
    // Stops one second short of the minute to show that the screen is still waiting; the further
    // second run below then carries it over the limit.
    await page.clock.pauseAt(new Date(created + 59_000));
    await expect(alarmScreen(page)).toBeVisible();
    await page.clock.resume();
    await page.clock.runFor(1_000);
    await onFreshHome(page);
    // One minute without an answer plus ten minutes of snooze is 660 seconds after creation. The
    // bounds accept 659 up to 662.
    const again = Date.parse((await snooze())!.at) - created;
    // The minute counts from the screen's creation, a moment before it starts ringing.
    expect(again).toBeGreaterThanOrEqual(60_000 + 600_000 - 1_000);
    expect(again).toBeLessThan(60_000 + 602_000);
    // A snooze ring counts nothing: only the first ring's dose is stored.
    expect(await record(page, id)).toMatchObject({ takenTimes: 1 });
  });
});

test.describe('the end of a course', () => {
  // The ring that ends a course stores its count and next alarm with the status.
  const cases: [string, Reminder, { takenTimes: number; nextAlarmDate: string }][] = [
    [
      'by date: the next occurrence falls after the end day',
      { medicationPeriod: 't', every: 24, endDate: '2026-06-10T12:00:00.000Z' },
      { takenTimes: 0, nextAlarmDate: '2026-06-11T08:00:00.000Z' },
    ],
    [
      'by dose count: the last of three doses was taken',
      { medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 3, takenTimes: 2 },
      { takenTimes: 3, nextAlarmDate: '2026-06-10T20:00:00.000Z' },
    ],
  ];
  // In the date case, 24 hours after the 08:00 ring is 08:00 on 11 June, past the end day of 10
  // June. In the dose case, two doses already taken plus this one reach the limit of three. The
  // next alarm date is still stored in both, although the course is over.
  for (const [name, reminder, last] of cases) {
    test(`${name}: the reminder is finished, its notification gone, an ad shown, then its history the only page, with a way home`, async ({
      page,
    }) => {
      await start(page);
      const id = await insert(page, reminder);
      await ring(page);
      // Asked before Dismiss is clicked: the ring finishes the course, so the reminder ends even
      // if nobody answers.
      await expect.poll(async () => (await record(page, id))?.status).toBe('finished');
      expect(await record(page, id)).toMatchObject(last);
      expect((await pending(page)).map((p) => p.id)).not.toContain(id);

      await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
      const ad = page.locator('#demo-ad-interstitial');
      await expect(ad).toBeVisible();
      await ad.getByRole('button').click();
      await expect(ad).toHaveCount(0);
      await expect(alarmScreen(page)).toHaveCount(0);
      await expect(title(page)).toHaveText('Finished Alarm');
      await expect(field(page, 'Medication')).toHaveValue('Aspirin');
      // The finished reminder's page has replaced the whole stack, so there is no page to go back
      // to and its Home button is the way out.
      expect(await withHook(page, (hook) => hook.navigator.isFirst())).toBe(true);
      expect(await withHook(page, (hook) => hook.dosentry.getFinishedAlarms().map((a) => a.id))).toEqual([id]);

      await editor(page).getByRole('button', { name: 'Home', exact: true }).click();
      await expect(editor(page)).toHaveCount(0);
      await onFreshHome(page);

      // Read back from storage by a new page, not from what this one holds.
      await page.reload();
      await appStarted(page);
      expect(await record(page, id)).toMatchObject({ status: 'finished', ...last });
    });
  }
});

test.describe('the tenth ring of a permanent course', () => {
  for (const [answer, ad] of [
    ['Dismiss', true],
    ['Snooze', false],
  ] as const) {
    test(`starts the count again; ${answer} ${ad ? 'shows the ad, then a fresh home' : 'shows no ad'}`, async ({
      page,
    }) => {
      await start(page);
      // Nine doses are stored, so this ring is the tenth. The count then reads 0 rather than 10.
      const id = await insert(page, { takenTimes: 9 });
      await ring(page);
      // Waits for the reset before answering, so both answers start from the same stored state and
      // differ only in whether an ad follows.
      await expect.poll(async () => (await record(page, id))?.takenTimes).toBe(0);
      await alarmScreen(page).getByRole('button', { name: answer }).click();
      await onFreshHome(page);
      if (ad) await expect(page.locator('#demo-ad-interstitial')).toBeVisible();
      else await expect(page.locator('#demo-ad-interstitial')).toHaveCount(0);
    });
  }
});

test('an alarm that rings while a full-screen ad is up closes the ad, and its buttons answer', async ({ page }) => {
  await start(page);
  // Nine doses taken make the coming ring the tenth, whose Dismiss brings up the ad this test
  // needs.
  await insert(page, { takenTimes: 9 });
  // Due five minutes after the first reminder, which is how far the clock is run while the ad
  // stays open.
  const later = await insert(page, { medication: 'Metformin', start: '2026-06-10T08:05:00.000Z' });
  await ring(page);
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  const ad = page.locator('#demo-ad-interstitial');
  await expect(ad).toBeVisible();
  // Left up, as a user may leave it, until the next reminder comes due.
  await page.clock.runFor(5 * 60_000);
  await expect(alarmScreen(page).getByText('Metformin', { exact: true })).toBeVisible();
  // Nobody has clicked the ad's own button, so only the new ring can have closed it.
  await expect(ad).toHaveCount(0);
  // A click the ad would take fails here, instead of reaching Dismiss.
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click({ timeout: 2000 });
  await onFreshHome(page);
  expect((await record(page, later))?.takenTimes).toBe(1);
});

test('a notification whose reminder is not in the list rings, counts nothing, and is kept for the start-up check', async ({
  page,
}) => {
  // Collecting starts before the app does, so that no console line is missed.
  const lines = consoleLines(page);
  await start(page);
  // Scheduled directly, without the insert helper, so the list has no record with this id. The
  // dose text occurs only in the data string, which shows that the screen can be filled from the
  // notification's own copy.
  await withHook(
    page,
    (hook, at) =>
      hook.notifications.schedule({
        id: 999,
        title: 'Gone',
        text: 'Nobody',
        data: JSON.stringify({ id: 999, medication: 'Gone', patient: 'Nobody', dose: '2 drops', type: 'a' }),
        at: new Date(at),
        every: '720',
        icon: '',
        smallIcon: '',
      }),
    DUE,
  );
  await ring(page);
  await expect(alarmScreen(page).getByText('2 drops', { exact: true })).toBeVisible();
  // The list may have lost it; only the start-up check, with the user, lets the schedule's copy go.
  await expect.poll(() => lines).toContain('Reminder 999 rang but is not in the list; nothing is counted');
  expect((await pending(page)).map((p) => p.id)).toContain(999);
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await onFreshHome(page);
});

test('two reminders due at once both ring, one after the other, and both doses count', async ({ page }) => {
  await start(page, { viberation: true });
  const first = await insert(page, { medication: 'Aspirin' });
  const second = await insert(page, { medication: 'Ibuprofen' });
  // Both come within one run of the clock, so there is no moment with one screen to wait for.
  await page.clock.runFor(10_000);
  await expect(alarmScreen(page)).toHaveCount(2);
  const top = alarmScreen(page).last();
  await expect(top.getByText('Ibuprofen', { exact: true })).toBeVisible();
  // An unknown key counts as not looping, so a sound that was unloaded and one that was never
  // loaded give the same answer.
  const inspect = (key: string) => withHook(page, (hook, k) => hook.audio.inspect(k)?.looping ?? false, key);
  await expect.poll(() => inspect(`${second}#2`)).toBe(true);
  expect(await inspect(`${first}#1`)).toBe(false);
  // The covered screen fell silent before the one above it started, and nothing of its clean-up came later.
  const asked = await withHook(page, (hook) =>
    hook.device.map((d) => {
      // Flattens a call to its name and one argument so the log can be searched as text. An object
      // gives its key, a call without arguments gives "undefined", and a vibration pattern becomes
      // its joined numbers, while the stopping call ends in 0.
      const arg = d.args[0] as { key?: string } | string | undefined;
      return `${d.call} ${typeof arg === 'object' && !Array.isArray(arg) ? arg.key : String(arg)}`;
    }),
  );
  const loopSecond = asked.indexOf(`audio.loop ${second}#2`);
  // The first screen may be covered before it gets as far as loading its sound, so the order is
  // checked only if a preload was logged.
  if (asked.includes(`audio.preload ${first}#1`)) {
    expect(asked.lastIndexOf(`audio.unload ${first}#1`)).toBeLessThan(loopSecond);
  }
  // Vibration and the wake lock are shared by the whole device. A late clean-up by the covered
  // screen would switch them off for the one now ringing.
  expect(
    asked.slice(loopSecond).filter((c) => c === 'vibration.vibrate 0' || c === 'wakeLock.release undefined'),
  ).toEqual([]);

  await top.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await expect(alarmScreen(page)).toHaveCount(1);
  await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
  // The uncovered screen starts its sound again under its old key, so it is the same screen and
  // not a new ring.
  await expect.poll(() => inspect(`${first}#1`)).toBe(true);
  // Shown again, it rings until answered: no auto-snooze any more.
  await page.clock.runFor(120_000);
  await expect(alarmScreen(page)).toHaveCount(1);
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await onFreshHome(page);
  // The first reminder sounded again when its screen came back, yet its dose is counted once.
  for (const id of [first, second]) expect(await record(page, id)).toMatchObject({ takenTimes: 1 });
});
