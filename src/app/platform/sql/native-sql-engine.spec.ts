/*
 * Runs the native SQL engine and the plugin's real connection wrapper against a fake native side
 * that executes its statements on a real SQLite. A call passes from the engine through the wrapper
 * to the fake, which records it, checks that the database is open and then runs the SQL. Cases
 * compare results, the recorded calls, the log and the state of the database lock. `setUp` must
 * come first in each case, as it replaces the fake and the log that the assertions read. Failures
 * are planted by setting a message on the fake before the call that should fail.
 */
import { TestBed } from '@angular/core/testing';
import {
  CapacitorSQLitePlugin,
  SQLiteConnection,
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { NodeSqlEngine } from '../../../testing/node-sql-engine';
import { RecordingLog } from '../../../testing/recording-log';
import { NativeDatabaseLock } from '../app/native-database-lock';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { StorageFullError, StorageUnavailableError } from '../storage/storage-errors';
import { NativeSqlEngine, SQLITE } from './native-sql-engine';
import { SqlEngine, SqlValue } from './sql-engine';

type NativeSide = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'isDBOpen' | 'open' | 'close' | 'run' | 'query' | 'executeSet'
>;

/**
 * The plugin's native side as its definitions describe it, on a real SQLite: connections are made
 * once per name and must be opened before use, a name already taken is refused, and the consistency
 * check closes every connection the page does not know of. `ios` answers queries with the column
 * list first, as iOS does.
 */
class FakeSqlitePlugin implements NativeSide {
  readonly engine = new NodeSqlEngine();
  readonly connections = new Set<string>();
  readonly opened = new Set<string>();
  /**
   * Only connection-level calls are listed here, in order; statements go to `runs` and `queries`,
   * and `isDBOpen` leaves no trace.
   */
  readonly calls: string[] = [];
  readonly runs: capSQLiteRunOptions[] = [];
  readonly queries: capSQLiteQueryOptions[] = [];
  ios = false;
  /** The next statement, or opening, is rejected with this message. */
  failWith: string | undefined;
  /**
   * Unlike `failWith`, this stays in force until a test clears it.
   */
  openFailsWith: string | undefined;

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    this.calls.push('checkConnectionsConsistency');
    const known = options.dbNames ?? [];
    // Equal sizes and every known name present mean equal sets. After a reload the page knows none
    // while this side holds "alarm": 0 against 1, so everything is closed and the answer is false.
    const same = known.length === this.connections.size && known.every((name) => this.connections.has(name));
    if (!same) {
      this.connections.clear();
      this.opened.clear();
    }
    return { result: same };
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    this.calls.push('createConnection ' + options.database);
    const name = options.database ?? '';
    // Makes a second creation visible as a failure, so the engine has to reuse a connection or
    // have it closed first.
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.add(name);
  }

  async isDBOpen(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return { result: this.opened.has(options.database ?? '') };
  }

  async open(options: capSQLiteOptions): Promise<void> {
    this.calls.push('open ' + options.database);
    const name = options.database ?? '';
    if (this.openFailsWith) throw new Error(this.openFailsWith);
    if (!this.connections.has(name)) throw new Error(`No available connection for database ${name}`);
    this.opened.add(name);
  }

  async close(options: capSQLiteOptions): Promise<void> {
    this.calls.push('close ' + options.database);
    // The connection itself remains in `connections`, so it can be opened again without being
    // created again.
    this.opened.delete(options.database ?? '');
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.runs.push(options);
    const result = await this.statement(options.database, options.statement, options.values);
    return { changes: { changes: result.rowsAffected, lastId: result.insertId } };
  }

  /** With `transaction`, the set is whole or not at all, as the plugin runs it inside its own transaction. */
  async executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    const set = options.set ?? [];
    // A set is a transaction unless told otherwise; leaving the option out counts as true.
    const whole = options.transaction !== false;
    if (whole) await this.statement(options.database, 'BEGIN');
    let last = { rowsAffected: 0, insertId: undefined as number | undefined };
    let changes = 0;
    try {
      for (const step of set) {
        last = await this.statement(options.database, step.statement, step.values as SqlValue[]);
        // Changes add up over the set while the id is the last step's: two inserts into an empty
        // table give 2 changes and id 2.
        changes += last.rowsAffected;
      }
      if (whole) await this.statement(options.database, 'COMMIT');
    } catch (e) {
      // BEGIN runs before the `try`, so a BEGIN that fails is not followed by a ROLLBACK. The
      // step's own error is what the caller gets.
      if (whole) await this.statement(options.database, 'ROLLBACK');
      throw e;
    }
    return { changes: { changes, lastId: last.insertId } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.queries.push(options);
    const { rows } = await this.statement(options.database, options.statement, options.values);
    if (!this.ios) return { values: rows };
    // The column row is sent even when nothing matched, then with an empty list, so a caller that
    // kept it would see one row too many.
    const columns = rows.length ? Object.keys(rows[0]) : [];
    return { values: [{ ios_columns: columns }, ...rows] };
  }

  private async statement(database: string | undefined, sql: string | undefined, values: SqlValue[] = []) {
    if (!this.opened.has(database ?? '')) throw new Error('Database not opened');
    // Taken and cleared before throwing, so exactly one statement fails. The open check comes
    // first, so a statement on an unopened database leaves the planted failure waiting.
    const failure = this.failWith;
    this.failWith = undefined;
    if (failure) throw new Error(failure);
    // Opened by name for each statement, so BEGIN and COMMIT in `executeSet` rely on the test
    // engine reaching the same SQLite session each time.
    const connection = await this.engine.open({ name: database ?? '', location: 'default' });
    return connection.execute(sql ?? '', values);
  }
}

