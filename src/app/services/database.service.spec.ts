import { TestBed } from '@angular/core/testing';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { SqlEngine } from '../platform/sql/sql-engine';
import { Alarm } from './alarm';
import { DATABASE_NAME, DatabaseService } from './database.service';

function alarm(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.123Z'));
  a.medication = 'Aspirin';
  a.patient = 'Mona';
  return Object.assign(a, overrides);
}

describe('DatabaseService', () => {
  let engine: NodeSqlEngine;
  let db: DatabaseService;

  async function raw(sql: string): Promise<Record<string, unknown>[]> {
    const c = await engine.open({ name: DATABASE_NAME, location: 'default' });
    return (await c.execute(sql)).rows;
  }

  beforeEach(async () => {
    engine = new NodeSqlEngine();
    TestBed.configureTestingModule({ providers: [{ provide: SqlEngine, useValue: engine }] });
    db = TestBed.inject(DatabaseService);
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
    expect(stored.id).toBeUndefined();
    const back = await db.getAlarmById(id);
    expect(back).toEqual(Object.assign(alarm(), stored, { id }));
    expect(back!.nextAlarmDate!.getTime()).toBe(Date.parse('2026-03-02T16:00:00.456Z'));

    stored.id = id;
    stored.nextAlarmDate = new Date('2027-01-01T00:00:00.001Z');
    await db.updateAlarm(stored);
    expect((await db.getAlarmById(id))!.nextAlarmDate!.toISOString()).toBe('2027-01-01T00:00:00.001Z');

    const [row] = await raw('SELECT startDate, endDate FROM alarms');
    expect(row).toEqual({ startDate: stored.startDate.getTime(), endDate: stored.endDate!.getTime() });
  });

  it('stores a missing end date as NULL and reads it back as none', async () => {
    const id = await db.createAlarm(alarm({ endDate: undefined, doseEndSpecifiedNumber: undefined }));
    expect(await raw('SELECT endDate, doseEndSpecifiedNumber FROM alarms')).toEqual([
      { endDate: null, doseEndSpecifiedNumber: null },
    ]);
    const back = await db.getAlarmById(id);
    expect(back!.endDate).toBeUndefined();
    expect(back!.doseEndSpecifiedNumber).toBeUndefined();
  });

  it('never reuses the id of a deleted highest row', async () => {
    await db.createAlarm(alarm());
    const second = await db.createAlarm(alarm());
    await db.deleteAlarmById(second);
    expect(await db.createAlarm(alarm())).toBe(second + 1);
  });

  it('deleteFinishedAlarms removes finished rows only', async () => {
    const kept = await db.createAlarm(alarm({ medication: 'kept' }));
    await db.createAlarm(alarm({ status: 'finished' }));
    await db.stopAlarmById(await db.createAlarm(alarm()));
    await db.deleteFinishedAlarms();
    expect((await db.getAlarmsByStatus('%')).map((a) => a.id)).toEqual([kept]);
  });

  it('stopAlarmById writes the status alone', async () => {
    const record = alarm();
    const id = await db.createAlarm(record);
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
    await expect(db.updateAlarm(alarm({ id: 1 }))).rejects.toThrow('disk I/O error');
    expect(engine.openConnections).toBe(0);
  });
});
