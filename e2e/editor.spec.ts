/*
 * Drives the reminder editor of the running app in a browser whose clock the tests control, and
 * checks both what the form shows and what ends up stored and scheduled. Each test begins by
 * opening a new reminder from home, so the clock must be installed before the page loads. Helpers
 * then work the pickers and fields, while the app's own database and the pending notifications are
 * read back through the page as the second witness. Tests that save and then look at other screens
 * move the start to tomorrow first, because a start of now rings at once. Besides plain creation,
 * they cover the date limits, the input rules, Arabic digits and the one-time notice after a first
 * save.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { alarmScreen, calls, pending } from './support/alarm';
import { fab, medications } from './support/screens';
import {
  choose,
  closePicker,
  control,
  dayButton,
  editor,
  field,
  halfColumn,
  pickDay,
  pickTime,
  picker,
  pickerSettled,
  saveButton,
  title,
} from './support/editor';

/** Local time: the pickers and the shown dates are in the machine's zone. */
const NOW = '2026-06-10T14:00:00';
/**
 * Parsed as local time and then written in UTC, which is how stored moments are compared: on a
 * machine three hours ahead of UTC this is 05:00Z. The tests therefore hold in whatever zone they
 * run.
 */
const TOMORROW_8AM = new Date('2026-06-11T08:00:00').toISOString();

/**
 * Written out by hand instead of taken from the translation files, so a changed translation shows
 * up as a failure. The asterisk belongs to the accessible name of a required field, and the
 * morning text is also what the time wheel is turned to.
 */
const TEXTS = {
  en: { newReminder: 'New Alarm', save: 'SAVE', medication: 'Medication *', patient: 'Patient *', am: 'AM' },
  ar: { newReminder: 'منبة جديد', save: 'حفظ', medication: 'الدواء *', patient: 'المريض *', am: 'ص' },
} as const;

/**
 * Matches the messages of the whole form, not those of one field. A check on it therefore also
 * says that no other field is complaining.
 */
const problem = (page: Page) => editor(page).locator('p.problem');

/**
 * Reads the browser's clock, which the tests set to June 2026. The clock of the test process
 * itself would give an unrelated time.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The app on a controlled clock (at NOW unless told), with a fresh reminder open in the editor; when it was opened. */
async function openEditor(page: Page, language: 'en' | 'ar' = 'en', now = NOW): Promise<{ from: number; to: number }> {
  // Must come before the page is loaded, so that the app's first reading of the time and its first
  // timers already use the controlled clock. It keeps ticking from this moment by itself; runFor
  // jumps it further ahead.
  await page.clock.install({ time: new Date(now) });
  await page.goto('/');
  await appStarted(page);
  if (language === 'ar') await withHook(page, (hook) => hook.language.applyLanguage('ar'));
  // Read before the tap, and again once the editor's title is seen: the moment the editor took as
  // its start lies between the two readings. A single reading could miss it by some milliseconds.
  const from = await pageNow(page);
  await fab(page).click();
  await expect(title(page)).toHaveText(TEXTS[language].newReminder);
  return { from, to: await pageNow(page) };
}

/** Opens a date field's picker; the previous flow's lock has passed once the clock has run on. */
async function openPicker(page: Page, name: 'StartDate' | 'EndDate'): Promise<void> {
  // Advances the page's clock and fires the timers that fall due on the way, so the wait costs
  // hardly any real time.
  await page.clock.runFor(500);
  await control(page, name).click();
  await expect(picker(page)).toHaveCount(1);
}

/** Turns the time wheels once the sheet has come to rest: a wheel still moving reads another option. */
async function answerTime(page: Page, ...time: [number, number, string]): Promise<void> {
  await pickerSettled(page);
  await pickTime(page, ...time);
}

/**
 * A start is chosen in two sheets, the day and then the time, each needing its own OK. Day 11 with
 * [8, 0, 'AM'] ends as 11/06/2026 8:00 AM. The start changes once the second sheet is confirmed,
 * so a caller must not read the field between the two.
 */
