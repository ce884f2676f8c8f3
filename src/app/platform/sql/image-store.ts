import { isQuotaExceeded } from '../storage/storage-errors';

/** Where a database lives whole when the engine cannot keep it in files of its own. */
const IMAGE_DATABASE = 'dosentry-sqlite';
const FILES = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A transaction's end: its writes are on disk once it completes, and none of them if it fails. */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the stored database could not be written'));
    tx.onabort = () => reject(tx.error ?? new Error('the stored database write was aborted'));
  });
}

/**
 * Database images kept whole in IndexedDB, one record per file name. Each write replaces the record
 * in a single transaction, so a crash leaves either the image before or the one after.
 */
export class ImageStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: () => IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb().open(IMAGE_DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(FILES);
      req.onsuccess = () => {
        const db = req.result;
        // The browser may close it (site data cleared): the next call opens it afresh.
        db.onclose = () => (this.db = undefined);
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
      req.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await request(db.transaction(FILES, 'readonly').objectStore(FILES).get(name));
    if (value === undefined) return undefined;
    // Compared by kind, not by class: a clone may come from another realm.
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
    throw new Error('the stored database is not a database image');
  }

  /** Resolves once the image is on disk; a refusal for want of room keeps the browser's QuotaExceededError. */
  async write(name: string, image: Uint8Array): Promise<void> {
    try {
      await this.put(name, image);
    } catch (e) {
      if (isQuotaExceeded(e) || !(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      // A connection closed under us: one more try on a fresh one.
      this.db = undefined;
      await this.put(name, image);
    }
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(FILES, 'readwrite', { durability: 'strict' });
    tx.objectStore(FILES).delete(name);
    await finished(tx);
  }

  private async put(name: string, image: Uint8Array): Promise<void> {
    const db = await this.open();
    // Strict: the write is acknowledged only once the disk has it, not on the way there.
    const tx = db.transaction(FILES, 'readwrite', { durability: 'strict' });
    tx.objectStore(FILES).put(image, name);
    await finished(tx);
  }
}
