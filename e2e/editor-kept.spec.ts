/*
 * Checks what happens to an open edit when time passes or an alarm rings before SAVE. `underWay`
 * rings and dismisses a first dose to get a running course, `runTo` moves the page's clock to a
 * chosen instant, and `saveEdit` confirms the change. The first group saves just after the chosen
 * time and expects an immediate ring. The second lets an alarm cover the editor, returns to it
 * with `dismissOverEditor`, and compares the form with the stored record before and after saving.
 */
import { expect, test, type Page } from './support/test';
import { DUE, type Reminder, alarmScreen, insert, onFreshHome, pending, record, ring, start } from './support/alarm';
import { home, row } from './support/screens';
import { editor, field, pickMoment, saveButton, title } from './support/editor';

/** The instant of a wall-clock time in the zone the browser and the journeys share. */
const instant = (local: string) => new Date(local).toISOString();
const today = (time: string) => instant(`2026-06-10T${time}`);
const dialog = (page: Page) => page.locator('ion-alert');
const note = (page: Page) => editor(page).locator('.kept-note');

/**
 * `runFor` takes a duration, so the gap is worked out from the page's own clock: from 13:31:05 to
 * 13:32:33 it runs 88,000 ms. Timers due on the way fire, which is how alarms come up during the
 * run. The target must lie ahead of the page's time.
 */
async function runTo(page: Page, iso: string): Promise<void> {
  await page.clock.runFor(Date.parse(iso) - (await page.evaluate(() => Date.now())));
}

