/*
 * Browser tests for two reminders that ring at the same minute, and for answers given on a ring's
 * system notification. A faked page clock makes the alarms ring; each test then answers on screen
 * or through the service worker. It next reads the stored reminder, its dose log and the pending
 * notifications to see that the answer counted once. The order matters: the app starts first, then
 * reminders are inserted, then the clock runs. The layout test stands apart, judging accessibility
 * and fit in both languages instead of stored results.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Worker } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { withHook } from './support/app';
import { alarmScreen, insert, onFreshHome, pending, record, start } from './support/alarm';
import { countAndLogAgree, doses } from './support/doses';
import { settled, textSize } from './support/layout';

/**
 * Keyed by language code, so the loop further down can look up button names in whichever language
 * the app was started in.
 */
const TEXTS = { en, ar } as const;

/** Two reminders due at the same moment: both ring, the second over the first. */
async function twoDue(page: Page, settings: Record<string, unknown> = {}): Promise<[number, number]> {
  // Settings reach the app at start, before any reminder exists. The ids come back in insertion
  // order, Aspirin first, and the tests rely on Metformin, inserted last, ringing on top.
  await start(page, settings);
  const aspirin = await insert(page);
  const metformin = await insert(page, { medication: 'Metformin' });
  // Both within one run of the clock, so there is no moment with one screen to wait for.
  await page.clock.runFor(10_000);
  await expect(alarmScreen(page)).toHaveCount(2);
  return [aspirin, metformin];
}

/**
 * The last screen in document order is the one on top. The locator is looked up afresh on each
 * use, so once the top alarm is answered the same call means the screen beneath.
 */
const top = (page: Page) => alarmScreen(page).last();
/**
 * A key with no sound yet reads as false instead of failing, which lets callers poll until the
 * ring starts. The key is passed as an argument, not captured by the callback.
 */
const looping = (page: Page, key: string) => withHook(page, (hook, k) => hook.audio.inspect(k)?.looping ?? false, key);

