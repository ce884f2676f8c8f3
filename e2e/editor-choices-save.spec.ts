/*
 * Drives the reminder editor in the browser, from its choice dialogs to the stored row.
 * `openEditor` plants a spinner counter, sets the page's clock, starts the app and opens a new
 * reminder, so each test begins on an unsaved form. The choice tests check that the dialog's
 * marked radio and the field's text agree as answers are taken with OK or dropped with Cancel and
 * Escape. The saving tests press SAVE against a quick, a held and a refusing database, then judge
 * the outcome by the screen, the `alarms` table and the counter kept on `window`.
 */
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { fab, home, medications } from './support/screens';
import { choice, control, editor, field, saveButton, title } from './support/editor';

/** Far from now, so that the saved reminder's first ring does not come over home. */
const NOW = '2026-06-10T14:00:00';

/** On a controlled clock, with a fresh reminder open; every `ion-loading` ever added is counted. */
async function openEditor(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so the
  // observer is in place before the app can add anything. Counting insertions, instead of looking
  // for the element later, also catches a spinner that came and went between two checks.
  await page.addInitScript(() => {
    const seen = { loadings: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if ((n as Element).tagName === 'ION-LOADING') seen.loadings++;
    }).observe(document, { childList: true, subtree: true });
  });
  // Installed before the page loads so that the app reads `NOW` from its first line on. The clock
  // keeps running after this; only `pauseAt` stops it.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  await appStarted(page);
  if (language === 'ar') await withHook(page, (hook) => hook.language.applyLanguage('ar'));
  await fab(page).click();
  await expect(title(page)).toHaveText(language === 'ar' ? ar.newReminder : en.newReminder);
}

/**
 * The count belongs to one page load: the init script runs again on a reload and starts from 0.
 */
const loadingsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { loadings: number } }).seen.loadings);
/**
 * Reads the table itself, so rows the list might not show are counted too. A result without a row
 * becomes `NaN`, which fails a comparison with any number.
 */
const storedCount = (page: Page) =>
  withHook(page, async (hook) => Number((await hook.sql('SELECT COUNT(*) AS n FROM alarms')).rows[0]?.['n']));

/** In the open choice dialog: the marked answer is `marked`; `next` is tapped and the dialog closed with `button`. */
async function answer(page: Page, marked: string, next: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Checked before the tap, since the tap moves the mark: this is what shows that the dialog
  // opened on the field's current answer.
  await expect(alert.getByRole('radio', { name: marked, exact: true })).toHaveAttribute('aria-checked', 'true');
  await alert.getByRole('radio', { name: next, exact: true }).click();
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waits for the dialog to be gone, so the caller's next click reaches the form and not the
  // overlay.
  await expect(alert).toHaveCount(0);
}

async function named(page: Page): Promise<void> {
  await field(page, 'Medication').fill('Aspirin');
  await field(page, 'Patient').fill('Mona');
}

test.describe('a choice field', () => {
  for (const [language, t] of [
    ['en', en],
    ['ar', ar],
  ] as const) {
    test(`in ${language}: a button named by its label and answer; its dialog marks the answer; OK takes another, cancel and Escape keep it`, async ({
      page,
    }) => {
      await openEditor(page, language);
      const period = control(page, 'Period').getByRole('button');
      await expect(period).toHaveAccessibleName(`${t.medicationPeriod} * ${t.temporary}`);
      // Measured once here for two uses: the height for touch, and the edges for the right-to-left
      // check at the end.
      const box = await period.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);

      await period.click();
      await answer(page, t.temporary, t.permanent, t.ok);
      await expect(choice(page, 'Period')).toHaveText(t.permanent);
      // A permanent course has no end to choose.
      await expect(control(page, 'endType')).toHaveCount(0);

      await period.click();
      // Another answer is tapped before Cancel on purpose. Without that tap the field would stay
      // the same even if Cancel stored the selection.
      await answer(page, t.permanent, t.temporary, t.cancel);
      await expect(choice(page, 'Period')).toHaveText(t.permanent);

      // From the keyboard: Enter opens it, Escape closes it as cancelled.
      await period.focus();
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert');
      await expect(alert).toHaveCount(1);
      await alert.getByRole('radio', { name: t.temporary, exact: true }).click();
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      await expect(choice(page, 'Period')).toHaveText(t.permanent);

      if (language === 'ar') {
        // Right to left: the label and the answer start at the field's right edge.
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        const label = await control(page, 'Period').locator('.choice-label').boundingBox();
        // Compares right edges, `x + width`. With a field at x 20 and 350 wide the edge is 370, so
        // a label ending at 350 is 20 away and passes. A label stretched over the whole field
        // would pass too, which is why the next line also wants its left edge beyond the middle,
        // here 195.
        expect(Math.abs(label!.x + label!.width - (box!.x + box!.width))).toBeLessThan(40);
        expect(label!.x).toBeGreaterThan(box!.x + box!.width / 2);
      }
    });
  }

  test('the interval unit is named "Every" with its unit, and takes another unit', async ({ page }) => {
    await openEditor(page);
    await expect(control(page, 'EveryPeriod').getByRole('button')).toHaveAccessibleName(`${en.every} ${en.hour}`);
    await control(page, 'EveryPeriod').getByRole('button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('radio', { name: en.hour, exact: true })).toHaveAttribute('aria-checked', 'true');
    await alert.getByRole('radio', { name: en.day, exact: true }).click();
    await alert.getByRole('button', { name: en.ok, exact: true }).click();
    await expect(choice(page, 'EveryPeriod')).toHaveText(en.day);
  });
});

