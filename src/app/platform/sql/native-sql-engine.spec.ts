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
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { NodeSqlEngine } from '../../../testing/node-sql-engine';
import { RecordingLog } from '../../../testing/recording-log';
import { DATABASE_NAME, DatabaseService } from '../../services/database.service';
import { Alarm } from '../../rules/alarm';
import { NativeDatabaseLock } from '../app/native-database-lock';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { StorageFullError, StorageUnavailableError } from '../storage/storage-errors';
import { NativeSqlEngine, SQLITE } from './native-sql-engine';
import { SqlEngine, SqlValue } from './sql-engine';

type NativeSide = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'isDBOpen' | 'open' | 'close' | 'run' | 'query'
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
  readonly calls: string[] = [];
  readonly runs: capSQLiteRunOptions[] = [];
  readonly queries: capSQLiteQueryOptions[] = [];
  ios = false;
  /** The next statement, or opening, is rejected with this message. */
  failWith: string | undefined;
  openFailsWith: string | undefined;

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    this.calls.push('checkConnectionsConsistency');
    const known = options.dbNames ?? [];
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
    this.opened.delete(options.database ?? '');
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.runs.push(options);
    const result = await this.statement(options.database, options.statement, options.values);
    return { changes: { changes: result.rowsAffected, lastId: result.insertId } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.queries.push(options);
    const { rows } = await this.statement(options.database, options.statement, options.values);
    if (!this.ios) return { values: rows };
    const columns = rows.length ? Object.keys(rows[0]) : [];
    return { values: [{ ios_columns: columns }, ...rows] };
  }

  private async statement(database: string | undefined, sql: string | undefined, values: SqlValue[] = []) {
    if (!this.opened.has(database ?? '')) throw new Error('Database not opened');
    const failure = this.failWith;
    this.failWith = undefined;
    if (failure) throw new Error(failure);
    const connection = await this.engine.open({ name: database ?? '', location: 'default' });
    return connection.execute(sql ?? '', values);
  }
}

function reminder(): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.123Z'));
  a.medication = 'Aspirin';
  a.patient = 'Mona';
  return a;
}

describe('NativeSqlEngine', () => {
  let plugin: FakeSqlitePlugin;
  let log: string[];

  function setUp(native = new FakeSqlitePlugin()): { engine: SqlEngine; db: DatabaseService; lock: DatabaseLock } {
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
    return {
      engine: TestBed.inject(SqlEngine),
      db: TestBed.inject(DatabaseService),
      lock: TestBed.inject(DatabaseLock),
    };
  }

  describe.each([
    ['Android', false],
    ['iOS', true],
  ])('runs the reminder database on %s', (_platform, ios) => {
    it('stores, reads, changes and counts reminders with the ids and counts SQLite gives', async () => {
      const native = new FakeSqlitePlugin();
      native.ios = ios;
      const { db } = setUp(native);
      db.openDb();
      const first = await db.createAlarm(reminder());
      const second = await db.createAlarm(reminder());
      expect([first, second]).toEqual([1, 2]);

      const found = await db.getAlarmById(second);
      expect(found?.medication).toBe('Aspirin');
      expect(found?.startDate.toISOString()).toBe('2026-03-01T08:00:00.123Z');
      expect((await db.stopAlarmById(first)).rowsAffected).toBe(1);
      expect((await db.getAlarmsByStatus('active')).map((a) => a.id)).toEqual([second]);
      expect((await db.deleteFinishedAlarms()).rowsAffected).toBe(1);
      expect(await db.countAlarms()).toBe(1);
      expect(await db.checkIntegrity()).toEqual(['ok']);
      expect(await db.getStoredIds([1, 2, 3])).toEqual(new Set([2]));
    });
  });

  it('binds every value through the plugin, Dates as ISO text with milliseconds, and never wraps a statement', async () => {
    const { engine } = setUp();
    const connection = await engine.open({ name: DATABASE_NAME, location: 'default' });
    await connection.execute('CREATE TABLE t (a, b, c, d)');
    const when = new Date('2026-03-01T08:00:00.120Z');
    await connection.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [when, true, undefined, "it's"]);
    const { rows } = await connection.execute('SELECT * FROM t where a = ?', [when]);

    expect(rows).toEqual([{ a: '2026-03-01T08:00:00.120Z', b: 1, c: null, d: "it's" }]);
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
      const { db } = setUp();
      db.openDb();
      await Promise.all([db.createAlarm(reminder()), db.createAlarm(reminder()), db.countAlarms()]);
      await db.countAlarms();
      // The wrapper drops ".db" from the name, as the plugin files it.
      expect(plugin.calls).toEqual(['checkConnectionsConsistency', 'createConnection alarm', 'open alarm']);
    });

    it('refuses statements on a handle already closed, while the next open works', async () => {
      const { engine } = setUp();
      const first = await engine.open({ name: DATABASE_NAME, location: 'default' });
      await first.close();
      await expect(first.execute('SELECT 1')).rejects.toThrow('database connection is closed');
      const second = await engine.open({ name: DATABASE_NAME, location: 'default' });
      await expect(second.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    });

    it('takes over the name from connections a reloaded page left open on the native side', async () => {
      const native = new FakeSqlitePlugin();
      native.connections.add('alarm');
      native.opened.add('alarm');
      const { db } = setUp(native);
      db.openDb();
      await expect(db.createAlarm(reminder())).resolves.toBe(1);
    });
  });

  describe('a failure', () => {
    it("fails the statement with the plugin's message, logged", async () => {
      const { engine } = setUp();
      const connection = await engine.open({ name: DATABASE_NAME, location: 'default' });
      plugin.failWith = 'no such table: alarms';
      await expect(connection.execute('SELECT * FROM alarms')).rejects.toThrow('no such table: alarms');
      expect(log).toEqual(['SQLite: no such table: alarms']);
    });

    it('of a full disk is a StorageFullError, and the app is told the storage is full', async () => {
      const { engine, lock } = setUp();
      const connection = await engine.open({ name: DATABASE_NAME, location: 'default' });
      await connection.execute('CREATE TABLE t (a)');
      plugin.failWith = 'database or disk is full (code 13 SQLITE_FULL)';
      const write = connection.execute('INSERT INTO t VALUES (?)', [1]);
      await expect(write).rejects.toBeInstanceOf(StorageFullError);
      await expect(write).rejects.toThrow('database or disk is full (code 13 SQLITE_FULL)');
      expect(lock.full()).toBe(true);
      expect(lock.state()).toBe('owner');
    });

    it('to open the database makes the storage unavailable, and a later open tries again', async () => {
      const { engine, lock } = setUp();
      plugin.openFailsWith = 'unable to open database file';
      const opening = engine.open({ name: DATABASE_NAME, location: 'default' });
      await expect(opening).rejects.toBeInstanceOf(StorageUnavailableError);
      await expect(opening).rejects.toThrow('unable to open database file');
      expect(lock.state()).toBe('unavailable');
      await expect(lock.whenOwner()).rejects.toBeInstanceOf(StorageUnavailableError);

      plugin.openFailsWith = undefined;
      const connection = await engine.open({ name: DATABASE_NAME, location: 'default' });
      await expect(connection.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    });
  });
});