async function chooseStart(page: Page, day: number, time: [number, number, string]): Promise<void> {
  await openPicker(page, 'StartDate');
  await pickDay(page, day);
  await closePicker(page, 'ok');
  await answerTime(page, ...time);
  await closePicker(page, 'ok');
}

/**
 * Takes one reading of each field and does not retry, unlike the expect calls on locators. Callers
 * close the last picker before they ask.
 */
async function shownDates(page: Page): Promise<{ start: string; end: string }> {
  return { start: await field(page, 'StartDate').inputValue(), end: await field(page, 'EndDate').inputValue() };
}

/** The stored active reminders, with their moments as ISO texts. */
function storedActive(page: Page) {
  // The moments become texts inside the page, so they compare directly with constants such as
  // TOMORROW_8AM. A reminder without an end keeps an undefined endDate instead of failing here.
  return withHook(page, async (hook) =>
    (await hook.database.getAlarmsByStatus('active')).map((a) => ({
      ...a,
      startDate: a.startDate?.toISOString(),
      endDate: a.endDate?.toISOString(),
      nextAlarmDate: a.nextAlarmDate?.toISOString(),
    })),
  );
}

/**
 * SAVE counts as enabled when the attribute is absent as well as when it is "false". Both checks
 * retry, so they may be made right after a field is filled.
 */
