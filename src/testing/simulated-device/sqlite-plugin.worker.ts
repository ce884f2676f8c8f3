/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// The simulated phone's SQLite: the real engine on files of its own in the origin-private file
// system, so that what the phone's database plugin stores outlives a restart of the app.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

/**
 * Requests the page may send, told apart by `type`. The `id` returns unchanged in the reply, which
 * is how the page finds the caller.
 */
export type PhoneSqlRequest =
  | { id: number; type: 'open'; name: string; wasmUrl: string }
  | { id: number; type: 'close'; name: string }
  | { id: number; type: 'exists'; name: string }
  | { id: number; type: 'delete'; name: string }
  | { id: number; type: 'list' }
  | {
      id: number;
      type: 'exec';
      name: string;
      /** Each statement with its values; `script` runs text of several statements without values. */
      statements: { sql: string; values?: unknown[]; script?: boolean }[];
      transaction: boolean;
      returnRows: boolean;
    }
  | { id: number; type: 'tx'; name: string; op: 'begin' | 'commit' | 'rollback' | 'active' };

export type PhoneSqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/**
 * Held as a promise so that later requests share the one installation.
 */
let pool: Promise<PoolUtil> | undefined;
let engine: Sqlite3 | undefined;
/**
 * Open handles, keyed by the bare database name, not the file path.
 */
const open = new Map<string, Db>();

/**
 * Loads the engine once, then tries the file pool up to 40 times with 250 ms between tries, about
 * ten seconds of waiting. If none succeeds, the last error is thrown.
 */
async function installPool(wasmUrl: string): Promise<PoolUtil> {
  const init = sqlite3InitModule as unknown as (cfg: object) => Promise<Sqlite3>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  engine = sqlite3;
  let lastError: unknown;
  // The app closed a moment ago may still hold the files.
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'simulated-phone', initialCapacity: 8 });
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw lastError;
}

/**
 * 'dose' becomes '/doseSQLite.db'. Opening, looking up and deleting must all use this form to
 * reach the same file.
 */
const file = (name: string) => `/${name}SQLite.db`;

function db(name: string): Db {
  const found = open.get(name);
  if (!found) throw new Error(`database ${name} is not opened`);
  return found;
}

async function run(msg: PhoneSqlRequest): Promise<unknown> {
  switch (msg.type) {
    case 'open': {
      pool ??= installPool(msg.wasmUrl);
      const util = await pool;
      // Opening a name that is already open keeps the existing handle.
      if (!open.has(msg.name)) open.set(msg.name, new util.OpfsSAHPoolDb(file(msg.name)));
      return null;
    }
    case 'close':
      // Closing a name that is not open does nothing and still succeeds.
      open.get(msg.name)?.close();
      open.delete(msg.name);
      return null;
    case 'exists': {
      if (!pool) return false;
      return (await pool).getFileNames().includes(file(msg.name));
    }
    case 'list':
      // Gives file names without the leading slash, such as 'doseSQLite.db', with the suffix kept.
      return pool ? (await pool).getFileNames().map((f) => f.replace(/^\//, '')) : [];
    case 'delete': {
      // The handle is closed before its file is unlinked.
      open.get(msg.name)?.close();
      open.delete(msg.name);
      if (pool) (await pool).unlink(file(msg.name));
      return null;
    }
    case 'tx': {
      const d = db(msg.name);
      if (msg.op === 'active') return inTransaction(d);
      d.exec(
        msg.op === 'begin' ? 'BEGIN TRANSACTION' : msg.op === 'commit' ? 'COMMIT TRANSACTION' : 'ROLLBACK TRANSACTION',
      );
      return null;
    }
    case 'exec': {
      const d = db(msg.name);
      // This count runs over the connection's whole life, hence the subtraction below: 12 before
      // and 15 after means 3 changes.
      const before = d.changes(true, false) as number;
      // SQLite refuses a BEGIN inside a transaction, so a request arriving within one joins it and
      // leaves commit or rollback to whoever began it.
      const own = msg.transaction && !inTransaction(d);
      if (own) d.exec('BEGIN TRANSACTION');
      const values: Record<string, unknown>[] = [];
      try {
        for (const s of msg.statements) {
          if (s.script) {
            d.exec(s.sql);
            continue;
          }
          const rows = d.exec({
            sql: s.sql,
            bind: s.values && s.values.length ? (s.values as never) : undefined,
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as Record<string, unknown>[];
          if (msg.returnRows) values.push(...rows);
        }
        if (own) d.exec('COMMIT TRANSACTION');
      } catch (e) {
        // Undoes only a transaction begun here; one begun by the caller stays open for the caller
        // to end.
        if (own) d.exec('ROLLBACK TRANSACTION');
        throw e;
      }
      const changes = (d.changes(true, false) as number) - before;
      return { changes, lastId: Number(d.selectValue('SELECT last_insert_rowid()')), values };
    }
  }
}

/** Whether a transaction is open on the connection: SQLite's own autocommit flag says so. */
function inTransaction(d: Db): boolean {
  // The flag is 0 between BEGIN and its COMMIT or ROLLBACK.
  return !!engine && engine.capi.sqlite3_get_autocommit(d.pointer!) === 0;
}

/**
 * Chains the requests so that each finishes before the next starts. `run` awaits, so without this
 * a statement could overtake the `open` it depends on.
 */
let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<PhoneSqlRequest>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let reply: PhoneSqlReply;
    try {
      reply = { id: msg.id, ok: true, result: await run(msg) };
    } catch (e) {
      // A failure becomes a reply, so the chain goes on to the next request. Only the message text
      // crosses to the page.
      reply = { id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    postMessage(reply);
  });
});
