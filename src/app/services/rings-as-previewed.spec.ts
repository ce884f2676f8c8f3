/*
 * Checks that the rings shown by `ringPreview` for a form are the ones that really occur once it
 * is saved. The form goes through DosentryService into the database and the real Scheduler, whose
 * timers are collected in a list instead of running. `ringsRung` then plays the clock: it runs the
 * earliest timer, lets RingService count what fired, and repeats, since a count can change what is
 * scheduled next. One fake clock serves both the scheduler and the services, so their times agree
 * to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeClock } from '../../testing/fake-clock';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { MemorySchedule } from '../../testing/memory-schedule';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { RecordingLog } from '../../testing/recording-log';
import { AppPlatform } from '../platform/app/app-platform';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/log/debug-log';
import {
  FiredNotification,
  LocalNotifications,
  NotificationRequest,
} from '../platform/notifications/local-notifications';
import { Scheduler } from '../platform/notifications/scheduler';
import { SqlEngine } from '../platform/sql/sql-engine';
import { Alarm, EVERY_UNIT } from '../rules/alarm';
import { PREVIEW_RINGS, ringPreview, scheduledFrom } from '../rules/ring-preview';
import { DatabaseService } from './database.service';
import { DosentryService } from './dosentry.service';
import { RingService } from './ring.service';

// Before any moment below is made: the course's days and the daylight-saving change are Berlin's.
process.env['TZ'] = 'Europe/Berlin';

/** The engine's steps and the schedule's commits complete within promise callbacks. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The notification service in front of the browser's own scheduler, on the test's clock. */
class ScheduledNotifications extends FakeLocalNotifications {
  constructor(private readonly scheduler: Scheduler) {
    super();
  }

  /**
   * The request goes to the fake and to the scheduler. Waiting for `saved` means a caller
   * continues only once the schedule has been stored.
   */
  override async schedule(request: NotificationRequest): Promise<void> {
    await super.schedule(request);
    await this.scheduler.schedule(request).saved;
  }

  override async cancel(id: number): Promise<void> {
    await super.cancel(id);
    await this.scheduler.cancel(id);
  }
}

interface Case {
  name: string;
  mode: 'insert' | 'edit';
  now: string;
  form: Partial<Alarm>;
}

/**
 * A date and time without an offset is read as local time, here Berlin's: `2026-06-10T14:00:00` is
 * 12:00 UTC. The time zone must be set before this is called.
 */
const at = (text: string) => new Date(text);

/** The default form, with what the case changes. */
function formOf(c: Case): Alarm {
  // Later sources win, so a case lists only what differs from a fresh form made at its own `now`.
  return Object.assign(Alarm.fresh(at(c.now)), { medication: 'Aspirin', patient: 'Mona' }, c.form);
}

/**
 * The cases cover the edges where preview and schedule could part: a start already past, an end
 * date whose hour is earlier than the start, a limit reached by the next ring (2 of 3 taken), and
 * a next alarm two minutes before `now`. The clock changes fall on 29 March and 25 October 2026,
 * days of 23 and 25 hours, inside the courses that begin the evening before.
 */
const CASES: Case[] = [
  { name: 'the default form, afternoon', mode: 'insert', now: '2026-06-10T14:00:00', form: {} },
  { name: 'the default form, morning', mode: 'insert', now: '2026-06-10T08:00:00', form: {} },
  {
    name: 'every 8 hours, 3 doses',
    mode: 'insert',
    now: '2026-06-10T14:00:00',
    form: { startDate: at('2026-06-10T16:00:00'), every: 8, doseEndWithin: 't', doseEndSpecifiedNumber: 3 },
  },
  {
    name: 'a start in the past',
    mode: 'insert',
    now: '2026-06-10T14:00:00',
    form: { startDate: at('2026-06-10T01:30:00'), every: 8, medicationPeriod: 'p' },
  },
  {
    name: 'a course ending today',
    mode: 'insert',
    now: '2026-06-10T14:00:00',
    form: { startDate: at('2026-06-10T15:00:00'), every: 3, endDate: at('2026-06-10T09:00:00') },
  },
  {
    name: 'a permanent course',
    mode: 'insert',
    now: '2026-06-10T14:00:00',
    form: { startDate: at('2026-06-11T08:00:00'), every: 1, everyUnit: EVERY_UNIT.day, medicationPeriod: 'p' },
  },
  {
    name: 'every 8 hours across the spring change in Berlin',
    mode: 'insert',
    now: '2026-03-28T12:00:00',
    form: { startDate: at('2026-03-28T18:00:00'), every: 8, endDate: at('2026-03-30T00:00:00') },
  },
  {
    name: 'daily across the autumn change in Berlin',
    mode: 'insert',
    now: '2026-10-24T12:00:00',
    form: { startDate: at('2026-10-24T18:00:00'), every: 1, everyUnit: EVERY_UNIT.day, medicationPeriod: 'p' },
  },
  {
    name: 'an edit with one dose of three left',
    mode: 'edit',
    now: '2026-06-10T14:00:00',
    form: {
      startDate: at('2026-06-09T08:00:00'),
      every: 6,
      doseEndWithin: 't',
      doseEndSpecifiedNumber: 3,
      takenTimes: 2,
      nextAlarmDate: at('2026-06-10T20:00:00'),
    },
  },
  {
    name: 'an edit whose next alarm has just passed',
    mode: 'edit',
    now: '2026-06-10T14:00:00',
    form: {
      startDate: at('2026-06-09T08:00:00'),
      every: 6,
      endDate: at('2026-06-11T00:00:00'),
      nextAlarmDate: at('2026-06-10T13:58:00'),
    },
  },
];

