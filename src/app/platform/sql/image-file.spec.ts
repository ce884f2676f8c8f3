/*
 * Checks that a database held in memory reaches its store after each committed change, and that a
 * refused write leaves memory and store in agreement. Statements go through `exec`, which settles
 * the file after each one. `reopened` then builds a second `ImageFile` from the stored bytes
 * alone, so its rows prove what was saved. A fake disk that counts and refuses writes serves the
 * first tests; the last runs against `ImageStore` on an in-memory IndexedDB.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { ImageFile, type Sqlite3 } from './image-file';
import { ImageStore } from './image-store';
import { StorageFailure } from './storage-failure';

let sqlite3: Sqlite3;
// One engine serves all the tests; they stay apart because each `ImageFile` opens its own
// `:memory:` database. The empty print functions keep the engine's messages about expected
// failures out of the test output.
beforeAll(async () => {
  const init = sqlite3InitModule as unknown as (cfg: object) => Promise<Sqlite3>;
  sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
});

/** The disk: what was last written, and a switch that makes the next writes fail as the browser would. */
class Disk {
  image: Uint8Array | undefined;
  writes = 0;
  refuse: DOMException | undefined;
  async write(_name: string, image: Uint8Array): Promise<void> {
    await Promise.resolve();
    // Refuses before the count and the image change, so a failed write leaves the earlier image
    // whole.
    if (this.refuse) throw this.refuse;
    this.writes++;
    // A copy, so nothing done later to the caller's bytes can alter what the disk holds.
    this.image = image.slice();
  }
}

/** Runs a statement as the worker does: the statement, then storing what it changed. */
async function exec(file: ImageFile, sql: string, bind?: (string | number)[]) {
  try {
    return file.db.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
  } finally {
    // Runs even when the statement throws, as earlier statements in the same text may have
    // committed. If settling rejects, that error replaces the rows or the statement's own error.
    await file.settle();
  }
}

/** What a fresh start would find on the disk. */
function reopened(disk: Disk): ImageFile {
  return new ImageFile(sqlite3, disk, 'alarm.db', disk.image);
}

const names = (file: ImageFile) => exec(file, 'SELECT name FROM t ORDER BY name').then((rows) => rows.map((r) => r[0]));

describe('a database kept as an image', () => {
  it('stores every committed change, schema changes too, and nothing for a read or an open transaction', async () => {
    const disk = new Disk();
    const file = new ImageFile(sqlite3, disk, 'alarm.db', undefined);
    await exec(file, 'CREATE TABLE t (name TEXT)');
    expect(disk.writes).toBe(1);
    expect(await names(reopened(disk))).toEqual([]);

    await exec(file, 'SELECT * FROM t');
    expect(disk.writes).toBe(1);

    await exec(file, 'BEGIN IMMEDIATE');
    await exec(file, "INSERT INTO t VALUES ('Aspirin')");
    await exec(file, "INSERT INTO t VALUES ('Metformin')");
    // Still 1: with the transaction open, `settle` returns early. The COMMIT then stores both rows
    // in a single write, making 2.
    expect(disk.writes).toBe(1);
    await exec(file, 'COMMIT');
    expect(disk.writes).toBe(2);
    expect(await names(reopened(disk))).toEqual(['Aspirin', 'Metformin']);

    await exec(file, 'BEGIN IMMEDIATE');
    await exec(file, "DELETE FROM t WHERE name = 'Aspirin'");
    // A rollback never fires the commit hook, so nothing is marked as changed and the count stays
    // at 2.
    await exec(file, 'ROLLBACK');
    expect(disk.writes).toBe(2);
    expect(await names(file)).toEqual(['Aspirin', 'Metformin']);
  });

  it('a failed statement after a committed one in the same text still stores the committed one', async () => {
    const disk = new Disk();
    const file = new ImageFile(sqlite3, disk, 'alarm.db', undefined);
    await expect(
      exec(file, "CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('Aspirin'); SELECT nope"),
    ).rejects.toThrow();
    expect(await names(reopened(disk))).toEqual(['Aspirin']);
  });

  it.each([
    ['no room', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'storage-full'],
    ['any other refusal', new DOMException('The disk went away.', 'UnknownError'), undefined],
  ])('a write refused for %s is undone in memory as well, and the next one is stored', async (_, refusal, code) => {
    const disk = new Disk();
    const file = new ImageFile(sqlite3, disk, 'alarm.db', undefined);
    await exec(file, 'CREATE TABLE t (name TEXT)');
    await exec(file, "INSERT INTO t VALUES ('Aspirin')");

    disk.refuse = refusal;
    const failure = await exec(file, "INSERT INTO t VALUES ('Metformin')").catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // Only a full disk gives a `StorageFailure` with a code; any other refusal arrives as a plain
    // `Error`, where `code` reads as undefined.
    expect((failure as StorageFailure).code).toBe(code);
    // Acknowledged as failed: memory may not show what the disk does not have.
    expect(await names(file)).toEqual(['Aspirin']);

    disk.refuse = undefined;
    await exec(file, "INSERT INTO t VALUES ('Ibuprofen')");
    expect(await names(reopened(disk))).toEqual(['Aspirin', 'Ibuprofen']);
  });

  it('a first write refused leaves an empty database, not a broken one', async () => {
    const disk = new Disk();
    disk.refuse = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const file = new ImageFile(sqlite3, disk, 'alarm.db', undefined);
    await expect(exec(file, 'CREATE TABLE t (name TEXT)')).rejects.toThrow(/no room left/);
    disk.refuse = undefined;
    // Would fail with "table already exists" had the refused CREATE survived in memory.
    await exec(file, 'CREATE TABLE t (name TEXT)');
    expect(await names(reopened(disk))).toEqual([]);
  });

  it('goes to IndexedDB and back whole', async () => {
    const idb = new IDBFactory();
    const shared = new ImageStore(() => idb);
    expect(await shared.read('alarm.db')).toBeUndefined();
    const file = new ImageFile(sqlite3, shared, 'alarm.db', undefined);
    await exec(file, 'CREATE TABLE t (name TEXT)');
    await exec(file, "INSERT INTO t VALUES ('Aspirin')");
    // A second store opens its own connection, so the rows must come from IndexedDB.
    const again = new ImageStore(() => idb);
    expect(await names(new ImageFile(sqlite3, again, 'alarm.db', await again.read('alarm.db')))).toEqual(['Aspirin']);
    await again.remove('alarm.db');
    expect(await again.read('alarm.db')).toBeUndefined();
  });
});
