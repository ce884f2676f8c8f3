/*
 * Drives the app in a browser to check a reminder's dose history: the figures in the editor, the
 * page opened from there, its CSV export, and a log that fails to load. A test hands a seeding
 * step to the start helper, which fixes the clock, stores the doses and reloads, so the app comes
 * up with them already saved. It then opens the reminder's row and goes on to the history through
 * a shared helper that checks the editor's figures on the way. One fixed log of eight doses and a
 * table of expected texts are tied together by position, so a change to one needs the matching
 * change in the other. The whole set runs once in English and once in Arabic.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import ar from '../src/assets/i18n/ar.json';
import { expect, test, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import { editor, field, title } from './support/editor';
import { doseRows, doseSection, historyPage, seedLongLog, seedReminderWithLog, type SeedDose } from './support/history';
import { home, row } from './support/screens';
import { settled, textSize } from './support/layout';

/** Local time, in the zone the browser and this process share. */
const NOW = '2030-04-01T10:00:00';
/**
 * A date and time without an offset is parsed as local time, so 08:00 here is also what the page
 * shows as 8:00. With a trailing Z the expected rows would shift in any zone other than UTC.
 */
const at = (local: string) => new Date(local).getTime();
const MIN = 60_000;

/** One of each outcome, a late one and snoozed ones, oldest first. */
const LOG: SeedDose[] = [
  { due: at('2030-03-28T08:00'), outcome: 'taken', rangAt: at('2030-03-28T08:00'), outcomeAt: at('2030-03-28T08:01') },
  {
    due: at('2030-03-28T20:00'),
    outcome: 'taken',
    rangAt: at('2030-03-28T20:15'),
    outcomeAt: at('2030-03-28T20:16'),
    lateMs: 15 * MIN,
  },
  {
    due: at('2030-03-29T08:00'),
    outcome: 'taken',
    rangAt: at('2030-03-29T08:00'),
    outcomeAt: at('2030-03-29T08:12'),
    snoozes: 2,
  },
  { due: at('2030-03-29T20:00'), outcome: 'missed', rangAt: null, outcomeAt: at('2030-03-30T08:05') },
  {
    due: at('2030-03-30T08:00'),
    outcome: 'cutoff',
    rangAt: at('2030-03-30T08:00'),
    outcomeAt: at('2030-03-30T08:05'),
    cutOffs: 1,
  },
  {
    due: at('2030-03-30T20:00'),
    outcome: 'unanswered',
    rangAt: at('2030-03-30T20:00'),
    outcomeAt: at('2030-03-30T20:01'),
    snoozes: 1,
  },
  {
    due: at('2030-03-31T08:00'),
    outcome: 'snoozed',
    rangAt: at('2030-03-31T08:00'),
    outcomeAt: at('2030-03-31T08:05'),
    snoozes: 1,
  },
  { due: at('2030-03-31T20:00'), outcome: 'ringing', rangAt: at('2030-03-31T20:00'), outcomeAt: null },
];