test.describe('doses due together', () => {
  // Each pair gives a button and the outcome it must log; both run through the same steps until
  // the snooze has to ring again.
  for (const [button, outcome] of [
    ['Dismiss all', 'taken'],
    ['Snooze all', 'snoozed'],
  ] as const) {
    test(`the showing alarm names the other; "${button}" answers both, each once, and leads home`, async ({ page }) => {
      const [aspirin, metformin] = await twoDue(page, { snoozeTime: 600_000 });
      await expect(top(page).locator('.place')).toHaveText('1 of 2');
      await expect(top(page).locator('.also')).toHaveText('Also due:');
      await expect(top(page).locator('.others li')).toHaveText(['Aspirin, Mona']);
      // The key joins the reminder's id to a ring number: Metformin rang second, so it is #2, and
      // Aspirin is #1.
      await expect.poll(() => looping(page, `${metformin}#2`)).toBe(true);

      // A second tap as the screens go must not answer anything twice.
      await top(page).getByRole('button', { name: button }).click();
      // By now the button may be gone, so the wait is cut to half a second and its failure
      // swallowed; what counts is the state checked afterwards.
      await top(page)
        .getByRole('button', { name: button })
        .click({ timeout: 500 })
        .catch(() => undefined);
      await onFreshHome(page);
      for (const id of [aspirin, metformin]) {
        // A snoozed dose counts here as well: takenTimes is 1 after either answer, and is still 1
        // below once the snooze has rung and been dismissed.
        expect(await record(page, id)).toMatchObject({ takenTimes: 1 });
        // Comparing the whole list also proves there is a single entry per reminder: [['taken',
        // 0]] or [['snoozed', 1]]. A double answer would show as a second entry or a higher snooze
        // count.
        expect((await doses(page, id)).map((d) => [d.outcome, d.snoozes])).toEqual([
          [outcome, outcome === 'snoozed' ? 1 : 0],
        ]);
      }
      await countAndLogAgree(page);
      // Pending notifications with a negative id are the snoozes; the filter leaves out the
      // reminders' regular ones.
      const snoozes = async () => (await pending(page)).filter((p) => p.id < 0);
      if (outcome === 'taken') {
        expect(await snoozes()).toEqual([]);
        return;
      }
      // Each its own snooze, of its own reminder; one notice says when.
      const snoozed = (await snoozes()).map((p) => JSON.parse(p.data).id as number).sort();
      // Both sides are sorted because the pending order is not part of the promise. The default
      // sort compares as text, 10 before 9, which does no harm as both lists go through it.
      expect(snoozed).toEqual([aspirin, metformin].sort());
      await expect(page.locator('.snooze-notice')).toHaveCount(1);
      // The snooze is 600,000 ms, so this runs two seconds past its end and both alarms come back
      // together.
      await page.clock.runFor(602_000);
      await expect(alarmScreen(page)).toHaveCount(2);
      await expect(top(page).locator('.place')).toHaveText('1 of 2');
      await top(page).getByRole('button', { name: 'Dismiss all' }).click();
      await onFreshHome(page);
      for (const id of [aspirin, metformin]) {
        expect(await record(page, id)).toMatchObject({ takenTimes: 1 });
        // Still one entry: the later answer turns the snoozed dose into a taken one and adds no
        // second dose.
        expect((await doses(page, id)).map((d) => d.outcome)).toEqual(['taken']);
      }
      await countAndLogAgree(page);
    });
  }

  test('answering one leads to the other, which rings and no longer counts others', async ({ page }) => {
    const [aspirin, metformin] = await twoDue(page);
    // Without exact, the name would also match "Dismiss all", since Playwright matches part of a
    // name by default.
    await top(page).getByRole('button', { name: 'Dismiss', exact: true }).click();
    await expect(alarmScreen(page)).toHaveCount(1);
    await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
    await expect.poll(() => looping(page, `${aspirin}#1`)).toBe(true);
    await expect(alarmScreen(page).locator('.place')).toHaveCount(0);
    await expect(alarmScreen(page).getByRole('button', { name: 'Dismiss all' })).toHaveCount(0);
    await alarmScreen(page).getByRole('button', { name: 'Snooze', exact: true }).click();
    await onFreshHome(page);
    expect((await doses(page, metformin)).map((d) => d.outcome)).toEqual(['taken']);
    expect((await doses(page, aspirin)).map((d) => d.outcome)).toEqual(['snoozed']);
    await countAndLogAgree(page);
  });

  test('in Arabic, the count, the other due and the answers for all are in Arabic, right to left', async ({ page }) => {
    await twoDue(page, { language: 'ar' });
    await expect(top(page).locator('.place')).toHaveText('1 من 2');
    await expect(top(page).locator('.also')).toHaveText(ar.alsoDue);
    // The names stay as stored; only the separator changes, to the Arabic comma.
    await expect(top(page).locator('.others li')).toHaveText(['Aspirin، Mona']);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await top(page).getByRole('button', { name: ar.snoozeAll }).click();
    await onFreshHome(page);
    await expect(page.locator('.snooze-notice')).toHaveCount(1);
  });

  for (const language of ['en', 'ar'] as const) {
    test(`${language}: with two due, no serious or critical axe violation, and nothing cut at twice the text size`, async ({
      page,
    }, info) => {
      const t = TEXTS[language];
      await twoDue(page, { language });
      await expect(top(page).locator('.others li')).toHaveCount(1);
      await settled(page, top(page));
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Turned into text, so a failure prints the rule and the elements concerned instead of a
      // bare count.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      await top(page).screenshot({ path: info.outputPath(`two-due-${language}.png`) });
      await textSize(page, 32);
      await expect(top(page).getByRole('button', { name: t.dismissAll })).toBeVisible();
      // Collects the text of whatever runs past the screen's right edge or is wider inside than
      // its own box. One pixel is allowed for rounding: on a screen ending at 390, an element
      // ending at 391 passes and one at 391.5 is listed.
      const cut = await top(page).evaluate((screen) =>
        [...screen.querySelectorAll<HTMLElement>('.together *, .all ion-button, .answers ion-button')]
          .filter(
            (e) =>
              e.getBoundingClientRect().right > screen.getBoundingClientRect().right + 1 ||
              e.scrollWidth > e.clientWidth + 1,
          )
          .map((e) => e.textContent?.trim()),
      );
      expect(cut).toEqual([]);
      for (const button of [t.dismissAll, t.snoozeAll]) {
        const box = await top(page).getByRole('button', { name: button }).boundingBox();
        // 44 px is the customary smallest height for a comfortable touch target.
        expect(box!.height).toBeGreaterThanOrEqual(44);
      }
      await top(page).screenshot({ path: info.outputPath(`two-due-${language}-200.png`) });
      await top(page).getByRole('button', { name: t.snoozeAll }).scrollIntoViewIfNeeded();
      await top(page).screenshot({ path: info.outputPath(`two-due-${language}-200-answers.png`) });
    });
  }
});

