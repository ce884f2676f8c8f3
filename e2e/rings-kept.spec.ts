import { expect, test, type Page } from './support/test';
import { type DosentryTestHook, appStarted, withHook } from './support/app';
import { DUE, alarmScreen, calls, insert, record, ring, start } from './support/alarm';
import { countAndLogAgree, doses } from './support/doses';
import { kill, launch, withProfile } from './support/killed';
import { home, setSwitches } from './support/screens';

const MINUTE = 60_000;
/** When the app is opened again: the ring was due a few minutes ago, the next occurrence is hours away. */
const LATER = new Date(Date.parse(DUE) + 3 * MINUTE);

/** Opens the app on a clock set to `at` and waits until its alarms ring. */
async function reopen(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto('/');
  await appStarted(page);
}

/** A fresh profile fetches and decodes the tone before it loops, which a busy machine can take seconds over. */
const toneRings = (page: Page) => expect.poll(() => calls(page), { timeout: 20_000 }).toContain('audio.loop');

const dismiss = (page: Page) => alarmScreen(page).last().getByRole('button', { name: 'Dismiss', exact: true }).click();

/** Each reminder's log holds its one dose, as `outcome`, cut off once. */
async function loggedOnce(page: Page, ids: number[], outcome: string): Promise<void> {
  for (const id of ids) {
    await expect.poll(() => doses(page, id)).toMatchObject([{ due: Date.parse(DUE), outcome, cutOffs: 1, snoozes: 0 }]);
  }
  await countAndLogAgree(page);
}

/** The reminder rang and was counted once, its dose logged cut off; Dismiss answers it for good. */
async function ringsAgainCountedOnce(page: Page, ids: number[]): Promise<void> {
  await expect(alarmScreen(page)).toHaveCount(ids.length);
  for (const id of ids) await expect.poll(async () => (await record(page, id))?.takenTimes).toBe(1);
  await loggedOnce(page, ids, 'cutoff');
  for (let left = ids.length; left > 0; left--) {
    await toneRings(page);
    await dismiss(page);
    await expect(alarmScreen(page)).toHaveCount(left - 1);
  }
  // Answered: it does not ring again, and nothing was counted twice.
  await page.reload();
  await appStarted(page);
  await expect(home(page)).toBeVisible();
  await expect(alarmScreen(page)).toHaveCount(0);
  for (const id of ids) expect((await record(page, id))?.takenTimes).toBe(1);
  await loggedOnce(page, ids, 'taken');
}

