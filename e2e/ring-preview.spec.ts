/*
 * Checks, in a real browser, the list of coming rings that the reminder editor shows while its
 * form is being filled in. The clock is installed before the page loads, so words such as Today
 * and Tomorrow come out the same on each run. A test opens a new reminder, or a stored one from
 * its row, changes form fields and then compares the summary line and the list with what the
 * schedule should give. Expected wording is read from the app's own translation files, while the
 * times are written out as literals. Accessibility scans run on the editor once its rings are
 * drawn.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { insert, pending } from './support/alarm';
import { fab, row } from './support/screens';
import {
  choose,
  closePicker,
  control,
  editor,
  field,
  pickDay,
  pickTime,
  picker,
  pickerSettled,
  saveButton,
  title,
} from './support/editor';

/** Local time of the journeys' zone: the pickers and the shown moments are in the browser's zone. */
const NOW = '2026-06-10T14:00:00';

const preview = (page: Page) => editor(page).locator('section.ring-preview');
const summary = (page: Page) => preview(page).locator('.ring-summary');
const rings = (page: Page) => preview(page).locator('ol.rings > li');

/** The app on a controlled clock with a fresh reminder open in the editor. */
async function openEditor(page: Page, now: string | Date = NOW, language: 'en' | 'ar' = 'en'): Promise<void> {
  // Must come before the page loads, so that the app's start-up already sees this time. A string
  // without an offset is read in the zone of the process running the test, not the browser's,
  // which is why the Berlin test passes one with +01:00.
  await page.clock.install({ time: new Date(now) });
  await page.goto('/');
  await appStarted(page);
  // Switched before the editor opens, and the title awaited below proves that the editor came up
  // in that language.
  if (language === 'ar') await withHook(page, (hook) => hook.language.applyLanguage('ar'));
  await fab(page).click();
  await expect(title(page)).toHaveText((language === 'ar' ? ar : en).newReminder);
}

/** Answers the start's two pickers; the previous flow's lock has passed once the clock has run on. */
async function chooseStart(page: Page, day: number, hour: number, minute: number, half: string): Promise<void> {
  await page.clock.runFor(500);
  await control(page, 'StartDate').click();
  await pickDay(page, day);
  await closePicker(page, 'ok');
  await pickerSettled(page);
  await pickTime(page, hour, minute, half);
  await closePicker(page, 'ok');
}

/**
 * The end asks for a day only, so there is no time step as for the start. Exactly one picker must
 * be present before the day is chosen.
 */
async function chooseEnd(page: Page, day: number): Promise<void> {
  await page.clock.runFor(500);
  await control(page, 'EndDate').click();
  await expect(picker(page)).toHaveCount(1);
  await pickDay(page, day);
  await closePicker(page, 'ok');
}

/** Each ring's text, its "last ring" mark included. */
async function expectRings(page: Page, texts: string[]): Promise<void> {
  // The texts are pattern sources, not plain strings, so a caller can put \s* between a time and
  // its mark. Playwright does not normalise whitespace for a RegExp, hence the \s* at both ends.
  // The anchors make an unexpected mark fail, and passing an array also fixes the number and order
  // of the rows.
  await expect(rings(page)).toHaveText(texts.map((t) => new RegExp(`^\\s*${t.replace(/[/]/g, '\\/')}\\s*$`)));
}

