/*
 * Runs DatabaseService against a Node SQL engine that records each statement it is sent and can be
 * told to fail, to hold a statement back or to fail on close. Cases check both the exact SQL with
 * its bound values and what the rows hold afterwards. Each case starts with a new engine and an
 * open already requested but not awaited, so the service's own ordering is under test throughout:
 * table creation first, then single statements, with transactions kept apart from them. The later
 * groups cover putting lost reminders back and the dose log that is stored along with them.
 */
import { TestBed } from '@angular/core/testing';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { SqlEngine } from '../platform/sql/sql-engine';
import { Alarm } from '../rules/alarm';
import type { NewDose } from '../rules/dose-log';
import { DATABASE_NAME, DOSE_SQL, DatabaseService, ReminderRefused, SQL } from './database.service';

/** What every open runs before anything else: the reminders' table, then the dose log's. */
const OPENING = [SQL.createTable, DOSE_SQL.createTable, DOSE_SQL.indexByReminder, DOSE_SQL.indexByDue];

/**
 * Builds a new active record per call, so a case may change one without touching another.
 * Overrides are assigned last, and one given as undefined clears the field. The start carries 123
 * ms, so a loss of precision down to whole seconds would show.
 */
function alarm(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.123Z'));
  a.medication = 'Aspirin';
  a.patient = 'Mona';
  return Object.assign(a, overrides);
}

