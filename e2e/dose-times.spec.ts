/*
 * Checks in English and Arabic that home tells when an active reminder rings next, that a ring
 * shows when its dose was due, and that a snooze is announced by a notice. Some journeys seed rows
 * through `homeWith`, which reloads so that the app starts on stored data; the others start the
 * app, insert reminders and ring them at once. Time moves on the page's clock, so the expected
 * times follow from the UTC seeds plus 5:30. Button labels are read from the translation files,
 * while the times are spelled out here, so a change in their format fails a test.
 */
import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { alarmScreen, insert, pending, record, ring, start } from './support/alarm';
import { fab, home, medications, row } from './support/screens';

// The journeys run in Asia/Kolkata (UTC+5:30): the app starts at 13:29:50 on 10 June 2026.
const LOCALES = { en: 'en-US', ar: 'ar-EG' } as const;
const TEXTS = { en, ar } as const;

interface Seed {
  medication: string;
  /** When its notification rings. */
  next: string;
  /** The next alarm its record holds, when the app was closed past it. */
  stored?: string;
  /**
   * Left out means active. A finished row uses `next` only to date its record, and its `stored` is
   * ignored.
   */
  status?: 'active' | 'finished';
}

/** The rows as an earlier session left them, each active one with its notification; then home again. */
async function homeWith(page: Page, language: 'en' | 'ar', rows: Seed[]): Promise<Record<string, number>> {
  await start(page, { language });
  const ids: Record<string, number> = {};
  for (const r of rows) {
    if (r.status === 'finished') {
      await withHook(
        page,
        async (hook, seed) => {
          const alarm = hook.Alarm.fresh(new Date(seed.next));
          Object.assign(alarm, { medication: seed.medication, patient: 'Mona', status: 'finished' });
          await hook.database.createAlarm(alarm);
        },
        r,
      );
      // A finished row gets no entry in the returned ids, so looking one up by its medication
      // gives undefined.
      continue;
    }
    const id = await insert(page, { medication: r.medication, start: r.next });
    ids[r.medication] = id;
    // Its notification still waits ahead, in phase: nothing rings at start, and the record is not caught up.
    if (r.stored)
      await withHook(page, (hook, [at, i]) => hook.sql('UPDATE alarms SET nextAlarmDate = ? WHERE id = ?', [at, i]), [
        Date.parse(r.stored),
        id,
      ]);
  }
  // The rows were written through hooks into a running app; the reload makes it read them as a new
  // launch would.
  await page.reload();
  await appStarted(page);
  // An array makes `toHaveText` check count and order as well, so seeds must be given in the order
  // home lists them. Finished ones are left out, as home opens on the active list.
  await expect(medications(page)).toHaveText(rows.filter((r) => r.status !== 'finished').map((r) => r.medication));
  return ids;
}

const nextLine = (page: Page, medication: string) => row(page, medication).locator('.next');

/** Every row shows all of its lines, the next time uncut, in the one height the list gives them all. */
async function rowsFit(page: Page): Promise<void> {
  // Polled, because the layout may still be settling after a reload or a change of text size. With
  // no rows on screen `every` is true at once, so callers first make sure that the expected rows
  // are there.
  await expect
    .poll(() =>
      home(page).evaluate((host) => {
        const probe = host.querySelector('.row-probe')!.getBoundingClientRect().height;
        return [...host.querySelectorAll<HTMLElement>('.reminder')].every((r) => {
          const open = r.querySelector<HTMLElement>('.reminder-open')!;
          const next = r.querySelector<HTMLElement>('.next');
          // A row without a next line passes, which lets the finished list use the same check. The
          // extra pixel here and below absorbs rounding, since scroll and client sizes are whole
          // numbers.
          const whole = !next || next.scrollWidth <= next.clientWidth + 1;
          return (
            Math.abs(r.getBoundingClientRect().height - probe) <= 1 &&
            open.scrollHeight <= open.clientHeight + 1 &&
            whole
          );
        });
      }),
    )
    .toBe(true);
}

