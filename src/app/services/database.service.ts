import { Injectable, inject } from '@angular/core';
import { SqlEngine, SqlResult, SqlStep, SqlValue } from '../platform/sql/sql-engine';
import { Alarm } from '../rules/alarm';
import { DoseEntry, DoseResult, NewDose } from '../rules/dose-log';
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

const DOSE_COLUMNS = 'reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs,ring';

/** The dose log: what became of every occurrence that came due. */
export const DOSE_SQL = {
  createTable:
    'CREATE TABLE IF NOT EXISTS doses (id INTEGER PRIMARY KEY AUTOINCREMENT, reminderId INTEGER NOT NULL, ' +
    'due INTEGER NOT NULL, outcome TEXT NOT NULL, outcomeAt INTEGER, rangAt INTEGER, ' +
    'lateMs INTEGER NOT NULL DEFAULT 0, snoozes INTEGER NOT NULL DEFAULT 0, cutOffs INTEGER NOT NULL DEFAULT 0, ring TEXT)',
  /** A reminder's history, newest first, and the firing that rings one of its doses again. */
  indexByReminder: 'CREATE INDEX IF NOT EXISTS doses_by_reminder ON doses (reminderId, due)',
  indexByDue: 'CREATE INDEX IF NOT EXISTS doses_by_due ON doses (due)',
  insert: `INSERT INTO doses (${DOSE_COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?)`,
  answer: 'UPDATE doses set outcome = ?, outcomeAt = ?, snoozes = snoozes + ? where id = ?',
  cutOff: "UPDATE doses set outcome = 'cutoff', outcomeAt = ?, cutOffs = cutOffs + 1 where id = ?",
  ringingAgain: "UPDATE doses set outcome = 'ringing', outcomeAt = NULL where id = ?",
  byRing: 'SELECT * FROM doses where reminderId = ? and ring = ? ORDER BY due DESC LIMIT 1',
  /** The dose a snooze's ring belongs to: the reminder's latest one still waiting for an answer. */
  latestOpen:
    "SELECT * FROM doses where reminderId = ? and outcome IN ('snoozed','unanswered','ringing','cutoff') ORDER BY due DESC, id DESC LIMIT 1",
  ofReminder: 'SELECT * FROM doses where reminderId = ? ORDER BY due DESC, id DESC',
  /** The latest ring since a moment that came late, of doses due after an earlier one (the index's range). */
  latestLate: 'SELECT * FROM doses where due >= ? and rangAt >= ? and lateMs > 0 ORDER BY rangAt DESC, id DESC LIMIT 1',
  ofReminderFirst: 'SELECT * FROM doses where reminderId = ? ORDER BY due DESC, id DESC LIMIT ?',
  summary:
    'SELECT outcome, count(*) AS n, sum(CASE WHEN lateMs = 0 THEN 0 ELSE 1 END) AS late, ' +
    "sum(CASE WHEN outcome = 'taken' AND lateMs = 0 THEN 1 ELSE 0 END) AS onTime FROM doses where reminderId = ? GROUP BY outcome",
  /** A page of doses due in [from, to), oldest first, after the given (due, id). */
  between:
    'SELECT * FROM doses where due >= ? and due < ? and (due > ? or (due = ? and id > ?)) ORDER BY due, id LIMIT ?',
  ofReminderBetween:
    'SELECT * FROM doses where reminderId = ? and due >= ? and due < ? and (due > ? or (due = ? and id > ?)) ORDER BY due, id LIMIT ?',
  deleteOf: 'DELETE FROM doses where reminderId = ?',
  deleteOfFinished: "DELETE FROM doses where reminderId IN (SELECT id FROM alarms where status like 'finished')",
  /** Doses whose reminder is gone: a delete that could not take them along leaves them. */
  deleteOrphans: 'DELETE FROM doses where reminderId NOT IN (SELECT id FROM alarms)',
  count: 'SELECT count(*) AS n FROM doses',
} as const;

function doseValues(d: NewDose): SqlValue[] {
  return [d.reminderId, d.due, d.outcome, d.outcomeAt, d.rangAt, d.lateMs, d.snoozes, d.cutOffs, d.ring];
}

