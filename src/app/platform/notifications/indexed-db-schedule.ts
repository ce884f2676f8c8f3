import { errorText } from '../log/error-text';
import type { ScheduleChange, ScheduleStorage, StoredSchedule } from './scheduler';

export const SCHEDULE_DATABASE = 'dosentry-notifications';
const ENTRIES = 'entries';
const META = 'meta';
/** Firings not yet answered, by ring key; added in version 2. */
const RINGS = 'rings';
const VERSION = 2;
const OWN_ID = 'nextOwnId';

export interface IndexedDbScheduleOptions {
  log: (line: string) => void;
  /**
   * The browser's databases, asked for only when first needed: where there are none, or the page
   * may not reach them, the schedule lasts this session only.
   */
  indexedDB: () => IDBFactory | undefined;
}

function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

/** One read-write transaction; a request refused on the spot aborts all of it. */
async function write(
  db: IDBDatabase,
  fill: (entries: IDBObjectStore, meta: IDBObjectStore, rings: IDBObjectStore) => void,
): Promise<void> {
  const tx = db.transaction([ENTRIES, META, RINGS], 'readwrite');
  const done = settled(tx);
  try {
    fill(tx.objectStore(ENTRIES), tx.objectStore(META), tx.objectStore(RINGS));
  } catch (e) {
    done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already over: nothing of it was written.
    }
    throw e;
  }
  await done;
}

/**
 * The schedule in IndexedDB, one record per pending notification, so that it has the origin's
 * quota rather than localStorage's few megabytes, and a change writes only what changed.
 */
export class IndexedDbSchedule implements ScheduleStorage {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly options: IndexedDbScheduleOptions) {}

  async load(): Promise<StoredSchedule> {
    const empty: StoredSchedule = { nextOwnId: undefined, entries: [] };
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch (e) {
      // Still rings this session; every save says it failed, so callers hear of it.
      this.options.log('Notification schedule cannot be opened: ' + errorText(e));
      return empty;
    }
    try {
      const tx = db.transaction([ENTRIES, META, RINGS], 'readonly');
      const entries = tx.objectStore(ENTRIES).getAll();
      const counter = tx.objectStore(META).get(OWN_ID);
      const rings = tx.objectStore(RINGS).getAll();
      await settled(tx);
      return { nextOwnId: counter.result, entries: entries.result, rings: rings.result };
    } catch (e) {
      this.options.log('Notification schedule cannot be read: ' + errorText(e));
      return empty;
    }
  }

  async commit(change: ScheduleChange): Promise<void> {
    await write(await this.open(), (entries, meta, rings) => {
      for (const id of change.remove) entries.delete(id);
      for (const entry of change.put) entries.put(entry);
      meta.put(change.nextOwnId, OWN_ID);
      for (const key of change.answered ?? []) rings.delete(key);
      for (const ring of change.rang ?? []) rings.put(ring);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.indexedDB();
      if (!factory) throw new Error('this browser has no IndexedDB');
      let failed = false;
      const request = factory.open(SCHEDULE_DATABASE, VERSION);
      request.onupgradeneeded = (event) => {
        const db = request.result;
        if (event.oldVersion < 1) {
          db.createObjectStore(ENTRIES, { keyPath: 'id' });
          db.createObjectStore(META);
        }
        if (!db.objectStoreNames.contains(RINGS)) db.createObjectStore(RINGS, { keyPath: 'ring' });
      };
      request.onsuccess = () => {
        const db = request.result;
        if (failed) {
          db.close();
          return;
        }
        // A later version of the app in another tab must be able to upgrade the database.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => {
        failed = true;
        reject(new Error('the database is blocked by another tab'));
      };
    });
    return this.opening;
  }
}
