/*
 * Runs RingReadiness against a real DatabaseService and DoseLogService, with fakes for
 * notifications, platform, audio, clock and log. Each test calls setUp for a fresh set, changes
 * flags on the fakes or writes doses, lets a check run, and then reads the service's signals. The
 * tests cover how system answers become signals, what happens when answers are late, missing or
 * out of order, and how the late ring is found in the dose log. Checks that nobody can await, such
 * as those started by a resume or by a log write, are waited for with setImmediate.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeClock } from '../../testing/fake-clock';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNativeAudio } from '../../testing/fake-native-audio';
import { HeldEngine } from '../../testing/held-engine';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { RecordingLog } from '../../testing/recording-log';
import { AppPlatform } from '../platform/app/app-platform';
import { NativeAudio } from '../platform/audio/native-audio';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/log/debug-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { SqlEngine } from '../platform/sql/sql-engine';
import type { NewDose } from '../rules/dose-log';
import { DatabaseService } from './database.service';
import { DoseLogService } from './dose-log.service';
import { RingReadiness } from './ring-readiness.service';

/**
 * The fake clock is given this same moment, so dose ages counted back from it fall predictably
 * inside or outside the last day.
 */
const NOW = Date.parse('2026-06-10T08:00:00Z');
const HOUR = 3_600_000;

/**
 * Returns without waiting for the database to open, which lets a test pass an engine that holds
 * the opening back.
 */
function setUp(engine: SqlEngine = new NodeSqlEngine()) {
  const notifications = new FakeLocalNotifications();
  const platform = new FakeAppPlatform();
  const audio = new FakeNativeAudio();
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalNotifications, useValue: notifications },
      { provide: AppPlatform, useValue: platform },
      { provide: NativeAudio, useValue: audio },
      { provide: Clock, useValue: new FakeClock(NOW) },
      { provide: SqlEngine, useValue: engine },
      { provide: DebugLog, useValue: new RecordingLog(log) },
    ],
  });
  const database = TestBed.inject(DatabaseService);
  database.openDb();
  const readiness = TestBed.inject(RingReadiness);
  // Reads the signals on each call, so it gives the values as they stand then, not as they were at
  // setup.
  const state = () => ({ late: readiness.late(), blocked: readiness.blocked() });
  return { readiness, notifications, platform, audio, database, log, state };
}

/** A dose that rang `lateMs` after it came due, `agoMs` before now. */
function rang(agoMs: number, lateMs: number, reminderId = 1): NewDose {
  // Works backwards from the ring: rang(3 * HOUR, 2 * HOUR) rings at 05:00 and was due at 03:00.
  const rangAt = NOW - agoMs;
  return {
    reminderId,
    due: rangAt - lateMs,
    outcome: 'taken',
    outcomeAt: rangAt,
    rangAt,
    lateMs,
    snoozes: 0,
    cutOffs: 0,
    ring: null,
  };
}

