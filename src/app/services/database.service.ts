import { Injectable, inject } from '@angular/core';
import { SqlEngine, SqlResult, SqlValue } from '../platform/sql/sql-engine';
import { Alarm } from '../rules/alarm';
import { refusal } from '../rules/reminder-validity';

export const DATABASE_NAME = 'alarm.db';

const COLUMNS: readonly [string, string][] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['medication', 'TEXT'],
  ['patient', 'TEXT'],
  ['startDate', 'INTEGER'],
  ['takenTimes', 'INTEGER'],
  ['endDate', 'INTEGER'],
  ['dose', 'TEXT'],
  ['every', 'INTEGER'],
  ['everyUnit', 'INTEGER'],
  ['medicationPeriod', 'TEXT'],
  ['doseEndWithin', 'TEXT'],
  ['doseEndSpecifiedNumber', 'INTEGER'],
  ['nextAlarmDate', 'INTEGER'],
  ['status', 'TEXT'],
];

export const SQL = {
  createTable:
    'CREATE TABLE IF NOT EXISTS alarms (' +
    COLUMNS.map(([name, type], i) => (i === 0 ? '`' + name + '`' : name) + '\t' + type).join(',') +
    ')',
  byStatus: 'SELECT * FROM alarms where status like ?',
  /** The same rows in the same order (a scan by id), only the first ones. */
  byStatusFirst: 'SELECT * FROM alarms where status like ? LIMIT ?',
  byId: 'SELECT * FROM alarms where id =  ?',
  insert:
    'INSERT INTO alarms (medication,patient,startDate,takenTimes, endDate,dose,every,everyUnit,medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  update:
    'UPDATE alarms set medication = ?,patient = ?,startDate = ?,takenTimes = ?, endDate = ?,dose = ?,every = ?,everyUnit = ?,medicationPeriod = ?,doseEndWithin = ?,doseEndSpecifiedNumber = ?,nextAlarmDate = ?,status = ? where id = ?',
  stopById: "UPDATE alarms set status = 'finished' where id =  ?",
  deleteById: 'DELETE FROM alarms where id =  ?',
  deleteFinished: "DELETE from alarms where status like  'finished'",
  /** Which of these ids (a JSON array) have a row, whatever its status. */
  storedAmong: 'SELECT id FROM alarms where id IN (SELECT value FROM json_each(?))',
  /** A row put back under the id it had: the id its notification still carries. */
  insertWithId:
    'INSERT INTO alarms (id,medication,patient,startDate,takenTimes,endDate,dose,every,everyUnit,medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  quickCheck: 'PRAGMA quick_check',
  countRows: 'SELECT count(*) AS n FROM alarms',
  /** The table's id counter, made to exist, then raised: a new reminder must not take an id still in use. */
  seedIdCounter:
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'alarms', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence where name = 'alarms')",
  raiseIdCounter: "UPDATE sqlite_sequence set seq = ? where name = 'alarms' and seq < ?",
} as const;

/** Turns result rows into reminders; a number is epoch milliseconds, a text is parsed. */
export function custResult(result: SqlResult): Alarm[] {
  return result.rows.map(
    (row) =>
      new Alarm(
        row['id'] as number,
        row['medication'] as string,
        row['patient'] as string,
        toDate(row['startDate']) as Date,
        row['takenTimes'] as number,
        toDate(row['endDate']),
        row['dose'] as string,
        row['every'] as number,
        row['everyUnit'] as number,
        row['medicationPeriod'] as string,
        row['doseEndWithin'] as string,
        (row['doseEndSpecifiedNumber'] ?? undefined) as number | undefined,
        toDate(row['nextAlarmDate']),
        row['status'] as string,
      ),
  );
}

/** A reminder that was refused before anything was stored; its message says why. */
export class ReminderRefused extends Error {
  constructor(reason: string) {
    super('Reminder not saved: ' + reason);
    this.name = 'ReminderRefused';
  }
}

function checked(alarm: Alarm): Alarm {
  const reason = refusal(alarm);
  if (reason) throw new ReminderRefused(reason);
  return alarm;
}

function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' || typeof value === 'bigint') return new Date(Number(value));
  return new Date(String(value));
}

function epochOrNull(date: Date | undefined): number | null {
  return date ? date.getTime() : null;
}

