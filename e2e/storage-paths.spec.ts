/*
 * Checks that reminders the app reported as saved are still there after a browser kill, a takeover
 * by a second tab, and a move from one kind of storage to the other. The first two run on both
 * storage paths. In them a page saves without end while the test process collects the acknowledged
 * ids, and a later page must list at least those ids. The collected list lives outside the
 * browser, so it outlasts the page that filled it.
 */
import { expect, test, type Page } from './support/test';
import { appReady, withHook } from './support/app';
import { insert } from './support/alarm';
import { kill, launch, withProfile } from './support/killed';
import { consoleLines, home, medications, setSwitches } from './support/screens';

/** Far ahead: a reminder due now would ring over the screens under test. */
const FAR = '2030-05-01T08:00:00.000Z';

/** Where the database is kept: the engine's file pool, or whole images in IndexedDB where there is none. */
const PATHS = [
  { name: 'the file pool', switches: {}, logged: 'Database kept in the origin-private file system' },
  {
    name: 'IndexedDB images',
    switches: { storage: 'indexeddb' as const },
    logged: 'Database kept in IndexedDB (asked for)',
  },
];

/** Saves reminders through the service in three streams until the page dies, telling the journey of each acknowledged one. */
async function saveUntilKilled(page: Page, acked: number[]): Promise<void> {
  // Exposed before the streams start, because they call it from inside the page; each id lands in
  // the caller's array in the test process.
  await page.exposeFunction('acknowledged', (id: number) => acked.push(id));
  // Not awaited, since the streams have no end. When the page dies the pending call rejects, and
  // the catch keeps that expected rejection from failing the test.
  void withHook(
    page,
    async (hook, far) => {
      const say = (window as unknown as { acknowledged: (id: number) => Promise<void> }).acknowledged;
      const stream = async (name: string) => {
        for (let i = 0; ; i++) {
          const alarm = hook.Alarm.fresh(new Date());
          Object.assign(alarm, { medication: `${name} ${i}`, patient: 'Mona', medicationPeriod: 'p' });
          alarm.startDate = alarm.nextAlarmDate = new Date(far);
          // An id is told only after its insert has resolved, so the list holds nothing the app
          // had not yet confirmed. The telling itself is not awaited and does not slow the next
          // save.
          const id = await hook.dosentry.insertAlarm(alarm);
          void say(id);
        }
      };
      // Three streams overlap their saves, so a kill can land while others are still under way.
      await Promise.all(['A', 'B', 'C'].map(stream));
    },
    FAR,
  ).catch(() => undefined);
}

for (const path of PATHS) {
  test.describe(`the database kept in ${path.name}`, () => {
    // The kill comes after few, some or many saves, which gives three tests for each storage path.
    for (const after of [1, 12, 40]) {
      test(`the browser killed while reminders are being saved, ${after} acknowledged: every one is there after`, async ({
        playwright,
      }, testInfo) => {
        await withProfile(async (profile) => {
          let { context, page } = await launch(testInfo, profile, playwright);
          await setSwitches(page, path.switches);
          const lines = consoleLines(page);
          await page.goto('/');
          await appReady(page);
          await expect(home(page)).toBeVisible();
          // Proves that the intended storage is in use; otherwise both variants could pass on the
          // same one.
          await expect.poll(() => lines).toContain(path.logged);
          const acked: number[] = [];
          await saveUntilKilled(page, acked);
          await expect.poll(() => acked.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(after);
          await kill(context, profile);
          // Copied after the kill, so it holds everything acknowledged, not just the number waited
          // for: a wait for 12 may end with 14 ids, and all 14 must be found.
          const seen = [...acked];

          // The parentheses are needed to assign to the existing variables; a line starting with a
          // bare brace would be read as a block.
          ({ context, page } = await launch(testInfo, profile, playwright));
          await setSwitches(page, path.switches);
          await page.goto('/');
          await appReady(page);
          const stored = await withHook(page, async (hook) => ({
            ids: (await hook.database.getAlarmsByStatus('active')).map((a) => a.id),
            check: await hook.database.checkIntegrity(),
          }));
          expect(stored.check).toEqual(['ok']);
          // Stored ids may outnumber the acknowledged ones, as a save can complete just before its
          // acknowledgement gets out. Extra ones are fine, absent ones are not.
          expect(stored.ids).toEqual(expect.arrayContaining(seen));
          await context.close();
        });
      });
    }
    test(`kept in ${path.name}: a second tab takes the database over while the first one saves, and nothing acknowledged is lost`, async ({
      context,
    }) => {
      // Set on the context rather than on a page, so both tabs start with the same storage
      // switches.
      await context.addInitScript((s) => {
        (window as unknown as { dosentryTestSwitches: unknown }).dosentryTestSwitches = s;
      }, path.switches);
      const first = await context.newPage();
      await first.goto('/');
      await appReady(first);
      const acked: number[] = [];
      await saveUntilKilled(first, acked);
      await expect.poll(() => acked.length).toBeGreaterThanOrEqual(5);

      const second = await context.newPage();
      await second.goto('/');
      const notice = second.getByRole('alertdialog');
      await notice.getByRole('button', { name: 'USE HERE' }).click();
      await expect(notice).toBeHidden();
      const seen = [...acked];
      // Saved by the second tab after the takeover, which shows it can write as well as read.
      const mine = await insert(second, { medication: 'Taken over', start: FAR });
      await first.close();
      // The reload makes the app open the database afresh, with the first tab gone, so the list
      // comes from what was stored.
      await second.reload();
      await appReady(second);
      const ids = await withHook(second, async (hook) =>
        (await hook.database.getAlarmsByStatus('active')).map((a) => a.id),
      );
      expect(ids).toEqual(expect.arrayContaining([...seen, mine]));
    });
  });
}

test('a database kept in IndexedDB moves into the file pool once the engine can have one, and nothing is lost', async ({
  playwright,
}, testInfo) => {
  await withProfile(async (profile) => {
    let { context, page } = await launch(testInfo, profile, playwright);
    // Only the first launch asks for IndexedDB; the second sets no switch and so uses the pool.
    await setSwitches(page, { storage: 'indexeddb' });
    await page.goto('/');
    await appReady(page);
    for (const medication of ['Aspirin', 'Metformin']) await insert(page, { medication, start: FAR });
    await context.close();

    // The same browser, now with the pool.
    ({ context, page } = await launch(testInfo, profile, playwright));
    const lines = consoleLines(page);
    await page.goto('/');
    await appReady(page);
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
    expect(lines).toContain('Database kept in the origin-private file system');
    // Moved, not copied: an image left behind would come back stale if the pool were ever lost.
    const images = await page.evaluate(async () => {
      // Opened without a version, so the existing database is taken as it is. If there were none,
      // an empty one would be created and the missing files store would make the next step throw.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('dosentry-sqlite');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction('files').objectStore('files').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return keys;
    });
    // No keys at all may remain, while the store itself may stay.
    expect(images).toEqual([]);
    await context.close();
  });
});