async function saveEdit(page: Page): Promise<void> {
  // The one-time notice after a first save is a journey of its own; home follows an OK at once, and
  // the notice would come over it before this dialog is seen gone.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.webLimitNoticeSeen', 'true'));
  await saveButton(page).click();
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The first dose rings at the journeys' due moment and is dismissed: the course is under way. */
async function underWay(page: Page, reminder: Reminder = {}): Promise<number> {
  await start(page);
  // `reminder` is spread last, so a caller's `start` would replace `DUE`, and the ring awaited
  // next depends on that moment.
  const id = await insert(page, { start: DUE, ...reminder });
  await ring(page);
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  // Ends on home, so the caller can tap the reminder's row at once.
  await onFreshHome(page);
  return id;
}

async function dismissOverEditor(page: Page): Promise<void> {
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(alarmScreen(page)).toHaveCount(0);
  // Unlike the dismissal in `underWay`, this one must lead back to the form that was open and not
  // to home.
  await expect(title(page)).toHaveText('Edit Alarm');
}

test.describe('an edit saved a moment after the time it chose', () => {
  // The due moment is 1:30 PM on the journeys' clock; every case picks a time of that afternoon.
  const cases: {
    name: string;
    /**
     * Also decides which field is edited: the next alarm of a course under way, the start date of
     * one not begun.
     */
    course: 'under way' | 'not begun';
    /**
     * Day of the month, hour, minute and half of the day, as `pickMoment` takes them. It must name
     * the same moment as `chosen`: 10, 1, 32, PM is 13:32:00.
     */
    pick: [number, number, number, 'AM' | 'PM'];
    /**
     * The following dose is counted from here and not from `saved`: 13:32:00 plus 12 hours gives
     * 01:32:00 the next day, without the 33 seconds SAVE came late.
     */
    chosen: string;
    saved: string;
  }[] = [
    {
      name: 'a next alarm just passed rings at once',
      course: 'under way',
      pick: [10, 1, 32, 'PM'],
      chosen: today('13:32:00'),
      saved: today('13:32:33'),
    },
    {
      name: 'a next alarm chosen as the current minute and saved at once rings at once',
      course: 'under way',
      pick: [10, 1, 30, 'PM'],
      chosen: today('13:30:00'),
      saved: today('13:30:20'),
    },
    {
      name: 'a new start of a course not begun, just passed, rings at once',
      course: 'not begun',
      pick: [10, 1, 32, 'PM'],
      chosen: today('13:32:00'),
      saved: today('13:32:33'),
    },
  ];
  for (const { name, course, pick, chosen, saved } of cases) {
    test(name, async ({ page }) => {
      let id: number;
      if (course === 'under way') {
        id = await underWay(page);
      } else {
        await start(page);
        // Hours after the afternoon times used here, so nothing rings before the edit and the
        // course has truly not begun.
        id = await insert(page, { start: today('20:00:00') });
      }
      await row(page, 'Aspirin').click();
      await expect(title(page)).toHaveText('Edit Alarm');
      await field(page, course === 'under way' ? 'nextAlarmDate' : 'StartDate').click();
      await pickMoment(page, ...pick);
      await runTo(page, saved);
      // The chosen time has passed, yet nothing rings: a picked time reaches the schedule only
      // through SAVE.
      await expect(alarmScreen(page)).toHaveCount(0);

      await saveEdit(page);
      // Gives the ring that SAVE scheduled a second of page time to fire.
      await page.clock.runFor(1_000);
      await expect(alarmScreen(page)).toBeVisible();
      await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
      // That ring was the dose of the chosen moment: the course goes on an interval after it.
      await expect
        .poll(async () => (await record(page, id))?.nextAlarmDate)
        .toBe(new Date(Date.parse(chosen) + 12 * 3_600_000).toISOString());
    });
  }
});

test.describe('an editor covered by an alarm', () => {
  test("another reminder's alarm leaves the next alarm and the doses the user set", async ({ page }) => {
    const id = await underWay(page, { medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10 });
    // Due five minutes after the first Aspirin dose, whose own next one is 12 hours off, so only
    // this alarm can come over the editor.
    await insert(page, { medication: 'Insulin', start: today('13:35:00') });
    await row(page, 'Aspirin').click();
    await field(page, 'nextAlarmDate').click();
    await pickMoment(page, 10, 1, 50, 'PM');
    await field(page, 'takenTimes').fill('5');

    await runTo(page, today('13:35:00'));
    await expect(alarmScreen(page).getByText('Insulin', { exact: true })).toBeVisible();
    await dismissOverEditor(page);
    await expect(field(page, 'nextAlarmDate')).toHaveValue('10/06/2026 1:50 PM');
    await expect(field(page, 'takenTimes')).toHaveValue('5');
    // The other reminder's ring changed nothing in this record, so there is nothing to tell the
    // user.
    await expect(note(page)).toHaveCount(0);

    await saveEdit(page);
    await expect(home(page)).toBeVisible();
    expect(await record(page, id)).toMatchObject({ takenTimes: 5, nextAlarmDate: today('13:50:00') });
    // The record and the schedule are stored apart, so both must show 1:50 PM; the schedule is
    // polled because it may follow later.
    await expect.poll(async () => (await pending(page)).find((p) => p.id === id)?.at).toBe(today('13:50:00'));
  });

  test("its own ring takes the dose it counted, keeps the user's next alarm, and says so", async ({ page }) => {
    // An interval of five minutes: the dose at 1:30 PM is followed by one at 1:35, while the
    // editor is open.
    const id = await underWay(page, {
      every: 5,
      everyUnit: 1,
      medicationPeriod: 't',
      doseEndWithin: 't',
      doseEndSpecifiedNumber: 10,
    });
    await row(page, 'Aspirin').click();
    await expect(field(page, 'takenTimes')).toHaveValue('1');
    await field(page, 'nextAlarmDate').click();
    await pickMoment(page, 10, 1, 50, 'PM');

    // The old schedule still rings at 1:35 PM until SAVE.
    await runTo(page, today('13:35:00'));
    await expect(alarmScreen(page)).toBeVisible();
    await dismissOverEditor(page);
    // The user did not touch this field, so it takes the new count, 1 before the ring and 2 after.
    // The next alarm was changed by hand and stays at 1:50 PM, though the interval would lead to
    // 1:40.
    await expect(field(page, 'takenTimes')).toHaveValue('2');
    await expect(field(page, 'nextAlarmDate')).toHaveValue('10/06/2026 1:50 PM');
    await expect(note(page)).toContainText('Your changes below were kept');
    // Lists just the field where the user's value was kept; the dose count was updated and is not
    // named.
    await expect(note(page).locator('li')).toHaveText(['Next Alarm Time']);

    await saveEdit(page);
    await expect(home(page)).toBeVisible();
    expect(await record(page, id)).toMatchObject({ takenTimes: 2, nextAlarmDate: today('13:50:00') });
  });
});
