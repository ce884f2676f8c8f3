import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../log/error-text';
import { isQuotaExceeded } from '../storage/storage-errors';
import type { ImageStore } from './image-store';
import { StorageFailure } from './storage-failure';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * One open database: written through to its files by the pool, or held in memory with its image
 * stored after every change where the pool cannot be had.
 */
export interface OpenFile {
  readonly db: Db;
  /** Called after every statement: resolves once what it changed is stored. */
  settle(): Promise<void>;
}

/**
 * The database in memory, its whole image put into IndexedDB in one transaction after every change
 * and before the change is acknowledged: a crash leaves the last acknowledged state or a later one.
 */
export class ImageFile implements OpenFile {
  db: Db;
  private changed = false;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly images: Pick<ImageStore, 'write'>,
    private readonly name: string,
    private stored: Uint8Array | undefined,
  ) {
    this.db = this.load(stored);
  }

  private load(image: Uint8Array | undefined): Db {
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    if (image?.byteLength) {
      const data = wasm.allocFromTypedArray(image);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = capi.sqlite3_deserialize(db, 'main', data, image.byteLength, image.byteLength, flags);
      if (rc) {
        db.close();
        throw new StorageFailure(
          'storage-unavailable',
          'the stored database could not be loaded: ' + capi.sqlite3_js_rc_str(rc),
        );
      }
    }
    // Every committed write, whatever statement made it (schema changes count no rows).
    capi.sqlite3_commit_hook(
      db,
      () => {
        this.changed = true;
        return 0;
      },
      0,
    );
    return db;
  }

  async settle(): Promise<void> {
    const { capi } = this.sqlite3;
    // Inside an open transaction nothing is committed yet; its COMMIT stores it.
    if (!this.changed || !capi.sqlite3_get_autocommit(this.db)) return;
    this.changed = false;
    const image = capi.sqlite3_js_db_export(this.db);
    try {
      await this.images.write(this.name, image);
      this.stored = image;
    } catch (e) {
      // Memory must not hold what the disk does not: the write is undone, as a failed commit would be.
      this.db.close();
      this.db = this.load(this.stored);
      if (isQuotaExceeded(e)) throw new StorageFailure('storage-full', 'no room left on the device: ' + errorText(e));
      throw new Error('the change could not be stored: ' + errorText(e), { cause: e });
    }
  }
}