test.describe('the rings the editor shows before saving', () => {
  test('the default form: rings at once and ends today, and says so, in a polite summary and a list', async ({
    page,
  }) => {
    await openEditor(page);
    await expect(summary(page)).toHaveText(`${en.ringPreviewRingsNow} ${en.ringPreviewEndsToday}`);
    await expect(summary(page)).toHaveAttribute('aria-live', 'polite');
    await expectRings(page, [`${en.ringPreviewNow}\\s*${en.ringPreviewLast}`]);
    await expect(preview(page).getByRole('list')).toHaveCount(1);
    await expect(preview(page).getByRole('listitem')).toHaveCount(1);
    // The list says what the save then does: the one ring, at once, and the course over.
    await field(page, 'Medication').fill('Ibuprofen');
    await field(page, 'Patient').fill('Karim');
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    await expect
      .poll(() =>
        withHook(page, async (hook) => (await hook.database.getAlarmsByStatus('finished')).map((a) => a.medication)),
      )
      .toEqual(['Ibuprofen']);
  });

  test('every 8 hours for 3 doses, then edits of start, interval and end change the list', async ({ page }) => {
    await openEditor(page);
    await chooseStart(page, 11, 8, 0, 'AM');
    await field(page, 'Every').fill('8');
    await choose(page, 'endType', en.specifiedNumberOfDoses);
    await field(page, 'DoseNumber').fill('3');
    // Now is 10 June, 2 PM. From 8 AM on the 11th, two steps of 8 hours reach midnight, which
    // already belongs to the 12th: that row and the summary show a date instead of Tomorrow.
    await expectRings(page, ['Tomorrow 8:00 AM', 'Tomorrow 4:00 PM', `12/06/2026 12:00 AM\\s*${en.ringPreviewLast}`]);
    await expect(summary(page)).toHaveText(en.ringPreviewEndsOn.replace('{{date}}', '12/06/2026'));

    await field(page, 'Every').fill('6');
    // The third dose is now 8 AM plus 12 hours, still on the 11th, so the summary changes to
    // tomorrow as well.
    await expectRings(page, ['Tomorrow 8:00 AM', 'Tomorrow 2:00 PM', `Tomorrow 8:00 PM\\s*${en.ringPreviewLast}`]);
    await expect(summary(page)).toHaveText(en.ringPreviewEndsTomorrow);

    // Only the start moves; the interval of 6 hours and the 3 doses stay, giving 9:30 PM, 3:30 AM
    // and 9:30 AM.
    await chooseStart(page, 10, 9, 30, 'PM');
    await expectRings(page, ['Today 9:30 PM', 'Tomorrow 3:30 AM', `Tomorrow 9:30 AM\\s*${en.ringPreviewLast}`]);

    // An interval still being typed shows nothing it cannot stand by.
    await field(page, 'Every').fill('');
    await expect(summary(page)).toHaveText(en.ringPreviewIncomplete);
    await expect(rings(page)).toHaveCount(0);
    await field(page, 'Every').fill('12');

    await choose(page, 'endType', en.endDate);
    await chooseEnd(page, 12);
    // The end day counts up to its last ring: 9:30 PM on the 10th plus four steps of 12 hours is
    // 9:30 PM on the 12th. A sixth ring would fall on the 13th, past the end.
    await expectRings(page, [
      'Today 9:30 PM',
      'Tomorrow 9:30 AM',
      'Tomorrow 9:30 PM',
      '12/06/2026 9:30 AM',
      `12/06/2026 9:30 PM\\s*${en.ringPreviewLast}`,
    ]);
    await choose(page, 'Period', en.permanent);
    await expect(summary(page)).toHaveText(en.ringPreviewEndless);
    // A course without an end has no last ring, so the list stops at five rows and none of them
    // may carry the mark.
    await expect(rings(page)).toHaveCount(5);
    await expect(rings(page).locator('.last-ring')).toHaveCount(0);
  });

  test('in Arabic: its own words, Western digits, laid out right to left; no serious axe violation', async ({
    page,
  }) => {
    await openEditor(page, NOW, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(summary(page)).toHaveText(`${ar.ringPreviewRingsNow} ${ar.ringPreviewEndsToday}`);
    // From 2 PM, steps of 2 hours reach 10 PM; the next would be midnight, after the default
    // course has ended today. The fifth row is therefore truly the last.
    await field(page, 'Every').fill('2');
    await expectRings(page, [
      ar.ringPreviewNow,
      'اليوم 4:00 م',
      'اليوم 6:00 م',
      'اليوم 8:00 م',
      `اليوم 10:00 م\\s*${ar.ringPreviewLast}`,
    ]);
    // Mirrored: the mark follows the time to its left.
    const last = rings(page).last();
    const time = await last.locator('.ring-time').boundingBox();
    const mark = await last.locator('.last-ring').boundingBox();
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(time!.x);
    await noSeriousViolation(page, editor(page));
  });

  test('with a course ending after three rings: no serious axe violation', async ({ page }) => {
    await openEditor(page);
    await field(page, 'Every').fill('8');
    await choose(page, 'endType', en.specifiedNumberOfDoses);
    await field(page, 'DoseNumber').fill('3');
    // Waits for the finished list, so that the scan covers the rows and the last mark.
    await expect(rings(page)).toHaveCount(3);
    await noSeriousViolation(page, editor(page));
  });

  test('editing shows what the saved record would ring next, with the doses already taken', async ({ page }) => {
    await page.clock.install({ time: new Date(NOW) });
    await page.goto('/');
    await appStarted(page);
    const next = new Date('2026-06-10T20:00:00');
    // Two of four doses are taken, which leaves two rings: 8 PM and 2 AM. Setting the taken count
    // to 1 further down leaves three, adding 8 AM.
    await insert(page, {
      start: next.toISOString(),
      every: 6,
      medicationPeriod: 't',
      doseEndWithin: 't',
      doseEndSpecifiedNumber: 4,
      takenTimes: 2,
    });
    await page.reload();
    await appStarted(page);
    await row(page, 'Aspirin').click();
    await expect(title(page)).toHaveText(en.editReminder);
    await expectRings(page, ['Today 8:00 PM', `Tomorrow 2:00 AM\\s*${en.ringPreviewLast}`]);
    await field(page, 'takenTimes').fill('1');
    await expectRings(page, ['Today 8:00 PM', 'Tomorrow 2:00 AM', `Tomorrow 8:00 AM\\s*${en.ringPreviewLast}`]);
    // Nothing was saved, so the changed count must not have touched the schedule: the one pending
    // entry is still the record's 8 PM.
    expect(await pending(page)).toEqual([expect.objectContaining({ at: next.toISOString() })]);
  });
});

test.describe('across a daylight-saving change', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test('every 8 hours of elapsed time: the wall clock moves on by 9 hours over the spring night', async ({ page }) => {
    // Noon on the Saturday before the last Sunday of March, in Berlin (UTC+1 until 2 AM Sunday).
    await openEditor(page, '2026-03-28T12:00:00+01:00');
    await field(page, 'Every').fill('8');
    await choose(page, 'Period', en.permanent);
    // 8 PM plus 8 hours would read 4 AM, but the clock skips from 2 to 3 that night, so it reads 5
    // AM. The later rings keep to 8 hours from there.
    await expectRings(page, [
      en.ringPreviewNow,
      'Today 8:00 PM',
      'Tomorrow 5:00 AM',
      'Tomorrow 1:00 PM',
      'Tomorrow 9:00 PM',
    ]);
    await expect(summary(page)).toHaveText(`${en.ringPreviewRingsNow} ${en.ringPreviewEndless}`);
  });
});

/** Axe on the editor with the rings shown; Ionic's select is known to carry an attribute it may not. */
async function noSeriousViolation(page: Page, target: Locator): Promise<void> {
  // Axe reads the page as it stands and does not wait, so the editor has to be visible first.
  await expect(target).toBeVisible();
  const main = await new AxeBuilder({ page }).disableRules(['aria-allowed-attr']).analyze();
  const attr = await new AxeBuilder({ page }).withRules(['aria-allowed-attr']).analyze();
  const serious = [...main.violations, ...attr.violations].filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  // Compared as text, rule id and selectors, so that a failure names the elements at fault.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
