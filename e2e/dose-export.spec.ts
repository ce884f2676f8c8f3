/*
 * Drives the dose export in Settings from stored doses to the finished file, in English and
 * Arabic. openWithLog fixes the clock, stores two reminders with five doses and leaves the export
 * section on screen, so it has to run before an export button is used. The per-language tests then
 * catch the real download and compare its bytes, or the page it opens as, with the texts in
 * LANGUAGES. The last two tests replace the browser's share functions instead, which must happen
 * before openWithLog because that is where the page loads.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { home } from './support/screens';
import { settings } from './support/settings';

/** The journeys' zone is +05:30: every moment below is a local one there. */
const NOW = '2026-06-10T09:00:00+05:30';
const MINUTE = 60_000;
/**
 * The UTF-8 byte order mark. Spreadsheet programs use it to recognise the encoding; without it
 * Arabic names can come out garbled.
 */
const BOM = [0xef, 0xbb, 0xbf];

/**
 * Expected output is written out in full, not computed, so a change in format shows up as a
 * difference. The days span 30 dates counting both ends: 20 in May from the 12th, and 10 in June.
 * The rows are the three doses inside that span, by due time across both reminders.
 */
const LANGUAGES = {
  en: {
    texts: en,
    medication: 'Amoxicillin 500 mg',
    patient: 'Mona',
    days: ['12/05/2026', '10/06/2026'],
    header: 'Medication,Patient,Dose,Due,Outcome,Answered at,Minutes late,Snoozes,Cut offs',
    rows: [
      'Amoxicillin 500 mg,Mona,1 capsule,01/06/2026 8:00 AM,Taken,01/06/2026 8:02 AM,0,0,0',
      `"'=HYPERLINK(""http://evil.example"")",Mona,1 capsule,05/06/2026 8:00 PM,Missed (app was closed),,0,0,0`,
      'Amoxicillin 500 mg,Mona,1 capsule,09/06/2026 8:00 AM,Taken,09/06/2026 8:07 AM,5,1,0',
    ],
    adherence: 'Adherence: 1 of 2 doses taken on time (50%)',
    dir: 'ltr',
  },
  ar: {
    texts: ar,
    medication: 'أموكسيسيلين ٥٠٠ ملغ',
    patient: 'سارة',
    days: ['2026/05/12', '2026/06/10'],
    header: 'الدواء,المريض,الجرعة,الموعد,النتيجة,وقت الاستجابة,دقائق التأخير,مرات الغفوة,مرات الانقطاع',
    rows: [
      'أموكسيسيلين ٥٠٠ ملغ,سارة,1 capsule,2026/06/01 8:00 ص,أُخذت,2026/06/01 8:02 ص,0,0,0',
      `"'=HYPERLINK(""http://evil.example"")",سارة,1 capsule,2026/06/05 8:00 م,فاتت (كان التطبيق مغلقًا),,0,0,0`,
      'أموكسيسيلين ٥٠٠ ملغ,سارة,1 capsule,2026/06/09 8:00 ص,أُخذت,2026/06/09 8:07 ص,5,1,0',
    ],
    adherence: 'الالتزام: أُخذت 1 من 2 جرعة في موعدها (50%)',
    dir: 'rtl',
  },
} as const;

type Language = keyof typeof LANGUAGES;

/**
 * Opens the app at NOW in the language with two reminders (one finished, named like a formula)
 * and their doses: one before the default range, three inside it, one after today.
 */
