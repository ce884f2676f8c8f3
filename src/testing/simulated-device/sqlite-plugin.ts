/*
 * Answers the database plugin's calls by turning them into messages for a worker that runs SQLite,
 * while the page keeps a record of each connection. A method first checks its options against that
 * record, then posts a request and waits for the reply that carries the same id. A connection must
 * be created, then opened, before statements or transactions run on it. The `open` flag changes
 * after the worker has answered, so a failed request leaves the record as it was. Failures,
 * whether found here or reported by the worker, surface as `PluginRejection`.
 */
import { FakePlugin, Options, PluginRejection } from './bridge';
import type { PhoneSqlReply, PhoneSqlRequest } from './sqlite-plugin.worker';

/**
 * The conditional type strips `id` from each request shape separately. A plain `Omit` on the union
 * would keep only the keys all shapes share, losing `name`, `statements` and the rest.
 */
type Outgoing = PhoneSqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Page-side state of one named connection. `version` and `readonly` are fixed at creation and are
 * not sent to the worker.
 */
interface Connection {
  version: number;
  readonly: boolean;
  open: boolean;
}

/**
 * What the worker answers to an `exec` request. `changes` covers all statements of the request
 * together, and `values` stays empty unless rows were asked for.
 */
interface ExecResult {
  changes: number;
  lastId: number;
  values: Record<string, unknown>[];
}