test.describe('saving', () => {
  test('a quick store shows no spinner and goes straight to home with the reminder listed', async ({ page }) => {
    await openEditor(page);
    await named(page);
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(medications(page)).toHaveText(['Aspirin']);
    // Read only after home lists the reminder, when the store is over, so the zero covers the
    // whole save.
    expect(await loadingsSeen(page)).toBe(0);
  });

  test('a double tap on SAVE stores one reminder', async ({ page }) => {
    await openEditor(page);
    await named(page);
    await saveButton(page).dblclick();
    await expect(medications(page)).toHaveText(['Aspirin']);
    // The list check above is satisfied as soon as one row shows; the table then tells whether the
    // second tap stored another.
    expect(await storedCount(page)).toBe(1);
  });

  test('a slow store holds the screen at once and shows the spinner once it has run long', async ({ page }) => {
    await openEditor(page);
    await named(page);
    // Set after the form is filled and before SAVE, so the write that waits is the reminder's own.
    // It stays waiting until `releaseDatabaseWrites`.
    await withHook(page, (hook) => hook.holdDatabaseWrites());
    // Paused, so that only the test moves the spinner's time on: a busy machine's own time would.
    // The form's lower parts are built at idle moments, which the paused clock must first run.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The pause lies 1000 ms past the time just read, because the clock moves on between the
    // reading and the pause and cannot be paused in its own past.
    await page.clock.runFor(1000);
    await saveButton(page).click();
    // Time must not be moved before a write is really waiting, or the 200 ms below would not be
    // measured against a store in progress.
    await expect.poll(() => withHook(page, (hook) => hook.heldDatabaseWrites())).toBeGreaterThan(0);
    // Held: the form takes no typing while its record is being stored.
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', true);
    // Still no spinner 200 ms into the store. The second 200 ms brings the total to 400, and the
    // clock then runs freely so that the overlay can finish appearing.
    await page.clock.runFor(200);
    expect(await loadingsSeen(page)).toBe(0);
    await page.clock.runFor(200);
    await page.clock.resume();
    await expect(page.locator('ion-loading')).toBeVisible();
    // Released only once the spinner has been seen; from here the same save must run to its end,
    // clear the spinner, go home and lift `inert`.
    await withHook(page, (hook) => hook.releaseDatabaseWrites());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(medications(page)).toHaveText(['Aspirin']);
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', false);
  });

  test('a store that fails says so on screen, and the form takes input again', async ({ page }) => {
    await openEditor(page);
    // The trigger makes SQLite itself abort the insert, so the error comes up through the app's
    // real write path. Reads still work, and the editor is already open by then.
    await withHook(page, (hook) =>
      hook.sql("CREATE TRIGGER refuse BEFORE INSERT ON alarms BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"),
    );
    await named(page);
    await saveButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(en.saveFailed);
    await alert.getByRole('button', { name: en.ok, exact: true }).click();
    // `Dose` was not filled before, so the value seen next can only have been typed after the
    // failure.
    await field(page, 'Dose').fill('1 pill');
    await expect(field(page, 'Dose')).toHaveValue('1 pill');
    expect(await loadingsSeen(page)).toBe(0);
  });
});