function values(alarm: Alarm): SqlValue[] {
  return [
    alarm.medication,
    alarm.patient,
    epochOrNull(alarm.startDate),
    alarm.takenTimes,
    epochOrNull(alarm.endDate),
    alarm.dose,
    alarm.every,
    alarm.everyUnit,
    alarm.medicationPeriod,
    alarm.doseEndWithin,
    alarm.doseEndSpecifiedNumber ?? null,
    alarm.nextAlarmDate ?? null,
    alarm.status,
  ];
}

/** The only code that speaks SQL. Each operation opens, runs one statement and closes. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly engine = inject(SqlEngine);
  /** The latest table creation; every later statement waits for it to settle. */
  private opened: Promise<void> | undefined;

  /** Creates the table if it is missing. Returns at once; statements issued after it run after it. */
  openDb(): void {
    const opened = (async () => {
      const db = await this.engine.open({ name: DATABASE_NAME, location: 'default' });
      try {
        await db.execute(SQL.createTable);
      } finally {
        db.close().catch(() => undefined);
      }
    })();
    opened.catch(() => undefined);
    this.opened = opened;
  }

  /** Settles with the outcome of the latest table creation: whether the table is there to use. */
  whenOpen(): Promise<void> {
    if (!this.opened) this.openDb();
    return this.opened!;
  }

  /** Every record of that status, or only the first `limit` of them in the same order. */
  async getAlarmsByStatus(status: string, limit?: number): Promise<Alarm[]> {
    const result = await (limit === undefined
      ? this.run(SQL.byStatus, [status])
      : this.run(SQL.byStatusFirst, [status, limit]));
    return result.rows.length ? custResult(result) : [];
  }

  async getAlarmById(id: number): Promise<Alarm | undefined> {
    const result = await this.run(SQL.byId, [id]);
    return result.rows.length ? custResult(result)[0] : undefined;
  }

  async createAlarm(alarm: Alarm): Promise<number> {
    const result = await this.run(SQL.insert, values(checked(alarm)));
    return result.insertId as number;
  }

  async updateAlarm(alarm: Alarm): Promise<SqlResult> {
    return this.run(SQL.update, [...values(checked(alarm)), alarm.id]);
  }

  async stopAlarmById(id: number): Promise<SqlResult> {
    return this.run(SQL.stopById, [id]);
  }

  async deleteAlarmById(id: number): Promise<SqlResult> {
    return this.run(SQL.deleteById, [id]);
  }

  async deleteFinishedAlarms(): Promise<SqlResult> {
    return this.run(SQL.deleteFinished);
  }

  /** The ids among these that have a row, active or finished. */
  async getStoredIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const result = await this.run(SQL.storedAmong, [JSON.stringify(ids)]);
    return new Set(result.rows.map((row) => Number(row['id'])));
  }

  /** Stores a record under its own id, as it was before it went missing. */
  async restoreAlarm(alarm: Alarm): Promise<number> {
    if (!Number.isSafeInteger(alarm.id) || (alarm.id as number) < 1) {
      throw new ReminderRefused(`it has no id to be put back under (not ${String(alarm.id)})`);
    }
    const result = await this.run(SQL.insertWithId, [alarm.id as number, ...values(checked(alarm))]);
    return result.insertId as number;
  }

  /** SQLite's own check of the file: ["ok"], or one line per problem found. */
  async checkIntegrity(): Promise<string[]> {
    const result = await this.run(SQL.quickCheck);
    return result.rows.map((row) => String(Object.values(row)[0]));
  }

  /** Every row, active and finished. */
  async countAlarms(): Promise<number> {
    const result = await this.run(SQL.countRows);
    return Number(result.rows[0]?.['n'] ?? 0);
  }

  /** From now on new reminders get ids above `id`. */
  async reserveIdsThrough(id: number): Promise<void> {
    await this.run(SQL.seedIdCounter);
    await this.run(SQL.raiseIdCounter, [id, id]);
  }

  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    // Never a statement on a database whose table may be missing, whoever asks first. Whatever the
    // creation's outcome: a failed one makes this statement fail with its own error.
    await this.whenOpen().catch(() => undefined);
    const db = await this.engine.open({ name: DATABASE_NAME, location: 'default' });
    let result: SqlResult;
    try {
      result = await db.execute(sql, params);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    // The statement has taken effect; a failed close must not report a stored row as lost.
    await db.close().catch(() => undefined);
    return result;
  }
}