/**
 * The rows run opposite to the log: LOG[i] is rows[7 - i]. On time is 2 of 8, or 25%, although
 * three doses were taken: the one 15 minutes late does not count, while the one snoozed twice
 * does, having no lateness. The newest text belongs to the long log, 9,999 hours after its oldest:
 * 416 days and 15 hours, from 1 December 2028 8:00 to 21 January 2030 23:00.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    history: 'Dose history',
    button: 'Show dose history',
    finished: 'FINISHED ALARMS',
    adherence: 'Taken on time: 2 of 8 doses (25%)',
    counts: ['Taken 3', 'Snoozed 1', 'Unanswered 1', 'Cut off 1', 'Missed 1', 'Ringing 1'],
    // Newest first: due, outcome, when answered or found, details.
    rows: [
      ['31/03/2030 8:00 PM', 'Ringing', '', ''],
      ['31/03/2030 8:00 AM', 'Snoozed', 'Answered 31/03/2030 8:05 AM', 'snoozed 1×'],
      ['30/03/2030 8:00 PM', 'Unanswered', 'No answer by 30/03/2030 8:01 PM', 'snoozed 1×'],
      ['30/03/2030 8:00 AM', 'Cut off', 'Found 30/03/2030 8:05 AM', 'cut off 1×'],
      ['29/03/2030 8:00 PM', 'Missed', 'Found 30/03/2030 8:05 AM', ''],
      ['29/03/2030 8:00 AM', 'Taken', 'Answered 29/03/2030 8:12 AM', 'snoozed 2×'],
      ['28/03/2030 8:00 PM', 'Taken', 'Answered 28/03/2030 8:16 PM', '15 min late'],
      ['28/03/2030 8:00 AM', 'Taken', 'Answered 28/03/2030 8:01 AM', ''],
    ],
    finishedAdherence: 'Taken on time: 1 of 2 doses (50%)',
    oldest: '01/12/2028 8:00 AM',
    newest: '21/01/2030 11:00 PM',
    failed: 'This dose history cannot be shown',
    empty: 'No doses yet',
  },
  ar: {
    locale: 'ar-EG',
    history: 'سجل الجرعات',
    button: 'عرض سجل الجرعات',
    finished: 'المنبهات المنتهية',
    adherence: 'أُخذت في موعدها: 2 من 8 جرعة (25%)',
    counts: ['أُخذت 3', 'أُجّلت 1', 'بلا رد 1', 'انقطعت 1', 'فاتت 1', 'ترنّ الآن 1'],
    rows: [
      ['2030/03/31 8:00 م', 'ترنّ الآن', '', ''],
      ['2030/03/31 8:00 ص', 'أُجّلت', 'الرد 2030/03/31 8:05 ص', 'أُجّلت 1×'],
      ['2030/03/30 8:00 م', 'بلا رد', 'لا رد حتى 2030/03/30 8:01 م', 'أُجّلت 1×'],
      ['2030/03/30 8:00 ص', 'انقطعت', 'عُرفت 2030/03/30 8:05 ص', 'انقطعت 1×'],
      ['2030/03/29 8:00 م', 'فاتت', 'عُرفت 2030/03/30 8:05 ص', ''],
      ['2030/03/29 8:00 ص', 'أُخذت', 'الرد 2030/03/29 8:12 ص', 'أُجّلت 2×'],
      ['2030/03/28 8:00 م', 'أُخذت', 'الرد 2030/03/28 8:16 م', 'متأخرة 15 دقيقة'],
      ['2030/03/28 8:00 ص', 'أُخذت', 'الرد 2030/03/28 8:01 ص', ''],
    ],
    finishedAdherence: 'أُخذت في موعدها: 1 من 2 جرعة (50%)',
    oldest: '2028/12/01 8:00 ص',
    newest: '2030/01/21 11:00 م',
    failed: 'تعذّر عرض سجل الجرعات هذا',
    empty: 'لا جرعات بعد',
  },
} as const;

type Language = keyof typeof TEXTS;

/** The app on a controlled clock, in the language, with the reminders the step stores. */
async function start(page: Page, language: Language, seed: () => Promise<unknown>): Promise<void> {
  // The clock goes in before the first navigation, so the app's own start already sees the fixed
  // time.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  await appStarted(page);
  // Seeding needs a started app, and the reload after it makes the app start again with the stored
  // reminders, as it would for a user.
  await seed();
  await page.reload();
  await appStarted(page);
  // Applied after the last reload, on the page the test goes on to use.
  if (language === 'ar') await withHook(page, (hook) => hook.language.applyLanguage('ar'));
}

/** The shown rows in list order: due, outcome, when, details. */
async function shownRows(page: Page): Promise<string[][]> {
  // Sorted by the position each row announces, since a virtual list may reuse its elements in
  // another order than the one shown. Only rows now in the DOM are returned, so this gives the
  // complete log just when it is short enough to be drawn whole.
  return doseRows(page).evaluateAll((rows) =>
    rows
      .map((r) => ({
        at: Number(r.getAttribute('aria-posinset')),
        texts: ['.due', '.outcome', '.at', '.details'].map((s) => r.querySelector(s)!.textContent!.trim()),
      }))
      .sort((a, b) => a.at - b.at)
      .map((r) => r.texts),
  );
}

