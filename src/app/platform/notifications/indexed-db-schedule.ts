import { errorText } from '../log/error-text';
import type { ScheduleChange, ScheduleStorage, StoredSchedule } from './scheduler';

/** The localStorage key the schedule lived under before; read once at start-up to bring it over. */
export const SCHEDULE_KEY = 'dosentry.notifications';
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
  /** Where an old schedule may wait to be brought over. */
  oldStore?: () => Storage;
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

function isOwnCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) < 0;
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
    let stored: StoredSchedule;
    try {
      const tx = db.transaction([ENTRIES, META, RINGS], 'readonly');
      const entries = tx.objectStore(ENTRIES).getAll();
      const counter = tx.objectStore(META).get(OWN_ID);
      const rings = tx.objectStore(RINGS).getAll();
      await settled(tx);
      stored = { nextOwnId: counter.result, entries: entries.result, rings: rings.result };
    } catch (e) {
      this.options.log('Notification schedule cannot be read: ' + errorText(e));
      return empty;
    }
    return this.bringOver(db, stored);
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

  /** Adds what the old localStorage record holds and IndexedDB does not, then forgets the record. */
  private async bringOver(db: IDBDatabase, stored: StoredSchedule): Promise<StoredSchedule> {
    const { log } = this.options;
    let old: Storage;
    let text: string | null;
    try {
      old = (this.options.oldStore ?? (() => localStorage))();
      text = old.getItem(SCHEDULE_KEY);
    } catch {
      // localStorage blocked: there is nothing it could hand over either.
      return stored;
    }
    if (text === null) return stored;
    let record: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed === 'object' && parsed !== null) record = parsed as Record<string, unknown>;
    } catch {
      // Logged below as having no list.
    }
    const list = record['pending'];
    if (!Array.isArray(list)) log('Old notification schedule is corrupt and was dropped: ' + text.slice(0, 200));
    const known = new Set(stored.entries.map((entry) => (entry as { id?: unknown } | null)?.id));
    const added: unknown[] = [];
    for (const item of Array.isArray(list) ? (list as unknown[]) : []) {
      const id = (item as { id?: unknown } | null)?.id;
      if (!Number.isSafeInteger(id) || id === 0) {
        log('Dropped a corrupt pending notification: ' + String(JSON.stringify(item)).slice(0, 200));
      } else if (!known.has(id)) {
        known.add(id);
        added.push(item);
      }
    }
    // The lower counter, so that no own id handed out on either side is handed out again.
    const counters = [stored.nextOwnId, record['nextOwnId']].filter(isOwnCounter);
    const nextOwnId = counters.length ? Math.min(...counters) : stored.nextOwnId;
    const merged = { nextOwnId, entries: [...stored.entries, ...added] };
    try {
      await write(db, (entries, meta) => {
        for (const item of added) entries.put(item);
        if (counters.length) meta.put(nextOwnId, OWN_ID);
      });
      old.removeItem(SCHEDULE_KEY);
    } catch (e) {
      // The record stays for the next start; this session rings what it holds all the same.
      log('Old notification schedule cannot be brought over: ' + errorText(e));
    }
    return merged;
  }
}
