/*
 * Tests the home screen with a handful of reminders: search, the two segments, stop, delete and
 * delete all with their dialogs, the pages a tap opens, and what is said when a read or a write
 * fails. openWith starts the app on given rows; the tests act on the screen and compare the rows
 * shown with the service's lists in memory and with the database. Delays and failures are made
 * inside the page through the test hook, by replacing a database method or by a trigger in the
 * database itself.
 */
import { expect, test, type Page } from './support/test';
import { withHook } from './support/app';
import {
  type SeedRow,
  consoleLines,
  fab,
  home,
  medications,
  openWith,
  row,
  rowAction,
  setSwitches,
} from './support/screens';
import { editor, field, title } from './support/editor';

/**
 * The lists show the rows in this order, so tests compare against the whole array. A row without a
 * status is active. The text "ali" occurs only in two patients, Sara Ali and Khalil, and in
 * different case.
 */
const ACTIVE: SeedRow[] = [
  { medication: 'Aspirin', patient: 'Grandma' },
  { medication: 'METFORMIN', patient: 'dad' },
  { medication: 'Vitamin D', patient: 'Sara Ali' },
  { medication: 'Insulin', patient: 'Khalil' },
];
/**
 * The first and the third share a patient, so a search for that name has to skip the row between
 * them.
 */
const FINISHED: SeedRow[] = [
  { medication: 'Old A', patient: 'Mona', status: 'finished' },
  { medication: 'Old B', patient: 'Karim', status: 'finished' },
  { medication: 'Older C', patient: 'Mona', status: 'finished' },
];

/**
 * Heading and explanation. Given as an array to toHaveText, they must be the only two paragraphs,
 * in this order.
 */
const READ_FAILED = [
  'Your list of reminders cannot be shown',
  'It could not be read from this device. Reminders already set still ring at their times.',
];

const searchField = (page: Page) => home(page).locator('ion-searchbar input');
const segment = (page: Page, name: string) => home(page).locator('ion-segment-button', { hasText: name });
const gear = (page: Page) => home(page).getByRole('button', { name: 'Settings', exact: true });
/**
 * Matches whichever alert is open, so a count of one also rules out a second one stacked on it.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * The lists as the service holds them in memory. Compared with stored, they show whether memory
 * and database still agree after a change.
 */
function serviceLists(page: Page): Promise<{ active: string[]; finished: string[] }> {
  return withHook(page, (hook) => ({
    active: hook.dosentry.getActiveAlarms().map((a) => a.medication),
    finished: hook.dosentry.getFinishedAlarms().map((a) => a.medication),
  }));
}

function stored(page: Page, status: 'active' | 'finished'): Promise<string[]> {
  // The status is handed over as an argument, because the function runs in the page and cannot see
  // the test's variables.
  return withHook(page, async (hook, s) => (await hook.database.getAlarmsByStatus(s)).map((a) => a.medication), status);
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text in one step, so no shorter query comes in between.
  await searchField(page).fill(text);
}

test.describe('search', () => {
  // The matching rule's cases are a unit table; this one shows it on screen.
  test('typing a query lists the matching rows, the gear and add buttons hidden', async ({ page }) => {
    await openWith(page, ACTIVE);
    await expect(gear(page)).toBeVisible();
    await expect(fab(page)).toBeVisible();
    // Found in Sara Ali and in Khalil: the patient counts as well as the medication, and upper or
    // lower case does not matter.
    await search(page, 'ali');
    await expect(medications(page)).toHaveText(['Vitamin D', 'Insulin']);
    // A count of zero means that the buttons are out of the page, not just invisible.
    await expect(gear(page)).toHaveCount(0);
    await expect(fab(page)).toHaveCount(0);
  });

  test('cancel empties the field and lists everything again, with the buttons back', async ({ page }) => {
    await openWith(page, ACTIVE);
    await search(page, 'asp');
    await expect(medications(page)).toHaveText(['Aspirin']);
    // The button acts on the press itself, so mousedown alone is sent.
    await home(page).getByRole('button', { name: 'CANCEL', exact: true }).dispatchEvent('mousedown');
    await expect(searchField(page)).toHaveValue('');
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    await expect(gear(page)).toBeVisible();
  });

  test('a segment switch empties the field and shows the whole list of the new segment', async ({ page }) => {
    await openWith(page, [...ACTIVE, ...FINISHED]);
    await search(page, 'asp');
    await segment(page, 'FINISHED ALARMS').click();
    // Left in place, "asp" would match none of the finished reminders and the new segment would
    // look empty.
    await expect(searchField(page)).toHaveValue('');
    await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C']);
    await search(page, 'mona');
    await expect(medications(page)).toHaveText(['Old A', 'Older C']);
    await segment(page, 'ACTIVE ALARMS').click();
    await expect(searchField(page)).toHaveValue('');
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
  });
});

