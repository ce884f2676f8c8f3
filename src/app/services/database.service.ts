import { Injectable, inject } from '@angular/core';
import { SqlEngine, SqlResult, SqlValue } from '../platform/sql/sql-engine';
import { Alarm } from './alarm';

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
  byId: 'SELECT * FROM alarms where id =  ?',
  insert:
    'INSERT INTO alarms (medication,patient,startDate,takenTimes, endDate,dose,every,everyUnit,medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  update:
    'UPDATE alarms set medication = ?,patient = ?,startDate = ?,takenTimes = ?, endDate = ?,dose = ?,every = ?,everyUnit = ?,medicationPeriod = ?,doseEndWithin = ?,doseEndSpecifiedNumber = ?,nextAlarmDate = ?,status = ? where id = ?',
  stopById: "UPDATE alarms set status = 'finished' where id =  ?",
  deleteById: 'DELETE FROM alarms where id =  ?',
  deleteFinished: "DELETE from alarms where status like  'finished'",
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

function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' || typeof value === 'bigint') return new Date(Number(value));
  return new Date(String(value));
}

function epochOrNull(date: Date | undefined): number | null {
  if (!date) return null;
  const ms = date.getTime();
  // SQLite would store NaN as NULL: a reminder without a start could never ring.
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date: a reminder needs real moments');
  return ms;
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

  /** Creates the table. Returns at once; the engine runs later statements after this one. */
  openDb(): void {
    this.engine.open({ name: DATABASE_NAME, location: 'default' }).then(
      (db) => {
        db.execute(SQL.createTable).catch(() => undefined);
        db.close().catch(() => undefined);
      },
      () => undefined,
    );
  }

  async getAlarmsByStatus(status: string): Promise<Alarm[]> {
    const result = await this.run(SQL.byStatus, [status]);
    return result.rows.length ? custResult(result) : [];
  }

  async getAlarmById(id: number): Promise<Alarm | undefined> {
    const result = await this.run(SQL.byId, [id]);
    return result.rows.length ? custResult(result)[0] : undefined;
  }

  async createAlarm(alarm: Alarm): Promise<number> {
    const result = await this.run(SQL.insert, values(alarm));
    return result.insertId as number;
  }

  updateAlarm(alarm: Alarm): Promise<SqlResult> {
    return this.run(SQL.update, [...values(alarm), alarm.id]);
  }

  stopAlarmById(id: number): Promise<SqlResult> {
    return this.run(SQL.stopById, [id]);
  }

  deleteAlarmById(id: number): Promise<SqlResult> {
    return this.run(SQL.deleteById, [id]);
  }

  deleteFinishedAlarms(): Promise<SqlResult> {
    return this.run(SQL.deleteFinished);
  }

  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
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
