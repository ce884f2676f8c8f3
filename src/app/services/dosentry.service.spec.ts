/*
 * Drives the reminder service through its public methods against a real SQL engine run in Node,
 * with fakes standing in for the clock, the notifications, the log and the app platform. Tests
 * usually store reminders through the database service, load or change them through the service
 * under test, and then compare three views: the stored row, the in-memory list and the recorded
 * notification requests. Screens hold the list arrays themselves, so many checks are on object
 * identity, not just equal content. Some calls leave work running after they return, so tests let
 * pending steps finish before they look. Failures and overlaps are produced by holding or failing
 * chosen SQL statements and notification requests.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeClock } from '../../testing/fake-clock';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { RecordingLog } from '../../testing/recording-log';
import { Clock } from '../platform/clock/clock';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { LocalNotifications, NotificationRequest } from '../platform/notifications/local-notifications';
import { SqlEngine } from '../platform/sql/sql-engine';
import { Alarm } from '../rules/alarm';
import { DOSE_SQL, DatabaseService, SQL } from './database.service';
import { DoseLogService } from './dose-log.service';
import { DosentryService, FIRST_ROWS } from './dosentry.service';

/**
 * The system time and the injected clock both start here, 13 hours after the 08:00 start that the
 * helper below gives its reminders. Expected moments such as 21:05 for a five-minute snooze are
 * counted from it.
 */
const NOW = new Date('2026-03-01T21:00:00.000Z');
/**
 * Expected as both the large and the small icon in the requests that are compared whole.
 */
const ICON = 'res://icon.png';

/**
 * Builds an unsaved reminder. The overrides are assigned last, so they win over the sample names
 * and over what the fresh record holds. Left as it is, the record repeats every 720 minutes, which
 * the '720' expected in the reconcile tests relies on.
 */
