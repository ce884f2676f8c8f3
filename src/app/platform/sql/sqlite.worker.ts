/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ExecResult, WorkerReply, WorkerRequest } from './sql-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

class StorageUnavailable extends Error {}

let pool: Promise<PoolUtil> | undefined;
/** One real connection per file; the page's short-lived connections are handles onto it. */
const files = new Map<string, Db>();
const handles = new Map<number, Db>();
let nextHandle = 1;

async function installPool(wasmUrl: string): Promise<PoolUtil> {
  const init = sqlite3InitModule as unknown as (cfg: object) => Promise<Sqlite3>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  // A tab that has just handed the database over may hold the file handles for a moment longer.
  let lastError: unknown;
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'dosentry',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
      const busy =
        e instanceof Error && /NoModificationAllowed|InvalidState|access handle/i.test(`${e.name} ${e.message}`);
      if (!busy) break;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new StorageUnavailable(lastError instanceof Error ? lastError.message : String(lastError));
}

async function run(msg: WorkerRequest): Promise<unknown> {
  switch (msg.type) {
    case 'init':
      pool ??= installPool(msg.wasmUrl);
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
      const rows = db.exec({
        sql: msg.sql,
        bind: msg.params.length ? msg.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[];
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
      const error = e instanceof Error ? e.message : String(e);
      reply = {
        id: msg.id,
        ok: false,
        error,
        ...(e instanceof StorageUnavailable ? { code: 'storage-unavailable' as const } : {}),
      };
    }
    postMessage(reply);
  });
});