test('reminders show as plain text, and a long one keeps its stop button on screen', async ({ page }) => {
  // Eight times 19 characters and an emoji, over 150 characters in all, to be wider than the row.
  const long = 'Paracetamol 500 mg '.repeat(8) + '💊';
  // Inserted as HTML, the image would fail to load and its handler would set window.injected; both
  // traces are looked for below.
  await openWith(page, [
    { medication: '<img src=x onerror="window.injected=1">', patient: '<b>bold</b>' },
    { medication: long, patient: 'مريم' },
  ]);
  await expect(medications(page).first()).toHaveText('<img src=x onerror="window.injected=1">');
  await expect(home(page).locator('.reminder img, .reminder b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  const title = row(page, 'Paracetamol').locator('.medication');
  // Content wider than its box proves that the name really is cut off. Without that, the position
  // of the button would show nothing.
  expect(await title.evaluate((h) => h.scrollWidth > h.clientWidth)).toBe(true);
  const stop = rowAction(page, 'Paracetamol');
  const box = (await stop.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The button has to be usable too, not only inside the screen.
  await stop.click();
  await expect(dialog(page)).toContainText('Do you want to stop this alarm ?');
});

test.describe('the finished segment', () => {
  test('is read once: a reminder stopped in between is at its end', async ({ page }) => {
    await openWith(page, [...ACTIVE, ...FINISHED]);
    await segment(page, 'FINISHED ALARMS').click();
    await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C']);
    await segment(page, 'ACTIVE ALARMS').click();
    // Stopped after the finished list has been read, so the reminder has to be added to a list
    // already in memory.
    await rowAction(page, 'Aspirin').click();
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(medications(page)).toHaveText(['METFORMIN', 'Vitamin D', 'Insulin']);
    await segment(page, 'FINISHED ALARMS').click();
    // Read again from the database it would come first, in id order.
    await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C', 'Aspirin']);
    expect(await stored(page, 'finished')).toEqual(['Aspirin', 'Old A', 'Old B', 'Older C']);
  });

  test('shows none of the active rows while its first read is under way, nor after it failed', async ({ page }) => {
    await openWith(page, [...ACTIVE, ...FINISHED]);
    // Hold the first read of the finished list, then let it fail; the next choice reads again.
    await withHook(page, (hook) => {
      // Bound before the method is replaced, so that the other reads still reach the real one.
      const read = hook.database.getAlarmsByStatus.bind(hook.database);
      const w = window as unknown as { failRead: (e: Error) => void };
      let first = true;
      hook.database.getAlarmsByStatus = (status, limit) => {
        if (status !== 'finished' || !first) return read(status, limit);
        // Cleared before the promise is returned, so the next read of the finished list goes to
        // the database.
        first = false;
        // Stays pending until the test calls failRead, so the loading state lasts as long as the
        // checks need.
        return new Promise((_, reject) => (w.failRead = reject));
      };
    });
    await segment(page, 'FINISHED ALARMS').click();
    await expect(home(page).locator('.loading .spinner')).toBeVisible();
    // Active rows left standing under the finished segment would pass for finished reminders.
    await expect(medications(page)).toHaveCount(0);
    await page.evaluate(() => (window as unknown as { failRead: (e: Error) => void }).failRead(new Error('disk gone')));
    await expect(home(page).locator('.loading .spinner')).toHaveCount(0);
    await expect(medications(page)).toHaveCount(0);
    // Not "none": the list is there, it could not be read.
    await expect(home(page).locator('.empty-state p')).toHaveText(READ_FAILED);
    await segment(page, 'ACTIVE ALARMS').click();
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    await segment(page, 'FINISHED ALARMS').click();
    await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C']);
  });

  test('a read that completes after the user went back to the active segment leaves the active rows', async ({
    page,
  }) => {
    await openWith(page, [...ACTIVE, ...FINISHED]);
    await withHook(page, (hook) => {
      const read = hook.database.getAlarmsByStatus.bind(hook.database);
      const w = window as unknown as { finishRead: () => void };
      // The real read starts only when finishRead is called, so its rows are sure to arrive after
      // the return to the active segment.
      hook.database.getAlarmsByStatus = (status) =>
        status === 'finished' ? new Promise((resolve) => (w.finishRead = () => resolve(read(status)))) : read(status);
    });
    await segment(page, 'FINISHED ALARMS').click();
    await expect(home(page).locator('.loading .spinner')).toBeVisible();
    await segment(page, 'ACTIVE ALARMS').click();
    // The pending read belongs to the other segment; the active rows are not loading.
    await expect(home(page).locator('.loading .spinner')).toHaveCount(0);
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    // The late result comes in now, while the other segment is showing.
    await page.evaluate(() => (window as unknown as { finishRead: () => void }).finishRead());
    await expect(home(page).locator('.loading .spinner')).toHaveCount(0);
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    // Four rows, four stop buttons: neither the rows nor their action have turned into those of
    // the finished segment.
    await expect(home(page).getByRole('button', { name: /^Stop: / })).toHaveCount(4);
  });
});

test.describe('from a filtered list', () => {
  // Each query leaves one row: "khalil" is a patient, and "c" occurs only in Older C among the
  // finished. The target stands last in its list, so an action that took the position in the
  // matches, 0, for one in the whole list would hit the first reminder instead.
  for (const { action, segmentName, query, target, list } of [
    {
      action: 'stop',
      segmentName: 'ACTIVE ALARMS',
      query: 'khalil',
      target: 'Insulin',
      list: 'active',
    },
    {
      action: 'delete',
      segmentName: 'FINISHED ALARMS',
      query: 'c',
      target: 'Older C',
      list: 'finished',
    },
  ] as const) {
    test(`${action} acts on the row's reminder, which leaves the matches at once`, async ({ page }) => {
      await openWith(page, [...ACTIVE, ...FINISHED]);
      await segment(page, segmentName).click();
      const before = list === 'active' ? ACTIVE : FINISHED;
      // Typed once the rows are in: the matches are those of the whole list.
      await expect(medications(page)).toHaveText(before.map((r) => r.medication));
      await search(page, query);
      await expect(medications(page)).toHaveText([target]);
      await rowAction(page, target).click();
      await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expect(medications(page)).toHaveCount(0);
      // The query stays in force, so the screen is empty although other reminders remain.
      await expect(searchField(page)).toHaveValue(query);
      const lists = await serviceLists(page);
      expect(lists[list]).not.toContain(target);
      // Just the target is gone; the others keep their order, and the database agrees.
      expect(lists[list]).toEqual(before.map((r) => r.medication).filter((m) => m !== target));
      expect(await stored(page, list)).toEqual(lists[list]);
      // The finished segment was not opened in this run, so the three finished reminders in the
      // database are not in memory, and the list holds only the one just stopped.
      if (action === 'stop') expect(lists.finished).toEqual(['Insulin']);
    });
  }
});

test('a tap on a row button opens the dialog only; cancel changes nothing', async ({ page }) => {
  await openWith(page, [...ACTIVE, ...FINISHED]);
  // Runs through both segments in one session, with the wording each dialog must have.
  for (const [segmentName, rows, target, title, question] of [
    ['ACTIVE ALARMS', ACTIVE, 'METFORMIN', 'Confirm Stop', 'Do you want to stop this alarm ?'],
    [
      'FINISHED ALARMS',
      FINISHED,
      'Old B',
      'Confirm Delete',
      'Do you want to delete this alarm ? Its dose log will be deleted too.',
    ],
  ] as const) {
    await segment(page, segmentName).click();
    const shown = rows.map((r) => r.medication);
    await expect(medications(page)).toHaveText(shown);
    await rowAction(page, target).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText(title);
    await expect(dialog(page).locator('.alert-message')).toHaveText(question);
    await dialog(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(medications(page)).toHaveText(shown);
  }
  // The loop opened the finished segment, so here the service holds both lists in full.
  expect(await serviceLists(page)).toEqual({
    active: ACTIVE.map((r) => r.medication),
    finished: FINISHED.map((r) => r.medication),
  });
  expect(await stored(page, 'active')).toEqual(ACTIVE.map((r) => r.medication));
  // Nor did the tap open the row's reminder behind the dialog.
  await expect(editor(page)).toHaveCount(0);
  // The editor could still be on its way in, so the navigator is asked too: home is still its
  // first page.
  expect(await withHook(page, (hook) => hook.navigator.isFirst())).toBe(true);
});

test('a row opens its reminder in the editor, to change or, when finished, to look at; the add button a new one; the gear opens the settings', async ({
  page,
}) => {
  // Collected from before the start, so the check at the end covers each of the moves.
  const lines = consoleLines(page);
  await openWith(page, [...ACTIVE, ...FINISHED]);
  // Waits until the editor is gone, so that the next tap meets home and not the page leaving it.
  const back = async () => {
    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);
  };
  // Each entry has its own way in, then the heading and the medication the editor must show. The
  // finished one comes last because it changes the segment, and there the floating button means
  // delete all, not add.
  for (const [open, heading, medication] of [
    [() => row(page, 'METFORMIN').click(), 'Edit Alarm', 'METFORMIN'],
    [() => fab(page).click(), 'New Alarm', ''],
    [
      async () => {
        await segment(page, 'FINISHED ALARMS').click();
        await row(page, 'Old B').click();
      },
      'Finished Alarm',
      'Old B',
    ],
  ] as const) {
    await open();
    await expect(title(page)).toHaveText(heading);
    await expect(field(page, 'Medication')).toHaveValue(medication);
    await back();
  }
  await segment(page, 'ACTIVE ALARMS').click();
  await gear(page).click();
  await expect(page.locator('app-settings ion-title')).toHaveText('Settings');
  // The settings were opened on top of home, so going back leads there.
  expect(await withHook(page, (hook) => hook.navigator.previousName())).toBe('HomePage');
  expect(lines.filter((l) => l.startsWith('Navigation'))).toEqual([]);
});

test.describe('delete all', () => {
  test('empties the finished list after OK and leaves the active reminders', async ({ page }) => {
    await openWith(page, [...ACTIVE, ...FINISHED]);
    await segment(page, 'FINISHED ALARMS').click();
    await expect(medications(page)).toHaveCount(3);
    // The same floating button that adds a reminder among the active ones deletes all on this
    // segment.
    await fab(page).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Confirm Delete');
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'Do you wand to delete all ? Their dose logs will be deleted too.',
    );
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(medications(page)).toHaveCount(0);
    // Gone from storage too, not only from the screen, and the active rows are untouched.
    expect(await stored(page, 'finished')).toEqual([]);
    expect(await stored(page, 'active')).toEqual(ACTIVE.map((r) => r.medication));
  });

  test('with no finished reminder asks nothing', async ({ page }) => {
    await openWith(page, ACTIVE);
    await segment(page, 'FINISHED ALARMS').click();
    await expect(fab(page)).toBeVisible();
    await fab(page).click();
    // Give a dialog the chance to appear: a stop dialog afterwards shows that dialogs do open.
    await segment(page, 'ACTIVE ALARMS').click();
    await rowAction(page, 'Aspirin').click();
    // A question from the delete-all tap would still be open and make two.
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).locator('.alert-title')).toHaveText('Confirm Stop');
  });
});

