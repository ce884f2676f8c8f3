/*
 * Runs RingService against the database service on a test SQL engine, with fakes for
 * notifications, log and app platform. A test typically stores a reminder, hands `count` a built
 * firing, then reads back the record and dose rows, so it checks what was stored and not just the
 * returned outcome. The date is frozen near `DUE`, and moving it stands for an app that was closed
 * or an answer given late. Where a firing is answered, `logAnswer` comes before `answered`,
 * because `answered` drops the outcome through which `logAnswer` finds the dose.
 */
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
import { DOSE_SQL, DatabaseService } from './database.service';
import { DoseLogService } from './dose-log.service';
import { RingService } from './ring.service';

const DUE = Date.parse('2026-03-01T08:00:00.000Z');
const HOUR = 3_600_000;

/**
 * The interval is `every` times `everyUnit` in minutes, so 12 × 60 is twelve hours and a counted
 * ring moves the next alarm to `DUE + 12 * HOUR`. Overrides go on last and win over these
 * defaults.
 */
function reminder(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date(DUE));
  Object.assign(a, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill', every: 12, everyUnit: 60 });
  Object.assign(a, { medicationPeriod: 'p', nextAlarmDate: new Date(DUE) });
  return Object.assign(a, overrides);
}

/** A firing as the schedule reports it. */
function firing(id: number, type: 'a' | 's' = 'a', extra: Partial<FiredNotification> = {}): FiredNotification {
  // RingService takes the reminder's id and the type from this JSON, not from the outer fields.
  // `extra` can therefore give a snooze ring the outer id -1 while its data still names the stored
  // reminder.
  const data = JSON.stringify({ id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type });
  return { id, title: 'Aspirin', text: 'Mona', data, ring: `${id}@${DUE}`, due: new Date(DUE), ...extra };
}

