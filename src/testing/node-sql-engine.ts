import { SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlValue } from '../app/platform/sql/sql-engine';
import { toBindable } from '../app/platform/sql/to-bindable';

type Sqlite3 = {
  oo1: { DB: new (name: string) => NodeDb };
};
type NodeDb = {
  exec(opts: object): Record<string, unknown>[];
  changes(): number;
  selectValue(sql: string): unknown;
};

let sqlite3: Promise<Sqlite3> | undefined;

async function loadSqlite(): Promise<Sqlite3> {
  const { createRequire } = await import('node:module');
  const { pathToFileURL } = await import('node:url');
  const require = createRequire(import.meta.url);
  // Loaded from the package itself: bundling would lose the wasm file beside it.
  const modulePath = require.resolve('@sqlite.org/sqlite-wasm/package.json').replace(/package\.json$/, 'dist/node.mjs');
  const mod = (await import(/* @vite-ignore */ pathToFileURL(modulePath).href)) as { default: () => Promise<Sqlite3> };
  return mod.default();
}

/**
 * The real SQLite engine for tests under Node. Its databases live in memory, so each name keeps
 * one database for the life of the engine, shared by every connection opened on that name.
 */
export class NodeSqlEngine extends SqlEngine {
  private readonly dbs = new Map<string, NodeDb>();
  /** Statements seen, in order, for tests that check what was sent. */
  readonly statements: { sql: string; params: unknown[] }[] = [];
  /** Makes the next statements fail with this error while it is set, or those it returns one for. */
  failWith: Error | ((sql: string) => Error | undefined) | undefined;
  /**
   * Holds back the statements it returns a promise for until that settles and, as the app's
   * worker runs statements one at a time in the order sent, every statement sent after them.
   */
  hold: ((sql: string) => Promise<void> | undefined) | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Makes closing a connection fail with this error while it is set. */
  closeFailsWith: Error | undefined;
  openConnections = 0;

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    sqlite3 ??= loadSqlite();
    const lib = await sqlite3;
    let db = this.dbs.get(options.name);
    if (!db) {
      db = new lib.oo1.DB(':memory:');
      this.dbs.set(options.name, db);
    }
    this.openConnections++;
    const found = db;
    let closed = false;
    return {
      execute: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> => {
        if (closed) throw new Error('database connection is closed');
        this.statements.push({ sql, params: [...params] });
        const failure = typeof this.failWith === 'function' ? this.failWith(sql) : this.failWith;
        const held = this.hold?.(sql);
        const turn = this.queue.then(() => held);
        this.queue = turn.catch(() => undefined);
        await turn;
        if (failure) throw failure;
        const bind = params.map(toBindable);
        const rows = found.exec({
          sql,
          bind: bind.length ? bind : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        });
        return {
          rows,
          rowsAffected: found.changes(),
          insertId: Number(found.selectValue('SELECT last_insert_rowid()')),
        };
      },
      close: async () => {
        if (!closed) this.openConnections--;
        closed = true;
        if (this.closeFailsWith) throw this.closeFailsWith;
      },
    };
  }
}