/**
 * AUTOINCREMENT numbers the rows of a fresh table from 1, which the id checks below count on.
 */
const table =
  'CREATE TABLE IF NOT EXISTS doses (`id`\tINTEGER PRIMARY KEY AUTOINCREMENT,name\tTEXT,at\tINTEGER,status\tTEXT)';
const insert = 'INSERT INTO doses (name,at,status) VALUES (?,?,?)';

/** The app's database name. */
const DATABASE = 'alarm.db';

describe('NativeSqlEngine', () => {
  let plugin: FakeSqlitePlugin;
  let log: string[];

  // A new wrapper has no record of earlier connections, just like a freshly loaded page. Pass a
  // prepared fake to start with connections already on the native side.
  function setUp(native = new FakeSqlitePlugin()): { engine: SqlEngine; lock: DatabaseLock } {
    plugin = native;
    log = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SQLITE, useFactory: () => new SQLiteConnection(plugin) },
        { provide: SqlEngine, useClass: NativeSqlEngine },
        { provide: DatabaseLock, useClass: NativeDatabaseLock },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    // The lock is the same instance the engine injects, so tests can read what the engine reported
    // to it.
    return {
      engine: TestBed.inject(SqlEngine),
      lock: TestBed.inject(DatabaseLock),
    };
  }

  /** An operation as the app runs one: open, one statement, close. */
  async function run(engine: SqlEngine, sql: string, params: SqlValue[] = []) {
    const connection = await engine.open({ name: DATABASE, location: 'default' });
    try {
      // The `await` holds back the close in `finally` until the statement has settled.
      return await connection.execute(sql, params);
    } finally {
      await connection.close();
    }
  }

  it.each([
    ['Android', false],
    ['iOS', true],
  ])('gives the ids, counts and rows SQLite gives, on %s', async (_platform, ios) => {
    const native = new FakeSqlitePlugin();
    native.ios = ios;
    const { engine } = setUp(native);
    await run(engine, table);
    expect((await run(engine, insert, ['Aspirin', 1000, 'active'])).insertId).toBe(1);
    expect(await run(engine, insert, ['Zinc', 2000, 'active'])).toEqual({ rows: [], insertId: 2, rowsAffected: 1 });
    expect((await run(engine, "UPDATE doses set status = 'finished' where id =  ?", [1])).rowsAffected).toBe(1);
    expect((await run(engine, 'SELECT * FROM doses where status like ?', ['active'])).rows).toEqual([
      { id: 2, name: 'Zinc', at: 2000, status: 'active' },
    ]);
    // Id 3 was never inserted, so only row 1 comes back from the bound list.
    expect(
      (await run(engine, 'SELECT id FROM doses where id IN (SELECT value FROM json_each(?))', ['[1,3]'])).rows,
    ).toEqual([{ id: 1 }]);
    expect((await run(engine, "DELETE from doses where status like  'finished'")).rowsAffected).toBe(1);
    expect((await run(engine, 'SELECT count(*) AS n FROM doses')).rows).toEqual([{ n: 1 }]);
    expect((await run(engine, 'PRAGMA quick_check')).rows).toEqual([{ quick_check: 'ok' }]);
  });

  it("runs a set of statements in the plugin's own transaction: all, or none when one fails", async () => {
    const { engine } = setUp();
    await run(engine, table);
    const connection = await engine.open({ name: DATABASE, location: 'default' });
    const step = (name: string) => ({ sql: insert, params: [name, 1, 'active'] });
    // The `!` is needed because `executeAll` is optional on the port. The id is that of "b", the
    // last step, and the count covers both rows.
    expect(await connection.executeAll!([step('a'), step('b')])).toEqual({ rows: [], insertId: 2, rowsAffected: 2 });
    // The insert of "c" succeeds before the second step fails, so its absence from the final
    // SELECT proves the rollback.
    await expect(connection.executeAll!([step('c'), { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(
      /no such table/,
    );
    await connection.close();
    expect((await run(engine, 'SELECT name FROM doses')).rows).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('binds every value through the plugin, Dates as ISO text with milliseconds, and never wraps a statement', async () => {
    const { engine } = setUp();
    const connection = await engine.open({ name: DATABASE, location: 'default' });
    await connection.execute('CREATE TABLE t (a, b, c, d)');
    const when = new Date('2026-03-01T08:00:00.120Z');
    // One value for each conversion: the Date becomes text, true becomes 1 and undefined becomes
    // null. The apostrophe needs no escaping, as the value is bound and not pasted into the SQL.
    await connection.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [when, true, undefined, "it's"]);
    // Finds the row only if a Date in a condition is bound as the same text as a Date being
    // stored.
    const { rows } = await connection.execute('SELECT * FROM t where a = ?', [when]);

    expect(rows).toEqual([{ a: '2026-03-01T08:00:00.120Z', b: 1, c: null, d: "it's" }]);
    // Index 1, because the CREATE TABLE above was run 0.
    expect(plugin.runs[1]).toMatchObject({
      statement: 'INSERT INTO t VALUES (?, ?, ?, ?)',
      values: ['2026-03-01T08:00:00.120Z', 1, null, "it's"],
      transaction: false,
    });
    expect(plugin.runs.every((run) => run.transaction === false)).toBe(true);
    expect(plugin.queries.map((q) => q.statement)).toEqual(['SELECT * FROM t where a = ?']);
  });

  describe('the connection', () => {
    it('is made and opened once, however many operations open and close it', async () => {
      const { engine } = setUp();
      await run(engine, table);
      // Two operations at once share the cached opening, and the first to finish must not close
      // the database under the other.
      await Promise.all([run(engine, insert, ['a', 1, 'active']), run(engine, insert, ['b', 2, 'active'])]);
      await run(engine, 'SELECT * FROM doses');
      // The wrapper drops ".db" from the name, as the plugin files it.
      expect(plugin.calls).toEqual(['checkConnectionsConsistency', 'createConnection alarm', 'open alarm']);
    });

    it('refuses statements on a handle already closed, while the next open works', async () => {
      const { engine } = setUp();
      const first = await engine.open({ name: DATABASE, location: 'default' });
      await first.close();
      // The handle itself refuses, before the plugin is asked; the plugin connection beneath stays
      // open for the next handle.
      await expect(first.execute('SELECT 1')).rejects.toThrow('database connection is closed');
      const second = await engine.open({ name: DATABASE, location: 'default' });
      await expect(second.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    });

    it('takes over the name from connections a reloaded page left open on the native side', async () => {
      const native = new FakeSqlitePlugin();
      // The name has no ".db", since that is how the wrapper passes it on. Without the consistency
      // check, creating "alarm" would be refused as already existing.
      native.connections.add('alarm');
      native.opened.add('alarm');
      const { engine } = setUp(native);
      await run(engine, table);
      await expect(run(engine, insert, ['a', 1, 'active'])).resolves.toMatchObject({ insertId: 1 });
    });
  });

  describe('a failure', () => {
    it("fails the statement with the plugin's message, logged", async () => {
      const { engine } = setUp();
      const connection = await engine.open({ name: DATABASE, location: 'default' });
      // Set after the open, so that the next statement is the one to meet it.
      plugin.failWith = 'no such table: alarms';
      await expect(connection.execute('SELECT * FROM alarms')).rejects.toThrow('no such table: alarms');
      expect(log).toEqual(['SQLite: no such table: alarms']);
    });

    it('of a full disk is a StorageFullError, and the app is told the storage is full', async () => {
      const { engine, lock } = setUp();
      const connection = await engine.open({ name: DATABASE, location: 'default' });
      await connection.execute('CREATE TABLE t (a)');
      plugin.failWith = 'database or disk is full (code 13 SQLITE_FULL)';
      // The promise is kept so both expectations examine the same rejection; the planted failure
      // works once, and a second insert would succeed.
      const write = connection.execute('INSERT INTO t VALUES (?)', [1]);
      await expect(write).rejects.toBeInstanceOf(StorageFullError);
      await expect(write).rejects.toThrow('database or disk is full (code 13 SQLITE_FULL)');
      expect(lock.full()).toBe(true);
      // A full disk is reported without giving up the database: the lock stays with the app,
      // unlike after a failed open.
      expect(lock.state()).toBe('owner');
    });

    it('to open the database makes the storage unavailable, and a later open tries again', async () => {
      const { engine, lock } = setUp();
      plugin.openFailsWith = 'unable to open database file';
      // Both expectations read this one attempt. Its rejection also removes it from the engine's
      // cache, which lets the later open connect anew.
      const opening = engine.open({ name: DATABASE, location: 'default' });
      await expect(opening).rejects.toBeInstanceOf(StorageUnavailableError);
      await expect(opening).rejects.toThrow('unable to open database file');
      expect(lock.state()).toBe('unavailable');
      await expect(lock.whenOwner()).rejects.toBeInstanceOf(StorageUnavailableError);

      plugin.openFailsWith = undefined;
      // The failed attempt had already created the connection, so this one retrieves it and only
      // has to open it.
      const connection = await engine.open({ name: DATABASE, location: 'default' });
      await expect(connection.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    });
  });
});