test('a language switch keeps the finished segment, now under its Arabic label, with Arabic dialogs', async ({
  page,
}) => {
  await openWith(page, [...ACTIVE, ...FINISHED]);
  await segment(page, 'FINISHED ALARMS').click();
  await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C']);
  await withHook(page, (hook) => hook.language.applyLanguage('ar'));
  // Found by being checked, not by its label, since the label is what the switch changes.
  const checked = home(page).locator('ion-segment-button.segment-button-checked');
  await expect(checked).toHaveText('المنبهات المنتهية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(medications(page)).toHaveText(['Old A', 'Old B', 'Older C']);
  // The accessible name joins the Arabic word with the medication, which stays as it was typed.
  await row(page, 'Old B').getByRole('button', { name: 'حذف: Old B', exact: true }).click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('تأكيد الحذف');
  await expect(dialog(page).getByRole('button', { name: 'إلغاء', exact: true })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'موافق', exact: true })).toBeVisible();
});

test('back from the editor with text left in the search field: the same screen, the text kept with its matches, the buttons hidden', async ({
  page,
}) => {
  await openWith(page, ACTIVE);
  // A mark on the element itself: it is still there at the end only if home was kept and not built
  // anew.
  await home(page).evaluate((el) => ((el as unknown as { seen: string }).seen = 'before'));
  await search(page, 'ali');
  await expect(medications(page)).toHaveText(['Vitamin D', 'Insulin']);
  await row(page, 'Insulin').click();
  await expect(title(page)).toHaveText('Edit Alarm');
  await editor(page).locator('ion-back-button').click();
  await expect(editor(page)).toHaveCount(0);

  await expect(medications(page)).toHaveText(['Vitamin D', 'Insulin']);
  await expect(searchField(page)).toHaveValue('ali');
  await expect(gear(page)).toHaveCount(0);
  await expect(fab(page)).toHaveCount(0);
  expect(await home(page).evaluate((el) => (el as unknown as { seen?: string }).seen)).toBe('before');
});