async function openWithLog(page: Page, language: Language): Promise<void> {
  // Installed before the page loads, so the app sees NOW from its first read of the time; the
  // default range and the file name both follow from it.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  await appStarted(page);
  if (language === 'ar') await withHook(page, (hook) => hook.language.applyLanguage('ar'));
  const { medication, patient } = LANGUAGES[language];
  await withHook(
    page,
    async (hook, { medication, patient, doses }) => {
      // Keeps the new ids in creation order, so a dose below can name its reminder by position: 0
      // is the active one, 1 the finished one.
      const ids: number[] = [];
      for (const [name, status] of [
        [medication, 'active'],
        ['=HYPERLINK("http://evil.example")', 'finished'],
      ]) {
        // Far ahead: nothing rings over the screens.
        const alarm = hook.Alarm.fresh(new Date('2030-05-01T08:00:00Z'));
        Object.assign(alarm, { medication: name, patient, dose: '1 capsule', status });
        ids.push(await hook.database.createAlarm(alarm));
      }
      for (const [index, due, outcome, answered, late, snoozes] of doses) {
        // Written straight into the table so that each column is controlled. A missed dose never
        // rang, so its rangAt is null; the others rang when due. Lateness is stored on its own:
        // the 9 June dose was answered 7 minutes after it was due, yet its lateMs of 300,000 must
        // be exported as 5.
        await hook.sql(
          'INSERT INTO doses (reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs) VALUES (?,?,?,?,?,?,?,0)',
          [ids[index as number], due, outcome, answered, outcome === 'missed' ? null : due, late, snoozes],
        );
      }
    },
    {
      medication,
      patient,
      doses: [
        [0, Date.parse('2026-05-01T08:00:00+05:30'), 'taken', Date.parse('2026-05-01T08:01:00+05:30'), 0, 0],
        [0, Date.parse('2026-06-01T08:00:00+05:30'), 'taken', Date.parse('2026-06-01T08:02:00+05:30'), 0, 0],
        [1, Date.parse('2026-06-05T20:00:00+05:30'), 'missed', Date.parse('2026-06-06T07:00:00+05:30'), 0, 0],
        [0, Date.parse('2026-06-09T08:00:00+05:30'), 'taken', Date.parse('2026-06-09T08:07:00+05:30'), 5 * MINUTE, 1],
        [0, Date.parse('2026-06-11T08:00:00+05:30'), 'taken', Date.parse('2026-06-11T08:01:00+05:30'), 0, 0],
      ],
    },
  );
  // Leaves Settings open with the export section showing, which the button and result locators
  // below rely on.
  await home(page).locator('.settings-button').click();
  await expect(exportSection(page)).toBeVisible();
}

function exportSection(page: Page) {
  return settings(page).locator('section.dose-export');
}

function exportButton(page: Page, format: 'csv' | 'html') {
  return exportSection(page).locator(`ion-button.export-${format}`);
}

/** Exports from Settings and gives the downloaded file's name and bytes. */
async function download(page: Page, format: 'csv' | 'html'): Promise<{ name: string; bytes: Buffer; path: string }> {
  // Starts listening before the click; a download that began first would be missed and the wait
  // would time out.
  const downloaded = page.waitForEvent('download');
  await exportButton(page, format).click();
  const file = await downloaded;
  // Under its own name: a browser opens a file as a page by its extension.
  const path = join(test.info().outputPath(), file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), bytes: await readFile(path), path };
}