/** Hands the worker the notification it showed for this reminder, as a choice of one of its answers would. */
async function choose(worker: Worker, tag: string, action: string): Promise<void> {
  // The function runs inside the worker, where nothing from this file is in scope, so tag and
  // action travel as arguments.
  await worker.evaluate(
    async ([t, a]) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [shown] = await scope.registration.getNotifications({ tag: t });
      // A made-up event may not bring a window forward; the worker would stop there.
      WindowClient.prototype.focus = async function (this: WindowClient) {
        return this;
      };
      try {
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown, action: a }));
      } catch {
        // A made-up event cannot extend its lifetime; the handler has started its work all the same.
      }
    },
    [tag, action] as const,
  );
}

test.describe("an answer chosen on the ring's system notification", () => {
  for (const [action, outcome] of [
    ['dismiss', 'taken'],
    ['snooze', 'snoozed'],
  ] as const) {
    test(`"${action}" answers the ringing alarm as its button would`, async ({ page, context }) => {
      await start(page, { snoozeTime: 600_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The browser's notification centre is shared by the tests running alongside and keeps one
      // notification per tag: ids no other test uses keep ours there.
      const before = 2000 + 1000 * test.info().parallelIndex;
      // SQLite gives an AUTOINCREMENT table the stored number plus one, so 2000 makes the first id
      // 2001. This has to come before the insert below.
      await withHook(
        page,
        (hook, seq) => hook.sql("INSERT INTO sqlite_sequence (name, seq) VALUES ('alarms', ?)", [seq]),
        before,
      );
      const id = await insert(page);
      await page.clock.runFor(10_000);
      await expect(alarmScreen(page)).toBeVisible();
      // The worker may already be running, in which case its event has passed and waiting for it
      // would time out.
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      const tag = `dosentry-${id}`;
      const shown = () =>
        worker.evaluate(async (t) => {
          const scope = self as unknown as ServiceWorkerGlobalScope;
          const list = await scope.registration.getNotifications({ tag: t });
          return list.map((n) =>
            (n as Notification & { actions: NotificationAction[] }).actions.map((a) => [a.action, a.title]),
          );
        }, tag);
      // One outer entry means one notification under the tag. Waiting for it also matters to the
      // next step, which picks that notification up by tag.
      await expect.poll(shown).toEqual([
        [
          ['dismiss', 'Dismiss'],
          ['snooze', 'Snooze'],
        ],
      ]);

      await choose(worker, tag, action);
      await onFreshHome(page);
      expect(await record(page, id)).toMatchObject({ takenTimes: 1 });
      expect((await doses(page, id)).map((d) => d.outcome)).toEqual([outcome]);
      await countAndLogAgree(page);
      const snoozes = (await pending(page)).filter((p) => p.id < 0);
      expect(snoozes).toHaveLength(action === 'snooze' ? 1 : 0);
      expect(await withHook(page, (hook) => hook.clicks.length)).toBe(0);
      // The same answer again, for a firing answered already, changes nothing.
      await choose(worker, tag, action);
      await page.clock.runFor(1_000);
      expect((await doses(page, id)).map((d) => d.outcome)).toEqual([outcome]);
      // Compared with the earlier count: still one after a snooze, still none after a dismissal.
      expect((await pending(page)).filter((p) => p.id < 0)).toHaveLength(snoozes.length);
    });
  }
});