function num(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : (value as number);
}

function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}

export function doseRows(result: SqlResult): DoseEntry[] {
  return result.rows.map((row) => ({
    id: num(row['id']),
    reminderId: num(row['reminderId']),
    due: num(row['due']),
    outcome: row['outcome'] as DoseResult,
    outcomeAt: numOrNull(row['outcomeAt']),
    rangAt: numOrNull(row['rangAt']),
    lateMs: num(row['lateMs']) || 0,
    snoozes: num(row['snoozes']) || 0,
    cutOffs: num(row['cutOffs']) || 0,
    ring: (row['ring'] as string | null) ?? null,
  }));
}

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
  /** The dose log's table creation: its failure leaves the reminders working. */
  private logOpened: Promise<void> | undefined;
  /** Statements under way outside a transaction; a transaction starts once they are done. */
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Transactions queued or under way: a statement issued meanwhile waits for them. */
  private transactions = 0;
  private transactionTail: Promise<unknown> = Promise.resolve();

  /** Creates the table if it is missing. Returns at once; statements issued after it run after it. */
  openDb(): void {
    const opened = (async () => {
      const db = await this.engine.open({ name: DATABASE_NAME, location: 'default' });
      try {
        await db.execute(SQL.createTable);
      } catch (e) {
        db.close().catch(() => undefined);
        throw e;
      }
      const log = (async () => {
        try {
          await db.execute(DOSE_SQL.createTable);
          await db.execute(DOSE_SQL.indexByReminder);
          await db.execute(DOSE_SQL.indexByDue);
        } finally {
          db.close().catch(() => undefined);
        }
      })();
      log.catch(() => undefined);
      this.logOpened = log;
      await log.catch(() => undefined);
    })();
    opened.catch(() => undefined);
    this.opened = opened;
  }

  /** Settles with the outcome of the dose log's table creation. */
  async whenLogOpen(): Promise<void> {
    await this.whenOpen();
    return this.logOpened;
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

  /** The record stored whole, with the doses its ring came with, in one transaction. Gives the last dose's id. */
  async updateAlarmWithDoses(alarm: Alarm, doses: readonly NewDose[]): Promise<number | undefined> {
    const last = await this.transaction([
      { sql: SQL.update, params: [...values(checked(alarm)), alarm.id] },
      ...doses.map((d) => ({ sql: DOSE_SQL.insert, params: doseValues(d) })),
    ]);
    return doses.length ? last.insertId : undefined;
  }

  /** Doses, all or none. Gives the last one's id. */
  async insertDoses(doses: readonly NewDose[]): Promise<number | undefined> {
    if (!doses.length) return undefined;
    return (await this.transaction(doses.map((d) => ({ sql: DOSE_SQL.insert, params: doseValues(d) })))).insertId;
  }

  async answerDose(id: number, outcome: DoseResult, at: number, snoozed: boolean): Promise<void> {
    await this.run(DOSE_SQL.answer, [outcome, at, snoozed ? 1 : 0, id]);
  }

  async cutOffDose(id: number, at: number): Promise<void> {
    await this.run(DOSE_SQL.cutOff, [at, id]);
  }

  async ringingAgain(id: number): Promise<void> {
    await this.run(DOSE_SQL.ringingAgain, [id]);
  }

  async doseByRing(reminderId: number, ring: string): Promise<DoseEntry | undefined> {
    return doseRows(await this.run(DOSE_SQL.byRing, [reminderId, ring]))[0];
  }

  async latestLateDose(dueSince: number, rangSince: number): Promise<DoseEntry | undefined> {
    return doseRows(await this.run(DOSE_SQL.latestLate, [dueSince, rangSince]))[0];
  }

  async latestOpenDose(reminderId: number): Promise<DoseEntry | undefined> {
    return doseRows(await this.run(DOSE_SQL.latestOpen, [reminderId]))[0];
  }

  /** A reminder's doses, newest first; only the first `limit` of them when given. */
  async dosesOf(reminderId: number, limit?: number): Promise<DoseEntry[]> {
    return doseRows(
      await (limit === undefined
        ? this.run(DOSE_SQL.ofReminder, [reminderId])
        : this.run(DOSE_SQL.ofReminderFirst, [reminderId, limit])),
    );
  }

  /** Per outcome: how many, how many rang late, how many were taken on time. */
  async doseSummary(reminderId: number): Promise<{ outcome: DoseResult; n: number; late: number; onTime: number }[]> {
    const result = await this.run(DOSE_SQL.summary, [reminderId]);
    return result.rows.map((row) => ({
      outcome: row['outcome'] as DoseResult,
      n: num(row['n']),
      late: num(row['late']) || 0,
      onTime: num(row['onTime']) || 0,
    }));
  }

  /** Up to `limit` doses due in [from, to), oldest first, following the dose `after` (due, id). */
  async dosesBetween(
    from: number,
    to: number,
    after: { due: number; id: number } | undefined,
    limit: number,
    reminderId?: number,
  ): Promise<DoseEntry[]> {
    const [due, id] = after ? [after.due, after.id] : [from - 1, 0];
    const page = [from, to, due, due, id, limit];
    return doseRows(
      await (reminderId === undefined
        ? this.run(DOSE_SQL.between, page)
        : this.run(DOSE_SQL.ofReminderBetween, [reminderId, ...page])),
    );
  }

  async countDoses(): Promise<number> {
    const result = await this.run(DOSE_SQL.count);
    return Number(result.rows[0]?.['n'] ?? 0);
  }

  /** The reminder and its doses go together. */
  async deleteAlarmWithDoses(id: number): Promise<void> {
    await this.transaction([
      { sql: DOSE_SQL.deleteOf, params: [id] },
      { sql: SQL.deleteById, params: [id] },
    ]);
  }

  async deleteDosesOf(id: number): Promise<void> {
    await this.run(DOSE_SQL.deleteOf, [id]);
  }

  async deleteOrphanDoses(): Promise<void> {
    await this.run(DOSE_SQL.deleteOrphans);
  }

  /** The finished reminders and their doses go together. */
  async deleteFinishedWithDoses(): Promise<void> {
    await this.transaction([{ sql: DOSE_SQL.deleteOfFinished }, { sql: SQL.deleteFinished }]);
  }

  /**
   * All of the statements or none. Statements issued meanwhile wait for it, and it waits for those
   * already under way: one issued between BEGIN and COMMIT would share its fate unasked.
   */
  private transaction(steps: readonly SqlStep[]): Promise<SqlResult> {
    this.transactions++;
    const done = this.transactionTail
      .then(async () => {
        await this.whenOpen().catch(() => undefined);
        await Promise.allSettled([...this.inFlight]);
        const db = await this.engine.open({ name: DATABASE_NAME, location: 'default' });
        try {
          if (db.executeAll) return await db.executeAll(steps);
          await db.execute('BEGIN IMMEDIATE');
          try {
            let last: SqlResult = { rows: [], insertId: undefined, rowsAffected: 0 };
            for (const step of steps) last = await db.execute(step.sql, step.params ?? []);
            await db.execute('COMMIT');
            return last;
          } catch (e) {
            await db.execute('ROLLBACK').catch(() => undefined);
            throw e;
          }
        } finally {
          db.close().catch(() => undefined);
        }
      })
      .finally(() => this.transactions--);
    this.transactionTail = done.catch(() => undefined);
    return done;
  }

  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    // Never a statement on a database whose table may be missing, whoever asks first. Whatever the
    // creation's outcome: a failed one makes this statement fail with its own error.
    await this.whenOpen().catch(() => undefined);
    while (this.transactions > 0) await this.transactionTail;
    const statement = this.statement(sql, params);
    this.inFlight.add(statement);
    void statement.then(
      () => this.inFlight.delete(statement),
      () => this.inFlight.delete(statement),
    );
    return statement;
  }

  private async statement(sql: string, params: SqlValue[]): Promise<SqlResult> {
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