describe('RingService', () => {
  let database: DatabaseService;
  let engine: NodeSqlEngine;
  let rings: RingService;
  let answered: string[];
  let log: string[];

  beforeEach(() => {
    // Just the date is faked, since real timers keep asynchronous work from stalling. Five seconds
    // past `DUE` makes the default firing slightly overdue when it is counted.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DUE + 5_000);
    log = [];
    const notifications = new FakeLocalNotifications();
    // This is the fake's own array, so a test sees a ring key here as soon as it has been passed
    // on.
    answered = notifications.answeredRings;
    TestBed.configureTestingModule({
      providers: [
        { provide: SqlEngine, useValue: (engine = new NodeSqlEngine()) },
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
    // The copy is a different object with the same ring key, so it has to be matched by key. The
    // first call stores its promise before returning, which lets the second find it although
    // nothing has been counted yet.
    const [a, b] = await Promise.all([rings.count(first), rings.count({ ...first })]);
    expect(a).toBe(b);
    // A snooze ring of the same reminder at the same moment waits for the count and counts nothing.
    await rings.count(firing(id, 's', { ring: `-1@${DUE}` }));
    const stored = await database.getAlarmById(id);
    expect(stored!.takenTimes).toBe(4);
    expect(stored!.nextAlarmDate!.getTime()).toBe(DUE + 12 * HOUR);
    // The outcome carries the very record the count changed, so the screen can use it without
    // reading the database again.
    expect(a.alarm).toEqual(stored);
  });

  it('a ring counted in the very millisecond it fell due moves the next alarm past it', async () => {
    vi.setSystemTime(DUE);
    // Ends on the day of its first ring: that ring is its last.
    const id = await database.createAlarm(
      reminder({ medicationPeriod: 't', doseEndWithin: 'd', endDate: new Date(DUE), every: 1, everyUnit: 1440 }),
    );
    // With the clock exactly on `DUE`, the count works from `DUE + 1`. Counting from `DUE` itself
    // could leave the next alarm on this occurrence; one millisecond later it moves a full day on,
    // past the end date, and the course finishes.
    const outcome = await rings.count(firing(id));
    expect(outcome.finished).toBe(true);
    const stored = await database.getAlarmById(id);
    expect([stored!.status, stored!.nextAlarmDate!.getTime()]).toEqual(['finished', DUE + 24 * HOUR]);
  });

  it('counts rings of one reminder in order, each on what the one before stored', async () => {
    const id = await database.createAlarm(
      reminder({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 2 }),
    );
    // Both counts begin before either is stored. The second waits for the first and reads the
    // record anew, so taken goes 0 to 1, then 1 to 2, and the limit of 2 is reached on the second
    // ring alone. A shared read would give 1 twice.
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

  // Each row gives the course, the expected `takenTimes` and the hours to the next alarm. Doses go
  // from 2 to 3 and meet the limit of 3, while a course ending on a date leaves `takenTimes` at 0
  // and moves on by its 1440 minutes.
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
    // The stored next alarm tells the two cases apart. At `DUE + 12 * HOUR` it is later than the
    // firing's due time, so that ring was counted already; at `DUE` it is not later, so the count
    // still has to happen.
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
    // The stored status is what makes the replay report `finished`: the next alarm is already past
    // the firing, so no count runs that could work it out again.
    await database.stopAlarmById(id);
    expect(await rings.count(firing(id, 'a', { again: true }))).toMatchObject({ finished: true, showAddTr: false });
  });

  it('a ring whose reminder is not stored counts nothing and is logged', async () => {
    expect(await rings.count(firing(41))).toEqual({ finished: false, showAddTr: false });
    expect(log).toEqual(['Reminder 41 rang but is not in the list; nothing is counted']);
  });

  it.each(['taken', 'snoozed', 'unanswered'] as const)(
    'a test ring, even one naming a stored reminder, reads and writes nothing; answered %s, it is only forgotten',
    async (answer) => {
      const id = await database.createAlarm(reminder({ takenTimes: 3 }));
      const read = vi.spyOn(database, 'getAlarmById');
      const test = firing(id, 'a', { id: -2, ring: `-2@${DUE}` });
      // Only the type inside the data changes, so the data still names the stored reminder.
      // `count` has to stop at the type before it uses that id.
      test.data = test.data.replace('"type":"a"', '"type":"t"');
      expect(await rings.count(test)).toEqual({ finished: false, showAddTr: false });
      await rings.logAnswer(test, answer);
      await rings.answered(test);
      // This has to come before the reads below, which go through the same spied method and would
      // count as calls.
      expect(read).not.toHaveBeenCalled();
      expect(answered).toEqual([test.ring]);
      expect((await database.getAlarmById(id))!.takenTimes).toBe(3);
      expect(await database.dosesOf(id)).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('an answer is passed on only once the count is stored, and the firing is then forgotten', async () => {
    const id = await database.createAlarm(reminder());
    const ringing = firing(id);
    void rings.count(ringing);
    const done = rings.answered(ringing);
    // Checked without awaiting, while the count is still under way: `answered` waits for it before
    // telling the notification service.
    expect(answered).toEqual([]);
    await done;
    expect(answered).toEqual([ringing.ring]);
    expect((await database.getAlarmById(id))!.takenTimes).toBe(1);
    // Forgotten: a later firing under the same key would be counted afresh.
    await rings.count(ringing);
    // The next alarm already lies past `DUE`, but this firing lacks the `again` mark, so that
    // check does not apply and the same key counts a second time.
    expect((await database.getAlarmById(id))!.takenTimes).toBe(2);
  });

  describe('the dose log', () => {
    // Due times are given relative to `DUE`, and the fields left out, such as the row id, do not
    // take part in the comparison. The expected lists run from the newest dose to the oldest.
    const doses = async (id: number) =>
      (await database.dosesOf(id)).map(({ due, outcome, lateMs, snoozes, cutOffs }) => ({
        due: due - DUE,
        outcome,
        lateMs,
        snoozes,
        cutOffs,
      }));

    it('logs a ring with its count, and the answer at the moment it was given', async () => {
      const id = await database.createAlarm(reminder());
      const ringing = firing(id);
      expect((await rings.count(ringing)).dose?.due).toBe(DUE);
      // The ring is counted five seconds after it was due, yet `lateMs` is stored as 0.
      expect(await doses(id)).toEqual([{ due: 0, outcome: 'ringing', lateMs: 0, snoozes: 0, cutOffs: 0 }]);
      vi.setSystemTime(DUE + 20_000);
      // The default for `at` is taken when `logAnswer` is called, before it waits for the count.
      // Moving the clock to 90 seconds afterwards must not change the stored 20 seconds.
      const answer = rings.logAnswer(ringing, 'taken');
      vi.setSystemTime(DUE + 90_000);
      await answer;
      expect((await database.dosesOf(id))[0]).toMatchObject({ outcome: 'taken', outcomeAt: DUE + 20_000 });
    });

    it('the app closed across three occurrences: the last rings, late; the two before it are missed; one count', async () => {
      const id = await database.createAlarm(reminder({ every: 1, everyUnit: 60 }));
      // Hourly occurrences from `DUE` up to 2.5 hours later are 0, 1 and 2 hours. The ring stands
      // for the last, half an hour late, and the next alarm goes to 3 hours, while `takenTimes`
      // rises by one and not by three.
      vi.setSystemTime(DUE + 2.5 * HOUR);
      await rings.count(firing(id));
      expect(await doses(id)).toEqual([
        { due: 2 * HOUR, outcome: 'ringing', lateMs: 0.5 * HOUR, snoozes: 0, cutOffs: 0 },
        { due: HOUR, outcome: 'missed', lateMs: 0, snoozes: 0, cutOffs: 0 },
        { due: 0, outcome: 'missed', lateMs: 0, snoozes: 0, cutOffs: 0 },
      ]);
      expect(await database.getAlarmById(id)).toMatchObject({ takenTimes: 1, nextAlarmDate: new Date(DUE + 3 * HOUR) });
    });

    it('a snooze and its own ring belong to the same dose, which its answer settles', async () => {
      const id = await database.createAlarm(reminder());
      const first = firing(id);
      await rings.count(first);
      await rings.logAnswer(first, 'unanswered');
      await rings.answered(first);
      // The data has no `of` here, so the dose is looked up by the reminder's id alone. The ring
      // goes back to `ringing` on the existing row instead of adding one.
      const snoozeRing = firing(id, 's', { id: -1, ring: `-1@${DUE + 5 * 60_000}`, due: new Date(DUE + 5 * 60_000) });
      expect((await rings.count(snoozeRing)).dose?.due).toBe(DUE);
      expect((await doses(id))[0]).toMatchObject({ outcome: 'ringing', snoozes: 1 });
      await rings.logAnswer(snoozeRing, 'taken');
      expect(await doses(id)).toEqual([{ due: 0, outcome: 'taken', lateMs: 0, snoozes: 1, cutOffs: 0 }]);
      expect((await database.getAlarmById(id))!.takenTimes).toBe(1);
    });

    it("a snooze's ring that comes with the reminder's next dose answers its own dose, not the newer one", async () => {
      const id = await database.createAlarm(reminder({ every: 30, everyUnit: 1 }));
      const first = firing(id);
      await rings.count(first);
      await rings.logAnswer(first, 'snoozed');
      await rings.answered(first);
      vi.setSystemTime(DUE + 30 * 60_000);
      const next = firing(id, 'a', { ring: `${id}@${DUE + 30 * 60_000}`, due: new Date(DUE + 30 * 60_000) });
      // `of` holds the key of the ring that was snoozed. By the time the snooze ring is counted
      // the log has a newer dose for this reminder, and this key is what ties the ring to the
      // older one.
      const snoozeData = JSON.stringify({ ...JSON.parse(first.data), type: 's', of: first.ring });
      const snoozed = firing(id, 's', { id: -1, ring: `-1@${DUE + 30 * 60_000}`, data: snoozeData });
      await rings.count(next);
      expect((await rings.count(snoozed)).dose?.due).toBe(DUE);
      await rings.logAnswer(snoozed, 'taken');
      await rings.logAnswer(next, 'snoozed');
      expect(await doses(id)).toEqual([
        { due: 30 * 60_000, outcome: 'snoozed', lateMs: 0, snoozes: 1, cutOffs: 0 },
        { due: 0, outcome: 'taken', lateMs: 0, snoozes: 1, cutOffs: 0 },
      ]);
    });

    it.each([
      ['counted before the page went away', true],
      ['cut off before it was counted', false],
    ])('a ring that rings again on the next start, %s, is logged cut off once', async (_, countedBefore) => {
      const id = await database.createAlarm(reminder());
      if (countedBefore) await rings.count(firing(id));
      // A new page: nothing of the first count is remembered but what the database holds.
      const page = TestBed.runInInjectionContext(() => new RingService());
      // On the first service the same key would just return the remembered outcome. Here the
      // database decides: a dose already counted has its row marked, one not yet counted is
      // counted and written as cut off. Both end with one row and one count.
      await page.count(firing(id, 'a', { again: true }));
      expect(await doses(id)).toEqual([{ due: 0, outcome: 'cutoff', lateMs: 0, snoozes: 0, cutOffs: 1 }]);
      expect((await database.getAlarmById(id))!.takenTimes).toBe(1);
    });

    it('a log that refuses the doses keeps neither count nor row from the failed transaction, then counts alone and says so', async () => {
      const id = await database.createAlarm(reminder());
      // Only the dose insert fails, which undoes the count made in the same transaction. The retry
      // without rows then stores it, so `takenTimes` is 1, neither 0 nor 2, and the outcome has no
      // dose to answer.
      engine.failWith = (sql) => (sql === DOSE_SQL.insert ? new Error('no such table: doses') : undefined);
      const outcome = await rings.count(firing(id));
      engine.failWith = undefined;
      expect(outcome.dose).toBeUndefined();
      expect((await database.getAlarmById(id))!.takenTimes).toBe(1);
      expect(await database.dosesOf(id)).toEqual([]);
      expect(TestBed.inject(DoseLogService).lost()).toBe(true);
      expect(log.filter((l) => l.startsWith('Dose log:'))).toHaveLength(3);
    });

    it('a count that cannot be stored leaves no row behind it', async () => {
      const id = await database.createAlarm(reminder());
      // Now the reminder's own update fails, so the dose row must go with it. `count` still
      // resolves, because a storage failure must not stop the ring, and `lost` stays false since
      // the log was not at fault.
      engine.failWith = (sql) => (sql.startsWith('UPDATE alarms') ? new Error('disk I/O error') : undefined);
      await rings.count(firing(id));
      engine.failWith = undefined;
      expect((await database.getAlarmById(id))!.takenTimes).toBe(0);
      expect(await database.dosesOf(id)).toEqual([]);
      expect(TestBed.inject(DoseLogService).lost()).toBe(false);
    });
  });
});
