/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../log/error-text';
import { isQuotaExceeded } from '../storage/storage-errors';
import { ImageFile, type OpenFile, type Sqlite3 } from './image-file';
import { ImageStore } from './image-store';
import { StorageFailure } from './storage-failure';
import type { EngineOpened, ExecResult, WorkerReply, WorkerRequest } from './sql-protocol';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * The VFS turns every failed file write into a bare SQLITE_IOERR; a full quota must reach the user
 * as such, so the access handles note when the browser refused room. Chromium then answers a
 * write with a count that is not the size asked for (its "no space" code) instead of throwing
 * QuotaExceededError.
 */
let quotaRefused = false;
function noteQuotaRefusals(): void {
  const proto =
    typeof FileSystemSyncAccessHandle === 'function'
      ? (FileSystemSyncAccessHandle.prototype as unknown as Record<string, unknown>)
      : undefined;
  if (!proto) return;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (e) {
        if (isQuotaExceeded(e)) quotaRefused = true;
        throw e;
      }
      const data = args[0] as { byteLength?: number } | undefined;
      if (name === 'write' && result !== data?.byteLength) quotaRefused = true;
      return result;
    };
  }
}

/** The database, its journal, and room for the engine's temporary files. */
const POOL_FILES = 6;
/** How long a pool held by another page is waited for before the storage counts as unavailable. */
const POOL_WAIT_MS = 10_000;

interface Storage {
  readonly opened: EngineOpened;
  open(name: string): Promise<OpenFile>;
}

let engine: Promise<Sqlite3> | undefined;
let storage: Promise<Storage> | undefined;
/** One real connection per file; the page's short-lived connections are handles onto it. */
const files = new Map<string, Promise<OpenFile>>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

/**
 * Emscripten's hook that instantiates a module compiled by the page instead of fetching the file.
 * The hook has no way to report a failure, so `failed` does.
 */
function precompiled(module: WebAssembly.Module) {
  let fail!: (e: unknown) => void;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const instantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
    WebAssembly.instantiate(module, imports).then(done, fail);
    return {};
  };
  return { instantiateWasm, failed };
}

async function loadEngine(wasmUrl: string, module: WebAssembly.Module | undefined): Promise<Sqlite3> {
  const init = sqlite3InitModule as unknown as (cfg: object) => Promise<Sqlite3>;
  try {
    const config = { locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined };
    if (module) {
      const { instantiateWasm, failed } = precompiled(module);
      return await Promise.race([init({ ...config, instantiateWasm }), failed]);
    }
    return await init(config);
  } catch (e) {
    throw new StorageFailure('storage-unavailable', 'the database engine did not load: ' + errorText(e));
  }
}

/** Why the pool cannot be had here at all, or undefined where it may be. */
function poolMissing(): string | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'no origin-private file system';
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return 'no synchronous file handles';
  }
  return undefined;
}

/** A pool this engine cannot have, as opposed to one that is busy or out of room. */
class PoolUnsupported extends Error {}

async function installPool(sqlite3: Sqlite3): Promise<PoolUtil> {
  noteQuotaRefusals();
  // A tab that has just handed the database over, or the page this one reloaded, may hold the file
  // handles for a moment longer: asked again soon at first, since that moment is usually short.
  let lastError: unknown;
  const started = Date.now();
  for (let attempt = 0; Date.now() - started < POOL_WAIT_MS; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        name: 'dosentry',
        initialCapacity: POOL_FILES,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      // A first launch closed while the pool was being made leaves fewer files than asked for, and
      // the pool only fills an empty one: without room for its journal no statement could write.
      await util.reserveMinimumCapacity(POOL_FILES);
      return util;
    } catch (e) {
      lastError = e;
      if (isQuotaExceeded(e) || quotaRefused) throw new StorageFailure('storage-full', errorText(e));
      const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
      // Handles that exist but refuse, or work only asynchronously: no retry makes them work.
      if (/NotSupported|SecurityError|too old for opfs-sahpool|Missing required OPFS/i.test(text)) {
        throw new PoolUnsupported(text);
      }
      const busy = /NoModificationAllowed|InvalidState|access handle/i.test(text);
      if (!busy) break;
      await new Promise((r) => setTimeout(r, Math.min(250, 10 * 2 ** attempt)));
    }
  }
  throw new StorageFailure('storage-unavailable', errorText(lastError));
}

