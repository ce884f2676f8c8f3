import { TestBed } from '@angular/core/testing';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { FiredNotification, LocalNotifications } from '../platform/notifications/local-notifications';
import { SqlEngine } from '../platform/sql/sql-engine';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { RecordingLog } from '../../testing/recording-log';
import { Alarm } from '../rules/alarm';
import { DatabaseService } from './database.service';
import { RingService } from './ring.service';

const DUE = Date.parse('2026-03-01T08:00:00.000Z');
const HOUR = 3_600_000;

function reminder(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date(DUE));
  Object.assign(a, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill', every: 12, everyUnit: 60 });
  Object.assign(a, { medicationPeriod: 'p', nextAlarmDate: new Date(DUE) });
  return Object.assign(a, overrides);
}

/** A firing as the schedule reports it. */
function firing(id: number, type: 'a' | 's' = 'a', extra: Partial<FiredNotification> = {}): FiredNotification {
  const data = JSON.stringify({ id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type });
  return { id, title: 'Aspirin', text: 'Mona', data, ring: `${id}@${DUE}`, due: new Date(DUE), ...extra };
}

describe('RingService', () => {
  let database: DatabaseService;
  let rings: RingService;
  let answered: string[];
  let log: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DUE + 5_000);
    log = [];
    const notifications = new FakeLocalNotifications();
    answered = notifications.answeredRings;
    TestBed.configureTestingModule({
      providers: [
        { provide: SqlEngine, useValue: new NodeSqlEngine() },
        { provide: LocalNotifications, useValue: notifications },
        { provide: DebugLog, useValue: new RecordingLog(log) },
        { provide: AppPlatform, useValue: new FakeAppPlatform() },
      ],
    });
    database = TestBed.inject(DatabaseService);
    database.openDb();
    rings = TestBed.inject(RingService);
  });

  afterEach(() => vi.useRealTimers());

  it('counts a firing once, however often its screen asks, and a second firing of the reminder after it', async () => {
    const id = await database.createAlarm(reminder({ takenTimes: 3 }));
    const first = firing(id);
    const [a, b] = await Promise.all([rings.count(first), rings.count({ ...first })]);
    expect(a).toBe(b);
    // A snooze ring of the same reminder at the same moment waits for the count and counts nothing.
    await rings.count(firing(id, 's', { ring: `-1@${DUE}` }));
    const stored = await database.getAlarmById(id);
    expect(stored!.takenTimes).toBe(4);
    expect(stored!.nextAlarmDate!.getTime()).toBe(DUE + 12 * HOUR);
    expect(a.alarm).toEqual(stored);
  });

  it('counts rings of one reminder in order, each on what the one before stored', async () => {
    const id = await database.createAlarm(
      reminder({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 2 }),
    );
    const outcomes = await Promise.all([
      rings.count(firing(id)),
      rings.count(firing(id, 'a', { ring: `${id}@${DUE + 1}`, due: new Date(DUE + 1) })),
    ]);
    expect(outcomes.map((o) => [o.alarm!.takenTimes, o.finished])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect((await database.getAlarmById(id))!.status).toBe('finished');
  });

  it.each([
    ['counted by doses', { doseEndWithin: 't', doseEndSpecifiedNumber: 3, takenTimes: 2 }, 3, 12],
    ['ending on a date', { doseEndWithin: 'd', endDate: new Date(DUE), every: 1, everyUnit: 1440 }, 0, 24],
  ] as const)(
    'the ring that ends a course %s stores its count and next alarm with the status',
    async (_, course, taken, hours) => {
      const id = await database.createAlarm(reminder({ medicationPeriod: 't', ...course }));
      expect(await rings.count(firing(id))).toMatchObject({ finished: true });
      expect(await database.getAlarmById(id)).toMatchObject({
        status: 'finished',
        takenTimes: taken,
        nextAlarmDate: new Date(DUE + hours * HOUR),
      });
    },
  );

  it.each([
    ['counted before the page went away: not again', DUE + 12 * HOUR, 0],
    ['cut off before it was counted: counted now', DUE, 1],
  ])('a ring that rings again on the next start, %s', async (_, next, counted) => {
    const id = await database.createAlarm(reminder({ nextAlarmDate: new Date(next), takenTimes: 0 }));
    await rings.count(firing(id, 'a', { again: true }));
    expect((await database.getAlarmById(id))!.takenTimes).toBe(counted);
  });

  it('a replayed ring that ended its course still leads to the history editor', async () => {
    const id = await database.createAlarm(
      reminder({
        medicationPeriod: 't',
        doseEndWithin: 't',
        doseEndSpecifiedNumber: 1,
        nextAlarmDate: new Date(DUE + 12 * HOUR),
      }),
    );
    await database.stopAlarmById(id);
    expect(await rings.count(firing(id, 'a', { again: true }))).toMatchObject({ finished: true, showAddTr: false });
  });

  it('a ring whose reminder is not stored counts nothing and is logged', async () => {
    expect(await rings.count(firing(41))).toEqual({ finished: false, showAddTr: false });
    expect(log).toEqual(['Reminder 41 rang but is not in the list; nothing is counted']);
  });

  it('an answer is passed on only once the count is stored, and the firing is then forgotten', async () => {
    const id = await database.createAlarm(reminder());
    const ringing = firing(id);
    void rings.count(ringing);
    const done = rings.answered(ringing);
    expect(answered).toEqual([]);
    await done;
    expect(answered).toEqual([ringing.ring]);
    expect((await database.getAlarmById(id))!.takenTimes).toBe(1);
    // Forgotten: a later firing under the same key would be counted afresh.
    await rings.count(ringing);
    expect((await database.getAlarmById(id))!.takenTimes).toBe(2);
  });
});
