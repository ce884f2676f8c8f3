/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isQuotaExceeded } from '../storage/storage-errors';
import type { ExecResult, StorageFault, WorkerReply, WorkerRequest } from './sql-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

class StorageFailure extends Error {
  constructor(
    readonly code: StorageFault,
    message: string,
  ) {
    super(message);
  }
}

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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The database, its journal, and room for the engine's temporary files. */
const POOL_FILES = 6;
let pool: Promise<PoolUtil> | undefined;
/** One real connection per file; the page's short-lived connections are handles onto it. */
const files = new Map<string, Db>();
const handles = new Map<number, Db>();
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

async function installPool(wasmUrl: string, module: WebAssembly.Module | undefined): Promise<PoolUtil> {
  const init = sqlite3InitModule as unknown as (cfg: object) => Promise<Sqlite3>;
  let sqlite3: Sqlite3;
  try {
    const config = { locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined };
    if (module) {
      const { instantiateWasm, failed } = precompiled(module);
      sqlite3 = await Promise.race([init({ ...config, instantiateWasm }), failed]);
    } else {
      sqlite3 = await init(config);
    }
  } catch (e) {
    throw new StorageFailure('storage-unavailable', 'the database engine did not load: ' + message(e));
  }
  noteQuotaRefusals();
  // A tab that has just handed the database over may hold the file handles for a moment longer.
  let lastError: unknown;
  for (let attempt = 0; attempt < 40; attempt++) {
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
      if (isQuotaExceeded(e) || quotaRefused) throw new StorageFailure('storage-full', message(e));
      const busy =
        e instanceof Error && /NoModificationAllowed|InvalidState|access handle/i.test(`${e.name} ${e.message}`);
      if (!busy) break;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new StorageFailure('storage-unavailable', message(lastError));
}

async function run(msg: WorkerRequest): Promise<unknown> {
  switch (msg.type) {
    case 'init':
      pool ??= installPool(msg.wasmUrl, msg.module);
      await pool;
      return null;
    case 'open': {
      if (!pool) throw new Error('database engine not initialised');
      const util = await pool;
      let db = files.get(msg.name);
      if (!db) {
        db = new util.OpfsSAHPoolDb('/' + msg.name);
        files.set(msg.name, db);
      }
      const handle = nextHandle++;
      handles.set(handle, db);
      return handle;
    }
    case 'exec': {
      const db = handles.get(msg.handle);
      if (!db) throw new Error('database connection is closed');
      quotaRefused = false;
      let rows: Record<string, unknown>[];
      try {
        rows = db.exec({
          sql: msg.sql,
          bind: msg.params.length ? msg.params : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
      } catch (e) {
        if (quotaRefused) throw new StorageFailure('storage-full', 'no room left on the device: ' + message(e));
        throw e;
      }
      const result: ExecResult = {
        rows,
        rowsAffected: db.changes(),
        insertId: Number(db.selectValue('SELECT last_insert_rowid()')),
      };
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
      reply = { id: msg.id, ok: false, error: message(e), ...(e instanceof StorageFailure ? { code: e.code } : {}) };
    }
    postMessage(reply);
  });
});