async function expectSave(page: Page, enabled: boolean): Promise<void> {
  if (enabled) await expect(saveButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(saveButton(page)).toHaveAttribute('aria-disabled', 'true');
}

/** Each value in turn, with the message it should bring up below the field, and whether SAVE takes it. */
async function expectNumbers(
  page: Page,
  name: string,
  cases: readonly { value: string; message?: string; valid: boolean }[],
): Promise<void> {
  // Every value replaces the one before it in the same field, so the list's order matters: a valid
  // value after an invalid one also proves that the message goes away. A message in the list must
  // be the only one in the form. An empty value is the odd case: SAVE refuses it, yet no message
  // appears.
  for (const { value, message, valid } of cases) {
    await field(page, name).fill(value);
    await expectSave(page, valid);
    if (message) await expect(problem(page)).toHaveText([message]);
    else await expect(problem(page)).toHaveCount(0);
  }
}

test.describe('creating a reminder from home', () => {
  // The two languages differ in more than words: the Arabic dates are written year first and the
  // page runs from right to left. The expected texts are therefore given in full for each.
  for (const { language, medication, patient, dose, dir, start, startTomorrow, end } of [
    {
      language: 'en',
      medication: 'Amoxicillin 500 mg',
      patient: 'Grandma',
      dose: '1 capsule',
      dir: 'ltr',
      start: '10/06/2026 2:00 PM',
      startTomorrow: '11/06/2026 8:00 AM',
      end: '10/06/2026',
    },
    {
      language: 'ar',
      medication: 'باراسيتامول',
      patient: 'مريم',
      dose: 'قرص واحد',
      dir: 'rtl',
      start: '2026/06/10 2:00 م',
      startTomorrow: '2026/06/11 8:00 ص',
      end: '2026/06/10',
    },
  ] as const) {
    test(`in ${language}: listed, stored as typed and scheduled at its start, still there after a reload`, async ({
      page,
    }) => {
      await openEditor(page, language);
      const texts = TEXTS[language];
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(field(page, 'Medication')).toHaveAccessibleName(texts.medication);
      await expect(field(page, 'Patient')).toHaveAccessibleName(texts.patient);
      await expect(saveButton(page)).toHaveText(texts.save);
      // A new reminder starts now and ends on the same day, before anything has been chosen.
      expect(await shownDates(page)).toEqual({ start, end });

      // Tomorrow morning: a start of now would ring while the test looks at the list.
      await chooseStart(page, 11, [8, 0, texts.am]);
      // The end lay on the start's old day; it moves up to the new start.
      expect(await shownDates(page)).toEqual({ start: startTomorrow, end: startTomorrow.split(' ')[0] });

      await field(page, 'Medication').fill(medication);
      await field(page, 'Patient').fill(patient);
      await field(page, 'Dose').fill(dose);
      await saveButton(page).click();
      await expect(editor(page)).toHaveCount(0);
      await expect(medications(page)).toHaveText([medication]);
      expect(await withHook(page, (hook) => hook.navigator.isFirst())).toBe(true);

      const stored = await storedActive(page);
      // Comparing the whole array also proves that one save stored one reminder. The interval, the
      // period and the kind of end were not touched in this test, so these are the values the
      // editor opens with. The end field shows a day alone, but the stored end carries the start's
      // time, 8:00.
      expect(stored).toEqual([
        expect.objectContaining({
          medication,
          patient,
          dose,
          startDate: TOMORROW_8AM,
          nextAlarmDate: TOMORROW_8AM,
          endDate: TOMORROW_8AM,
          every: 12,
          everyUnit: 60,
          medicationPeriod: 't',
          doseEndWithin: 'd',
          takenTimes: 0,
          status: 'active',
        }),
      ]);
      // One notification and no more, under the id of the stored reminder and at its start. A
      // leftover or a second one would make the array longer.
      expect(await pending(page)).toEqual([expect.objectContaining({ id: stored[0].id, at: TOMORROW_8AM })]);

      // Reloading discards everything the page held in memory, so the row seen afterwards must
      // come from the stored record.
      await page.reload();
      await appStarted(page);
      await expect(medications(page)).toHaveText([medication]);
    });
  }

  test('kept at the start it opened with, it rings its first dose at once, and the ring waits for an answer', async ({
    page,
  }) => {
    const opened = await openEditor(page);
    await field(page, 'Medication').fill('Ibuprofen');
    await field(page, 'Patient').fill('Karim');
    await saveButton(page).click();
    // The save has gone home once the editor is gone; that must not take the unanswered ring away.
    await expect(editor(page)).toHaveCount(0);
    // Moves past the start, which already lay behind the clock when SAVE was tapped, and gives the
    // ring time to appear. It also gives a late step of the save the chance to silence the ring,
    // which the check on audio.stop would then reveal.
    await page.clock.runFor(2_000);
    await expect(alarmScreen(page).getByText('Ibuprofen', { exact: true })).toBeVisible();
    expect(await calls(page)).not.toContain('audio.stop');
    // Never chosen, the start is the moment the editor opened, seconds and all.
    const [stored] = await withHook(page, async (hook) =>
      [
        ...(await hook.database.getAlarmsByStatus('active')),
        ...(await hook.database.getAlarmsByStatus('finished')),
      ].map((a) => ({ medication: a.medication, start: a.startDate.getTime() })),
    );
    // The reminder was looked up among both the active and the finished ones, because its end lies
    // on the same day as its start and this test does not depend on which state the ring leaves it
    // in.
    expect(stored.medication).toBe('Ibuprofen');
    // The field shows minutes, so its text could not tell a rounded start from the true one. Cut
    // to the minute, the start would be 14:00:00.000 and fall before the first reading, which was
    // taken after the app had loaded.
    expect(stored.start).toBeGreaterThanOrEqual(opened.from);
    expect(stored.start).toBeLessThanOrEqual(opened.to);
  });
});

test.describe('the start and end pickers', () => {
  // The halves are what the AM/PM column must offer. At 2 PM today the morning is over, so PM
  // stands alone; on a later day both remain. Midnight is listed because 12:00 AM is the first
  // minute of the 11th: the end must show the 11th, and the 10th must be out of reach for it.
  for (const { when, day, halves, time, start, end } of [
    {
      when: 'later today',
      day: 10,
      halves: ['PM'],
      time: [6, 30, 'PM'],
      start: '10/06/2026 6:30 PM',
      end: '10/06/2026',
    },
    {
      when: 'tomorrow morning',
      day: 11,
      halves: ['AM', 'PM'],
      time: [8, 0, 'AM'],
      start: '11/06/2026 8:00 AM',
      end: '11/06/2026',
    },
    {
      when: 'at midnight tomorrow',
      day: 11,
      halves: ['AM', 'PM'],
      time: [12, 0, 'AM'],
      start: '11/06/2026 12:00 AM',
      end: '11/06/2026',
    },
  ] as const) {
    test(`a start ${when}: no earlier day, no time before now today, and the end no earlier than the start`, async ({
      page,
    }) => {
      await openEditor(page);
      await openPicker(page, 'StartDate');
      // Yesterday is refused while today stays open, although today's own midnight has already
      // passed.
      await expect(dayButton(page, 9)).toBeDisabled();
      await expect(dayButton(page, 10)).toBeEnabled();
      await pickDay(page, day);
      await closePicker(page, 'ok');
      // The column belongs to the time sheet, which follows the OK on the day. Its options depend
      // on the day just chosen, so this cannot be checked any earlier.
      await expect(halfColumn(page).locator('ion-picker-column-option')).toHaveText([...halves]);
      await answerTime(page, ...time);
      await closePicker(page, 'ok');
      expect(await shownDates(page)).toEqual({ start, end });

      // The end's earliest day is the start's.
      await openPicker(page, 'EndDate');
      await expect(dayButton(page, day - 1)).toBeDisabled();
      await expect(dayButton(page, day)).toBeEnabled();
      // Puts the end well after the start, so that the next two starts fall on either side of it:
      // the 15th before it, the 25th after it. The end has no time of day to choose, hence a
      // single OK.
      await pickDay(page, 20);
      await closePicker(page, 'ok');
      expect(await shownDates(page)).toEqual({ start, end: '20/06/2026' });

      // A start on an earlier day than the end leaves the end; one after it takes the end along.
      await chooseStart(page, 15, [9, 0, 'AM']);
      expect(await shownDates(page)).toEqual({ start: '15/06/2026 9:00 AM', end: '20/06/2026' });
      await chooseStart(page, 25, [9, 0, 'AM']);
      expect(await shownDates(page)).toEqual({ start: '25/06/2026 9:00 AM', end: '25/06/2026' });
    });
  }

  test('seconds after midnight, the start picker still offers no day before today', async ({ page }) => {
    // Five seconds into the day, a limit set only slightly too early lands on the day before: one
    // minute back from 00:00:05 is 23:59:05 on the 9th, which would open that day to choice.
    await openEditor(page, 'en', '2026-06-10T00:00:05');
    await openPicker(page, 'StartDate');
    await expect(dayButton(page, 10)).toBeEnabled();
    await expect(dayButton(page, 9)).toBeDisabled();
  });

  // The start's flow can be left at either sheet. With 'time', the day has already been confirmed
  // when the cancel comes, so this also shows that a confirmed day is not written before its time
  // is confirmed too.
  for (const step of ['date', 'time'] as const) {
    test(`cancel on the ${step} picker leaves start and end as they were`, async ({ page }) => {
      await openEditor(page);
      const before = await shownDates(page);
      await openPicker(page, 'StartDate');
      // The 12th lies after the end: a completed choice would move the end too.
      await pickDay(page, 12);
      if (step === 'time') {
        await closePicker(page, 'ok');
        await answerTime(page, 9, 15, 'AM');
      }
      await closePicker(page, 'cancel');
      await expect(picker(page)).toHaveCount(0);
      expect(await shownDates(page)).toEqual(before);
    });
  }

  for (const name of ['StartDate', 'EndDate'] as const) {
    test(`${name}: a double tap opens one picker, which holds the lock while open; after it, a tap opens again`, async ({
      page,
    }) => {
      await openEditor(page);
      // Both clicks arrive before the first sheet can cover the field, as with a nervous finger.
      await control(page, name).dblclick();
      await expect(picker(page)).toHaveCount(1);
      // Long past the first tap, but the flow is still open.
      await page.clock.runFor(1_000);
      // The event is sent straight to the element, because an ordinary click would be stopped by
      // the sheet lying over it. The other date field gets one as well: the two share the lock, so
      // neither may open a picker while one is up.
      await control(page, name).dispatchEvent('click');
      await control(page, name === 'StartDate' ? 'EndDate' : 'StartDate').dispatchEvent('click');
      // A second sheet would show by the time the first has closed.
      await closePicker(page, 'cancel');
      await expect(picker(page)).toHaveCount(0);
      // Lets the time part of the lock run out after the flow has ended. The tap that follows
      // proves that the lock is released and does not leave the field dead.
      await page.clock.runFor(500);
      await control(page, name).click();
      await expect(picker(page)).toHaveCount(1);
    });
  }
});

test.describe('what the form accepts', () => {
  test('SAVE waits for medication and patient, and clearing one takes it away again', async ({ page }) => {
    await openEditor(page);
    await expectSave(page, false);
    // One of the two required texts is not enough. Later each is cleared while the other is
    // filled, so both are shown to count on their own.
    await field(page, 'Medication').fill('Aspirin');
    await expectSave(page, false);
    await field(page, 'Patient').fill('Mona');
    await expectSave(page, true);
    await field(page, 'Medication').fill('');
    await expectSave(page, false);
    await field(page, 'Medication').fill('Aspirin');
    await field(page, 'Patient').fill('');
    await expectSave(page, false);
  });

  test('Every takes whole numbers from 1 to 100, and says why otherwise', async ({ page }) => {
    await openEditor(page);
    // With both required texts in place, SAVE depends on the number alone in the cases below.
    await field(page, 'Medication').fill('Aspirin');
    await field(page, 'Patient').fill('Mona');
    // Alternating, so that every step is a change the button has to follow.
    await expectNumbers(page, 'Every', [
      { value: '0', message: 'Enter a number from 1 to 100.', valid: false },
      { value: '100', valid: true },
      { value: '101', message: 'Enter a number from 1 to 100.', valid: false },
      { value: '1', valid: true },
      { value: '1.5', message: 'Enter a whole number, without a decimal point.', valid: false },
      { value: '8', valid: true },
      // Nothing a number field of the browser's own would quietly turn into another number.
      { value: '1e2', message: 'Enter a whole number, without a decimal point.', valid: false },
      { value: '12', valid: true },
      { value: '+3', message: 'Enter a whole number, without a decimal point.', valid: false },
      { value: '-3', message: 'Enter a number from 1 to 100.', valid: false },
      { value: 'x', message: 'Enter a whole number, without a decimal point.', valid: false },
      { value: '', valid: false },
    ]);
  });

  test('a course counted by doses needs a count from 1 to 10000; a permanent one does not', async ({ page }) => {
    await openEditor(page);
    await field(page, 'Medication').fill('Aspirin');
    await field(page, 'Patient').fill('Mona');
    await choose(page, 'endType', 'Specified Number of Doses');
    // The kind of end swaps one row for the other, so the end date is gone and an empty count
    // takes its place. That empty count is what blocks SAVE next.
    await expect(control(page, 'EndDate')).toHaveCount(0);
    await expect(field(page, 'DoseNumber')).toHaveValue('');
    await expectSave(page, false);
    await expectNumbers(page, 'DoseNumber', [
      { value: '0', message: 'Enter a number from 1 to 10000.', valid: false },
      { value: '5', valid: true },
      { value: '10001', message: 'Enter a number from 1 to 10000.', valid: false },
      { value: '10000', valid: true },
      { value: '2.5', message: 'Enter a whole number, without a decimal point.', valid: false },
      { value: '1', valid: true },
      { value: '', valid: false },
    ]);
    // The empty count is hidden now, and a hidden row does not hold the save back.
    await choose(page, 'Period', 'Permanent');
    await expect(control(page, 'DoseNumber')).toHaveCount(0);
    await expect(control(page, 'endType')).toHaveCount(0);
    await expectSave(page, true);
    // Going back shows the row again with its count still empty, and it blocks SAVE once more:
    // hiding the row suspended the check and did not fill anything in.
    await choose(page, 'Period', 'Temporary');
    await expect(field(page, 'DoseNumber')).toHaveValue('');
    await expectSave(page, false);
  });

  test('in Arabic the number fields read Arabic-Indic and Persian digits, show Western ones, and spin nothing', async ({
    page,
  }) => {
    await openEditor(page, 'ar');
    // Moved to tomorrow because this test saves at the end and then reads the active reminders; a
    // start of now would ring first.
    await chooseStart(page, 11, [8, 0, TEXTS.ar.am]);
    await field(page, 'Medication').fill('باراسيتامول');
    await field(page, 'Patient').fill('مريم');
    await choose(page, 'endType', ar.specifiedNumberOfDoses, ar.ok);
    // Fills the translation's placeholders the way the app's message should read: for Every the
    // limits are 1 and 100. Taking the text from the translation file keeps this test about the
    // digits, not the wording.
    const range = (max: number) => ar.numberRange.replace('{{min}}', '1').replace('{{max}}', String(max));
    for (const [name, label] of [
      ['Every', `${ar.every} *`],
      ['DoseNumber', `${ar.numberOfDoses} *`],
    ] as const) {
      // A text field with a digit keyboard: no spin buttons, and the browser's own digits never show.
      await expect(field(page, name)).toHaveAttribute('type', 'text');
      await expect(field(page, name)).toHaveAttribute('inputmode', 'numeric');
      await expect(editor(page).getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
    }
    await expect(editor(page).getByRole('spinbutton')).toHaveCount(0);

    // Typed key by key, as a keyboard gives them; each shown the moment it is typed.
    await field(page, 'Every').fill('');
    // Sends one character after another, unlike fill, which puts in the whole text in one go. The
    // conversion has to work in the middle of typing without losing or doubling a digit.
    await field(page, 'Every').pressSequentially('١٢');
    await expect(field(page, 'Every')).toHaveValue('12');
    for (const { value, shown, message } of [
      { value: '۳۰', shown: '30' },
      { value: '١٠١', shown: '101', message: range(100) },
      { value: '١٫٥', shown: '1٫5', message: ar.wholeNumber },
      { value: 'abc', shown: 'abc', message: ar.wholeNumber },
      { value: '٨', shown: '8' },
    ]) {
      // The digits change but other characters stay as typed. In the third case the Arabic decimal
      // separator survives between 1 and 5, so the value is refused as not whole instead of being
      // read as 15.
      await field(page, 'Every').fill(value);
      await expect(field(page, 'Every')).toHaveValue(shown);
      if (message) await expect(problem(page)).toHaveText([message]);
      else await expect(problem(page)).toHaveCount(0);
    }
    // The same number typed over itself: the field's value stays, its digits must change all the same.
    await field(page, 'Every').selectText();
    await field(page, 'Every').pressSequentially('٨');
    await expect(field(page, 'Every')).toHaveValue('8');
    await field(page, 'DoseNumber').pressSequentially('٣');
    await expect(field(page, 'DoseNumber')).toHaveValue('3');
    await expectSave(page, true);
    // The accessibility scan covers the editor alone, in its right-to-left form and with the count
    // row showing. Findings below serious are let through.
    const { violations } = await new AxeBuilder({ page }).include('app-new-reminder').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    const [stored] = await storedActive(page);
    // The matcher does not take the text '8' for the number 8, so this also proves that the digits
    // typed in Arabic were stored as numbers.
    expect(stored).toMatchObject({ every: 8, doseEndWithin: 't', doseEndSpecifiedNumber: 3 });
  });

  test('medication, patient and dose keep at most 300 characters, also in the stored record', async ({ page }) => {
    await openEditor(page);
    await chooseStart(page, 11, [8, 0, 'AM']);
    // A different letter for each field, so that a text stored under the wrong name would be
    // noticed; all three are a hundred characters over the limit.
    const long = { Medication: 'm'.repeat(400), Patient: 'p'.repeat(400), Dose: 'd'.repeat(400) };
    for (const [name, text] of Object.entries(long)) {
      await field(page, name).fill(text);
      await expect(field(page, name)).toHaveValue(text.slice(0, 300));
    }
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    const [stored] = await storedActive(page);
    // Checks the record as well as the fields: a cut made in the display alone would leave 400
    // characters in the database.
    expect([stored.medication, stored.patient, stored.dose]).toEqual(Object.values(long).map((t) => t.slice(0, 300)));
  });
});

test.describe('the notice that a browser rings nothing while the app is closed', () => {
  const NOTICES = {
    en: { title: en.webLimitTitle, text: en.webLimitText, ok: en.ok, am: 'AM' },
    ar: { title: ar.webLimitTitle, text: ar.webLimitText, ok: ar.ok, am: 'ص' },
  } as const;
  // The prefix is the one Capacitor's Preferences plugin puts before its keys when it keeps them
  // in a browser's localStorage.
  const SEEN_KEY = 'CapacitorStorage.webLimitNoticeSeen';
  // Picked out by its title, so that some other dialog is not taken for the notice.
  const notice = (page: Page, language: 'en' | 'ar') => page.locator('ion-alert', { hasText: NOTICES[language].title });

  /** Fills in a reminder that starts tomorrow morning, so that no ring comes over the screens, and saves it. */
  async function saveNew(page: Page, medication: string, language: 'en' | 'ar'): Promise<void> {
    await chooseStart(page, 11, [8, 0, NOTICES[language].am]);
    await field(page, 'Medication').fill(medication);
    await field(page, 'Patient').fill('Mona');
    await saveButton(page).click();
    // The editor is gone before the notice is looked for, because the notice belongs over home and
    // comes after the return to it.
    await expect(editor(page)).toHaveCount(0);
  }

  test('comes once, over home, after the first save; the second save brings none', async ({ page }) => {
    await openEditor(page);
    await saveNew(page, 'Aspirin', 'en');
    await expect(notice(page, 'en').locator('.alert-message')).toHaveText(en.webLimitText);
    await notice(page, 'en').getByRole('button', { name: en.ok, exact: true }).click();
    // The alert has to be gone before the test goes on, since it lies over home and would catch
    // the tap that opens the next editor.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(medications(page)).toHaveText(['Aspirin']);
    expect(await page.evaluate((key) => localStorage.getItem(key), SEEN_KEY)).toBe('true');

    // The second save asks the store whether the notice was seen; an alert would follow at once.
    await page.evaluate((key) => {
      // Counts the reads of the notice's key by wrapping the storage's own method, which still
      // does the reading. The wrapper goes in after the first save, so the count starts at zero
      // for the second.
      const counted = window as unknown as { seenReads: number };
      counted.seenReads = 0;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, name: string) {
        if (name === key) counted.seenReads++;
        return getItem.call(this, name);
      };
    }, SEEN_KEY);
    await fab(page).click();
    await saveNew(page, 'Ibuprofen', 'en');
    await expect(medications(page)).toHaveText(['Aspirin', 'Ibuprofen']);
    // Without this wait, the check for no alert could pass merely because the app had not yet
    // decided. One read means that the question has been asked.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenReads: number }).seenReads)).toBe(1);
    // Two frames leave the app time to act on the answer and put an alert on the page, if it were
    // going to.
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('speaks Arabic in an Arabic app', async ({ page }) => {
    await openEditor(page, 'ar');
    // The language was switched in the running app, without a reload, so the notice must follow
    // the current language and not the one the app started in.
    await saveNew(page, 'باراسيتامول', 'ar');
    await expect(notice(page, 'ar').locator('.alert-message')).toHaveText(ar.webLimitText);
    await notice(page, 'ar').getByRole('button', { name: ar.ok, exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(medications(page)).toHaveText(['باراسيتامول']);
  });
});
