import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { StorageFullError, StorageUnavailableError } from '../storage/storage-errors';
import { SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlStep, SqlValue } from './sql-engine';
import { toBindable } from './to-bindable';

/** The plugin's own connection manager; it also turns iOS's column-list rows into plain objects. */
export const SQLITE = new InjectionToken<SQLiteConnection>('SQLite', {
  providedIn: 'root',
  factory: () => new SQLiteConnection(CapacitorSQLite),
});

/** Statements that answer with rows go through `query`; the plugin's `run` only reports changes. */
const ANSWERS_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;
/** SQLite's SQLITE_FULL, as Android's exception and iOS's error text spell it. */
const DISK_FULL = /database or disk is full|SQLITE_FULL/i;

/**
 * SQLite in the app's own files. Opening a database is slow on a phone, so each database name keeps
 * one plugin connection open for the life of the app, and a port-level close only retires the handle.
 * Nothing waits in memory for that close: every statement runs on its own in SQLite's autocommit,
 * so it is on disk when it completes.
 */
@Injectable()
export class NativeSqlEngine extends SqlEngine {
  private readonly sqlite = inject(SQLITE);
  private readonly lock = inject(DatabaseLock);
  private readonly log = inject(DebugLog);
  private readonly opened = new Map<string, Promise<SQLiteDBConnection>>();

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    const db = await this.database(options.name);
    return new PluginConnection(db, (e) => this.failed(e));
  }

  private database(name: string): Promise<SQLiteDBConnection> {
    let opening = this.opened.get(name);
    if (!opening) {
      opening = this.connect(name);
      this.opened.set(name, opening);
      // The next open tries afresh rather than repeating a stale failure.
      opening.catch(() => this.opened.delete(name));
    }
    return opening;
  }

  private async connect(name: string): Promise<SQLiteDBConnection> {
    try {
      // A reload of the page leaves the native side holding connections this page never made;
      // the check closes them, or createConnection would refuse the name as taken.
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
      const known = consistent === true && (await this.sqlite.isConnection(name, false)).result === true;
      const db = known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if ((await db.isDBOpen()).result !== true) await db.open();
      return db;
    } catch (e) {
      const reason = `the database "${name}" cannot be opened: ${errorText(e)}`;
      this.log.line('SQLite: ' + reason);
      this.lock.markUnavailable(reason);
      throw new StorageUnavailableError(reason);
    }
  }

  /** The plugin's own words, kept; a full disk is told apart, as the editor says so to the user. */
  private failed(e: unknown): Error {
    const message = errorText(e);
    this.log.line('SQLite: ' + message);
    if (DISK_FULL.test(message)) {
      this.lock.reportFull(message, false);
      return new StorageFullError(message);
    }
    return e instanceof Error ? e : new Error(message);
  }
}

class PluginConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly failed: (e: unknown) => Error,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closed) throw new Error('database connection is closed');
    const values = params.map(toBindable);
    try {
      if (ANSWERS_ROWS.test(sql)) {
        const answer = await this.db.query(sql, values);
        return { rows: answer.values ?? [], insertId: undefined, rowsAffected: 0 };
      }
      // No transaction of the plugin's around one statement: SQLite's autocommit already makes it
      // whole and durable, and the plugin's own commits only when it finds a row id.
      const { changes } = await this.db.run(sql, values, false);
      return { rows: [], insertId: changes?.lastId, rowsAffected: changes?.changes ?? 0 };
    } catch (e) {
      throw this.failed(e);
    }
  }

  /**
   * The plugin's own transaction: Android's database keeps its transactions per session, and a BEGIN
   * sent as a plain statement would not be the one its COMMIT ends.
   */
  async executeAll(steps: readonly SqlStep[]): Promise<SqlResult> {
    if (this.closed) throw new Error('database connection is closed');
    const set = steps.map((s) => ({ statement: s.sql, values: (s.params ?? []).map(toBindable) }));
    try {
      const { changes } = await this.db.executeSet(set, true);
      return { rows: [], insertId: changes?.lastId, rowsAffected: changes?.changes ?? 0 };
    } catch (e) {
      throw this.failed(e);
    }
  }

  async close(): Promise<void> {
    // The plugin connection stays open for the next operation; see NativeSqlEngine.
    this.closed = true;
  }
}