/** Opens the history from the editor's section; the editor's figures are checked first. */
async function openHistory(page: Page, language: Language, adherence: string): Promise<void> {
  // Expects the reminder's editor to be open already. The adherence text is a parameter because it
  // depends on the log the test seeded.
  const t = TEXTS[language];
  await expect(doseSection(page).locator('h2')).toHaveText(t.history);
  await expect(doseSection(page).locator('.adherence')).toHaveText(adherence);
  const button = doseSection(page).getByRole('button', { name: t.button });
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await button.click();
  await expect(historyPage(page).locator('ion-title')).toHaveText(t.history);
}

/**
 * The contrast of each shown value and label of the editor's fields against what lies behind it:
 * its colour, faded by the opacity of it and every ancestor (across shadow roots), over the
 * first opaque background behind it.
 */
function contrasts(page: Page) {
  // This function is sent to the browser and cannot see the module's scope, so its helpers and
  // types are declared inside it.
  return editor(page).evaluate((root) => {
    type Rgba = [number, number, number, number];
    // Reads the computed rgb() and rgba() forms, with channels from 0 to 255. A missing fourth
    // number means fully opaque, so rgb(10, 20, 30) becomes [10, 20, 30, 1].
    const parse = (c: string): Rgba => {
      const n = c.match(/[\d.]+/g)!.map(Number);
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    // The topmost element in a shadow root has no parent element, so the walk goes on at the host.
    // At the document's root it gives null, which ends the loop in contrast.
    const up = (e: Element): Element | null => {
      if (e.parentElement) return e.parentElement;
      const r = e.getRootNode();
      return r instanceof ShadowRoot ? r.host : null;
    };
    // The alpha is passed apart from the colour because text is also faded by opacity. Black over
    // white at 0.5 gives 127.5 in each channel.
    const over = (top: Rgba, under: Rgba, alpha: number): Rgba => [
      top[0] * alpha + under[0] * (1 - alpha),
      top[1] * alpha + under[1] * (1 - alpha),
      top[2] * alpha + under[2] * (1 - alpha),
      1,
    ];
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The comparison in
    // lin also divides v by 255, so both branches work on the scaled value.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (el: Element) => {
      const style = getComputedStyle(el);
      // The fill colour, where set, is what the browser paints the glyphs with, whatever color
      // says.
      const text = parse(style.webkitTextFillColor || style.color);
      let opacity = 1;
      const layers: Rgba[] = [];
      let opaque = false;
      // Starts at the element itself, front to back. Opacity is multiplied all the way up, even
      // past the first opaque background, because a faded ancestor fades everything inside it.
      for (let e: Element | null = el; e; e = up(e)) {
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        const background = parse(s.backgroundColor);
        // The opaque flag is set after this line, so the first opaque background is itself
        // collected and whatever lies behind it is left out.
        if (!opaque && background[3] > 0) layers.push(background);
        if (background[3] === 1) opaque = true;
      }
      // Reversed to blend from the back forwards, beginning with white in case no ancestor is
      // opaque.
      const behind = layers.reverse().reduce((under, top) => over(top, under, top[3]), [255, 255, 255, 1] as Rgba);
      // The whole element fades over the page; its text with it.
      const shown = over(text, behind, text[3] * opacity);
      // The lighter of the two comes first, so the ratio is never below 1, for light text on dark
      // as well. Black text at opacity 0.5 on white shows as mid grey with luminance 0.214, giving
      // 1.05 / 0.264, or 3.98, which would fail the 4.5 limit.
      const [a, b] = [luminance(shown), luminance(behind)].sort((x, y) => y - x);
      return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
    };
    const values: { what: string; ratio: number }[] = [];
    for (const control of root.querySelectorAll('ion-input, app-choice-field')) {
      const name = control.getAttribute('name');
      // An input keeps its text in its value property and a choice field in its text content,
      // which is why the check below looks at both. Empty fields are skipped, as they show nothing
      // to measure.
      const value = control.querySelector(control.tagName === 'ION-INPUT' ? 'input' : '.choice-value');
      const label = control.querySelector('.label-text, .choice-label');
      if (value?.textContent || (value as HTMLInputElement | null)?.value)
        values.push({ what: `${name} value`, ratio: contrast(value!) });
      if (label?.textContent?.trim()) values.push({ what: `${name} label`, ratio: contrast(label) });
    }
    return values;
  });
}