test('each tap hands the next page the mode and the very record of the list, or a new default reminder built at the tap', async ({
  page,
}) => {
  await openWith(page, [...ACTIVE, ...FINISHED]);
  // Every page opened from now on, with what it was handed as it was at the tap.
  await withHook(page, (hook) => {
    const w = window as unknown as { pushed: unknown[][] };
    w.pushed = [];
    const push = hook.navigator.push.bind(hook.navigator);
    // Records the call and then passes it on, so the navigation goes its usual way.
    hook.navigator.push = (name, params) => {
      // Keeps the params themselves, to compare identity later, and a JSON text made at once,
      // because the editor could change the object after the tap.
      w.pushed.push([name, params, JSON.stringify(params?.['alarm'] ?? null)]);
      return push(name, params);
    };
  });
  const back = async () => {
    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);
  };
  const TAP = Date.parse('2026-06-10T08:00:00.000Z');
  await row(page, 'METFORMIN').click();
  await back();
  await segment(page, 'FINISHED ALARMS').click();
  await row(page, 'Old B').click();
  await back();
  await segment(page, 'ACTIVE ALARMS').click();
  // From here the page's Date stands still while timers go on, so pages still open and close, and
  // a reminder built at the tap must carry exactly this moment.
  await page.clock.setFixedTime(TAP);
  await fab(page).click();
  await back();
  // A second tap at the same fixed time would give equal contents, so only identity can tell
  // whether it got an object of its own.
  await fab(page).click();
  await back();
  await gear(page).click();
  await expect(page.locator('app-settings')).toBeVisible();

  // Compared inside the page, because an object handed out to the test is a copy and would lose
  // its identity. METFORMIN and Old B are both second in their lists, hence index 1.
  const handed = await withHook(page, (hook) => {
    const pushed = (window as unknown as { pushed: [string, Record<string, unknown> | undefined, string][] }).pushed;
    return {
      names: pushed.map(([name]) => name),
      modes: pushed.map(([, params]) => params?.['mode']),
      sameRecords: [
        pushed[0][1]?.['alarm'] === hook.dosentry.getActiveAlarms()[1],
        pushed[1][1]?.['alarm'] === hook.dosentry.getFinishedAlarms()[1],
      ],
      fresh: pushed[2][2],
      anotherFresh: pushed[2][1]?.['alarm'] !== pushed[3][1]?.['alarm'],
      settingsParams: pushed[4][1],
    };
  });
  // One entry per tap, in order. The new reminder is compared as text, so the order of its keys
  // counts as well. Its end lies 10,000,000 ms after its start, which is 2 h 46 min 40 s: a tap at
  // 08:00:00 gives 10:46:40 UTC.
  expect(handed).toEqual({
    names: ['NewReminderPage', 'NewReminderPage', 'NewReminderPage', 'NewReminderPage', 'SettingsPage'],
    modes: ['edit', 'history', 'insert', 'insert', undefined],
    sameRecords: [true, true],
    fresh: JSON.stringify({
      medication: '',
      patient: '',
      startDate: new Date(TAP).toISOString(),
      takenTimes: 0,
      endDate: new Date(TAP + 10_000_000).toISOString(),
      dose: '',
      every: 12,
      everyUnit: 60,
      medicationPeriod: 't',
      doseEndWithin: 'd',
      nextAlarmDate: new Date(TAP).toISOString(),
      status: 'active',
    }),
    anotherFresh: true,
    settingsParams: undefined,
  });
});