function poolStorage(sqlite3: Sqlite3, util: PoolUtil): Storage {
  return {
    opened: { path: 'opfs' },
    async open(name) {
      const path = '/' + name;
      // Kept in IndexedDB by an earlier version of this browser that had no file handles: moved
      // into the pool, else the user would meet an empty list where their reminders were.
      if (!util.getFileNames().includes(path) && typeof indexedDB !== 'undefined') {
        const images = new ImageStore(() => indexedDB);
        const image = await images.read(name).catch(() => undefined);
        if (image?.byteLength) {
          try {
            await util.importDb(path, image);
            await images.remove(name).catch(() => undefined);
          } catch (e) {
            if (isQuotaExceeded(e) || quotaRefused) throw new StorageFailure('storage-full', errorText(e));
            // Not a database any more: the pool's own empty one is all there is, and the image stays.
          }
        }
      }
      const db: Db = new util.OpfsSAHPoolDb(path);
      return { db, settle: () => Promise.resolve() };
    },
  };
}

const IMAGE_LOCK = 'dosentry-database-images';
/** As long as the pool's own retries wait for a handle a closing tab still holds. */
const IMAGE_LOCK_WAIT_MS = 10_000;

/**
 * The pool's file handles let one worker at a time have the database; images have no such guard,
 * and a tab that has just handed the database over could store a stale image over the new owner's
 * writes until its page has reloaded. So the worker itself holds a lock, which goes with it.
 */
function holdImages(): Promise<void> {
  if (typeof navigator.locks?.request !== 'function') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new StorageFailure('storage-unavailable', 'the tab that had the database has not let it go')),
      IMAGE_LOCK_WAIT_MS,
    );
    navigator.locks
      .request(IMAGE_LOCK, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        reject(new StorageFailure('storage-unavailable', 'the browser refused the database lock: ' + errorText(e)));
      });
  });
}

function imageStorage(sqlite3: Sqlite3, reason: string): Storage {
  if (typeof indexedDB === 'undefined') {
    throw new StorageFailure('storage-unavailable', `this browser can keep no database (${reason}, no IndexedDB)`);
  }
  const images = new ImageStore(() => indexedDB);
  return {
    opened: { path: 'indexeddb', reason },
    async open(name) {
      await holdImages();
      let image: Uint8Array | undefined;
      try {
        image = await images.read(name);
      } catch (e) {
        throw new StorageFailure('storage-unavailable', 'IndexedDB refused the database: ' + errorText(e));
      }
      return new ImageFile(sqlite3, images, name, image);
    },
  };
}

/** The pool where this engine can install it, else the in-memory database kept as an image. */
async function chooseStorage(msg: Extract<WorkerRequest, { type: 'init' }>): Promise<Storage> {
  const sqlite3 = await (engine ??= loadEngine(msg.wasmUrl, msg.module));
  if (msg.storage === 'indexeddb') return imageStorage(sqlite3, 'asked for');
  const missing = poolMissing();
  if (missing) return imageStorage(sqlite3, missing);
  try {
    return poolStorage(sqlite3, await installPool(sqlite3));
  } catch (e) {
    if (e instanceof PoolUnsupported) return imageStorage(sqlite3, 'the file pool cannot be installed: ' + e.message);
    throw e;
  }
}

async function run(msg: WorkerRequest): Promise<unknown> {
  switch (msg.type) {
    case 'load':
      await (engine ??= loadEngine(msg.wasmUrl, msg.module));
      return null;
    case 'init':
      storage ??= chooseStorage(msg);
      return (await storage).opened;
    case 'open': {
      if (!storage) throw new Error('database engine not initialised');
      const chosen = await storage;
      let file = files.get(msg.name);
      if (!file) {
        file = chosen.open(msg.name);
        files.set(msg.name, file);
        file.catch(() => files.delete(msg.name));
      }
      const handle = nextHandle++;
      handles.set(handle, await file);
      return handle;
    }
    case 'exec': {
      const file = handles.get(msg.handle);
      if (!file) throw new Error('database connection is closed');
      quotaRefused = false;
      let rows: Record<string, unknown>[];
      let result: ExecResult;
      try {
        const { db } = file;
        rows = db.exec({
          sql: msg.sql,
          bind: msg.params.length ? msg.params : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        result = {
          rows,
          rowsAffected: db.changes(),
          insertId: Number(db.selectValue('SELECT last_insert_rowid()')),
        };
      } catch (e) {
        // A failed statement may still follow a committed one of the same text.
        await file.settle();
        if (quotaRefused) throw new StorageFailure('storage-full', 'no room left on the device: ' + errorText(e));
        throw e;
      }
      await file.settle();
      return result;
    }
    case 'close':
      // The file itself stays open: reopening it for every statement would cost more than it saves.
      handles.delete(msg.handle);
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  // Statements run strictly in the order the page issued them.
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: msg.id, ok: true, result: await run(msg) };
    } catch (e) {
      reply = { id: msg.id, ok: false, error: errorText(e), ...(e instanceof StorageFailure ? { code: e.code } : {}) };
    }
    postMessage(reply);
  });
});
