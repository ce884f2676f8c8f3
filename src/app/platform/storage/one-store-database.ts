/**
 * An IndexedDB database of one object store, opened on first use and shared by every transaction.
 * The factory is asked for only then; tests hand in fake-indexeddb.
 */
export class OneStoreDatabase {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly indexedDB: () => IDBFactory | undefined,
    private readonly name: string,
    private readonly store: string,
    private readonly durability: IDBTransactionDurability = 'default',
  ) {}

  /** One transaction, settled when it is committed; a failed request aborts all of it. */
  async transact(mode: IDBTransactionMode, fill: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(this.store, mode, { durability: this.durability });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    });
    try {
      fill(tx.objectStore(this.store));
    } catch (e) {
      done.catch(() => undefined);
      tx.abort();
      throw e;
    }
    await done;
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.indexedDB();
      if (!factory) throw new Error('this browser has no IndexedDB');
      const request = factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.store);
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