for (const language of ['en', 'ar'] as const) {
  const t = TEXTS[language];

  test.describe(`in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test.use({ locale: t.locale });

    test("one tap exports this reminder's log, and only its, as the CSV file it downloads", async ({ page }) => {
      await start(page, language, async () => {
        await seedReminderWithLog(page, { medication: 'Aspirin', patient: 'Mona', status: 'active' }, LOG);
        // A second reminder with doses of its own, so an export that mixed logs would show up as
        // 11 lines instead of 9.
        await seedReminderWithLog(page, { medication: 'Zinc', patient: 'Omar', status: 'active' }, LOG.slice(0, 2));
      });
      await row(page, 'Aspirin').locator('.reminder-open').click();
      await openHistory(page, language, t.adherence);
      const button = historyPage(page).getByRole('button', { name: language === 'en' ? 'Export CSV' : ar.exportCsv });
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      // Waiting begins before the click, or a quick download could be over before anyone listens.
      const downloaded = page.waitForEvent('download');
      await button.click();
      const file = await downloaded;
      const bytes = await readFile((await file.path())!);
      // The UTF-8 byte order mark. It is cut off before decoding so that it does not end up in the
      // header line.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Trimming drops a closing line break, which would otherwise count as an extra empty line.
      // What remains is the header and eight doses.
      const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
      expect(lines).toHaveLength(1 + LOG.length);
      expect(lines.slice(1).every((l) => l.startsWith('Aspirin,Mona,'))).toBe(true);
      await expect(historyPage(page).locator('.export-result')).toContainText(file.suggestedFilename());
    });

    test('the log opened from the edit screen shows each dose newest first, in words, with its figures', async ({
      page,
    }, info) => {
      await start(page, language, () =>
        seedReminderWithLog(page, { medication: 'Aspirin', patient: 'Mona', status: 'active' }, LOG),
      );
      await row(page, 'Aspirin').locator('.reminder-open').click();
      await expect(editor(page)).toBeVisible();
      await expect(doseSection(page).locator('.count')).toHaveText([...t.counts]);
      await settled(page);
      await doseSection(page).screenshot({ path: test.info().outputPath(`history-editor-${language}.png`) });
      await openHistory(page, language, t.adherence);

      const summary = historyPage(page).locator('.summary');
      await expect(summary.locator('.reminder-name')).toHaveText('Aspirin Mona');
      await expect(summary.locator('.adherence')).toHaveText(t.adherence);
      await expect(summary.locator('.count')).toHaveText([...t.counts]);
      // Polled, since the rows may be drawn some time after the page's title appears.
      await expect.poll(() => shownRows(page)).toEqual(t.rows);
      await expect(doseRows(page).first()).toHaveAttribute('aria-setsize', String(LOG.length));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`history-page-${language}.png`) });

      const axe = await new AxeBuilder({ page }).include('app-dose-history').analyze();
      const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Attached before the assertion, so the full list, milder findings included, is in the
      // report even when the test fails.
      await info.attach('axe', { contentType: 'application/json', body: JSON.stringify(axe.violations) });
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });

    test("a finished reminder's editor reads at 4.5:1 or more, still not editable, and opens its log", async ({
      page,
    }) => {
      await start(page, language, () =>
        seedReminderWithLog(page, { medication: 'Amoxicillin', patient: 'Omar', status: 'finished' }, [LOG[0], LOG[3]]),
      );
      // The finished reminder is listed under the second segment, so its row is looked for after
      // switching there.
      await home(page).locator('ion-segment-button').nth(1).click();
      await row(page, 'Amoxicillin').locator('.reminder-open').click();
      await expect(title(page)).toHaveText(language === 'en' ? 'Finished Alarm' : 'منبة منتهى');
      await expect(field(page, 'Medication')).toHaveValue('Amoxicillin');
      await settled(page);
      for (const size of [16, 32]) {
        await textSize(page, size);
        const shown = await contrasts(page);
        // The medication, patient, dose, start, repeat and course at least, each value and label.
        expect(shown.length).toBeGreaterThanOrEqual(10);
        // Comparing the filtered list with an empty one makes a failure print the field names and
        // their ratios.
        expect(shown.filter((v) => v.ratio < 4.5)).toEqual([]);
      }
      for (const name of ['Medication', 'Patient', 'Dose', 'Every']) await expect(field(page, name)).toBeDisabled();
      await page.screenshot({
        path: test.info().outputPath(`history-finished-editor-${language}.png`),
        fullPage: true,
      });
      // Back to the smaller size, so the history is opened and checked at 16.
      await textSize(page, 16);
      await openHistory(page, language, t.finishedAdherence);
      // LOG[3] and LOG[0] as the page words them, newest first: the missed dose, then the one
      // taken on time, hence 1 of 2.
      await expect.poll(() => shownRows(page)).toEqual([t.rows[4], t.rows[7]]);
    });

    test('10,000 doses scroll to the oldest, only the rows near the screen drawn', async ({ page }) => {
      test.setTimeout(60_000);
      await start(page, language, async () => {
        // Stored with an empty log first, because the long log is attached by the reminder's id.
        const id = await seedReminderWithLog(page, { medication: 'Insulin', patient: 'Khalil', status: 'active' }, []);
        await seedLongLog(page, id, 10_000, at('2028-12-01T08:00'));
      });
      await row(page, 'Insulin').locator('.reminder-open').click();
      await openHistory(
        page,
        language,
        language === 'en' ? 'Taken on time: 10000 of 10000 doses (100%)' : 'أُخذت في موعدها: 10000 من 10000 جرعة (100%)',
      );
      await expect(doseRows(page).first().locator('.due')).toHaveText(t.newest);
      await expect(doseRows(page).first()).toHaveAttribute('aria-setsize', '10000', { timeout: 15_000 });
      const list = historyPage(page).locator('cdk-virtual-scroll-viewport');
      const last = doseRows(page).filter({ has: page.locator('.due', { hasText: t.oldest }) });
      // The scroll is repeated with the height read anew on each try, so a list still growing is
      // followed to its end. The short wait inside leaves time for further tries.
      await expect(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(last).toBeVisible({ timeout: 500 });
      }).toPass();
      await expect(last).toHaveAttribute('aria-posinset', '10000');
      // Far fewer than the 10,000 in the list: this is what shows that rows out of view are not
      // kept in the DOM.
      expect(await doseRows(page).count()).toBeLessThan(60);
    });

    test('a log that cannot be read says so, not that there are no doses', async ({ page }) => {
      await start(page, language, () =>
        seedReminderWithLog(page, { medication: 'Aspirin', patient: 'Mona', status: 'active' }, LOG),
      );
      // Replaced after start, whose reload would bring the real method back. The editor must still
      // show its figures with this read failing, since openHistory checks them before the history
      // page opens.
      await withHook(page, (hook) => {
        hook.database.dosesOf = () => Promise.reject(new Error('disk I/O error'));
      });
      await row(page, 'Aspirin').locator('.reminder-open').click();
      await openHistory(page, language, t.adherence);
      await expect(historyPage(page).getByRole('alert')).toContainText(t.failed);
      await expect(historyPage(page)).not.toContainText(t.empty);
      await expect(doseRows(page)).toHaveCount(0);
    });
  });
}