/** The database plugin on the real SQLite engine, hosted in a worker of its own. */
/** `makeWorker` comes from the app's bundle, whose build alone can make the worker. */
export function sqlitePlugin(makeWorker: () => Worker): FakePlugin {
  let worker: Worker | undefined;
  let nextId = 1;
  // Callers awaiting a reply, keyed by request id.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const connections = new Map<string, Connection>();
  // Made absolute here because a worker has no `document`: with a page base ending in `/app/`, the
  // path becomes `/app/assets/sqlite/sqlite3.wasm`.
  const wasmUrl = new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;

  // Creates the worker on the first request and keeps it for later ones. The promise settles when
  // a reply with its id arrives, so several requests may be outstanding at once.
  const call = (msg: Outgoing): Promise<unknown> => {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (event: MessageEvent<PhoneSqlReply>) => {
        const reply = event.data;
        const w = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.ok) w?.resolve(reply.result);
        else w?.reject(new PluginRejection(reply.error));
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ ...msg, id });
    });
  };
  // A missing, non-string or empty name is refused before anything reaches the worker. `what` is
  // the prefix that tells the caller which method refused.
  const dbName = (o: Options, what: string) => {
    const name = o['database'];
    if (typeof name !== 'string' || !name) throw new PluginRejection(`${what}: Must provide a database name`);
    return name;
  };
  /** The connection of `o.database`, which must be open; the name the plugin's messages use. */
  const opened = (o: Options, what: string) => {
    const name = dbName(o, what);
    const c = connections.get(name);
    if (!c) throw new PluginRejection(`${what}: No available connection for database ${name}`);
    if (!c.open) throw new PluginRejection(`${what}: Database ${name} not opened`);
    return { name, connection: c };
  };
  // The worker knows nothing of read-only mode, so begin, execute, executeSet and run must call
  // this before they post.
  const writable = (c: Connection, what: string) => {
    if (c.readonly) throw new PluginRejection(`${what}: not allowed in read-only mode`);
  };
  // The cast holds because the worker's `exec` case returns exactly these three fields.
  const exec = (
    name: string,
    statements: { sql: string; values?: unknown[]; script?: boolean }[],
    transaction: boolean,
    returnRows: boolean,
  ) => call({ type: 'exec', name, statements, transaction, returnRows }) as Promise<ExecResult>;

  return {
    name: 'CapacitorSQLite',
    documented: [
      'initWebStore',
      'saveToStore',
      'getFromLocalDiskToStore',
      'saveToLocalDisk',
      'isSecretStored',
      'setEncryptionSecret',
      'changeEncryptionSecret',
      'clearEncryptionSecret',
      'checkEncryptionSecret',
      'createConnection',
      'closeConnection',
      'echo',
      'open',
      'close',
      'beginTransaction',
      'commitTransaction',
      'rollbackTransaction',
      'isTransactionActive',
      'getUrl',
      'getVersion',
      'execute',
      'executeSet',
      'run',
      'query',
      'isDBExists',
      'isDBOpen',
      'isDatabaseEncrypted',
      'isInConfigEncryption',
      'isInConfigBiometricAuth',
      'isDatabase',
      'isTableExists',
      'deleteDatabase',
      'isJsonValid',
      'importFromJson',
      'exportToJson',
      'createSyncTable',
      'setSyncDate',
      'getSyncDate',
      'deleteExportedRows',
      'addUpgradeStatement',
      'copyFromAssets',
      'getFromHTTPRequest',
      'getDatabaseList',
      'getTableList',
      'getMigratableDbList',
      'addSQLiteSuffix',
      'deleteOldDatabases',
      'moveDatabasesAndAddSuffix',
      'checkConnectionsConsistency',
      'getNCDatabasePath',
      'createNCConnection',
      'closeNCConnection',
      'isNCDatabase',
    ],
    methods: {
      echo: (o) => ({ value: o['value'] }),
      // Only records the connection; no file is touched until `open`. A version given as '3' is
      // stored as the number 3, and an absent one as 1.
      createConnection: (o) => {
        const name = dbName(o, 'CreateConnection');
        if (o['encrypted']) throw new PluginRejection('CreateConnection: encryption is not set up on this phone');
        if (connections.has(name)) throw new PluginRejection(`CreateConnection: Connection ${name} already exists`);
        connections.set(name, { version: Number(o['version'] ?? 1), readonly: !!o['readonly'], open: false });
      },
      // Closes the database first if it is open, and forgets the record last, so the connection
      // survives when the worker's close fails.
      closeConnection: async (o) => {
        const name = dbName(o, 'CloseConnection');
        const c = connections.get(name);
        if (!c) throw new PluginRejection(`CloseConnection: No available connection for database ${name}`);
        if (c.open) await call({ type: 'close', name });
        connections.delete(name);
      },
      open: async (o) => {
        const name = dbName(o, 'Open');
        const c = connections.get(name);
        if (!c) throw new PluginRejection(`Open: No available connection for database ${name}`);
        await call({ type: 'open', name, wasmUrl });
        c.open = true;
      },
      // Unlike `closeConnection`, this keeps the record, so the database can be opened again
      // without creating a new connection.
      close: async (o) => {
        const { name, connection } = opened(o, 'Close');
        await call({ type: 'close', name });
        connection.open = false;
      },
      // An unknown name gives false, not a rejection; only a missing name is refused.
      isDBOpen: (o) => ({ result: connections.get(dbName(o, 'IsDBOpen'))?.open ?? false }),
      isDBExists: async (o) => ({ result: await call({ type: 'exists', name: dbName(o, 'IsDBExists') }) }),
      isDatabase: async (o) => ({ result: await call({ type: 'exists', name: dbName(o, 'IsDatabase') }) }),
      getDatabaseList: async () => ({ values: await call({ type: 'list' }) }),
      isDatabaseEncrypted: () => ({ result: false }),
      isInConfigEncryption: () => ({ result: false }),
      isInConfigBiometricAuth: () => ({ result: false }),
      isSecretStored: () => ({ result: false }),
      // Reports the version given at creation; nothing is read from the database file.
      getVersion: (o) => ({ version: opened(o, 'GetVersion').connection.version }),
      // The connection must exist but need not be open, since the worker closes its own handle
      // before removing the file. The record stays, marked closed.
      deleteDatabase: async (o) => {
        const name = dbName(o, 'DeleteDatabase');
        if (!connections.has(name))
          throw new PluginRejection(`DeleteDatabase: No available connection for database ${name}`);
        await call({ type: 'delete', name });
        connections.get(name)!.open = false;
      },
      checkConnectionsConsistency: (o) => {
        // The native side drops connections the page no longer knows of: after a reload, all of them.
        const names = (o['dbNames'] ?? []) as string[];
        // With connections a and b, the names [a, b] match; the name a alone does not, and then
        // both records are dropped.
        const same = names.length === connections.size && names.every((n) => connections.has(n));
        if (!same) connections.clear();
        // Two empty sides do match, yet the answer is still false, as there is no connection to go
        // on using.
        return { result: same && names.length > 0 };
      },
      // Statements sent after this join the open transaction, because the worker begins one of its
      // own only when none is active.
      beginTransaction: async (o) => {
        const { name, connection } = opened(o, 'BeginTransaction');
        writable(connection, 'BeginTransaction');
        await call({ type: 'tx', name, op: 'begin' });
        return { changes: { changes: 0 } };
      },
      commitTransaction: async (o) => {
        await call({ type: 'tx', name: opened(o, 'CommitTransaction').name, op: 'commit' });
        return { changes: { changes: 0 } };
      },
      rollbackTransaction: async (o) => {
        await call({ type: 'tx', name: opened(o, 'RollbackTransaction').name, op: 'rollback' });
        return { changes: { changes: 0 } };
      },
      isTransactionActive: async (o) => ({
        result: await call({ type: 'tx', name: opened(o, 'IsTransactionActive').name, op: 'active' }),
      }),
      execute: async (o) => {
        const { name, connection } = opened(o, 'Execute');
        writable(connection, 'Execute');
        if (typeof o['statements'] !== 'string') throw new PluginRejection('Execute: Must provide raw SQL statements');
        // The text goes as one script, so it may hold several statements but no bound values. A
        // transaction is the default: only an explicit `false` turns it off.
        const r = await exec(name, [{ sql: o['statements'], script: true }], o['transaction'] !== false, false);
        return { changes: { changes: r.changes } };
      },
      // The set travels as a single request, so by default one failing statement undoes the whole
      // set. Three single-row inserts report 3 changes and the row id of the last.
      executeSet: async (o) => {
        const { name, connection } = opened(o, 'ExecuteSet');
        writable(connection, 'ExecuteSet');
        const set = (o['set'] ?? []) as { statement?: string; values?: unknown[] }[];
        if (set.length === 0) throw new PluginRejection('ExecuteSet: Must provide a non-empty set of SQL statements');
        // Rows come back for any `returnMode` other than 'no'; leaving it out means the same as
        // 'no'.
        const returning = o['returnMode'] !== undefined && o['returnMode'] !== 'no';
        const r = await exec(
          name,
          set.map((s) => ({ sql: String(s.statement), values: s.values ?? [] })),
          o['transaction'] !== false,
          returning,
        );
        return { changes: { changes: r.changes, lastId: r.lastId, ...(returning ? { values: r.values } : {}) } };
      },
      run: async (o) => {
        const { name, connection } = opened(o, 'Run');
        writable(connection, 'Run');
        if (typeof o['statement'] !== 'string') throw new PluginRejection('Run: Must provide a SQL statement');
        const returning = o['returnMode'] !== undefined && o['returnMode'] !== 'no';
        const values = (o['values'] ?? []) as unknown[];
        const r = await exec(name, [{ sql: o['statement'], values }], o['transaction'] !== false, returning);
        // Without a return mode the `values` key is left out altogether, not sent as an empty
        // list.
        return { changes: { changes: r.changes, lastId: r.lastId, ...(returning ? { values: r.values } : {}) } };
      },
      // Needs no `writable` check, so it works on read-only connections too. It asks for no
      // transaction and always for the rows.
      query: async (o) => {
        const { name } = opened(o, 'Query');
        if (typeof o['statement'] !== 'string') throw new PluginRejection('Query: Must provide a SQL statement');
        const r = await exec(name, [{ sql: o['statement'], values: (o['values'] ?? []) as unknown[] }], false, true);
        return { values: r.values };
      },
      // The name is bound as a value, so quotes in it cannot break the statement. Views give
      // false, as only entries of type 'table' count.
      isTableExists: async (o) => {
        const { name } = opened(o, 'IsTableExists');
        const r = await exec(
          name,
          [{ sql: "SELECT name FROM sqlite_master WHERE type='table' AND name=?", values: [o['table']] }],
          false,
          true,
        );
        return { result: r.values.length > 0 };
      },
      getTableList: async (o) => {
        const { name } = opened(o, 'GetTableList');
        const r = await exec(
          name,
          [{ sql: "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name" }],
          false,
          true,
        );
        // Flattens rows to plain names: { name: 'dose' } becomes 'dose'.
        return { values: r.values.map((v) => v['name']) };
      },
    },
  };
}