test.describe('a ring cut off before it is answered rings again on the next start, counted once', () => {
  const moments: [string, (page: Page) => Promise<void>][] = [
    [
      'as it fires, before its screen opens',
      (page) =>
        page.waitForFunction(
          () => (window as unknown as { dosentryTest: { triggers: unknown[] } }).dosentryTest.triggers.length > 0,
        ),
    ],
    ['as its screen shows', (page) => expect(alarmScreen(page)).toBeVisible()],
    ['with its tone ringing', (page) => toneRings(page)],
    [
      '30 s into the unanswered ring',
      async (page) => {
        await toneRings(page);
        await page.clock.runFor(30_000);
        await expect(alarmScreen(page)).toBeVisible();
      },
    ],
  ];
  for (const [when, moment] of moments) {
    test(`the browser killed ${when}`, async ({ playwright }, testInfo) => {
      await withProfile(async (profile) => {
        let { context, page } = await launch(testInfo, profile, playwright);
        await start(page);
        const id = await insert(page);
        await page.clock.runFor(10_000);
        await moment(page);
        await kill(context, profile);

        ({ context, page } = await launch(testInfo, profile, playwright));
        await reopen(page, LATER);
        await ringsAgainCountedOnce(page, [id]);
        await context.close();
      });
    });
  }

  test('five due together, the browser killed as the first alarm shows: all five counted once, and all ring', async ({
    playwright,
  }, testInfo) => {
    await withProfile(async (profile) => {
      let { context, page } = await launch(testInfo, profile, playwright);
      await start(page);
      const ids: number[] = [];
      for (const medication of ['Aspirin', 'Metformin', 'Ibuprofen', 'Insulin', 'Warfarin']) {
        ids.push(await insert(page, { medication }));
      }
      await page.clock.runFor(10_000);
      // The first alarm is on the stack; the others may or may not be yet.
      await expect(alarmScreen(page).first()).toBeAttached();
      await kill(context, profile);

      ({ context, page } = await launch(testInfo, profile, playwright));
      await reopen(page, LATER);
      await ringsAgainCountedOnce(page, ids);
      await context.close();
    });
  });

  // Also where the database is kept as whole images in IndexedDB, as on an engine without the file pool.
  for (const [kept, switches] of [
    ['in its file pool', {}],
    ['in IndexedDB', { storage: 'indexeddb' as const }],
  ] as const) {
    test(`the browser killed inside the count's transaction, its count written and its row not: neither is kept ${kept}`, async ({
      playwright,
    }, testInfo) => {
      await withProfile(async (profile) => {
        let { context, page } = await launch(testInfo, profile, playwright);
        await setSwitches(page, switches);
        await start(page);
        const id = await insert(page);
        await withHook(page, (hook) => hook.holdDatabaseWrites('^\\s*INSERT INTO doses'));
        await page.clock.runFor(10_000);
        await expect.poll(() => withHook(page, (hook) => hook.heldDatabaseWrites())).toBe(1);
        // Halfway: the connection already sees the count, the dose's row is not written yet.
        const counted = (hook: DosentryTestHook, i: number) =>
          hook.sql('SELECT takenTimes FROM alarms WHERE id = ?', [i]).then((r) => r.rows[0]['takenTimes']);
        expect(await withHook(page, counted, id)).toBe(1);
        expect(await doses(page, id)).toEqual([]);
        await kill(context, profile);

        ({ context, page } = await launch(testInfo, profile, playwright));
        await setSwitches(page, switches);
        await reopen(page, LATER);
        // Counted afresh on this start: the first ring's row went with its count.
        await expect.poll(async () => (await doses(page, id))[0]?.rangAt).toBeGreaterThanOrEqual(LATER.getTime());
        await ringsAgainCountedOnce(page, [id]);
        await context.close();
      });
    });
  }

  test('the ringing tab closed', async ({ context, page }) => {
    await start(page);
    const id = await insert(page);
    await ring(page);
    await page.close();

    const next = await context.newPage();
    await reopen(next, LATER);
    await ringsAgainCountedOnce(next, [id]);
  });

  test('USE HERE in a second tab while the first one rings: the tab that takes over rings it', async ({
    context,
    page,
  }) => {
    await start(page);
    const id = await insert(page);
    await ring(page);

    const second = await context.newPage();
    await second.clock.install({ time: LATER });
    await second.goto('/');
    await second.getByRole('button', { name: 'USE HERE' }).click();
    await appStarted(second);
    // The first tab has stopped for good; its ring moved with the app.
    await expect(page.getByText('Dosentry is now in use in another tab')).toBeVisible();
    // Closed, so that the reload below cannot hand the app back to it.
    await page.close();
    await ringsAgainCountedOnce(second, [id]);
  });

  test('an answered ring does not ring again, and a snooze that rang is answered by its own screen', async ({
    page,
  }) => {
    await start(page);
    const id = await insert(page);
    await ring(page);
    await alarmScreen(page).getByRole('button', { name: 'Snooze' }).click();
    await expect(alarmScreen(page)).toHaveCount(0);
    // The snooze (five minutes) rings, and is cut off unanswered by a reload.
    await page.clock.runFor(5 * MINUTE);
    await expect(alarmScreen(page)).toBeVisible();
    await page.reload();
    await appStarted(page);
    await expect(alarmScreen(page)).toHaveCount(1);
    const rang = await withHook(page, (hook) => hook.triggers.map((n) => [n.id < 0 ? 's' : 'a', n.again ?? false]));
    expect(rang).toEqual([['s', true]]);
    // The snooze's ring was its dose ringing again: that dose was cut off, and is the one answered.
    const dose = { due: Date.parse(DUE), snoozes: 1, cutOffs: 1 };
    await expect.poll(() => doses(page, id)).toMatchObject([{ ...dose, outcome: 'cutoff' }]);
    await dismiss(page);
    await expect(alarmScreen(page)).toHaveCount(0);
    expect((await record(page, id))?.takenTimes).toBe(1);
    await expect.poll(() => doses(page, id)).toMatchObject([{ ...dose, outcome: 'taken' }]);
    await countAndLogAgree(page);
  });
});