// Registers the same pair of tests once per language, with the language in the group title to keep
// their names distinct.
for (const language of ['en', 'ar'] as const) {
  const { texts, days, header, rows, adherence, dir, medication } = LANGUAGES[language];

  test.describe(`in ${language}`, () => {
    test('the CSV holds the last 30 days of every reminder, readable and inert in a spreadsheet', async ({ page }) => {
      await openWithLog(page, language);
      await expect(exportSection(page).getByRole('textbox', { name: texts.exportFrom })).toHaveValue(days[0]);
      await expect(exportSection(page).getByRole('textbox', { name: texts.exportTo })).toHaveValue(days[1]);
      await expect(exportButton(page, 'csv')).toHaveText(texts.exportCsv);
      await expect(exportButton(page, 'html')).toHaveText(texts.exportPrintable);
      // Touch targets must be at least 44 pixels high. A button that is not visible has no box, so
      // the test fails there too.
      for (const button of [exportButton(page, 'csv'), exportButton(page, 'html')]) {
        expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }

      const { name, bytes } = await download(page, 'csv');
      expect(name).toBe('dosentry-doses-2026-06-10.csv');
      expect([...bytes.subarray(0, 3)]).toEqual(BOM);
      // Compares the whole file after the mark. The final empty string requires the last row to
      // end in a line break as well. The formula name must arrive with a leading apostrophe, which
      // makes it text, and with its inner quotes doubled inside a quoted field.
      expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([header, ...rows, '']);
      // The name is expected between Unicode isolate characters, which keep a left-to-right file
      // name from being reordered inside Arabic text.
      await expect(exportSection(page).locator('.export-result')).toHaveText(
        texts.exportDownloaded.replace('{{name}}', `\u2068${name}\u2069`),
      );
      await page.screenshot({ path: test.info().outputPath(`export-settings-${language}.png`) });
    });

    test('the printable page shows each reminder with its doses and adherence, in its direction', async ({
      page,
      context,
    }) => {
      await openWithLog(page, language);
      const { name, path } = await download(page, 'html');
      expect(name).toBe('dosentry-doses-2026-06-10.html');

      const printable = await context.newPage();
      // Opened from disk as a file address, so the page has to work by itself, without the app
      // around it.
      await printable.goto(pathToFileURL(path).href);
      await expect(printable.locator('html')).toHaveAttribute('dir', dir);
      await expect(printable.locator('html')).toHaveAttribute('lang', language);
      await expect(printable.locator('h1')).toHaveText(texts.doseLogTitle);
      await expect(printable.locator('header p').first()).toContainText(`${days[0]} – ${days[1]}`);
      const sections = printable.locator('section');
      // Here the formula name is plain page text, so it is expected without the CSV's apostrophe.
      // The list also fixes the number and order of the sections.
      await expect(sections.locator('h2')).toHaveText([medication, '=HYPERLINK("http://evil.example")']);
      // Of this reminder's four doses, 1 May falls before the range and 11 June after it, which
      // leaves two.
      await expect(sections.nth(0).locator('tbody tr')).toHaveCount(2);
      // Reuses the CSV row of 9 June: its fields contain no commas, so position 3 is the due time
      // and position 5 the answer time.
      await expect(sections.nth(0).locator('tbody tr').nth(1).locator('td')).toHaveText([
        rows[2].split(',')[3],
        texts.outcomeTaken,
        rows[2].split(',')[5],
        '5',
        '1',
        '0',
      ]);
      // One of the two doses is 5 minutes late, hence 1 of 2 and 50%.
      await expect(sections.nth(0).locator('.adherence p')).toHaveText(adherence);
      await expect(sections.nth(1).locator('tbody tr td').nth(1)).toHaveText(texts.outcomeMissed);

      const { violations } = await new AxeBuilder({ page: printable }).analyze();
      // Reduced to rule ids, so a failure lists the broken rules by name.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

      await printable.screenshot({ path: test.info().outputPath(`export-printable-${language}.png`), fullPage: true });
      await printable.emulateMedia({ media: 'print' });
      await printable.screenshot({
        path: test.info().outputPath(`export-printable-print-${language}.png`),
        fullPage: true,
      });
      // Playwright can make PDFs only in Chromium, so this step ties the test to that browser.
      await printable.pdf({ path: test.info().outputPath(`export-printable-${language}.pdf`), format: 'A4' });
    });
  });
}

test('a browser that shares files gets the file through its share sheet, not as a download', async ({ page }) => {
  // Runs before the page's own scripts on each load, so the app finds these share functions from
  // the start.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; head: number[]; title?: string }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => !!data.files?.length,
      share: async (data: ShareData) => {
        const file = data.files![0];
        // Recorded as plain values, because a File could not be handed back intact through
        // evaluate. The three leading bytes show that the mark survives sharing too.
        shared.push({
          name: file.name,
          type: file.type,
          head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())],
          title: data.title,
        });
      },
    });
  });
  await openWithLog(page, 'en');
  let downloads = 0;
  page.on('download', () => downloads++);
  await exportButton(page, 'csv').click();
  // Waits for the result message first; reading the shared list or the download count earlier
  // could catch the export half done.
  await expect(exportSection(page).locator('.export-result')).toHaveText(en.exportShared);
  expect(await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles)).toEqual([
    { name: 'dosentry-doses-2026-06-10.csv', type: 'text/csv;charset=utf-8', head: BOM, title: en.doseLogTitle },
  ]);
  expect(downloads).toBe(0);
});

test('a share the user closes is said as cancelled, and nothing is downloaded', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(navigator, {
      canShare: () => true,
      // Browsers reject a share with AbortError when the user closes the sheet, so this stands for
      // a cancel and not for a failed share.
      share: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  await openWithLog(page, 'ar');
  let downloads = 0;
  page.on('download', () => downloads++);
  await exportButton(page, 'html').click();
  await expect(exportSection(page).locator('.export-result')).toHaveText(ar.exportCancelled);
  expect(downloads).toBe(0);
});
