import { expect, test, type Page } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted } from './support/app';
import { T0, alarmScreen, calls, insert, record, ring, start } from './support/alarm';
import { consoleLines, home, medications } from './support/screens';

const TEXTS = { en, ar } as const;

/** What is done to the database's file in the pool, from outside the app, while no tab has it open. */
type Damage = 'header' | 'truncate' | 'empty' | 'name' | 'delete';
/** What is done to the database's image where it is kept whole in IndexedDB. */
type ImageDamage = 'image-header' | 'image-delete';

/** Overwrites SQLite's header in the stored image, or deletes the image. Gives its size before. */
function damageImage(page: Page, damage: ImageDamage): Promise<number> {
  return page.evaluate(async (damage) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('dosentry-sqlite');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const read = db.transaction('files').objectStore('files').get('alarm.db');
    const image = await new Promise<Uint8Array>((resolve, reject) => {
      read.onsuccess = () => resolve(read.result as Uint8Array);
      read.onerror = () => reject(read.error);
    });
    if (!image) throw new Error('no image of alarm.db is stored');
    const tx = db.transaction('files', 'readwrite');
    if (damage === 'image-delete') tx.objectStore('files').delete('alarm.db');
    else
      tx.objectStore('files').put(
        new Uint8Array([...new Uint8Array(100).fill(0x5a), ...image.subarray(100)]),
        'alarm.db',
      );
    await done(tx);
    db.close();
    return image.byteLength + 4096;
  }, damage);
}

/**
 * Damages the pool's file that holds alarm.db. The pool keeps each file under a random name in
 * `.dosentry/.opaque`: a 4096-byte block of its own (the file's name in the pool, flags, digest),
 * then the database itself. Gives the file's size before.
 */
function damageDatabase(page: Page, damage: Damage): Promise<number> {
  return page.evaluate(async (damage) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.dosentry')).getDirectoryHandle('.opaque');
    for await (const [name, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/alarm.db') continue;
      if (damage === 'delete') {
        await pool.removeEntry(name);
        return file.size;
      }
      const out = await handle.createWritable({ keepExistingData: true });
      // SQLite's own header, the first 100 bytes of the database: not a database any more.
      if (damage === 'header') await out.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0x5a) });
      // The first page only: the header still counts the pages that are gone.
      if (damage === 'truncate') await out.truncate(4096 + 4096);
      // Nothing after the pool's block: to SQLite, a new empty database.
      if (damage === 'empty') await out.truncate(4096);
      // The pool no longer knows the file as alarm.db, and starts a new one.
      if (damage === 'name') await out.write({ type: 'write', position: 0, data: new Uint8Array(512) });
      await out.close();
      return file.size;
    }
    throw new Error('no file of the pool holds alarm.db');
  }, damage);
}

const CASES: { name: string; damage: Damage | ImageDamage; found: boolean; language: 'en' | 'ar' }[] = [
  { name: 'the database header overwritten', damage: 'header', found: false, language: 'en' },
  { name: 'the database file truncated', damage: 'truncate', found: false, language: 'en' },
  { name: 'the database file emptied, its pool block kept', damage: 'empty', found: true, language: 'en' },
  { name: "the pool's name for the file overwritten", damage: 'name', found: true, language: 'en' },
  { name: "the pool's file deleted", damage: 'delete', found: true, language: 'en' },
  { name: 'the database header overwritten, in Arabic', damage: 'header', found: false, language: 'ar' },
  { name: 'the database file emptied, in Arabic', damage: 'empty', found: true, language: 'ar' },
  // Where the database is kept as whole images in IndexedDB, as on an engine without the file pool.
  { name: 'the stored image with its header overwritten', damage: 'image-header', found: false, language: 'en' },
  { name: 'the stored image deleted', damage: 'image-delete', found: true, language: 'en' },
];

for (const { name, damage, found, language } of CASES) {
  const t = TEXTS[language];

  test(`${name}: the user is told, and the due reminder still rings${found ? '; Put back brings the list back' : ''}`, async ({
    context,
  }) => {
    const image = damage.startsWith('image-');
    if (image) {
      await context.addInitScript(() => {
        (window as unknown as { dosentryTestSwitches: unknown }).dosentryTestSwitches = { storage: 'indexeddb' };
      });
    }
    const before = await context.newPage();
    await start(before, { language });
    const aspirin = await insert(before, { medication: 'Aspirin' });
    const metformin = await insert(before, {
      medication: 'Metformin',
      start: '2026-06-10T09:00:00.000Z',
      every: 1,
      everyUnit: 1440,
    });
    await before.close();

    // Away from the app, which would hold the pool's files open; closing a tab lets them go a moment later.
    const outside = await context.newPage();
    await outside.goto('/assets/icon/icon.svg');
    let size = 0;
    await expect(
      async () =>
        (size = image
          ? await damageImage(outside, damage as ImageDamage)
          : await damageDatabase(outside, damage as Damage)),
    ).toPass();
    // The table and its id counter are pages of their own: there is something to cut off.
    expect(size).toBeGreaterThan(4096 + 2 * 4096);
    await outside.close();

    const page = await context.newPage();
    const lines = consoleLines(page);
    await page.clock.install({ time: new Date(T0) });
    await page.goto('/');
    await appStarted(page);
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    if (found) {
      const notice = home(page).locator('.orphan-notice');
      await expect(notice.getByRole('status')).toContainText(t.orphansTitle);
      await expect(notice.getByRole('status')).toContainText(t.orphansText);
      await expect(notice.locator('li .medication')).toHaveText(['Aspirin', 'Metformin']);
      // Not "No reminders yet": that would say the reminders are gone.
      await expect(home(page).locator('.empty-state')).toHaveCount(0);
      expect(lines.join('\n')).toContain(
        `2 notifications have no stored reminder (${aspirin}, ${metformin}); kept ringing. Database check: ok; rows: 0`,
      );
    } else {
      await expect(home(page).locator('.empty-title')).toHaveText(t.readFailed);
      await expect(home(page).locator('.empty-hint')).toHaveText(t.readFailedHint);
      await expect(home(page).locator('.orphan-notice')).toHaveCount(0);
    }

    await ring(page);
    await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
    if (!found) return;

    // The ring of a reminder the list lacks: only this first one is asserted, the series' fate after
    // it is the alarm screen's. Put back brings both into the list under their own ids.
    await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
    await expect(alarmScreen(page)).toHaveCount(0);
    await home(page).getByRole('button', { name: t.putBack, exact: true }).click();
    await expect(medications(page)).toHaveText(['Aspirin', 'Metformin']);
    await expect(home(page).locator('.orphan-notice')).toHaveCount(0);
    expect(await record(page, metformin)).toMatchObject({
      medication: 'Metformin',
      patient: 'Mona',
      dose: '1 pill',
      every: 1,
      everyUnit: 1440,
      medicationPeriod: 'p',
      status: 'active',
      nextAlarmDate: '2026-06-10T09:00:00.000Z',
    });

    // And rings as a reminder of the list again: the dose is counted on its record.
    const loops = (await calls(page)).filter((c) => c === 'audio.loop').length;
    await page.clock.runFor('01:00:00');
    await expect(alarmScreen(page).getByText('Metformin', { exact: true })).toBeVisible();
    await expect.poll(async () => (await calls(page)).filter((c) => c === 'audio.loop').length).toBeGreaterThan(loops);
    await expect.poll(async () => (await record(page, metformin))?.takenTimes).toBe(1);
  });
}