describe('DatabaseService', () => {
  let engine: NodeSqlEngine;
  let db: DatabaseService;

  // Reads columns as they are stored, past the service's conversion to Alarm and past its queue.
  // It waits for nothing, so call it after the write has been awaited.
  async function raw(sql: string): Promise<Record<string, unknown>[]> {
    const c = await engine.open({ name: DATABASE_NAME, location: 'default' });
    return (await c.execute(sql)).rows;
  }

  beforeEach(async () => {
    engine = new NodeSqlEngine();
    TestBed.configureTestingModule({ providers: [{ provide: SqlEngine, useValue: engine }] });
    db = TestBed.inject(DatabaseService);
    // Not awaited on purpose: run() waits for the creation itself, so no case has to.
    db.openDb();
  });

  it('creates the table with the exact statement, and runs later statements after it', async () => {
    // Issued without waiting for openDb: the table must already exist when it runs.
    const id = await db.createAlarm(alarm());
    expect(id).toBe(1);
    expect(engine.statements[0]).toEqual({
      sql:
        'CREATE TABLE IF NOT EXISTS alarms (`id`\tINTEGER PRIMARY KEY AUTOINCREMENT,medication\tTEXT,patient\tTEXT,' +
        'startDate\tINTEGER,takenTimes\tINTEGER,endDate\tINTEGER,dose\tTEXT,every\tINTEGER,everyUnit\tINTEGER,' +
        'medicationPeriod\tTEXT,doseEndWithin\tTEXT,doseEndSpecifiedNumber\tINTEGER,nextAlarmDate\tINTEGER,status\tTEXT)',
      params: [],
    });
  });

  describe('sends each statement exactly, with its values bound', () => {
    const start = new Date('2026-03-01T08:00:00.123Z');
    const end = new Date('2026-03-04T08:00:00.000Z');
    const next = new Date('2026-03-01T20:00:00.123Z');
    const record = () =>
      new Alarm(1, 'Aspirin', 'Mona', start, 2, end, '1 pill', 12, 60, 't', 'd', undefined, next, 'active');
    // The values in column order, shared by insert and update. Start and end are bound as epoch
    // milliseconds and an undefined dose count as null, but the next alarm is handed to the engine
    // as a Date, just as values() passes it.
    const fields = ['Aspirin', 'Mona', start.getTime(), 2, end.getTime(), '1 pill', 12, 60, 't', 'd', null, next];
    it.each<[string, (d: DatabaseService) => Promise<unknown>, string, unknown[]]>([
      [
        'createAlarm',
        (d) => d.createAlarm(record()),
        'INSERT INTO alarms (medication,patient,startDate,takenTimes, endDate,dose,every,everyUnit,medicationPeriod,' +
          'doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
        [...fields, 'active'],
      ],
      [
        'updateAlarm',
        (d) => d.updateAlarm(record()),
        'UPDATE alarms set medication = ?,patient = ?,startDate = ?,takenTimes = ?, endDate = ?,dose = ?,every = ?,' +
          'everyUnit = ?,medicationPeriod = ?,doseEndWithin = ?,doseEndSpecifiedNumber = ?,nextAlarmDate = ?,' +
          'status = ? where id = ?',
        [...fields, 'active', 1],
      ],
      [
        'getAlarmsByStatus',
        (d) => d.getAlarmsByStatus('active'),
        'SELECT * FROM alarms where status like ?',
        ['active'],
      ],
      ['getAlarmById', (d) => d.getAlarmById(1), 'SELECT * FROM alarms where id =  ?', [1]],
      ['stopAlarmById', (d) => d.stopAlarmById(1), "UPDATE alarms set status = 'finished' where id =  ?", [1]],
      ['deleteAlarmById', (d) => d.deleteAlarmById(1), 'DELETE FROM alarms where id =  ?', [1]],
      ['deleteFinishedAlarms', (d) => d.deleteFinishedAlarms(), "DELETE from alarms where status like  'finished'", []],
    ])('%s', async (_name, operation, sql, params) => {
      await operation(db);
      // The opening statements come first in the record, so the last entry is the one to compare.
      // The table is empty for all of these, and an update or delete that matches no row is still
      // recorded.
      expect(engine.statements.at(-1)).toEqual({ sql, params });
    });
  });

  describe('refuses a record that could never ring, through the promise, storing nothing', () => {
    it.each<[string, Partial<Alarm>, RegExp]>([
      ['no start', { startDate: undefined as unknown as Date }, /start is not a valid date/],
      ['a start that is no moment', { startDate: new Date(NaN) }, /start is not a valid date/],
      ['a start that is no Date', { startDate: 1_780_000_000_000 as unknown as Date }, /start is not a valid date/],
      ['an end that is no moment', { endDate: new Date('not a date') }, /end date is not a valid date/],
      ['a next alarm that is no moment', { nextAlarmDate: new Date(NaN) }, /next alarm is not a valid/],
      ['every 0', { every: 0 }, /whole number of units, at least 1 \(not 0\)/],
      ['every -3', { every: -3 }, /at least 1 \(not -3\)/],
      ['every 1.5', { every: 1.5 }, /at least 1 \(not 1.5\)/],
      ['every NaN', { every: NaN }, /at least 1 \(not NaN\)/],
      ['every in text', { every: '12' as unknown as number }, /at least 1 \(not 12\)/],
      ['an absurd every', { every: 1e9 }, /less often than once in 100 years/],
      ['a unit that is none', { everyUnit: 7 }, /repeat unit must be/],
      ['a unit NaN', { everyUnit: NaN }, /repeat unit must be .* \(not NaN\)/],
    ])('%s', async (_case, overrides, reason) => {
      const record = alarm({ id: 1, ...overrides });
      // Both writes must refuse in the same way. checked() throws synchronously, but inside an
      // async method, so the caller gets a rejected promise and never an exception from the call
      // itself.
      for (const write of [() => db.createAlarm(record), () => db.updateAlarm(record)]) {
        let promise: Promise<unknown> | undefined;
        expect(() => (promise = write())).not.toThrow();
        await expect(promise).rejects.toThrow(ReminderRefused);
        await expect(promise).rejects.toThrow(reason);
      }
      // The check runs while the arguments for run() are still being built, so a refused record
      // never reaches the engine and opens no connection of its own.
      expect(engine.statements.map((st) => st.sql)).toEqual(OPENING);
      expect(engine.openConnections).toBe(0);
    });

    it('but stores a finished record with an old, unringable interval, and reads such rows as they are', async () => {
      // An interval of 0 is refused for an active record but let through for a finished one, which
      // no longer has to ring. An invalid start is refused whatever the status, as the last
      // expectation shows.
      const old = alarm({ every: 0, everyUnit: 0, status: 'finished' });
      const id = await db.createAlarm(old);
      expect(await db.getAlarmById(id)).toMatchObject({ every: 0, everyUnit: 0, status: 'finished' });
      await expect(db.createAlarm(alarm({ startDate: new Date(NaN), status: 'finished' }))).rejects.toThrow(
        ReminderRefused,
      );
    });
  });

  it('creates the table before a first statement that came before anyone opened the database', async () => {
    engine = new NodeSqlEngine();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SqlEngine, useValue: engine }] });
    db = TestBed.inject(DatabaseService);
    // Nobody called openDb on this service: run() goes through whenOpen(), which starts the
    // creation when none has been requested yet.
    expect(await db.createAlarm(alarm())).toBe(1);
    expect(engine.statements.map((st) => st.sql)).toEqual([...OPENING, SQL.insert]);
  });

  it('runs every statement after the table creation, and fails them when it failed', async () => {
    engine = new NodeSqlEngine();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SqlEngine, useValue: engine }] });
    db = TestBed.inject(DatabaseService);
    // Only the creation of the reminders' table fails; the read still reaches the engine.
    engine.failWith = (sql) =>
      sql === SQL.createTable ? new Error('SQLITE_FULL: database or disk is full') : undefined;
    db.openDb();
    // Issued while the creation is still pending. run() waits for it but ignores its outcome, so
    // the read fails with its own "no such table" error, while whenOpen() reports the original
    // cause.
    const read = db.getAlarmsByStatus('active');
    await expect(db.whenOpen()).rejects.toThrow(/disk is full/);
    await expect(read).rejects.toThrow(/no such table: alarms/);
    engine.failWith = undefined;
    // A further openDb replaces the failed attempt, so one failure does not block the service for
    // good.
    db.openDb();
    await db.whenOpen();
    expect(await db.getAlarmsByStatus('active')).toEqual([]);
  });

  it('reports a stored row as stored even when closing the connection fails', async () => {
    // Once the statement has run, statement() drops an error from close. Passing it on would make
    // a caller believe the row was not stored and perhaps create it twice.
    engine.closeFailsWith = new Error('close failed');
    const id = await db.createAlarm(alarm());
    engine.closeFailsWith = undefined;
    expect((await db.getAlarmById(id))?.medication).toBe('Aspirin');
  });

  it('yields an empty list and nothing when no row matches', async () => {
    await db.createAlarm(alarm());
    expect(await db.getAlarmsByStatus('finished')).toEqual([]);
    expect(await db.getAlarmById(42)).toBeUndefined();
  });

  it('round-trips every field, with dates as the same instants', async () => {
    const stored = alarm({
      takenTimes: 3,
      dose: '2 pills',
      every: 8,
      everyUnit: 60,
      medicationPeriod: 'p',
      doseEndWithin: 't',
      doseEndSpecifiedNumber: 20,
      nextAlarmDate: new Date('2026-03-02T16:00:00.456Z'),
    });
    const id = await db.createAlarm(stored);
    // The new id is only returned; the record passed in is left as it was, so a caller that wants
    // to update it later must set the id itself, as is done below.
    expect(stored.id).toBeUndefined();
    const back = await db.getAlarmById(id);
    expect(back).toEqual(Object.assign(alarm(), stored, { id }));
    expect(back!.nextAlarmDate!.getTime()).toBe(Date.parse('2026-03-02T16:00:00.456Z'));

    stored.id = id;
    stored.nextAlarmDate = new Date('2027-01-01T00:00:00.001Z');
    await db.updateAlarm(stored);
    expect((await db.getAlarmById(id))!.nextAlarmDate!.toISOString()).toBe('2027-01-01T00:00:00.001Z');

    // Read raw to show that these columns hold plain numbers: the start 2026-03-01T08:00:00.123Z
    // is stored as 1772352000123.
    const [row] = await raw('SELECT startDate, endDate FROM alarms');
    expect(row).toEqual({ startDate: stored.startDate.getTime(), endDate: stored.endDate!.getTime() });
  });

  it('stores a missing end date as NULL and reads it back as none', async () => {
    const id = await db.createAlarm(alarm({ endDate: undefined, doseEndSpecifiedNumber: undefined }));
    expect(await raw('SELECT endDate, doseEndSpecifiedNumber FROM alarms')).toEqual([
      { endDate: null, doseEndSpecifiedNumber: null },
    ]);
    // toDate has to test for null before converting, since new Date(String(null)) would give an
    // invalid date instead of none.
    const back = await db.getAlarmById(id);
    expect(back!.endDate).toBeUndefined();
    expect(back!.doseEndSpecifiedNumber).toBeUndefined();
  });

  it('never reuses the id of a deleted highest row', async () => {
    await db.createAlarm(alarm());
    const second = await db.createAlarm(alarm());
    await db.deleteAlarmById(second);
    // The ids are 1 and 2, and after 2 is deleted the next is 3. AUTOINCREMENT keeps a counter
    // apart from the rows; a plain INTEGER PRIMARY KEY would hand out 2 again, and a notification
    // left from the deleted reminder would then point at the new one.
    expect(await db.createAlarm(alarm())).toBe(second + 1);
  });

  it('deleteFinishedAlarms removes finished rows only', async () => {
    const kept = await db.createAlarm(alarm({ medication: 'kept' }));
    await db.createAlarm(alarm({ status: 'finished' }));
    await db.stopAlarmById(await db.createAlarm(alarm()));
    await db.deleteFinishedAlarms();
    // The status is matched with LIKE, so "%" lists every remaining row. Both the row created as
    // finished and the one stopped later must be gone.
    expect((await db.getAlarmsByStatus('%')).map((a) => a.id)).toEqual([kept]);
  });

  it('stopAlarmById writes the status alone', async () => {
    const record = alarm();
    const id = await db.createAlarm(record);
    // These changes stay in memory: stopAlarmById is given an id and no record, so it cannot write
    // them along with the status.
    record.takenTimes = 7;
    record.medication = 'changed in memory';
    await db.stopAlarmById(id);
    const back = await db.getAlarmById(id);
    expect([back!.status, back!.takenTimes, back!.medication]).toEqual(['finished', 0, 'Aspirin']);
  });

  it('keeps every row when the table is created again', async () => {
    await db.createAlarm(alarm());
    db.openDb();
    expect(await db.getAlarmsByStatus('active')).toHaveLength(1);
  });

  it('fails with the engine error and closes the connection', async () => {
    await db.createAlarm(alarm());
    engine.failWith = new Error('disk I/O error');
    await expect(db.getAlarmsByStatus('active')).rejects.toThrow('disk I/O error');
    // The record must be a valid one, or it would be refused before the engine had a chance to
    // fail.
    await expect(db.updateAlarm(alarm({ id: 1 }))).rejects.toThrow('disk I/O error');
    // On failure the close is awaited before the error is passed on, so the count is already back
    // to zero here.
    expect(engine.openConnections).toBe(0);
  });
  describe('reminders lost from the table and put back', () => {
    it('tells which ids have a row, active or finished, and no other', async () => {
      const active = await db.createAlarm(alarm());
      const finished = await db.createAlarm(alarm({ status: 'finished' }));
      const deleted = await db.createAlarm(alarm());
      await db.deleteAlarmById(deleted);
      // The ids travel as one bound JSON array, which json_each unpacks inside the query. A
      // deleted id and one that never existed are both simply left out.
      expect(await db.getStoredIds([active, finished, deleted, 99])).toEqual(new Set([active, finished]));
      // An id list that is not a plain number list is data, never SQL.
      await expect(db.getStoredIds(['1) OR 1=1 --' as unknown as number])).resolves.toEqual(new Set());
    });

    it('stores a record under its own id, every field as given, and new reminders come after it', async () => {
      const record = alarm({ id: 7, dose: '2 pills', every: 3, everyUnit: 1440, medicationPeriod: 'p' });
      expect(await db.restoreAlarm(record)).toBe(7);
      const back = await db.getAlarmById(7);
      expect({ ...back }).toEqual({ ...record });
      // An explicit id above the table's counter raises that counter too, so after 7 the next is
      // 8.
      expect(await db.createAlarm(alarm())).toBe(8);
      // Restoring is a plain INSERT, so an id that is already taken fails on the primary key and
      // the existing row is not overwritten.
      await expect(db.restoreAlarm(alarm({ id: 7 }))).rejects.toThrow(/UNIQUE/);
    });

    it.each([
      ['none', undefined],
      ['zero', 0],
      ['a fraction', 1.5],
    ])('refuses to put back a record whose id is %s, storing nothing', async (_, id) => {
      await expect(db.restoreAlarm(alarm({ id }))).rejects.toThrow(ReminderRefused);
      expect(await db.countAlarms()).toBe(0);
    });

    it('keeps new ids above a reserved one, on an empty table and on one already past it', async () => {
      // Before a first insert the counter table has no entry for alarms, and an UPDATE alone would
      // change nothing. The entry is therefore seeded with 0 and then raised to 5, which makes the
      // next id 6. Reserving 3 afterwards leaves the counter at 6, because it is only ever raised,
      // and the next id is 7.
      await db.reserveIdsThrough(5);
      expect(await db.createAlarm(alarm())).toBe(6);
      await db.reserveIdsThrough(3);
      expect(await db.createAlarm(alarm())).toBe(7);
    });

    it('checks the file and counts every row', async () => {
      await db.createAlarm(alarm());
      await db.createAlarm(alarm({ status: 'finished' }));
      expect(await db.checkIntegrity()).toEqual(['ok']);
      expect(await db.countAlarms()).toBe(2);
    });
  });

  describe('the dose log', () => {
    // Uses small integers as instants, which keeps the expected order easy to read. The dose rang
    // exactly when due, with no lateness and no answer.
    const dose = (reminderId: number, due: number, outcome: NewDose['outcome'] = 'ringing'): NewDose => ({
      reminderId,
      due,
      outcome,
      outcomeAt: null,
      rangAt: due,
      lateMs: 0,
      snoozes: 0,
      cutOffs: 0,
      ring: null,
    });

    it('keeps a count and its doses together: a failing step takes none of them, and a statement sent meanwhile is not taken down with it', async () => {
      const id = await db.createAlarm(alarm());
      let release!: () => void;
      // Holds the transaction at its BEGIN until release is called, which leaves a window for
      // sending another statement.
      engine.hold = (sql) => (sql.startsWith('BEGIN') ? new Promise<void>((r) => (release = r)) : undefined);
      // The update is the first step after BEGIN, so the failure comes before any dose is inserted
      // and the service must roll back.
      engine.failWith = (sql) => (sql === SQL.update ? new Error('disk I/O error') : undefined);
      const failed = db.updateAlarmWithDoses(alarm({ id, takenTimes: 5 }), [dose(id, 1), dose(id, 2)]);
      // release is only set once BEGIN has reached the engine, so wait for that before going on.
      await vi.waitFor(() => expect(engine.statements.some((st) => st.sql.startsWith('BEGIN'))).toBe(true));
      // The transaction is already counted, so this insert has to wait for it to settle. Sent at
      // once, it could land between BEGIN and ROLLBACK and be undone with the rest.
      const meanwhile = db.createAlarm(alarm({ medication: 'Other' }));
      release();
      engine.hold = undefined;
      await expect(failed).rejects.toThrow('disk I/O error');
      engine.failWith = undefined;
      await meanwhile;
      expect(await db.dosesOf(id)).toEqual([]);
      expect((await db.getAlarmById(id))!.takenTimes).toBe(0);
      expect(await db.countAlarms()).toBe(2);
      const sent = engine.statements.map((st) => st.sql);
      // The last insert is the one sent meanwhile; the first belongs to the reminder created at
      // the start of the case. Its place after ROLLBACK proves that it waited.
      expect(sent.lastIndexOf(SQL.insert)).toBeGreaterThan(sent.indexOf('ROLLBACK'));
    });

    it("stores both, and reads a reminder's doses newest first and in date pages oldest first", async () => {
      const [a, b] = [await db.createAlarm(alarm()), await db.createAlarm(alarm())];
      // The result is the insert id of the last step, here the dose due at 20.
      const last = await db.updateAlarmWithDoses(alarm({ id: a, takenTimes: 1 }), [dose(a, 10, 'missed'), dose(a, 20)]);
      await db.insertDoses([dose(b, 15), dose(b, 20), dose(b, 30)]);
      expect((await db.getAlarmById(a))!.takenTimes).toBe(1);
      expect((await db.dosesOf(a))[0].id).toBe(last);
      expect((await db.dosesOf(a)).map((d) => [d.due, d.outcome])).toEqual([
        [20, 'ringing'],
        [10, 'missed'],
      ]);
      // In due order the log is a10, b15, a20, b20, b30. Without a cursor the page starts after
      // (9, 0), just below the lower bound, so a dose due exactly at 10 is included.
      const first = await db.dosesBetween(10, 30, undefined, 2);
      expect(first.map((d) => d.due)).toEqual([10, 15]);
      // The cursor is the last dose of the previous page. Two doses share the due time 20, and
      // their ids settle the order; a cursor on the due time alone could skip or repeat one of
      // them at a page break.
      const rest = await db.dosesBetween(10, 30, first[1], 2);
      expect(rest.map((d) => [d.reminderId, d.due])).toEqual([
        [a, 20],
        [b, 20],
      ]);
      // The dose due at 30 stays out, because the upper bound is exclusive.
      expect((await db.dosesBetween(10, 30, rest[1], 2)).length).toBe(0);
    });

    it('a deleted reminder takes its doses along, and so do the finished ones deleted all at once', async () => {
      const [a, b, c] = [await db.createAlarm(alarm()), await db.createAlarm(alarm()), await db.createAlarm(alarm())];
      await db.insertDoses([dose(a, 1), dose(b, 2), dose(c, 3)]);
      await db.deleteAlarmWithDoses(a);
      await db.stopAlarmById(b);
      // The doses must be deleted before the reminders: their statement finds the finished ids in
      // the alarms table, and would match nothing once those rows were gone.
      await db.deleteFinishedWithDoses();
      expect(await db.countAlarms()).toBe(1);
      // Asked by date and not by reminder, so doses left behind by a deleted reminder would show
      // up here.
      expect((await db.dosesBetween(0, 10, undefined, 10)).map((d) => d.reminderId)).toEqual([c]);
    });
  });
});
