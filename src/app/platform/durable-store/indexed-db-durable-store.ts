import { StorageFullError, isQuotaExceeded } from '../storage/storage-errors';
import { DurableRecord, DurableStore } from './durable-store';
import { OneStoreDatabase } from '../storage/one-store-database';

export const DURABLE_DATABASE = 'dosentry-durable';
const RECORDS = 'records';

/** A factory, asked for only when first needed; tests hand in fake-indexeddb. */
export type IndexedDbSource = () => IDBFactory | undefined;

/**
 * Records in IndexedDB, each write committed with strict durability: the browser flushes it to disk
 * before it reports the transaction complete, which the phones' WebViews honour as well.
 */
export class IndexedDbDurableStore extends DurableStore {
  private readonly database: OneStoreDatabase;

  constructor(indexedDB: IndexedDbSource) {
    super();
    this.database = new OneStoreDatabase(indexedDB, DURABLE_DATABASE, RECORDS, 'strict');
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
    try {
      await this.database.transact(mode, fill);
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError('no room for a durable record');
      throw e;
    }
  }
}