for (const language of ['en', 'ar'] as const) {
  const t = TEXTS[language];

  test.describe(`in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test.use({ locale: LOCALES[language] });

    test('each active row tells its next ring, a missed one caught up in phase; finished rows tell none', async ({
      page,
    }) => {
      const ids = await homeWith(page, language, [
        { medication: 'Today pill', next: '2026-06-10T10:00:00Z' },
        { medication: 'Tomorrow pill', next: '2026-06-11T03:00:00Z' },
        { medication: 'Later pill', next: '2026-06-13T04:30:00Z' },
        // Stored as 08:30 three days ago, every 12 hours: 20:30 today is the first still ahead.
        { medication: 'Missed pill', next: '2026-06-10T15:00:00Z', stored: '2026-06-07T03:00:00Z' },
        { medication: 'Old pill', next: '2026-06-01T03:00:00Z', status: 'finished' },
      ]);
      const shown = {
        en: ['Next: 3:30 PM today', 'Next: tomorrow 8:30 AM', 'Next: 13/06/2026 10:00 AM', 'Next: 8:30 PM today'],
        ar: [
          'الموعد التالي: اليوم 3:30 م',
          'الموعد التالي: غدًا 8:30 ص',
          'الموعد التالي: 2026/06/13 10:00 ص',
          'الموعد التالي: اليوم 8:30 م',
        ],
      }[language];
      await expect(home(page).locator('.reminder .next')).toHaveText(shown);
      // The record still holds the time from three days ago, so the 8:30 PM on the row was worked
      // out for display and not written back.
      expect((await record(page, ids['Missed pill']))?.nextAlarmDate).toBe('2026-06-07T03:00:00.000Z');
      await rowsFit(page);
      const height = () => row(page, 'Today pill').evaluate((r) => r.getBoundingClientRect().height);
      const before = await height();
      // At twice the text size the rows grow together and still show every line.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Less than double is enough, as parts of a row that are not sized by the text need not grow
      // with it.
      await expect.poll(height).toBeGreaterThan(before * 1.6);
      await rowsFit(page);
      // Takes the inline size off again, so the finished list is measured at the normal text size.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      await home(page).locator('ion-segment-button', { hasText: t.finished }).click();
      await expect(medications(page)).toHaveText(['Old pill']);
      await expect(home(page).locator('.reminder .next')).toHaveCount(0);
      await rowsFit(page);
    });

    test('a ring shows when its dose was due; once answered, the row tells the following one', async ({ page }) => {
      await start(page, { language });
      await insert(page);
      await ring(page);
      await expect(alarmScreen(page).locator('.due')).toHaveText(
        { en: 'Due at 1:30 PM', ar: 'موعد الجرعة: 1:30 م' }[language],
      );
      await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
      // The dose was due at 08:00 UTC and the next is twelve hours on, at 20:00 UTC, which is
      // already 1:30 AM of the following day in this zone.
      await expect(nextLine(page, 'Aspirin')).toHaveText(
        { en: 'Next: tomorrow 1:30 AM', ar: 'الموعد التالي: غدًا 1:30 ص' }[language],
      );
    });

    test('a tapped Snooze says over home when the dose rings again, and the notice goes by itself or when closed', async ({
      page,
    }) => {
      await start(page, { language, snoozeTime: 600_000 });
      await insert(page);
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: t.snooze }).click();
      await expect(alarmScreen(page)).toHaveCount(0);
      const notice = page.locator('.snooze-notice-region[role="status"] .snooze-notice');
      const said = notice.locator('p');
      await expect(said).toHaveText({ en: 'Rings again at 1:40 PM', ar: 'سيرن مجددًا الساعة 1:40 م' }[language]);
      // The time said is the snooze's own: ten minutes after the tap, in the same minute.
      const snooze = (await pending(page)).find((p) => p.id < 0)!;
      // Only the minute is pinned: the ring came at 08:00 UTC and the snooze is ten minutes, but
      // the seconds depend on when the tap landed.
      expect(new Date(snooze.at).toISOString()).toMatch(/^2026-06-10T08:10:/);

      const box = (await notice.boundingBox())!;
      const button = (await fab(page).boundingBox())!;
      // The notice must end above this button, so that it does not cover it while it is up.
      expect(box.y + box.height).toBeLessThanOrEqual(button.y);
      const close = notice.getByRole('button', { name: t.closeNotice });
      const closeBox = (await close.boundingBox())!;
      expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44);
      // At the end of the line: on the right in English, mirrored to the left in Arabic.
      const textBox = (await said.boundingBox())!;
      expect(language === 'en' ? closeBox.x > textBox.x : closeBox.x < textBox.x).toBe(true);

      // The two steps bracket the notice's life: still up after 5.5 seconds, gone after a further
      // second.
      await page.clock.runFor(5_500);
      await expect(notice).toBeVisible();
      await page.clock.runFor(1_000);
      await expect(notice).toHaveCount(0);

      // The snooze rings; a second Snooze says its own time, and its notice closes at a tap.
      await page.clock.runFor(600_000);
      // The clock is now some seconds past the snooze's moment, well within the minute after which
      // an unanswered ring snoozes itself.
      await expect(alarmScreen(page)).toBeVisible();
      await alarmScreen(page).getByRole('button', { name: t.snooze }).click();
      // Ten minutes from this second tap, not from the first: 1:40 PM becomes 1:50 PM. The locator
      // is looked up afresh, so it finds the new notice.
      await expect(said).toHaveText({ en: 'Rings again at 1:50 PM', ar: 'سيرن مجددًا الساعة 1:50 م' }[language]);
      await close.click();
      await expect(notice).toHaveCount(0);
    });

    test('a notice up as another alarm rings goes at once, off the new alarm', async ({ page }) => {
      await start(page, { language });
      await insert(page);
      await insert(page, { medication: 'Insulin', start: '2026-06-10T08:00:04.000Z' });
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: t.snooze }).click();
      const notice = page.locator('.snooze-notice');
      await expect(notice).toBeVisible();
      // Read once the notice is up, so the bound below counts from a moment when it was already
      // showing.
      const shownAt = await page.evaluate(() => Date.now());
      // Insulin rings by itself, four seconds after Aspirin, while the notice has seconds left.
      await expect(alarmScreen(page).getByRole('heading', { name: 'Insulin' })).toBeVisible();
      await expect(notice).toHaveCount(0);
      // Without this bound the test would also pass if the notice had merely run out its own time,
      // which the journey above puts between 5.5 and 6.5 seconds.
      expect(await page.evaluate(() => Date.now())).toBeLessThan(shownAt + 6_000);
    });

    test('a dose log that cannot be written is said on home; the ring is counted all the same', async ({ page }) => {
      await start(page, { language });
      const id = await insert(page);
      // With its table gone, a write to the dose log fails, while the reminders' own table is
      // untouched.
      await withHook(page, (hook) => hook.sql('DROP TABLE doses'));
      await ring(page);
      // Awaited before the tap, so the count is shown to come from the ring itself and to need
      // neither an answer nor the log.
      await expect.poll(async () => (await record(page, id))?.takenTimes).toBe(1);
      await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
      await expect(home(page).locator('.ring-notices .lost-notice [role="status"]')).toHaveText(t.doseLogLost);
      await expect(nextLine(page, 'Aspirin')).toBeVisible();
    });
  });
}

test('the next times move on as the clock passes midnight', async ({ page }) => {
  await homeWith(page, 'en', [
    { medication: 'Tomorrow pill', next: '2026-06-11T03:00:00Z' },
    { medication: 'Later pill', next: '2026-06-12T02:00:00Z' },
  ]);
  const lines = home(page).locator('.reminder .next');
  // 02:00 UTC on the 12th is 7:30 AM here, two calendar days ahead, so it is given as a date
  // rather than as tomorrow.
  await expect(lines).toHaveText(['Next: tomorrow 8:30 AM', 'Next: 12/06/2026 7:30 AM']);
  // 23:59:30 here: still the same day.
  await page.clock.fastForward(Date.parse('2026-06-10T18:29:30Z') - (await page.evaluate(() => Date.now())));
  await expect(lines).toHaveText(['Next: tomorrow 8:30 AM', 'Next: 12/06/2026 7:30 AM']);
  // One minute, in minutes and seconds: the clock goes from 23:59:30 to 00:00:30 on 11 June.
  // Nothing is due in between, so the lines must change by the new day alone, without a ring or a
  // reload.
  await page.clock.fastForward('01:00');
  await expect(lines).toHaveText(['Next: 8:30 AM today', 'Next: tomorrow 7:30 AM']);
});