describe('the rings of a saved reminder', () => {
  let clock: FakeClock;
  let scheduler: Scheduler;
  let timers: { due: number; fn: () => void }[];
  let fired: { notification: FiredNotification; at: number }[];
  let database: DatabaseService;
  let dosentry: DosentryService;
  let rings: RingService;

  beforeEach(() => {
    clock = new FakeClock();
    timers = [];
    fired = [];
    scheduler = new Scheduler({
      now: () => clock.now(),
      timer: {
        // `push` returns the new length, which is at least 1, so the expression goes on to yield
        // the stored entry, and that object is the handle. A negative delay counts as 0, making an
        // overdue timer due at once.
        set: (fn, delay) => timers.push({ due: clock.now() + Math.max(0, delay), fn }) && timers.at(-1),
        // The handle is compared by identity, so clearing a timer that has already run changes
        // nothing.
        clear: (handle) => (timers = timers.filter((t) => t !== handle)),
      },
      storage: new MemorySchedule(),
      log: () => undefined,
      // A firing is only noted, with the clock's time at that moment. `ringsRung` counts it later,
      // which keeps firing and counting in a fixed order.
      fire: (notification) => fired.push({ notification, at: clock.now() }),
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: clock },
        { provide: SqlEngine, useValue: new NodeSqlEngine() },
        { provide: LocalNotifications, useValue: new ScheduledNotifications(scheduler) },
        { provide: DebugLog, useValue: new RecordingLog() },
        { provide: AppPlatform, useValue: new FakeAppPlatform() },
      ],
    });
    database = TestBed.inject(DatabaseService);
    database.openDb();
    dosentry = TestBed.inject(DosentryService);
    rings = TestBed.inject(RingService);
  });

  /** Saves the form as the editor does at `now`: a new one from its start, an edit from its next alarm. */
  async function save(c: Case, form: Alarm): Promise<void> {
    // The clock has to stand at the case's `now` before saving, because the scheduler works out
    // its delays from it.
    clock.set(at(c.now));
    // A copy with the Alarm prototype keeps the form as it was when the preview was made, though
    // the id and next alarm are set on the record.
    const record = Object.assign(Object.create(Alarm.prototype) as Alarm, form);
    if (c.mode === 'insert') {
      record.nextAlarmDate = new Date(record.startDate);
      await dosentry.insertAlarm(record);
    } else {
      // An edit needs a stored row first. It is created directly in the database, so the
      // scheduling comes from the update, which needs the new id.
      record.id = await database.createAlarm(record);
      await dosentry.updateAlarmById(record, true);
    }
    await settled();
  }

  /**
   * Lets the schedule fire on time, each firing counted a second later as the alarm screen's route
   * does, until a count ends the course or the preview's number of rings has rung.
   */
  async function ringsRung(): Promise<{ at: number; last: boolean }[]> {
    scheduler.start();
    const rung: { at: number; last: boolean }[] = [];
    for (;;) {
      await settled();
      // `splice(0)` takes the firings out as it reads them, so none is counted again on the next
      // round.
      for (const { notification, at: firedAt } of fired.splice(0)) {
        // The extra second puts the count after the due time, as with a real screen, while
        // `firedAt` keeps the moment of firing for the comparison.
        clock.advance(1000);
        const outcome = await rings.count(notification);
        await settled();
        rung.push({ at: firedAt, last: outcome.finished });
      }
      // Checked after the firings are counted, so the ring that ends a course is still in the
      // result. An empty timer list also ends the loop, as nothing more could fire.
      if (rung.length >= PREVIEW_RINGS || rung.at(-1)?.last || !timers.length) break;
      // Timers are kept in the order they were set, so the earliest has to be found by sorting.
      // `shift` removes it because a timer runs once.
      const timer = timers.sort((a, b) => a.due - b.due).shift()!;
      // The second added for a count may already have passed this timer's due time; taking the
      // later of the two keeps the clock from going back.
      clock.set(Math.max(clock.now(), timer.due));
      timer.fn();
    }
    return rung;
  }

  it.each(CASES)('are the ones the editor showed: $name', async (c) => {
    const form = formOf(c);
    // The preview is made from the form before anything is saved, so it cannot draw on the stored
    // record or the schedule.
    const shown = ringPreview(form, scheduledFrom(form, c.mode), at(c.now).getTime())!;
    await save(c, form);
    const rung = await ringsRung();
    // Comparing whole lists checks the number of rings, each exact time and which ring is marked
    // as the last.
    expect(rung.map((r) => [new Date(r.at), r.last])).toEqual(shown.map((r) => [r.at, r.last]));
    // A course the preview ends rings no more: its notification is gone from the schedule.
    if (shown.at(-1)!.last) expect(scheduler.pending()).toEqual([]);
  });
});
