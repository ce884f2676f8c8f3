import { StorageFullError, isQuotaExceeded } from '../sql/sql-engine';
import { DurableRecord, DurableStore } from './durable-store';

export const DURABLE_DATABASE = 'dosentry-durable';
const RECORDS = 'records';

/** A factory, asked for only when first needed; tests hand in fake-indexeddb. */
export type IndexedDbSource = () => IDBFactory | undefined;

/**
 * Records in IndexedDB, each write committed with strict durability: the browser flushes it to disk
 * before it reports the transaction complete, which the phones' WebViews honour as well.
 */
export class IndexedDbDurableStore extends DurableStore {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly indexedDB: IndexedDbSource) {
    super();
  }

  async read<T>(key: string): Promise<DurableRecord<T> | undefined> {
    let record: DurableRecord<T> | undefined;
    await this.transact('readonly', (store) => {
      const request = store.get(key);
      request.onsuccess = () => (record = request.result as DurableRecord<T> | undefined);
    });
    return record;
  }

  write(key: string, record: DurableRecord): Promise<void> {
    return this.transact('readwrite', (store) => store.put(record, key));
  }

  restore(key: string, record: DurableRecord | undefined): Promise<void> {
    return this.transact('readwrite', (store) => (record ? store.put(record, key) : store.delete(key)));
  }

  private async transact(mode: IDBTransactionMode, fill: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(RECORDS, mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    });
    try {
      fill(tx.objectStore(RECORDS));
    } catch (e) {
      done.catch(() => undefined);
      tx.abort();
      throw e;
    }
    try {
      await done;
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError('no room for a durable record');
      throw e;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.indexedDB();
      if (!factory) throw new Error('this browser has no IndexedDB');
      const request = factory.open(DURABLE_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
      request.onsuccess = () => {
        // A later version of the app in another tab must be able to upgrade the database.
        request.result.onversionchange = () => request.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('the database is blocked by another tab'));
    }).catch((e: unknown) => {
      // A later call may find the database again, say once another tab let go of it.
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }
}
