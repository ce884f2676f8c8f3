import { expect, test, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import {
  DUE,
  T0,
  type Reminder,
  alarmScreen,
  insert,
  onFreshHome,
  pending,
  record,
  ring,
  start,
} from './support/alarm';
import { consoleLines, home, medications, row, rowAction, setSwitches } from './support/screens';
import {
  choice,
  closePicker,
  control,
  copyButton,
  editor,
  field,
  pickDay,
  pickMoment,
  picker,
  saveButton,
  title,
} from './support/editor';

/** The instant of a wall-clock time in the zone the browser and the journeys share. */
const instant = (local: string) => new Date(local).toISOString();
/** A start still to come on the journeys' day, late enough to be so in zones far east of UTC too. */
const LATER = instant('2026-06-10T20:00:00');
const HOUR_MS = 3_600_000;
/** Longer than the guard that lets one touch open a date field only once. */
const PAST_TOUCH_GUARD_MS = 1_000;

/**
 * How the editor writes a moment, for the ones the shared clock fixes as instants: their wall
 * clock depends on the zone.
 */
function shown(moment: string): string {
  // Reads the local parts of the date. Day, month and minute are padded to two digits but the hour
  // is not, and an hour of 0 or 12 is written as 12: 20:00 on 10 June gives "10/06/2026 8:00 PM",
  // and 00:05 gives "12:05 AM".
  const date = new Date(moment);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${day} ${date.getHours() % 12 || 12}:${two(date.getMinutes())} ${half}`;
}

const segment = (page: Page, name: string) => home(page).locator('ion-segment-button', { hasText: name });
const dialog = (page: Page) => page.locator('ion-alert');
const isFirst = (page: Page) => withHook(page, (hook) => hook.navigator.isFirst());

/**
 * The reminder's details travel as a JSON string, not as an object, and the app has to parse them.
 * The defaults match a reminder inserted without options of its own.
 */
const payload = (id: number) =>
  JSON.stringify({ id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type: 'a' });

/** A tap on the reminder's system notification, as the service worker reports it to the page. */
function tap(page: Page, id: number, data = payload(id)): Promise<boolean> {
  // The event is dispatched on the page's service worker container, so no real notification has to
  // be shown or clicked. The empty action stands for a tap on the notification itself and not on
  // one of its buttons. The payload stays text inside the nested data, which lets a test pass a
  // malformed one.
  return page.evaluate(
    (notification) =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            type: 'NOTIFICATION_CLICK',
            data: { action: '', notification: { title: notification.title, data: { notification } } },
          },
        }),
      ),
    { id, title: 'Aspirin', text: 'Mona', data },
  );
}

/** From now on, records what the app asks of the notification schedule and which root it sets. */
async function watch(page: Page): Promise<() => Promise<string[]>> {
  // The three methods are replaced on the live objects. The originals are bound first and still
  // called, so the app behaves as before while the calls are noted in order. Calls made before
  // this are not in the list, and a page reload would lose both the wrappers and the list.
  await withHook(page, (hook) => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    const { notifications, navigator: stack } = hook;
    const schedule = notifications.schedule.bind(notifications);
    const cancel = notifications.cancel.bind(notifications);
    const setRoot = stack.setRoot.bind(stack);
    notifications.schedule = (request) => {
      asked.push(`schedule ${request.id}`);
      return schedule(request);
    };
    notifications.cancel = (id) => {
      asked.push(`cancel ${id}`);
      return cancel(id);
    };
    stack.setRoot = (name, params) => {
      asked.push(`setRoot ${name}`);
      return setRoot(name, params);
    };
  });
  // The array lives in the page, so the caller gets a function that fetches its present content on
  // each call, not a list that grows by itself.
  return () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
}

/** Taps SAVE on an edit and answers the dialog that asks whether to store it. */
async function saveEdit(page: Page, answer: 'OK' | 'CANCEL'): Promise<void> {
  // The one-time notice after a first save is a journey of its own; home follows an OK at once, and
  // the notice would come over it before this dialog is seen gone.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.webLimitNoticeSeen', 'true'));
  await saveButton(page).click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('Confirm Edit');
  await expect(dialog(page).locator('.alert-message')).toHaveText('Do you want to update the alarm ?');
  await expect(dialog(page).locator('button')).toHaveText(['CANCEL', 'OK']);
  await dialog(page).getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Stops a reminder from its home row, which finishes its course. */
async function stop(page: Page, medication: string): Promise<void> {
  await rowAction(page, medication).click();
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(row(page, medication)).toHaveCount(0);
  // The row goes before the dialog has faded out: the next dialog must not meet this one.
  await expect(dialog(page)).toHaveCount(0);
}

async function runTo(page: Page, iso: string): Promise<void> {
  await page.clock.runFor(Date.parse(iso) - (await page.evaluate(() => Date.now())));
}

/** Back on a home screen that is the whole stack, with no editor left behind it. */
async function onHomeAlone(page: Page): Promise<void> {
  // The first two checks retry until the editor has left and home is visible. The stack is asked
  // just once, so it has to come after them, or it might be read in the middle of a page change.
  await expect(editor(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(await isFirst(page)).toBe(true);
}

test.describe('an edit', () => {
  test('asks before it is stored: CANCEL keeps the page with its changes and stores nothing, OK stores them', async ({
    page,
  }) => {
    await start(page);
    const id = await insert(page, { start: LATER });
    // Snapshot of the schedule before the edit. Comparing against it after CANCEL shows that the
    // notification was neither cancelled nor moved while the dialog was open.
    const scheduled = await pending(page);
    await row(page, 'Aspirin').click();
    await expect(title(page)).toHaveText('Edit Alarm');
    await field(page, 'Medication').fill('Ibuprofen');
    await field(page, 'Dose').fill('2 pills');

    await saveEdit(page, 'CANCEL');
    await expect(title(page)).toHaveText('Edit Alarm');
    await expect(field(page, 'Medication')).toHaveValue('Ibuprofen');
    await expect(field(page, 'Dose')).toHaveValue('2 pills');
    // The record must hold the old texts even though the fields on the page show the new ones.
    expect(await record(page, id)).toMatchObject({ medication: 'Aspirin', dose: '1 pill' });
    expect(await pending(page)).toEqual(scheduled);

    await saveEdit(page, 'OK');
    await onHomeAlone(page);
    await expect(medications(page)).toHaveText(['Ibuprofen']);
    expect(await record(page, id)).toMatchObject({ medication: 'Ibuprofen', dose: '2 pills', nextAlarmDate: LATER });
    // The old notification made way for one with the new texts, at the same moment.
    await expect
      .poll(() => pending(page))
      .toEqual([
        {
          id,
          at: LATER,
          every: '720',
          data: JSON.stringify({ id, medication: 'Ibuprofen', patient: 'Mona', dose: '2 pills', type: 'a' }),
        },
      ]);
  });

  test('left by the back button stores nothing: the home row and the reopened editor show the stored reminder', async ({
    page,
  }) => {
    await start(page);
    const id = await insert(page, { start: LATER });
    const scheduled = await pending(page);
    await row(page, 'Aspirin').click();
    await field(page, 'Medication').fill('Ibuprofen');
    await field(page, 'StartDate').click();
    await pickMoment(page, 11, 9, 0, 'AM');
    // The next alarm follows the new start within the page before anything is saved, so there are
    // two changed dates to throw away when the page is left.
    await expect(field(page, 'nextAlarmDate')).toHaveValue('11/06/2026 9:00 AM');

    await editor(page).locator('ion-back-button').click();
    await onHomeAlone(page);
    await expect(medications(page)).toHaveText(['Aspirin']);
    // The record keeps its start as a Date and its next alarm as an ISO string, which is why the
    // same moment is compared in two forms.
    expect(await record(page, id)).toMatchObject({
      medication: 'Aspirin',
      startDate: new Date(LATER),
      nextAlarmDate: LATER,
    });
    expect(await pending(page)).toEqual(scheduled);
    // The page worked on a copy: the record the list holds was never touched.
    await row(page, 'Aspirin').click();
    await expect(field(page, 'Medication')).toHaveValue('Aspirin');
    await expect(field(page, 'StartDate')).toHaveValue('10/06/2026 8:00 PM');
    await expect(field(page, 'nextAlarmDate')).toHaveValue('10/06/2026 8:00 PM');
  });

  // A course has one date open to choice and one that is fixed, and which is which depends on
  // whether it has begun. The texts are what both fields show after the choice, and "at" is the
  // instant at which the saved alarm must ring.
  const moments: {
    course: string;
    reminder: Reminder;
    chosen: 'StartDate' | 'nextAlarmDate';
    fixed: 'StartDate' | 'nextAlarmDate';
    pick: [number, number, number, 'AM' | 'PM'];
    startText: string;
    nextText: string;
    at: string;
  }[] = [
    {
      course: 'not begun: the start is chosen and the next alarm follows it',
      reminder: { start: LATER },
      chosen: 'StartDate',
      fixed: 'nextAlarmDate',
      pick: [10, 9, 30, 'PM'],
      startText: '10/06/2026 9:30 PM',
      nextText: '10/06/2026 9:30 PM',
      at: instant('2026-06-10T21:30:00'),
    },
    {
      course: 'under way: the start stays and the next alarm is chosen',
      reminder: { start: DUE },
      chosen: 'nextAlarmDate',
      fixed: 'StartDate',
      pick: [11, 7, 0, 'AM'],
      startText: shown(DUE),
      nextText: '11/06/2026 7:00 AM',
      at: instant('2026-06-11T07:00:00'),
    },
  ];
  for (const { course, reminder, chosen, fixed, pick, startText, nextText, at } of moments) {
    test(`of a course ${course}; saved, it rings then and not before`, async ({ page }) => {
      await start(page);
      const id = await insert(page, reminder);
      // A start at DUE marks the course that has to be under way: its first alarm is rung and
      // dismissed before the editor opens. The other course starts in the evening and is edited
      // without having rung.
      if (reminder.start === DUE) {
        await ring(page);
        await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
        await onFreshHome(page);
      }
      await row(page, 'Aspirin').click();
      await expect(title(page)).toHaveText('Edit Alarm');
      // A tap on the fixed date must open nothing. Running the clock on gives a late picker time
      // to appear before its absence is checked, and also lets the touch guard expire, so that the
      // tap on the other field is not swallowed.
      await field(page, fixed).click();
      await page.clock.runFor(PAST_TOUCH_GUARD_MS);
      await expect(picker(page)).toHaveCount(0);
      await field(page, chosen).click();
      await pickMoment(page, ...pick);
      await expect(field(page, 'StartDate')).toHaveValue(startText);
      await expect(field(page, 'nextAlarmDate')).toHaveValue(nextText);

      await saveEdit(page, 'OK');
      await onHomeAlone(page);
      // Choosing the start moves both stored dates to the chosen instant; choosing the next alarm
      // leaves the stored start where it was.
      expect(await record(page, id)).toMatchObject({
        startDate: new Date(chosen === 'StartDate' ? at : (reminder.start as string)),
        nextAlarmDate: at,
      });
      // The whole list is compared, so a notification left over from the old time would fail this
      // as well as a missing new one.
      await expect.poll(async () => (await pending(page)).map((p) => [p.id, p.at])).toEqual([[id, at]]);

      // Stops one second short of the alarm, at 21:29:59 for a choice of 9:30 PM. Nothing may ring
      // yet and the notification must still be pending; the next second brings the alarm.
      await runTo(page, new Date(Date.parse(at) - 1_000).toISOString());
      await expect(alarmScreen(page)).toHaveCount(0);
      expect((await pending(page)).map((p) => p.at)).toEqual([at]);
      await page.clock.runFor(1_000);
      await expect(alarmScreen(page)).toBeVisible();
      await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
    });
  }

  test('opened by a notification tap at launch has no page under it; once saved, home is the root', async ({
    page,
  }) => {
    await start(page);
    const id = await insert(page, { start: LATER });
    // The tap arrives while start-up still waits for the settings, as when it launched the app.
    await setSwitches(page, { holdStore: true });
    await page.reload();
    await appStarted(page);
    await tap(page, id);
    await expect(title(page)).toHaveText('Edit Alarm');
    // The editor is already open while the settings are held back. Releasing them lets start-up
    // finish, and the checks that follow make sure that this does not put another page under the
    // editor or in its place.
    await withHook(page, (hook) => hook.releaseStore());
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await isFirst(page)).toBe(true);
    // With no page to go back to, the editor offers a home button instead of a back button.
    await expect(editor(page).locator('.home-button')).toBeVisible();
    await expect(editor(page).locator('ion-back-button')).toHaveCount(0);

    await field(page, 'Medication').fill('Ibuprofen');
    await saveEdit(page, 'OK');
    await onHomeAlone(page);
    await expect(medications(page)).toHaveText(['Ibuprofen']);
    expect(await record(page, id)).toMatchObject({ medication: 'Ibuprofen' });
  });
});

test.describe('a finished reminder', () => {
  const shared = ['Medication', 'Patient', 'Dose', 'StartDate', 'Every', 'EveryPeriod', 'Period', 'endType'];
  const courses: {
    course: string;
    reminder: Reminder;
    endKind: string;
    end: string;
    endDay?: number;
    stored: Record<string, unknown>;
  }[] = [
    {
      course: 'counted by doses, three taken',
      reminder: {
        medication: 'Amoxicillin',
        medicationPeriod: 't',
        doseEndWithin: 't',
        doseEndSpecifiedNumber: 6,
        takenTimes: 3,
        every: 8,
      },
      endKind: 'Specified Number of Doses',
      end: 'DoseNumber',
      stored: { doseEndSpecifiedNumber: 6 },
    },
    {
      course: 'ending on a date',
      reminder: {
        medication: 'Prednisone',
        medicationPeriod: 't',
        doseEndWithin: 'd',
        endDate: instant('2026-06-12T12:00:00'),
        every: 24,
      },
      endKind: 'End Date',
      end: 'EndDate',
      endDay: 14,
      // The end day keeps the start's time of day.
      stored: { endDate: new Date('2026-06-14T08:00:00') },
    },
  ];
  for (const { course, reminder, endKind, end, endDay, stored } of courses) {
    test(`${course}: opens read-only; its copy starts now, not yet taken, and saves as a new active reminder`, async ({
      page,
    }) => {
      const medication = reminder.medication as string;
      await start(page);
      // The one-time notice after a first save is a journey of its own; here it would cover home.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.webLimitNoticeSeen', 'true'));
      const id = await insert(page, { start: LATER, ...reminder });
      await stop(page, medication);
      await segment(page, 'FINISHED ALARMS').click();
      await row(page, medication).click();

      await expect(title(page)).toHaveText('Finished Alarm');
      await expect(copyButton(page)).toBeVisible();
      await expect(saveButton(page)).toHaveCount(0);
      await expect(field(page, 'Medication')).toHaveValue(medication);
      for (const name of [...shared, end]) await expect(control(page, name).locator('input, button')).toBeDisabled();
      await expect(control(page, 'nextAlarmDate')).toHaveCount(0);
      await expect(control(page, 'takenTimes')).toHaveCount(0);
      // The date fields open their pickers from a tap of their own, which a finished course ignores.
      for (const name of ['StartDate', end].filter((n) => n.endsWith('Date'))) {
        await control(page, name).click();
        await page.clock.runFor(PAST_TOUCH_GUARD_MS);
        await expect(picker(page)).toHaveCount(0);
      }

      await copyButton(page).click();
      await expect(title(page)).toHaveText('New Alarm');
      await expect(copyButton(page)).toHaveCount(0);
      for (const name of [...shared, end]) await expect(control(page, name).locator('input, button')).toBeEnabled();
      await expect(field(page, 'Patient')).toHaveValue('Mona');
      await expect(field(page, 'Dose')).toHaveValue('1 pill');
      await expect(field(page, 'Every')).toHaveValue(String(reminder.every));
      await expect(choice(page, 'EveryPeriod')).toHaveText('Hour');
      await expect(choice(page, 'Period')).toHaveText('Temporary');
      await expect(choice(page, 'endType')).toHaveText(endKind);
      // Now: the clock's first minute, or the next one if it has run on past DUE.
      await expect(field(page, 'StartDate')).toHaveValue(new RegExp(`^(${shown(T0)}|${shown(DUE)})$`));
      await expect(control(page, 'nextAlarmDate')).toHaveCount(0);
      if (endDay) {
        await expect(field(page, 'EndDate')).toHaveValue('');
        await expect(saveButton(page)).toHaveAttribute('disabled');
      } else {
        await expect(field(page, 'DoseNumber')).toHaveValue('6');
        await expect(saveButton(page)).not.toHaveAttribute('disabled');
      }

      // Tomorrow morning, so that the copy does not ring the moment it is stored.
      await field(page, 'StartDate').click();
      await pickMoment(page, 11, 8, 0, 'AM');
      if (endDay) {
        await expect(saveButton(page)).toHaveAttribute('disabled');
        await field(page, 'EndDate').click();
        await pickDay(page, endDay);
        await closePicker(page, 'ok');
        await expect(field(page, 'EndDate')).toHaveValue(`${endDay}/06/2026`);
      }
      await expect(saveButton(page)).not.toHaveAttribute('disabled');
      await saveButton(page).click();

      await onHomeAlone(page);
      await expect(medications(page)).toHaveText([medication]);
      const active = await withHook(page, (hook) => hook.database.getAlarmsByStatus('active'));
      expect(active).toHaveLength(1);
      expect(active[0].id).not.toBe(id);
      expect(active[0]).toMatchObject({
        medication,
        patient: 'Mona',
        dose: '1 pill',
        every: reminder.every,
        medicationPeriod: 't',
        doseEndWithin: reminder.doseEndWithin,
        takenTimes: 0,
        startDate: new Date('2026-06-11T08:00:00'),
        status: 'active',
        ...stored,
      });
      expect((await pending(page)).map((p) => [p.id, p.at])).toEqual([[active[0].id, instant('2026-06-11T08:00:00')]]);
      await segment(page, 'FINISHED ALARMS').click();
      await expect(medications(page)).toHaveText([medication]);
      expect(await record(page, id)).toMatchObject({ status: 'finished', takenTimes: reminder.takenTimes ?? 0 });
    });
  }
});

test.describe('a tapped notification', () => {
  /*
   * An hourly course begun half an hour off the clock's hours, so that none of its alarms falls
   * within moments of the start: being instants, its hours are the same in any zone.
   */
  const begun = new Date(Date.parse(DUE) - 3.5 * HOUR_MS).toISOString();
  // Counted from DUE, the course begins 3.5 hours before and its stored next alarm lies 2.5 hours
  // before. Hourly steps from there fall 1.5 and 0.5 hours before DUE, then 0.5 hours after it,
  // which is the first one still to come.
  const behind = new Date(Date.parse(begun) + HOUR_MS).toISOString();
  const caughtUp = new Date(Date.parse(DUE) + 0.5 * HOUR_MS).toISOString();

  /** The hourly course rang while the app was closed: its stored next alarm fell behind. */
  async function missedWhileClosed(page: Page, id: number): Promise<void> {
    // Writes straight to the database, past the notification schedule, so the pending
    // notifications stay as they were when the reminder was inserted. The reminder must exist
    // already, as the lookup is not checked for a missing record.
    await withHook(
      page,
      async (hook, { i, from, next }) => {
        const alarm = (await hook.database.getAlarmById(i))!;
        alarm.startDate = new Date(from);
        alarm.nextAlarmDate = new Date(next);
        await hook.database.updateAlarm(alarm);
      },
      { i: id, from: begun, next: behind },
    );
  }

  // "prepare" brings the reminder into the state under test before the tap, and "shows" checks the
  // page that the tap must lead to. "roots" lists the recorded calls expected from the tap; it is
  // empty where the editor opens without replacing the root.
  const cases: {
    reminder: string;
    prepare: (page: Page, id: number) => Promise<void>;
    shows: (page: Page, id: number) => Promise<void>;
    roots: string[];
    /** Whether the log must say which reminder the tap named. */
    logsId?: boolean;
  }[] = [
    {
      reminder: 'deleted since: home is the only page, and the log names the reminder',
      // Deleting takes two rounds: the row action first moves the active reminder to the finished
      // list, and the same action there removes it. The poll waits until the record is gone, so
      // that the tap cannot still find it.
      prepare: async (page, id) => {
        await stop(page, 'Aspirin');
        await segment(page, 'FINISHED ALARMS').click();
        await rowAction(page, 'Aspirin').click();
        await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
        await expect.poll(() => record(page, id)).toBeUndefined();
      },
      shows: onHomeAlone,
      roots: ['setRoot HomePage'],
      logsId: true,
    },
    {
      reminder: 'finished: it opens read-only',
      prepare: (page) => stop(page, 'Aspirin'),
      shows: async (page) => {
        await expect(title(page)).toHaveText('Finished Alarm');
        await expect(field(page, 'Medication')).toHaveValue('Aspirin');
        await expect(copyButton(page)).toBeVisible();
        await expect(saveButton(page)).toHaveCount(0);
      },
      roots: [],
    },
    {
      reminder: 'active but overdue: it opens for editing, its next alarm caught up and stored',
      prepare: missedWhileClosed,
      shows: async (page, id) => {
        await expect(title(page)).toHaveText('Edit Alarm');
        await expect(field(page, 'nextAlarmDate')).toHaveValue(shown(caughtUp));
        // The caught-up time is polled because it may be stored after the field shows it. The
        // start must remain the original one.
        await expect.poll(async () => (await record(page, id))?.nextAlarmDate).toBe(caughtUp);
        expect(await record(page, id)).toMatchObject({ startDate: new Date(begun) });
      },
      roots: [],
    },
  ];
  for (const { reminder, prepare, shows, roots, logsId } of cases) {
    test(`of a reminder ${reminder}; the schedule is left as it was`, async ({ page }) => {
      const lines = consoleLines(page);
      await start(page);
      const id = await insert(page, { start: '2026-06-10T12:30:00.000Z', every: 1 });
      await prepare(page, id);
      // Snapshot, recorder and log position are all taken after the preparation, which itself may
      // change the schedule and write to the log. What they show afterwards is due to the tap.
      const scheduled = await pending(page);
      const asked = await watch(page);
      const from = lines.length;
      await tap(page, id);
      await expect.poll(asked).toEqual(roots);
      await shows(page, id);
      // Read a second time because an expected empty list passes the earlier poll at once. By now
      // the page has settled, so a late schedule, cancel or setRoot call would show up here.
      expect(await asked()).toEqual(roots);
      expect(await pending(page)).toEqual(scheduled);
      // The word boundaries stop an id from matching inside a longer number: 12 is found in
      // "reminder 12" but not in "123".
      if (logsId) expect(lines.slice(from).filter((l) => new RegExp(`\\b${id}\\b`).test(l))).not.toEqual([]);
    });
  }

  // Each entry builds its text from the id of a real reminder, or ignores it. The text "null" is
  // valid JSON that yields no object, and the fractional id, such as 7.5 for reminder 7, would
  // find the reminder if it were rounded down.
  for (const [what, data] of [
    ['text that is not JSON', () => 'not json'],
    ['the id as text', (id: number) => JSON.stringify({ id: String(id) })],
    ['no id', () => JSON.stringify({ medication: 'Aspirin' })],
    ['a fractional id', (id: number) => JSON.stringify({ id: id + 0.5 })],
    ['null', () => 'null'],
  ] as const) {
    test(`whose payload holds ${what} opens home as the only page and says why`, async ({ page }) => {
      const lines = consoleLines(page);
      await start(page);
      // The reminder exists: a loose reading of the payload would open it.
      const id = await insert(page, { start: LATER });
      const asked = await watch(page);
      await tap(page, id, data(id));
      // A single call is expected: home becomes the root, and the schedule is neither added to nor
      // cancelled.
      await expect.poll(asked).toEqual(['setRoot HomePage']);
      await onHomeAlone(page);
      await expect(medications(page)).toHaveText(['Aspirin']);
      expect(lines).toContain('Tapped notification names no reminder; opening the home screen');
    });
  }
});