test('a double tap on a row button opens one dialog, not two stacked ones', async ({ page }) => {
  await openWith(page, ACTIVE);
  await rowAction(page, 'Aspirin').dblclick();
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
  // Closing the one dialog must leave none; a second one beneath it would come to light here.
  await expect(dialog(page)).toHaveCount(0);
  await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
});

test('cancelling delete-all keeps every finished reminder, listed and stored', async ({ page }) => {
  await openWith(page, [...ACTIVE, ...FINISHED]);
  await segment(page, 'FINISHED ALARMS').click();
  await expect(medications(page)).toHaveCount(3);
  await fab(page).click();
  await dialog(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(medications(page)).toHaveText(FINISHED.map((r) => r.medication));
  // The screen alone would not show a delete that was made before the question was answered.
  expect(await stored(page, 'finished')).toEqual(FINISHED.map((r) => r.medication));
});

test.describe('a change the database refuses says so, and the list stays as it was', () => {
  // The real engine refuses the write, as a full or failing disk would.
  const refuse = (page: Page, statement: 'UPDATE' | 'DELETE') =>
    withHook(
      page,
      (hook, s) =>
        hook.sql(`CREATE TRIGGER refuse BEFORE ${s} ON alarms BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`),
      statement,
    );
  // The trigger stays until it is dropped, so a test that goes on to save has to lift it first.
  const allow = (page: Page) => withHook(page, (hook) => hook.sql('DROP TRIGGER refuse'));

  // Stopping changes a row and deleting removes it, so each action needs the trigger for its own
  // statement. The field act is the tap that brings up the question.
  for (const { action, segmentName, statement, act, message, rows } of [
    {
      action: 'stop',
      segmentName: 'ACTIVE ALARMS',
      statement: 'UPDATE',
      act: (page: Page) => rowAction(page, 'Insulin').click(),
      message: 'Not stopped: the change could not be saved. The reminder is still active and will ring as before.',
      rows: ACTIVE,
    },
    {
      action: 'delete',
      segmentName: 'FINISHED ALARMS',
      statement: 'DELETE',
      act: (page: Page) => rowAction(page, 'Old B').click(),
      message: 'Not deleted: the change could not be saved. The reminder is still in the list.',
      rows: FINISHED,
    },
    {
      action: 'delete all',
      segmentName: 'FINISHED ALARMS',
      statement: 'DELETE',
      act: (page: Page) => fab(page).click(),
      message: 'Not deleted: the change could not be saved. The finished reminders are still in the list.',
      rows: FINISHED,
    },
  ] as const) {
    test(action, async ({ page }) => {
      const lines = consoleLines(page);
      await openWith(page, [...ACTIVE, ...FINISHED]);
      await segment(page, segmentName).click();
      await expect(medications(page)).toHaveText(rows.map((r) => r.medication));
      // Set once the rows are in, so that only the action under test runs into it.
      await refuse(page, statement);
      await act(page);
      // This OK answers the question; the next one closes the report of the failure, which is
      // found by its text because both are alerts.
      await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
      const said = page.locator('ion-alert', { hasText: message });
      await expect(said).toBeVisible();
      await said.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
      // The rows are all there: nothing was taken off the screen for a write that did not happen.
      await expect(medications(page)).toHaveText(rows.map((r) => r.medication));
      expect(await stored(page, 'active')).toEqual(ACTIVE.map((r) => r.medication));
      expect(await stored(page, 'finished')).toEqual(FINISHED.map((r) => r.medication));
      // The user gets plain words, and the database's own message goes to the console, where the
      // cause can be found.
      expect(lines.some((l) => l.includes('disk I/O error'))).toBe(true);
    });
  }

  test('after a failed stop, an edit of that reminder stores it still active', async ({ page }) => {
    await openWith(page, ACTIVE);
    await refuse(page, 'UPDATE');
    await rowAction(page, 'Insulin').click();
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page
      .locator('ion-alert', { hasText: 'Not stopped' })
      .getByRole('button', { name: 'OK', exact: true })
      .click();
    await expect(dialog(page)).toHaveCount(0);
    // Writes are possible again, so the save below reaches the database.
    await allow(page);

    await row(page, 'Insulin').click();
    await field(page, 'Dose').fill('2 pills');
    await editor(page).locator('ion-button.save-button').click();
    // Saving the changed reminder asks first, and the editor closes only after this answer.
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    // Had the failed stop left the record in memory marked as finished, this save would have
    // written that status along with the dose.
    expect(await stored(page, 'active')).toEqual(ACTIVE.map((r) => r.medication));
    expect(await stored(page, 'finished')).toEqual([]);
  });
});

test('a banner that comes after the home screen gets its room: the floating button stays above it', async ({
  page,
}) => {
  // Switched on before the app starts, so home is built without a banner.
  await setSwitches(page, { holdBanner: true });
  await openWith(page, ACTIVE);
  // No room is set aside as long as there is no banner; the footer comes with it.
  await expect(home(page).locator('ion-footer')).toHaveCount(0);
  await withHook(page, (hook) => hook.releaseBanner());
  const banner = page.locator('#demo-ad-banner');
  await expect(banner).toBeVisible();
  await expect(home(page).locator('ion-footer')).toHaveCount(1);
  await expect
    .poll(async () => {
      const button = (await fab(page).boundingBox())!;
      // Positions grow downwards: the button's lower edge has to be at or above the banner's upper
      // edge. Polled, since the layout may take a moment to follow.
      return button.y + button.height <= (await banner.boundingBox())!.y;
    })
    .toBe(true);
});

test('an active list that cannot be read at start says so, not that there are no reminders nor that nothing matches', async ({
  page,
}) => {
  // A first, working start puts the reminders into the database, so the list that cannot be read
  // afterwards is not an empty one.
  await openWith(page, ACTIVE);
  // Every read of the active list fails from the first one on, as a broken disk would.
  await page.addInitScript(() => {
    let hook: unknown;
    // An accessor in place of a plain property: the moment the app assigns its hook, the setter
    // runs and replaces the read. Doing this after the page has loaded could come too late for the
    // first one.
    Object.defineProperty(window, 'dosentryTest', {
      configurable: true,
      // Hands back the stored hook, so that whoever reads the property finds it as usual.
      get: () => hook,
      set: (value: { database: { getAlarmsByStatus: (status: string) => Promise<unknown> } }) => {
        const read = value.database.getAlarmsByStatus.bind(value.database);
        // Only the active list fails; other reads go through with their arguments unchanged.
        value.database.getAlarmsByStatus = (status, ...rest) =>
          status === 'active' ? Promise.reject(new Error('disk gone')) : read(status, ...rest);
        hook = value;
      },
    });
  });
  // An init script takes effect from the next load on.
  await page.reload();
  await expect(home(page).locator('.empty-state p')).toHaveText(READ_FAILED);
  await expect(medications(page)).toHaveCount(0);
  // With a text in the field, an empty result could be mistaken for a search without matches; the
  // message has to stay.
  await search(page, 'asp');
  await expect(home(page).locator('.empty-state p')).toHaveText(READ_FAILED);
});

test.describe('in a browser', () => {
  test('home warns of nothing when notifications were refused: the tab rings while open, as the web-limit notice says', async ({
    page,
    context,
  }) => {
    // Withdrawn before the app starts, so that it never finds the permission granted.
    await context.clearPermissions();
    await openWith(page, ACTIVE);
    await expect(medications(page)).toHaveText(ACTIVE.map((r) => r.medication));
    // Coming back to the tab reads the state again, as a phone's resume does.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Makes sure that the app does see the refusal. Without this, the missing notice could simply
    // mean that notifications were allowed.
    expect(await withHook(page, (hook) => hook.notifications.notificationsAllowed())).toBe(false);
    await expect(home(page).locator('.ring-notices')).toHaveCount(0);
  });
});
