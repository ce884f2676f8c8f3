import { Injectable, InjectionToken, inject } from '@angular/core';
import { StorageFullError, isQuotaExceeded } from '../storage/storage-errors';
import { KeptFiles } from '../kept-files/kept-files';
import { OneStoreDatabase } from '../storage/one-store-database';
import { TONE_PATH_PREFIX, safeToneName, tonePath } from './tone-path';
export const TONES_DATABASE = 'dosentry-tones';
/** The only directory touched in the origin-private file system: the SQLite pool lives beside it. */
const TONES_DIRECTORY = 'tones';
const STORE = 'tones';

/** Where the tones' bytes live, by path. */
export interface ToneBackend {
  /** Stores the bytes whole or, on failure, not at all. */
  write(path: string, file: Blob): Promise<void>;
  /** The bytes, or undefined when nothing is stored at the path. */
  read(path: string): Promise<ArrayBuffer | undefined>;
  /** Deletes every tone whose path is not in the set. */
  keepOnly(paths: ReadonlySet<string>): Promise<void>;
  /** The path of every tone stored. */
  list(): Promise<string[]>;
}

/** Copies in the origin-private file system: `/tones/<id>/<name>` is the file `tones/<id>/<name>`. */
export class OpfsToneBackend implements ToneBackend {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async write(path: string, file: Blob): Promise<void> {
    const { id, name } = tonePath(path)!;
    const tones = await this.tones();
    try {
      const folder = await tones.getDirectoryHandle(id, { create: true });
      const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
      try {
        await stream.write(file);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      // The handle left an empty file behind, which would read as a silent tone.
      await tones.removeEntry(id, { recursive: true }).catch(() => undefined);
      throw e;
    }
  }

  async read(path: string): Promise<ArrayBuffer | undefined> {
    const parts = tonePath(path);
    if (!parts) return undefined;
    try {
      const folder = await (await this.tones()).getDirectoryHandle(parts.id);
      return await (await (await folder.getFileHandle(parts.name)).getFile()).arrayBuffer();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async keepOnly(paths: ReadonlySet<string>): Promise<void> {
    const tones = await this.tones();
    const dropped: string[] = [];
    for (const [id, files] of await this.folders(tones)) {
      if (!files.some((path) => paths.has(path))) dropped.push(id);
    }
    // Not while iterating: a directory changed under its iterator may skip entries.
    for (const id of dropped) await tones.removeEntry(id, { recursive: true });
  }

  async list(): Promise<string[]> {
    return [...(await this.folders(await this.tones())).values()].flat();
  }

  /** The paths of the files in each tone folder, by the folder's id. */
  private async folders(tones: FileSystemDirectoryHandle): Promise<Map<string, string[]>> {
    const folders = new Map<string, string[]>();
    for await (const [id, entry] of tones.entries()) {
      const files: string[] = [];
      if (entry.kind === 'directory') {
        for await (const name of entry.keys()) files.push(`${TONE_PATH_PREFIX}${id}/${name}`);
      }
      folders.set(id, files);
    }
    return folders;
  }

  private async tones(): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(TONES_DIRECTORY, { create: true });
  }
}

/** Copies in IndexedDB, one record of bytes per path, for browsers that cannot write OPFS files. */
export class IndexedDbToneBackend implements ToneBackend {
  private readonly database: OneStoreDatabase;

  constructor(indexedDB: () => IDBFactory | undefined) {
    this.database = new OneStoreDatabase(indexedDB, TONES_DATABASE, STORE);
  }

  async write(path: string, file: Blob): Promise<void> {
    // Bytes rather than the Blob, which some WebKit versions could not keep in IndexedDB.
    const bytes = await file.arrayBuffer();
    await this.database.transact('readwrite', (store) => store.put(bytes, path));
  }

  async read(path: string): Promise<ArrayBuffer | undefined> {
    let bytes: ArrayBuffer | undefined;
    await this.database.transact('readonly', (store) => {
      const request = store.get(path);
      request.onsuccess = () => (bytes = request.result as ArrayBuffer | undefined);
    });
    return bytes;
  }

  async keepOnly(paths: ReadonlySet<string>): Promise<void> {
    await this.database.transact('readwrite', (store) => {
      const request = store.getAllKeys();
      request.onsuccess = () => {
        for (const key of request.result) if (!paths.has(key as string)) store.delete(key);
      };
    });
  }

  async list(): Promise<string[]> {
    let paths: string[] = [];
    await this.database.transact('readonly', (store) => {
      const request = store.getAllKeys();
      request.onsuccess = () => (paths = request.result as string[]);
    });
    return paths;
  }
}

/** OPFS where its files can be written from the page; some browsers write them only in workers. */
function browserToneBackend(): ToneBackend {
  if (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function'
  ) {
    return new OpfsToneBackend(() => navigator.storage.getDirectory());
  }
  return new IndexedDbToneBackend(() => globalThis.indexedDB);
}

/** Makes the tones' backend, on first use; tests hand in IndexedDB on fake-indexeddb. */
export const TONE_BACKEND = new InjectionToken<() => ToneBackend>('TONE_BACKEND', {
  providedIn: 'root',
  factory: () => browserToneBackend,
});

/** The user's own tones, copied into the app's storage so that they play after a reload and offline. */
@Injectable({ providedIn: 'root' })
export class WebToneStorage extends KeptFiles {
  private readonly makeBackend = inject(TONE_BACKEND);
  private chosen: ToneBackend | undefined;

  /** Stores the bytes and resolves with their path; the name is only shown, never trusted. */
  async keep(file: Blob, name: string): Promise<string> {
    const path = `${TONE_PATH_PREFIX}${crypto.randomUUID()}/${safeToneName(name)}`;
    try {
      await this.backend().write(path, file);
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError(`no room for the tone "${name}"`);
      throw e;
    }
    return path;
  }

  async read(path: string): Promise<ArrayBuffer> {
    const bytes = tonePath(path) ? await this.backend().read(path) : undefined;
    if (!bytes) throw new Error(`No stored tone at "${path}"`);
    return bytes;
  }

  keepOnly(paths: readonly string[]): Promise<void> {
    return this.backend().keepOnly(new Set(paths));
  }

  list(): Promise<string[]> {
    return this.backend().list();
  }

  private backend(): ToneBackend {
    return (this.chosen ??= this.makeBackend());
  }
}