/**
 * Pending promise callbacks run before setImmediate fires, so work already started and waiting on
 * nothing else is finished by then.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('what the system lets reminders do', () => {
  it.each([
    // phone, on time, unasked, allowed → late, blocked
    [true, true, false, true, false, false],
    [true, false, false, true, true, false],
    [true, true, false, false, false, true],
    // Not refused while the system has yet to ask: the reason comes first.
    [true, true, true, false, false, false],
    // A browser without notifications still rings while its tab is open: nothing to warn of.
    [false, true, false, false, false, false],
    [false, false, false, false, true, false],
  ])(
    'phone %s, on time %s, unasked %s, allowed %s: late %s, blocked %s',
    async (phone, onTime, unasked, allowed, late, blocked) => {
      const t = setUp();
      Object.assign(t.notifications, { ringsWhileClosed: phone, onTime, unasked, allowed });
      await t.readiness.check();
      expect(t.state()).toEqual({ late, blocked });
    },
  );

  it('is read again on every resume, listened for once', async () => {
    const t = setUp();
    // setUp has already created the root singleton; injecting it again must not register a second
    // resume handler.
    TestBed.inject(RingReadiness);
    expect(t.platform.resumeHandlers).toHaveLength(1);
    t.notifications.onTime = false;
    t.platform.resumeHandlers[0]();
    // The resume handler drops the promise of its check, so there is nothing to await but a turn
    // of the event loop.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.state().late).toBe(true);
  });

  it('takes the latest answer when an older one arrives last', async () => {
    const t = setUp();
    let answerFirst!: (onTime: boolean) => void;
    const ringsOnTime = vi
      .spyOn(t.notifications, 'ringsOnTime')
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    const first = t.readiness.check();
    // The first check asked its question synchronously when called, so it already holds the
    // unanswered promise and this answer goes to the second.
    ringsOnTime.mockResolvedValueOnce(false);
    await t.readiness.check();
    // The older check now resumes with a stale count and must return early; otherwise its true
    // would set late back to false.
    answerFirst(true);
    await first;
    expect(t.state().late).toBe(true);
  });

  it('keeps the notice as it was when the system does not answer, and logs it', async () => {
    const t = setUp();
    t.notifications.ringsWhileClosed = true;
    t.notifications.onTime = false;
    t.notifications.allowed = false;
    // Sets both signals to true first, so that a kept value can be told from an updated one.
    await t.readiness.check();
    // Only this question fails. Each is caught on its own, so the permission answer still clears
    // blocked while late stays true.
    vi.spyOn(t.notifications, 'ringsOnTime').mockRejectedValue(new Error('plugin gone'));
    t.notifications.allowed = true;
    await t.readiness.check();
    expect(t.state()).toEqual({ late: true, blocked: false });
    expect(t.log).toEqual(['Could not read whether reminders ring on time: plugin gone']);
  });
});

describe('what else the check reads', () => {
  it.each([
    // phone, unasked, allowed → permission, blocked
    [false, true, false, 'unasked', false],
    [false, false, true, 'allowed', false],
    [false, false, false, 'refused', false],
    [true, true, false, 'unasked', false],
    [true, false, false, 'refused', true],
  ] as const)(
    'phone %s, unasked %s, allowed %s: %s, blocked %s',
    async (phone, unasked, allowed, permission, blocked) => {
      const t = setUp();
      Object.assign(t.notifications, { ringsWhileClosed: phone, unasked, allowed });
      await t.readiness.check();
      expect([t.readiness.permission(), t.readiness.blocked()]).toEqual([permission, blocked]);
    },
  );

  it.each([
    [true, 'allowed', []],
    [false, 'refused', ['Notifications not allowed: reminders ring only while the app is open']],
  ] as const)('asks once tapped and reads the answer at once (granted %s)', async (granted, permission, lines) => {
    const t = setUp();
    t.notifications.unasked = true;
    t.notifications.allowed = false;
    await t.readiness.check();
    // Changes the flags inside the request, as a prompt would. The test runs no check afterwards,
    // so the new permission can only come from the one askPermission makes itself.
    vi.spyOn(t.notifications, 'requestPermission').mockImplementation(async () => {
      Object.assign(t.notifications, { unasked: false, allowed: granted });
      return granted;
    });
    await t.readiness.askPermission();
    expect(t.readiness.permission()).toBe(permission);
    expect(t.log).toEqual(lines);
  });

  it('keeps sound held for the session once found, and while a ring is held', async () => {
    const t = setUp();
    await t.readiness.check();
    expect(t.readiness.soundHeld()).toBe(false);
    // A held ring counts only while it is held: no check runs here, so nothing is remembered once
    // locked goes back to false.
    t.audio.locked.set(true);
    expect(t.readiness.soundHeld()).toBe(true);
    t.audio.locked.set(false);
    t.audio.holds = true;
    // This check finds sound held and latches it; the next one finds it free, yet soundHeld must
    // stay true.
    await t.readiness.check();
    t.audio.holds = false;
    await t.readiness.check();
    expect(t.readiness.soundHeld()).toBe(true);
  });

  it('reads whether the app is installed at every check', async () => {
    const t = setUp();
    await t.readiness.check();
    // The signal starts as true, so false here proves that the check read the platform.
    expect(t.readiness.installed()).toBe(false);
    t.platform.runsInstalled = true;
    await t.readiness.check();
    expect(t.readiness.installed()).toBe(true);
  });

  it('tells the latest late ring of the last day, and reads again after a ring is written', async () => {
    const t = setUp();
    // The first dose is too old despite being 9 hours late, and the last was not late at all,
    // which leaves the one 2 hours late.
    await t.database.insertDoses([
      // Later, but more than a day ago.
      rang(25 * HOUR, 9 * HOUR),
      rang(3 * HOUR, 2 * HOUR),
      // Newer, but on time.
      rang(HOUR, 0),
    ]);
    await t.readiness.check();
    expect(t.readiness.lateRingMs()).toBe(2 * HOUR);
    // No check follows this write, so the new value must come from the effect watching the log's
    // changes. The ring a minute ago wins with 5 minutes against 2 hours, because the latest
    // counts, not the longest delay.
    await TestBed.inject(DoseLogService).kept('a ring', () => t.database.insertDoses([rang(60_000, 5 * 60_000, 2)]));
    // Flushes the effect, which only starts the read; the wait after it lets the read finish.
    TestBed.tick();
    await settled();
    expect(t.readiness.lateRingMs()).toBe(5 * 60_000);
  });

  it('answers what needs no database while the database is still opening, and the late ring once it has', async () => {
    const engine = new HeldEngine(new NodeSqlEngine(), true);
    const t = setUp(engine);
    Object.assign(t.notifications, { unasked: true });
    // Not awaited until the engine is released, since the write needs the database too.
    const stored = t.database.insertDoses([rang(HOUR, 2 * HOUR)]);
    let done = false;
    const check = t.readiness.check().then(() => (done = true));
    await settled();
    // The system's answers are in, but the check itself stays pending on the late ring.
    expect([t.readiness.systemChecked(), t.readiness.checked(), done]).toEqual([true, false, false]);
    expect(t.readiness.permission()).toBe('unasked');
    expect(t.readiness.lateRingMs()).toBeUndefined();
    engine.releaseDatabase();
    await Promise.all([stored, check]);
    expect([t.readiness.checked(), t.readiness.lateRingMs()]).toEqual([true, 2 * HOUR]);
  });

  it('tells no late ring when none came in the last day', async () => {
    const t = setUp();
    await t.database.insertDoses([rang(30 * HOUR, HOUR), rang(HOUR, 0)]);
    await t.readiness.check();
    // Undefined is also the value before any read, so checked is needed to show that the check ran
    // to its end.
    expect(t.readiness.lateRingMs()).toBeUndefined();
    expect(t.readiness.checked()).toBe(true);
  });
});