function alarm(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.000Z'));
  Object.assign(a, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill' });
  return Object.assign(a, overrides);
}

/** Lets every pending database step finish: the Node engine completes within promise callbacks. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

// Everything below is rebuilt for each test, so ids start at 1 in a fresh database and no recorded
// call or log line carries over.
describe('DosentryService', () => {
  let engine: NodeSqlEngine;
  let notifications: FakeLocalNotifications;
  let log: RecordingLog;
  let service: DosentryService;
  let database: DatabaseService;
  let persisted: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let clock: FakeClock;

  beforeEach(() => {
    // Just Date is faked. The settled helper waits on setImmediate, which would never fire by
    // itself if the timers were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    engine = new NodeSqlEngine();
    notifications = new FakeLocalNotifications();
    log = new RecordingLog();
    clock = new FakeClock(NOW.getTime());
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: clock },
        { provide: SqlEngine, useValue: engine },
        { provide: LocalNotifications, useValue: notifications },
        { provide: DebugLog, useValue: log },
      ],
    });
    // The spy has to be in place before the first inject below: TestBed creates its injector then,
    // and a provider can no longer be overridden afterwards.
    persisted = vi.fn(async () => true);
    const platform = new FakeAppPlatform();
    platform.persistStorage = persisted;
    TestBed.overrideProvider(AppPlatform, { useValue: platform });
    service = TestBed.inject(DosentryService);
    database = TestBed.inject(DatabaseService);
    database.openDb();
  });

  // Gives the real Date back, so the fixed time does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  /** Two stored active reminders, loaded into the active list, and no requests recorded yet. */
  async function twoActive(): Promise<Alarm[]> {
    // Stored one after the other, so Aspirin gets the lower id and comes first in the list. In an
    // empty database the ids are 1 and 2.
    await database.createAlarm(alarm({ medication: 'Aspirin' }));
    await database.createAlarm(alarm({ medication: 'Metformin' }));
    const list = await service.initActiveAlarms();
    // Empties the recording array in place, so the positions a test checks count from its own
    // first request.
    notifications.calls.length = 0;
    return list;
  }

  describe('a list longer than a screenful', () => {
    // More than twice the first batch, so the first read can never cover the whole list and the
    // second statement has real work left.
    const COUNT = FIRST_ROWS * 2 + 7;
    const names = Array.from({ length: COUNT }, (_, i) => `M${i + 1}`);

    /** Stores the records, then holds the statement until the test lets it run. */
    async function storedAndHeld(sql: string): Promise<() => void> {
      // Awaited one at a time so that ids follow the order of the names; the tests compare the
      // list with that order.
      for (const medication of names) await database.createAlarm(alarm({ medication }));
      // The promise constructor runs its callback at once, so release is set before it is
      // returned. The exclamation mark tells the compiler so, as it cannot see that itself.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Just the statement with exactly this text waits for the gate. For any other the hook gives
      // undefined and the statement runs on, which lets a test stop the load between its two
      // reads.
      engine.hold = (statement) => (statement === sql ? gate : undefined);
      return release;
    }

    it('lists its first rows while the rest is read, then every row in the same order, the shown ones as the same objects', async () => {
      // The full read is held while the short first read runs, so the list stays at its first rows
      // until release.
      const release = await storedAndHeld(SQL.byStatus);
      const list = service.getActiveAlarms();
      const read = service.initActiveAlarms();
      await settled();
      expect(list.map((a) => a.medication)).toEqual(names.slice(0, FIRST_ROWS));
      // A copy, because the service fills the same array further. Without it the identity check at
      // the end would compare the list with itself.
      const shown = [...list];

      release();
      await expect(read).resolves.toBe(list);
      expect(list.map((a) => a.medication)).toEqual(names);
      // Equal rows would not be enough: a screen may already hold a shown record, and replacing it
      // with a fresh copy would leave that screen editing an object the list no longer has.
      expect(shown.every((a, i) => list[i] === a)).toBe(true);
    });

    it('a reminder inserted while it is read is listed once, as the very record inserted, after the others', async () => {
      // Here the first read itself is held, so the insert starts while the list is still empty.
      const release = await storedAndHeld(SQL.byStatusFirst);
      const read = service.initActiveAlarms();
      const record = alarm({ medication: 'new' });
      const inserted = service.insertAlarm(record);
      await settled();
      release();
      await Promise.all([read, inserted]);
      const list = service.getActiveAlarms();
      expect(list.map((a) => a.medication)).toEqual([...names, 'new']);
      // With COUNT rows at indexes 0 to COUNT - 1, the new record sits at index COUNT. A copy read
      // back from its row would pass an equality check but not this one.
      expect(list[COUNT]).toBe(record);
    });

    it('a stop made on a shown row while the rest is read moves that record once', async () => {
      const release = await storedAndHeld(SQL.byStatus);
      const read = service.initActiveAlarms();
      await settled();
      // Index 2 is the third name, M3, the one filtered out of the expected list below.
      const target = service.getActiveAlarms()[2];
      const stopped = service.stopAlarm(target, 2);
      // Gives the stop time to get as far as it can before the held read goes on, so the two
      // really overlap.
      await settled();
      release();
      await expect(stopped).resolves.toBe(true);
      await read;
      // The late rows must not bring M3 back into the active list, nor may the merge drop or
      // repeat a neighbour.
      expect(service.getActiveAlarms().map((a) => a.medication)).toEqual(names.filter((n) => n !== 'M3'));
      expect(service.getFinishedAlarms()).toEqual([target]);
      expect(service.getFinishedAlarms()[0]).toBe(target);
      expect((await database.getAlarmById(target.id!))?.status).toBe('finished');
    });
  });

  describe('insertAlarm', () => {
    it('stores the record, gives it its id, schedules its repeating notification and appends it', async () => {
      // Taken before anything is inserted, to show further down that inserts append to this very
      // array instead of replacing it.
      const held = service.getActiveAlarms();
      await service.insertAlarm(alarm({ medication: 'first' }));
      const record = alarm({ every: 12, everyUnit: 60, startDate: new Date('2026-03-02T08:00:00.000Z') });

      expect(await service.insertAlarm(record)).toBe(2);
      expect(record.id).toBe(2);
      // Index 1, as the first insert made request 0. The repeat is 12 × 60 = 720 minutes, given as
      // text. The data is compared as a string, so the order of its keys counts too.
      expect(notifications.calls[1]).toStrictEqual([
        'schedule',
        {
          id: 2,
          title: 'Aspirin',
          text: 'Mona',
          data: '{"id":2,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}',
          at: new Date('2026-03-02T08:00:00.000Z'),
          every: '720',
          icon: ICON,
          smallIcon: ICON,
        },
      ]);
      expect(notifications.calls[1][1]).not.toHaveProperty('sound');
      // Same array and same record object: the caller's instance becomes the list entry, now
      // carrying its id.
      expect(service.getActiveAlarms()).toBe(held);
      expect(held[1]).toBe(record);
      expect((await database.getAlarmById(2))!.medication).toBe('Aspirin');
    });

    // The repeat is the count times the minutes of its unit: 3 × 1440 gives '4320' and 2 × 525600
    // gives '1051200'.
    it.each([
      [1, 1, '1'],
      [3, 1440, '4320'],
      [2, 525600, '1051200'],
    ])('writes every %i × %i minutes as the text %s', async (every, everyUnit, text) => {
      await service.insertAlarm(alarm({ every, everyUnit }));
      expect((notifications.calls[0][1] as NotificationRequest).every).toBe(text);
    });
  });

  it('asks once that the data be kept, once a reminder is saved, and logs the answer', async () => {
    // A refusal is the answer that leaves a log line, so the single line expected below also shows
    // that the second insert did not ask again.
    persisted.mockResolvedValue(false);
    await service.insertAlarm(alarm());
    await service.insertAlarm(alarm());
    await settled();
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['Storage is not persistent: the browser may evict it']);
  });

  it('shares one read between callers that load the same list at once', async () => {
    await twoActive();
    // A baseline, since creating and loading the two reminders already ran statements of their
    // own.
    const reads = engine.statements.length;
    const [a, b] = await Promise.all([service.initActiveAlarms(), service.initActiveAlarms()]);
    expect(a).toBe(b);
    // Two rows are read with a single statement, so one more statement for two callers means the
    // second joined the read under way.
    expect(engine.statements.length - reads).toBe(1);
    await service.initActiveAlarms();
    // Sharing ends with the read: a later call goes to the database again, which brings the count
    // to 2.
    expect(engine.statements.length - reads).toBe(2);
  });

  describe('reconcileSchedule', () => {
    it('loads the active list, schedules the missing, cancels the stale, and logs each repair', async () => {
      // Ids are given in order of creation: kept is 1, lost is 2 and stopped is 3. The literal 3
      // in the notifications below is the stopped reminder.
      const kept = await database.createAlarm(
        alarm({ medication: 'kept', nextAlarmDate: new Date('2026-03-02T08:00:00Z') }),
      );
      const lost = await database.createAlarm(
        alarm({ medication: 'lost', nextAlarmDate: new Date('2026-03-02T09:00:00Z') }),
      );
      const stopped = await database.createAlarm(alarm({ medication: 'stopped', status: 'finished' }));
      // A snooze is told apart by type "s", and the id inside its data names the reminder it
      // belongs to; the notification's own id is a separate negative number.
      const snoozed = (id: number) => JSON.stringify({ id, medication: 'x', patient: 'Mona', dose: '', type: 's' });
      const payload = (id: number, medication: string) =>
        JSON.stringify({ id, medication, patient: 'Mona', dose: '1 pill', type: 'a' });
      // Four cases: 1 matches its active reminder and stays; 3 belongs to a finished one and goes;
      // snooze -1 stays because its reminder is still stored, though finished; snooze -2 goes
      // because no reminder 99 exists.
      notifications.kept = [
        {
          id: kept,
          title: 'kept',
          text: 'Mona',
          data: payload(kept, 'kept'),
          at: new Date('2026-03-02T08:00:00Z'),
          every: '720',
        },
        {
          id: 3,
          title: 'stopped',
          text: 'Mona',
          data: payload(3, 'stopped'),
          at: new Date('2026-03-02T08:00:00Z'),
          every: '720',
        },
        { id: -1, title: 'stopped', text: 'Mona', data: snoozed(stopped), at: new Date('2026-03-01T21:05:00Z') },
        { id: -2, title: 'gone', text: 'Mona', data: snoozed(99), at: new Date('2026-03-01T21:05:00Z') },
      ];

      await service.reconcileSchedule();

      expect(service.getActiveAlarms().map((a) => a.medication)).toEqual(['kept', 'lost']);
      // Both cancels come before the schedule, and nothing is requested for notification 1 or
      // snooze -1.
      expect(notifications.calls).toEqual([
        ['cancel', 3],
        ['cancel', -2],
        [
          'schedule',
          expect.objectContaining({
            id: lost,
            at: new Date('2026-03-02T09:00:00Z'),
            every: '720',
            data: payload(lost, 'lost'),
          }),
        ],
      ]);
      // The log has its own order: the missing reminder is named first, although its request was
      // made last.
      expect(log.lines).toEqual([
        `Reminder ${lost} had no notification; scheduled from 2026-03-02T09:00:00.000Z`,
        'Notification 3 belonged to no active reminder; cancelled',
        'Snooze -2 belonged to no stored reminder; cancelled',
      ]);
    });

    it('fails, after trying every repair, when one cannot be saved', async () => {
      await database.createAlarm(alarm());
      await database.createAlarm(alarm());
      const scheduled: number[] = [];
      // Replaces the fake's method, noting the id before it throws, so the failed attempt is
      // counted among those tried.
      notifications.schedule = async (request) => {
        scheduled.push(request.id!);
        if (request.id === 1) throw new Error('Notification schedule cannot be saved: quota exceeded');
      };
      await expect(service.reconcileSchedule()).rejects.toThrow(/1 schedule repairs failed: .*quota exceeded/);
      // The failure of 1 does not keep 2 from being scheduled; the error comes at the end and
      // tells how many repairs failed.
      expect(scheduled).toEqual([1, 2]);
    });
  });

  describe('notifications whose reminder the database lost', () => {
    /** A pending regular notification as the service scheduled it, for a reminder that may be gone. */
    function entry(id: number, fields: { medication?: string; every?: string; at?: string; dose?: string } = {}) {
      // The same name goes into the title and the payload, and defaults to M plus the id, so
      // entry(4) is M4 unless a test gives another.
      const medication = fields.medication ?? `M${id}`;
      return {
        id,
        title: medication,
        text: 'Mona',
        data: JSON.stringify({ id, medication, patient: 'Mona', dose: fields.dose ?? '1 pill', type: 'a' }),
        at: new Date(fields.at ?? '2026-03-02T08:00:00.000Z'),
        every: fields.every ?? '720',
      };
    }

    // Each case gives the stored rows by status, the ids that must be reported as lost, and the
    // ids that must be cancelled. A finished row still counts as stored, so its notification is
    // cancelled and not treated as lost.
    it.each([
      ['every row gone (the file emptied or replaced)', [], [1, 2], []],
      ['some rows gone, one finished, one running', ['active', 'finished'], [3], [2]],
    ] as const)(
      '%s: the lost are kept ringing and listed, the finished cancelled, the database checked',
      async (_case, rows, orphans, cancelled) => {
        for (const status of rows) await database.createAlarm(alarm({ status, medication: 'M1' }));
        // Keeps the ids up to the highest one the case needs: max(2, 1, 2) = 2 leaves two
        // notifications in the first case, max(2, 3) = 3 leaves all three in the second.
        notifications.kept = [entry(1), entry(2), entry(3)].filter((e) => e.id <= Math.max(2, ...orphans));

        await service.reconcileSchedule();

        // Just the cancels are compared; a schedule request made along the way would not matter to
        // this test.
        expect(notifications.calls.filter(([call]) => call === 'cancel')).toEqual(
          cancelled.map((id) => ['cancel', id]),
        );
        expect(service.orphans().map((o) => o.id)).toEqual(orphans);
        const said = log.lines.find((l) => l.includes('have no stored reminder'));
        expect(said).toBe(
          `${orphans.length} notifications have no stored reminder (${orphans.join(', ')}); kept ringing. ` +
            `Database check: ok; rows: ${rows.length}; ids reserved: yes`,
        );
        // A reminder saved now must not take a lost one's id, and with it its notification.
        expect(await service.insertAlarm(alarm())).toBe(Math.max(...orphans) + 1);
      },
    );

    it('says nothing and checks nothing when every notification has its reminder', async () => {
      await twoActive();
      // Reminder 2 has no notification, the reverse of a lost reminder. It is a matter for
      // scheduling and must not set off the database check.
      notifications.kept = [entry(1, { medication: 'Aspirin' })];
      const statements = engine.statements.length;
      await service.reconcileSchedule();
      expect(service.orphans()).toEqual([]);
      expect(engine.statements.slice(statements).map((st) => st.sql)).not.toContain(SQL.quickCheck);
    });

    // The stored repeat is a number of minutes, split into the largest of these units that divides
    // it evenly: 2880 is 2 × 1440, while 90 is no multiple of 60 and stays 90 × 1.
    it.each([
      ['12 hours', '720', 12, 60],
      ['90 minutes', '90', 90, 1],
      ['2 days', '2880', 2, 1440],
      ['a week', '10080', 1, 10080],
      ['3 months', '129600', 3, 43200],
      ['a year', '525600', 1, 525600],
    ])(
      'put back, one every %s comes back as every %i × %i, permanent, from its next moment, and keeps ringing as it was',
      async (_case, every, n, unit) => {
        notifications.kept = [entry(4, { every, dose: '½ tablet', at: '2026-03-02T06:30:00.000Z' })];
        await service.reconcileSchedule();
        const list = service.getActiveAlarms();
        // Clears what reconciling requested, so the empty list expected below speaks for the
        // put-back alone.
        notifications.calls.length = 0;

        await service.putBackOrphans();

        const back = await database.getAlarmById(4);
        // Spreading both sides compares plain fields. The end date is taken from the stored row,
        // so it is not fixed here; start and next moment must both be the notification's 06:30,
        // which is still ahead of the clock.
        expect({ ...back }).toEqual({
          ...new Alarm(
            4,
            'M4',
            'Mona',
            new Date('2026-03-02T06:30:00.000Z'),
            0,
            back!.endDate,
            '½ tablet',
            n,
            unit,
            'p',
            'd',
            undefined,
            new Date('2026-03-02T06:30:00.000Z'),
            'active',
          ),
        });
        // The list was fetched before the put-back, so the reminder must appear in that same
        // array, under its old id 4.
        expect(list.map((a) => a.id)).toEqual([4]);
        expect(service.orphans()).toEqual([]);
        // In phase already: the schedule is left exactly as it is.
        expect(notifications.calls).toEqual([]);
        // A second pass finds the stored reminder and the pending notification in agreement and
        // has nothing to repair.
        await service.reconcileSchedule();
        expect(notifications.calls).toEqual([]);
      },
    );

    it('put back, one that rang and left the schedule meanwhile is scheduled again from its next moment', async () => {
      // Due at 20:00 and repeating every 60 minutes, so its next moment is 21:00, exactly the
      // current time. A moment equal to now still counts as the next one.
      notifications.kept = [entry(2, { at: '2026-03-01T20:00:00.000Z', every: '60' })];
      await service.reconcileSchedule();
      // The notification leaves the schedule after it was listed, so the put-back has to work from
      // what the service remembered of it.
      notifications.kept = [];

      await service.putBackOrphans();

      expect(notifications.calls).toEqual([
        ['schedule', expect.objectContaining({ id: 2, at: new Date('2026-03-01T21:00:00.000Z'), every: '60' })],
      ]);
      expect((await database.getAlarmById(2))?.nextAlarmDate).toEqual(new Date('2026-03-01T21:00:00.000Z'));
    });

    it('a put-back that cannot be stored fails, logged, and what is not back stays listed and ringing', async () => {
      notifications.kept = [entry(1), entry(2)];
      await service.reconcileSchedule();
      // Fails just the insert that sets its own id; other statements go on working, so the error
      // can come from nowhere else.
      engine.failWith = (sql) => (sql === SQL.insertWithId ? new Error('disk I/O error') : undefined);

      await expect(service.putBackOrphans()).rejects.toThrow('disk I/O error');

      // The last line is checked, as reconciling has already logged its report on the lost
      // reminders.
      expect(log.lines.at(-1)).toBe('disk I/O error');
      expect(service.orphans().map((o) => o.id)).toEqual([1, 2]);
      expect(service.getActiveAlarms()).toEqual([]);
      expect(notifications.calls.filter(([call]) => call === 'cancel')).toEqual([]);
    });

    it('two taps on put back store each reminder once', async () => {
      notifications.kept = [entry(1)];
      await service.reconcileSchedule();
      // Both calls start before either has stored anything, so the second cannot rely on finding
      // the list of lost ones already empty.
      await Promise.all([service.putBackOrphans(), service.putBackOrphans()]);
      expect(await database.countAlarms()).toBe(1);
      expect(service.getActiveAlarms()).toHaveLength(1);
    });

    it('removed, they are cancelled and listed no more; one whose cancel fails stays listed', async () => {
      notifications.kept = [entry(1), entry(2)];
      await service.reconcileSchedule();
      // Records the call before throwing for id 2, so the attempt shows among the calls even
      // though it fails.
      notifications.cancel = async (id) => {
        notifications.calls.push(['cancel', id]);
        if (id === 2) throw new Error('Notification schedule cannot be saved');
      };

      await expect(service.removeOrphans()).rejects.toThrow('cannot be saved');

      expect(notifications.calls).toEqual([
        ['cancel', 1],
        ['cancel', 2],
      ]);
      // What was cancelled before the failure is dropped from the list; 2 still rings, so it has
      // to stay where the user can reach it.
      expect(service.orphans().map((o) => o.id)).toEqual([2]);
      expect(await database.countAlarms()).toBe(0);
    });
  });

  describe('updateAlarmById', () => {
    it('with reschedule cancels first and schedules from nextAlarmDate only once the cancel is done', async () => {
      const [first] = await twoActive();
      let release!: () => void;
      // Keeps the fake's cancel pending until release, which makes the order of cancel and
      // schedule visible.
      notifications.holdCancel = new Promise<void>((resolve) => (release = resolve));
      first.nextAlarmDate = new Date('2026-03-02T20:00:00.000Z');
      first.every = 8;

      // Resolves while the cancel is still held: the caller waits for the database, not for the
      // notifications.
      await service.updateAlarmById(first, true);
      await settled();
      expect(notifications.calls).toEqual([['cancel', first.id]]);

      release();
      await settled();
      // The new repeat is 8 × 60 = 480 minutes, starting at the next alarm moment set above and
      // not at the start date.
      expect(notifications.calls[1]).toEqual([
        'schedule',
        expect.objectContaining({ id: first.id, at: new Date('2026-03-02T20:00:00.000Z'), every: '480' }),
      ]);
      expect((await database.getAlarmById(first.id!))!.every).toBe(8);
    });

    it('with reschedule and a failing cancel keeps the old notification and schedules nothing', async () => {
      const [first] = await twoActive();
      // Since the old notification could not be cancelled it is still there. The failure is logged
      // and the update itself still succeeds.
      notifications.holdCancel = Promise.reject(new Error('no such notification'));
      await service.updateAlarmById(first, true);
      await settled();
      expect(notifications.calls).toEqual([['cancel', first.id]]);
      expect(log.lines).toEqual(['no such notification']);
    });

    it('without reschedule stores the record and makes no request', async () => {
      const [first] = await twoActive();
      first.takenTimes = 4;
      await service.updateAlarmById(first, false);
      await settled();
      expect(notifications.calls).toEqual([]);
      expect((await database.getAlarmById(first.id!))!.takenTimes).toBe(4);
    });

    it('puts a record read by id in the place of the list entry with that id', async () => {
      const list = await twoActive();
      // Reading by id gives a new object, not the list's own. The update has to find the entry by
      // id and swap it in place, keeping the array and its order.
      const fresh = (await service.getAlarmById(list[1].id!))!;
      expect(fresh).not.toBe(list[1]);
      fresh.takenTimes = 1;
      await service.updateAlarmById(fresh, false);
      expect(service.getActiveAlarms()).toBe(list);
      expect(list[1]).toBe(fresh);
      expect(list.map((a) => a.medication)).toEqual(['Aspirin', 'Metformin']);
    });
  });

  describe('stopAlarm', () => {
    // With a position the record is looked for there; without one it is found by id. The second
    // case stops index 1, so taking the first entry by default would fail.
    it.each([
      ['at the given position 0', 0, 0],
      ['found by id without a position', undefined, 1],
    ])('%s: stores "finished", cancels and moves the record', async (_case, position, index) => {
      const active = await twoActive();
      const finished = service.getFinishedAlarms();
      const record = active[index];
      const other = active[1 - index];

      // Not awaited on purpose: the next line checks that the status changes at once, before the
      // database has answered.
      service.stopAlarm(record, position);
      expect(record.status).toBe('finished');
      await settled();

      expect(notifications.calls).toEqual([['cancel', record.id]]);
      expect(active).toEqual([other]);
      expect(finished).toEqual([record]);
      expect(finished[0]).toBe(record);
      expect((await database.getAlarmById(record.id!))!.status).toBe('finished');
    });

    // Neither list was loaded, so there is no entry to move. The stop still reaches the row and
    // the notification, and the finished list does not gain a record it never read.
    it('with empty lists still stops the stored record and cancels its notification', async () => {
      const id = await database.createAlarm(alarm());
      const record = (await service.getAlarmById(id))!;
      service.stopAlarm(record);
      await settled();
      expect(notifications.calls).toEqual([['cancel', id]]);
      expect(service.getActiveAlarms()).toEqual([]);
      expect(service.getFinishedAlarms()).toEqual([]);
      expect((await database.getAlarmById(id))!.status).toBe('finished');
    });

    it('moves the right records when two stops overlap and the list shifts under the second', async () => {
      await database.createAlarm(alarm({ medication: 'A' }));
      const active = await twoActive();
      const [a, b, c] = active;
      service.stopAlarm(a, 0);
      // Position 1 is right when the call is made, but once A is gone it points at C. The removal
      // has to go by the record, or C would disappear instead of B.
      service.stopAlarm(b, 1);
      await settled();
      expect(active).toEqual([c]);
      expect(service.getFinishedAlarms()).toEqual([a, b]);
    });

    it('stopped twice in a row, is moved to the finished list once', async () => {
      const active = await twoActive();
      const [a, b] = active;
      service.stopAlarm(a, 0);
      // By the time the second stop completes, position 0 may already hold the next reminder,
      // which must stay active.
      service.stopAlarm(a, 0);
      await settled();
      expect(active).toEqual([b]);
      expect(service.getFinishedAlarms()).toEqual([a]);
    });
  });

  it('deleteAlarm and cleanHistory empty the finished list that a screen holds', async () => {
    for (const medication of ['A', 'B', 'C']) await database.createAlarm(alarm({ medication, status: 'finished' }));
    const finished = await service.initFinishedAlarms();
    // Both the single delete and the clearing work on the array the screen already has; fetching a
    // new one would leave the screen showing deleted rows.
    service.deleteAlarm(finished[1], 1);
    await settled();
    expect(finished.map((a) => a.medication)).toEqual(['A', 'C']);

    await service.cleanHistory();
    expect(service.getFinishedAlarms()).toBe(finished);
    expect(finished).toEqual([]);
    expect(await database.getAlarmsByStatus('finished')).toEqual([]);
    // Deleting finished reminders makes no notification request.
    expect(notifications.calls).toEqual([]);
  });

  it('snoozeAlarm schedules one notification five minutes from now, without id or repeat, and changes nothing', async () => {
    const [record] = await twoActive();
    // A deep copy, so that a change to any field of the record shows in the comparison afterwards.
    const before = structuredClone(record);
    const statements = engine.statements.length;

    service.snoozeAlarm(record, 300000);

    // 300000 ms is five minutes, so it rings at 21:05. The request goes out within the call, with
    // nothing awaited before it. The reminder's id appears in the data alone, so the snooze does
    // not take the place of the regular notification.
    expect(notifications.calls).toStrictEqual([
      [
        'schedule',
        {
          title: 'Aspirin',
          text: 'Mona',
          data: `{"id":${record.id},"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"s"}`,
          at: new Date(NOW.getTime() + 300000),
          icon: ICON,
          smallIcon: ICON,
        },
      ],
    ]);
    expect(notifications.calls[0][1]).not.toHaveProperty('id');
    expect(notifications.calls[0][1]).not.toHaveProperty('every');
    expect(record).toEqual(before);
    expect(engine.statements.length).toBe(statements);
  });

  it('checkNextAlarmDate catches up to the injected clock, not the system time', () => {
    // The system time says 21:00 on March 1st, which would give 08:00 on the 2nd.
    clock.set(new Date('2026-03-02T09:00:00.000Z'));
    const record = alarm({ every: 12, everyUnit: 60, nextAlarmDate: new Date('2026-03-01T08:00:00.000Z') });
    // Steps of 12 hours from 08:00 on the 1st give 20:00, then 08:00 on the 2nd, then 20:00, the
    // first one past the clock's 09:00.
    service.checkNextAlarmDate(record);
    expect(record.nextAlarmDate!.toISOString()).toBe('2026-03-02T20:00:00.000Z');
  });

  describe('on a database failure', () => {
    it('initActiveAlarms and initFinishedAlarms empty their list, pass the failure on and log nothing', async () => {
      await database.createAlarm(alarm());
      await database.createAlarm(alarm({ status: 'finished' }));
      const active = await service.initActiveAlarms();
      const finished = await service.initFinishedAlarms();
      // An Error set directly fails whatever statement comes next, where the tests with a function
      // pick out single statements.
      engine.failWith = new Error('disk I/O error');
      await expect(service.initActiveAlarms()).rejects.toThrow('disk I/O error');
      await expect(service.initFinishedAlarms()).rejects.toThrow('disk I/O error');
      // The arrays fetched earlier are emptied in place, so a screen holding them does not go on
      // showing rows that could not be read again.
      expect([active, finished]).toEqual([[], []]);
      expect(service.getActiveAlarms()).toBe(active);
      expect(log.lines).toEqual([]);
    });

    // These four reject after logging, so their callers have to handle the failure; stopping and
    // deleting, tested next, answer false instead.
    it.each([
      ['insertAlarm', (s: DosentryService, _a: Alarm[]) => s.insertAlarm(alarm({ medication: 'new' }))],
      [
        'updateAlarmById with reschedule',
        (s: DosentryService, a: Alarm[]) => s.updateAlarmById(alarm({ id: a[0].id }), true),
      ],
      ['cleanHistory', (s: DosentryService) => s.cleanHistory()],
      ['getAlarmById', (s: DosentryService, a: Alarm[]) => s.getAlarmById(a[0].id!)],
    ])('%s logs the message, fails, and leaves lists and notifications as they were', async (_op, run) => {
      await database.createAlarm(alarm({ status: 'finished' }));
      const finished = [...(await service.initFinishedAlarms())];
      const active = await twoActive();
      const before = [...active];
      engine.failWith = new Error('database is locked');

      await expect(run(service, active)).rejects.toThrow('database is locked');
      // A request made in the background after the rejection would show up by now, so the empty
      // call list below means that none was made.
      await settled();

      expect(log.lines).toEqual(['database is locked']);
      expect(active).toEqual(before);
      // Equality alone would miss an entry swapped for a copy, or for the edited record that could
      // not be stored.
      expect(active.every((a, i) => a === before[i])).toBe(true);
      expect(service.getFinishedAlarms()).toEqual(finished);
      expect(notifications.calls).toEqual([]);
    });

    it.each([
      ['stopAlarm', (s: DosentryService, a: Alarm[]) => s.stopAlarm(a[0], 0)],
      ['deleteAlarm', (s: DosentryService) => s.deleteAlarm(s.getFinishedAlarms()[0], 0)],
    ])('%s logs, answers false, and leaves lists and notifications as they were', async (_op, run) => {
      await database.createAlarm(alarm({ status: 'finished' }));
      const finished = [...(await service.initFinishedAlarms())];
      const active = await twoActive();
      const before = [...active];
      engine.failWith = new Error('disk full');

      // Resolving with false instead of rejecting means a caller that does not await the result
      // causes no unhandled rejection.
      await expect(run(service, active)).resolves.toBe(false);
      await settled();

      expect(log.lines).toEqual(['disk full']);
      expect(active).toEqual(before);
      expect(service.getFinishedAlarms()).toEqual(finished);
      expect(notifications.calls).toEqual([]);
    });

    it('a failed stop leaves the record active in memory, so an edit of it cannot store "finished"', async () => {
      const [first] = await twoActive();
      engine.failWith = new Error('disk full');
      await service.stopAlarm(first, 0);
      // The status is set to finished as soon as the stop begins, so a failure has to set it back.
      // An edit stores the whole record and would otherwise write that leftover status.
      expect(first.status).toBe('active');
      expect(service.getActiveAlarms()[0]).toBe(first);

      engine.failWith = undefined;
      first.medication = 'edited';
      await service.updateAlarmById(first, false);
      expect((await database.getAlarmById(first.id!))?.status).toBe('active');
    });
  });

  it('logs a notification request that fails instead of dropping it', async () => {
    notifications.schedule = () => Promise.reject(new Error('Notification refused: "at" is not a date'));
    await service.insertAlarm(alarm());
    await settled();
    // The reminder is saved all the same: the insert resolves, and the refusal is found in the log
    // alone.
    expect(log.lines).toContain('Notification refused: "at" is not a date');
  });

  // The last two columns are the dose deletes made to fail. For a single reminder both are the
  // same statement; clearing the history has one for the finished reminders' doses and another for
  // doses whose reminder is gone.
  it.each([
    [
      'a finished reminder',
      (s: DosentryService) => s.deleteAlarm(s.getFinishedAlarms()[0], 0),
      DOSE_SQL.deleteOf,
      DOSE_SQL.deleteOf,
    ],
    ['all finished ones', (s: DosentryService) => s.cleanHistory(), DOSE_SQL.deleteOfFinished, DOSE_SQL.deleteOrphans],
  ])(
    'deleting %s whose doses cannot go still deletes it, and the lost log is said',
    async (_case, run, together, alone) => {
      const id = await database.createAlarm(alarm({ status: 'finished' }));
      await database.insertDoses([
        {
          reminderId: id,
          due: 1,
          outcome: 'taken',
          outcomeAt: 2,
          rangAt: 1,
          lateMs: 0,
          snoozes: 0,
          cutOffs: 0,
          ring: null,
        },
      ]);
      await service.initFinishedAlarms();
      // Just the dose deletes fail, so the reminder itself can still be deleted and the doses are
      // what is left behind.
      engine.failWith = (sql) => (sql === together || sql === alone ? new Error('disk I/O error') : undefined);
      await run(service);
      engine.failWith = undefined;
      expect(await database.countAlarms()).toBe(0);
      expect(service.getFinishedAlarms()).toEqual([]);
      // The injector hands out the same instance the reminder service uses, so this is the flag
      // the home screen would read.
      expect(TestBed.inject(DoseLogService).lost()).toBe(true);
      // Left behind, and gone with the next delete that can take it.
      expect(await database.countDoses()).toBe(1);
      // With its reminder deleted, the remaining dose belongs to none, so this clean-up takes it
      // and the count goes from 1 to 0.
      await database.deleteOrphanDoses();
      expect(await database.countDoses()).toBe(0);
    },
  );
});
