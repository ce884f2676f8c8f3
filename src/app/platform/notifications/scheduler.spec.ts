/*
 * Exercises the scheduler on a fake clock and an in-memory storage, both made anew for each test.
 * `open` builds a scheduler on whatever the storage holds, `advance` or `sleep` moves time and
 * runs its timers, and the `fire` callback collects what rang in `fired`. Closing one scheduler
 * and opening another on the same storage plays a page reload. Commits run in promises, so a test
 * has to settle, advance or await a save before it looks at commits, timer delays or rings.
 */
import type { FiredNotification, NotificationRequest } from './local-notifications';
import {
  MAX_TIMER_DELAY_MS,
  PendingNotification,
  ScheduleChange,
  ScheduleRefused,
  ScheduleStorage,
  Scheduler,
  StoredSchedule,
} from './scheduler';

/**
 * Expected times count from here: `T0 + HOUR` is 07:00Z, and a 12-hour repeat from there falls on
 * 07:00 and 19:00 each day.
 */
const T0 = Date.parse('2026-03-01T06:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Lets every queued microtask run, commits included; the fake clock does not move. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A page's clocks: timers run on elapsed (monotonic) time, `now` is the wall clock, which the
 * user may set. Like a browser, a delay that does not fit 32 bits fires at once. Between two
 * timers the page's promises run, as they do between tasks.
 */
class FakeClock {
  /**
   * `now` is the sum of both fields, so it starts at T0. Raising `wallOffset` alone sets the wall
   * clock forward while pending timers keep their elapsed due time.
   */
  mono = 0;
  wallOffset = T0;
  /**
   * Keeps each delay asked for, also of timers cleared later, so a test can read the last aim and
   * the longest sleep.
   */
  readonly delays: number[] = [];
  private timers: { due: number; fn: () => void; id: number }[] = [];
  private nextId = 1;

  now = () => this.mono + this.wallOffset;
  get waiting(): number {
    return this.timers.length;
  }
  timer = {
    set: (fn: () => void, ms: number) => {
      this.delays.push(ms);
      const id = this.nextId++;
      this.timers.push({ due: this.mono + (ms > MAX_TIMER_DELAY_MS ? 0 : ms), fn, id });
      return id;
    },
    clear: (id: unknown) => {
      this.timers = this.timers.filter((t) => t.id !== id);
    },
  };

  /** The page is awake: time passes and timers fire on time. */
  async advance(ms: number): Promise<void> {
    const end = this.mono + ms;
    // Changes made just before the call are flushed first; the scheduler aims its timer in that
    // flush, so without this there may be no timer to find.
    await settle();
    for (let rounds = 0; ; rounds++) {
      // A timer that re-arms itself with a delay of zero would keep this loop going forever at the
      // same moment; the limit turns that into a failed test.
      if (rounds > 10_000) throw new Error('timers keep firing without time passing');
      // Searched afresh in each round, since a callback may set or clear timers. The sort is
      // stable, so timers due together run in the order they were set.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.mono = Math.max(this.mono, next.due);
      next.fn();
      await settle();
    }
    this.mono = end;
  }

  /** The device slept: time passed, and each timer that came due fires once, late. */
  async sleep(ms: number): Promise<void> {
    // Time jumps first, so callbacks see the late hour. The due timers are taken off the list
    // before they run, and one set by a callback waits for the next `advance` or `sleep`.
    this.mono += ms;
    const due = this.timers.filter((t) => t.due <= this.mono);
    this.timers = this.timers.filter((t) => t.due > this.mono);
    for (const t of due) t.fn();
    await settle();
  }
}

/** IndexedDB as the scheduler sees it: records by id, commits all or nothing, one at a time. */
class MemoryStorage implements ScheduleStorage {
  readonly records = new Map<unknown, unknown>();
  readonly rings = new Map<unknown, unknown>();
  nextOwnId: unknown;
  readonly commits: ScheduleChange[] = [];
  /** Every commit fails with this while it is set. */
  refuse: Error | undefined;
  /** Commits wait for this while it is set. */
  gate: Promise<void> | undefined;
  inFlight = 0;
  mostInFlight = 0;

  async load(): Promise<StoredSchedule> {
    return structuredClone({
      nextOwnId: this.nextOwnId,
      entries: [...this.records.values()],
      rings: [...this.rings.values()],
    });
  }

  async commit(change: ScheduleChange): Promise<void> {
    // Recorded on entry as a snapshot, before the gate and the refusal, so held and failed commits
    // count as well and later changes to the entries do not show.
    this.commits.push(structuredClone(change));
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    try {
      await this.gate;
      // Thrown before the first write, which keeps a failed commit from leaving half a change.
      if (this.refuse) throw this.refuse;
      for (const id of change.remove) this.records.delete(id);
      for (const entry of change.put) this.records.set(entry.id, structuredClone(entry));
      for (const key of change.answered ?? []) this.rings.delete(key);
      for (const ring of change.rang ?? []) this.rings.set(ring.ring, structuredClone(ring));
      this.nextOwnId = change.nextOwnId;
    } finally {
      this.inFlight--;
    }
  }

  /** Holds every commit until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    // The gate is cleared before the release, so held commits go on and later ones no longer wait.
    return () => {
      this.gate = undefined;
      release();
    };
  }

  get stored(): PendingNotification[] {
    return [...this.records.values()] as PendingNotification[];
  }
}

function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return {
    id: 1,
    title: 'Aspirin',
    text: 'Mona',
    data: '{"id":1,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}',
    at: new Date(T0 + HOUR),
    every: '720',
    icon: 'res://icon.png',
    smallIcon: 'res://icon.png',
    ...overrides,
  };
}

/** A snooze request as the reminder service makes it: no id, no repeat. */
function snooze(reminder: number, at: number): NotificationRequest {
  const made = request({
    data: JSON.stringify({ id: reminder, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type: 's' }),
    at: new Date(at),
  });
  delete made.id;
  delete made.every;
  return made;
}

describe('Scheduler', () => {
  let clock: FakeClock;
  let storage: MemoryStorage;
  let log: string[];
  let fired: (FiredNotification & { wall: number })[];

  /** A page load: a new scheduler on what the storage holds, firing from now on unless told otherwise. */
  async function open(
    options: { maxSleepMs?: number; fire?: (n: FiredNotification) => void; start?: boolean } = {},
  ): Promise<Scheduler> {
    const scheduler = new Scheduler(
      {
        now: clock.now,
        timer: clock.timer,
        storage,
        log: (line) => log.push(line),
        fire: options.fire ?? ((n) => fired.push({ ...n, wall: clock.now() })),
        maxSleepMs: options.maxSleepMs,
      },
      await storage.load(),
    );
    if (options.start ?? true) scheduler.start();
    return scheduler;
  }

  /** The page is closed: its scheduler stops and time passes. */
  async function close(scheduler: Scheduler, ms: number): Promise<void> {
    // Queued commits reach storage before the scheduler stops. `stop` clears its timer, so the
    // time that follows rings nothing.
    await settle();
    scheduler.stop();
    await clock.advance(ms);
  }

  const firedAt = () => fired.map((f) => new Date(f.wall).toISOString());
  const stored = (entry: Partial<PendingNotification> & { id: number }) => {
    const record = { title: 'Aspirin', text: 'Mona', data: '{}', at: T0 + HOUR, ...entry };
    // Written past the scheduler and unchecked, so a test can plant damaged records.
    storage.records.set(entry.id, record);
    return record;
  };

  beforeEach(() => {
    clock = new FakeClock();
    storage = new MemoryStorage();
    log = [];
    fired = [];
  });

  it('fires a repeating request at its first moment and then once per interval, in phase', async () => {
    (await open()).schedule(request({ at: new Date(T0 + HOUR + 123), every: '720' }));
    // Thirty days are 720 hours. Rings fall 1, 13, 25 hours after T0 and so on, each plus 123 ms;
    // the 60th comes at 709 hours and the next would come at 721. The odd 123 ms show that the
    // phase holds to the millisecond.
    await clock.advance(30 * DAY);
    expect(fired).toHaveLength(60);
    expect(fired.map((f) => f.wall - (T0 + HOUR + 123))).toEqual(Array.from({ length: 60 }, (_, k) => k * 12 * HOUR));
    expect(fired[59]).toEqual({
      id: 1,
      title: 'Aspirin',
      text: 'Mona',
      data: request().data,
      ring: `1@${T0 + HOUR + 123 + 59 * 12 * HOUR}`,
      due: new Date(T0 + HOUR + 123 + 59 * 12 * HOUR),
      wall: T0 + HOUR + 123 + 59 * 12 * HOUR,
    });
  });

  it('fires a one-shot request once and forgets it, also in storage', async () => {
    const scheduler = await open();
    scheduler.schedule(request({ id: 7, every: undefined, at: new Date(T0 + 5 * MINUTE) }));
    await clock.advance(DAY);
    expect(firedAt()).toEqual(['2026-03-01T06:05:00.000Z']);
    expect(scheduler.pending()).toEqual([]);
    expect(storage.stored).toEqual([]);
  });

  it.each([
    ['a one-shot', undefined, undefined],
    ['a repeating request', '60', '2026-03-01T06:30:00.000Z'],
  ])('fires %s whose first moment has passed once at once, then goes on in phase', async (_case, every, nextAt) => {
    const scheduler = await open();
    // The first moment is 02:30Z. The hourly case has missed 02:30, 03:30, 04:30 and 05:30, which
    // give one ring at 06:00 and leave 06:30 as the next.
    scheduler.schedule(request({ every, at: new Date(T0 - 3 * HOUR - 30 * MINUTE) }));
    // Not inside the caller's step, nor in its promises: the reminder service has not finished its insert yet.
    await settle();
    expect(fired).toEqual([]);
    // Moves no time but runs the zero-delay timer, and the ring comes from there.
    await clock.advance(0);
    expect(firedAt()).toEqual(['2026-03-01T06:00:00.000Z']);
    expect(scheduler.pending().map((p) => new Date(p.at).toISOString())).toEqual(nextAt ? [nextAt] : []);
  });

  it('coalesces the occurrences missed while the app was closed into one firing, keeping the phase', async () => {
    const first = await open();
    first.schedule(request({ at: new Date(T0 + HOUR), every: '720' }));
    // 74 hours pass: the occurrences at 1, 13, 25, 37, 49, 61 and 73 hours become one ring at hour
    // 74, and the next is due at hour 85, which is 19:00Z.
    await close(first, 3 * DAY + 2 * HOUR);

    // Whoever hears of the firing finds it already saved: a reload from there cannot ring it again.
    const storedWhenHeard: number[] = [];
    const reopened = await open({
      fire: (n) => {
        fired.push({ ...n, wall: clock.now() });
        storedWhenHeard.push(...storage.stored.map((p) => p.at));
      },
    });
    await clock.advance(0);
    expect(firedAt()).toEqual(['2026-03-04T08:00:00.000Z']);
    expect(storedWhenHeard).toEqual([Date.parse('2026-03-04T19:00:00.000Z')]);
    // Answered, it is no longer a ring cut off: the next page rings no occurrence of it again.
    await reopened.answered(fired[0].ring!);
    reopened.stop();
    await open();
    await clock.advance(0);
    expect(fired).toHaveLength(1);

    await clock.advance(DAY);
    expect(firedAt().slice(1)).toEqual(['2026-03-04T19:00:00.000Z', '2026-03-05T07:00:00.000Z']);
  });

  it('after a sleep of the device, fires once and carries on from the next occurrence', async () => {
    (await open()).schedule(request({ at: new Date(T0 + HOUR), every: '60' }));
    await settle();
    // The occurrences from 07:00 to 16:00, ten in all, pass during the sleep. The one late timer
    // rings once at 16:05, and the series goes on at 17:00, not 17:05.
    await clock.sleep(10 * HOUR + 5 * MINUTE);
    expect(firedAt()).toEqual(['2026-03-01T16:05:00.000Z']);
    await clock.advance(HOUR);
    expect(firedAt()[1]).toBe('2026-03-01T17:00:00.000Z');
  });

  it('keeps requests before it is started and fires nothing until then', async () => {
    const idle = await open({ start: false });
    idle.schedule(request({ at: new Date(T0 + MINUTE) }));
    // An idle scheduler stores the request but aims no timer, so the hour passes in silence and
    // `start` finds it due.
    await clock.advance(HOUR);
    expect(fired).toEqual([]);
    idle.start();
    await clock.advance(0);
    expect(firedAt()).toEqual(['2026-03-01T07:00:00.000Z']);
  });

  it('cancel removes a request for good, across page loads', async () => {
    const first = await open();
    first.schedule(request({ id: 1 }));
    first.schedule(request({ id: 2 }));
    await settle();
    await first.cancel(1);
    await first.cancel(99);
    await close(first, 0);
    await open();
    await clock.advance(2 * HOUR);
    expect(fired.map((f) => f.id)).toEqual([2]);
  });

  it('replaces a pending request scheduled again under the same id', async () => {
    const scheduler = await open();
    scheduler.schedule(request({ at: new Date(T0 + HOUR), every: '60' }));
    // The replacement is not merged with the old entry: neither 07:00 nor the hourly repeat
    // survives, and the new series rings at 07:30 and 19:30.
    scheduler.schedule(request({ at: new Date(T0 + 90 * MINUTE), every: '720', title: 'Ibuprofen' }));
    await clock.advance(DAY);
    expect(firedAt()).toEqual(['2026-03-01T07:30:00.000Z', '2026-03-01T19:30:00.000Z']);
    expect(fired.every((f) => f.title === 'Ibuprofen')).toBe(true);
  });

  describe('snooze ids', () => {
    it('are its own negative ids, never reused, also after a reload and after they fired', async () => {
      const first = await open();
      const a = first.schedule(snooze(1, T0 + MINUTE)).id;
      const b = first.schedule(snooze(2, T0 + MINUTE)).id;
      await clock.advance(2 * MINUTE);
      // Unanswered snoozes would ring again when the next page starts and add two more rings to
      // `fired`.
      for (const f of fired) void first.answered(f.ring!);
      await close(first, 0);
      const c = (await open()).schedule(snooze(1, T0 + 10 * MINUTE)).id;
      expect([a, b, c]).toEqual([-1, -2, -3]);
      expect(fired.map((f) => f.id)).toEqual([-1, -2]);
    });

    it('do not meet reminder ids, even when the stored counter is lost', async () => {
      (await open()).schedule(snooze(1, T0 + HOUR));
      await settle();
      // A counter that is no negative whole number counts as -1. The lowest stored id is -1, so
      // the next id has to be below it: the smaller of -1 and -2 is -2.
      storage.nextOwnId = 'lost';
      expect((await open()).schedule(snooze(2, T0 + HOUR)).id).toBe(-2);
    });

    it('a later snooze of the same reminder replaces the pending one; other reminders keep theirs', async () => {
      const scheduler = await open();
      scheduler.schedule(request({ id: 1 }));
      scheduler.schedule(snooze(1, T0 + 5 * MINUTE));
      scheduler.schedule(snooze(2, T0 + 6 * MINUTE));
      scheduler.schedule(snooze(1, T0 + 7 * MINUTE));
      // The first snooze had id -1 and gave way to -3, since both name reminder 1. The reminder's
      // own entry, id 1, stays because only negative ids are replaced this way.
      const expected = [
        [-2, '2026-03-01T06:06:00.000Z'],
        [-3, '2026-03-01T06:07:00.000Z'],
        [1, '2026-03-01T07:00:00.000Z'],
      ];
      expect(scheduler.pending().map((p) => [p.id, new Date(p.at).toISOString()])).toEqual(expected);
      await settle();
      const reloaded = await open({ start: false });
      expect(reloaded.pending().map((p) => [p.id, new Date(p.at).toISOString()])).toEqual(expected);
    });
  });

  describe('saving', () => {
    it('sends the changes of one task as one commit holding only what changed', async () => {
      stored({ id: 1 });
      stored({ id: 2 });
      stored({ id: 3 });
      const scheduler = await open();
      scheduler.schedule(request({ id: 4 }));
      scheduler.schedule(request({ id: 2, title: 'Ibuprofen' }));
      // The three changes are made without yielding, so this promise stands for one commit
      // carrying all of them. Entry 1 was loaded unchanged and is not written again.
      await scheduler.cancel(3);
      expect(storage.commits).toEqual([
        {
          put: [expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 2, title: 'Ibuprofen' })],
          remove: [3],
          nextOwnId: -1,
        },
      ]);

      await scheduler.schedule(snooze(1, T0 + MINUTE)).saved;
      expect(storage.commits).toHaveLength(2);
      // The snooze took -1, so the counter saved with it already points at -2; a reload cannot
      // hand out -1 again.
      expect(storage.commits[1]).toEqual({ put: [expect.objectContaining({ id: -1 })], remove: [], nextOwnId: -2 });
      expect(storage.stored.map((p) => p.id).sort()).toEqual([-1, 1, 2, 4]);
    });

    it('commits one at a time, in the order the changes were made', async () => {
      const scheduler = await open();
      const release = storage.hold();
      const first = scheduler.schedule(request({ id: 1, title: 'first' })).saved;
      await settle();
      // The first commit is held inside `commit`, so this change collects in a new batch whose
      // flush waits for it.
      const second = scheduler.schedule(request({ id: 1, title: 'second' })).saved;
      await settle();
      expect(storage.commits).toHaveLength(1);
      release();
      await Promise.all([first, second]);
      expect(storage.mostInFlight).toBe(1);
      expect(storage.stored.map((p) => p.title)).toEqual(['second']);
    });

    it('rejects every caller of a failed commit, logs it once, and still rings this session', async () => {
      const scheduler = await open();
      storage.refuse = new DOMException('quota exceeded', 'QuotaExceededError');
      // Both calls fall into one batch and get the same promise, so one failure rejects both and
      // is logged once.
      const saves = [1, 2].map((id) => scheduler.schedule(request({ id, at: new Date(T0 + MINUTE) })).saved);
      for (const saved of saves) {
        await expect(saved).rejects.toThrow(/^Notification schedule cannot be saved: quota exceeded$/);
      }
      expect(log).toEqual(['Notification schedule cannot be saved: quota exceeded']);

      storage.refuse = undefined;
      await clock.advance(MINUTE);
      expect(fired.map((f) => f.id)).toEqual([1, 2]);
    });

    it.each([
      ['is saved', undefined, []],
      ['cannot be saved', new Error('disk gone'), ['Notification schedule cannot be saved: disk gone']],
    ])(
      'fires only once the moved-on schedule %s, and only once however often it is woken',
      async (_c, refuse, logged) => {
        const scheduler = await open();
        await scheduler.schedule(request({ at: new Date(T0 + MINUTE), every: '60' })).saved;
        const release = storage.hold();
        // `commit` looks at `refuse` only after the gate opens, so in the failing case the error
        // arrives on release and the ring has to wait for it just as it waits for a success.
        storage.refuse = refuse;
        await clock.advance(MINUTE);
        // The page came back while the commit was under way.
        scheduler.check();
        await settle();
        expect(fired).toEqual([]);
        // The entry moved to its next hour in memory before the commit was asked for, so the
        // second check found nothing due. The held commit already carries the new time while the
        // ring still waits.
        expect(storage.commits.at(-1)!.put).toEqual([expect.objectContaining({ at: T0 + MINUTE + HOUR })]);
        release();
        await settle();
        expect(fired.map((f) => f.id)).toEqual([1]);
        expect(log).toEqual(logged);
      },
    );

    it('firings while a commit is under way go out together after it, so rings never queue up behind storage', async () => {
      const scheduler = await open();
      // The awaited saves keep each request in its own commit. The five fall due 10 ms apart, the
      // last 40 ms after the first.
      for (let i = 0; i < 5; i++) {
        await scheduler.schedule(request({ id: i + 1, at: new Date(T0 + MINUTE + i * 10), every: undefined })).saved;
      }
      const before = storage.commits.length;
      const release = storage.hold();
      await clock.advance(MINUTE + 40);
      // The first firing's commit is held; the four after it came due meanwhile.
      expect(storage.commits).toHaveLength(before + 1);
      expect(fired).toEqual([]);
      release();
      await settle();
      expect(fired.map((f) => f.id)).toEqual([1, 2, 3, 4, 5]);
      // Changes made while a commit is held share the next batch: the first commit removes request
      // 1, the second removes 2 to 5 at once.
      expect(storage.commits.slice(before).map((c) => c.remove)).toEqual([[1], [2, 3, 4, 5]]);
      expect(storage.stored).toEqual([]);
    });

    it('keeps a burst of thousands of requests to one commit and one timer', async () => {
      const scheduler = await open();
      const count = 10_000;
      // 7919 shares no factor with 10,000, so the offsets run through 0 to 9,999 without a repeat:
      // 0, 7919, 5838 and so on.
      for (let i = 0; i < count; i++) {
        // Not in order of time, so the earliest has to be found.
        scheduler.schedule(request({ id: i + 1, at: new Date(T0 + HOUR + ((i * 7919) % count) * MINUTE) }));
      }
      await settle();
      expect(storage.commits).toHaveLength(1);
      expect(storage.commits[0].put).toHaveLength(count);
      expect(clock.delays).toEqual([HOUR]);
      expect(clock.waiting).toBe(1);
    });
  });

  describe('bad input', () => {
    // As an interval in minutes, 1 followed by twenty zeros exceeds the 8.64e15 ms that a Date can
    // hold.
    it.each([
      ['an unparseable date', { at: new Date('not a date') }],
      ['a text that is no date', { at: 'soon' as unknown as Date }],
      ['no date', { at: undefined as unknown as Date }],
      ['a negative interval', { every: '-5' }],
      ['an interval that is no number', { every: 'daily' }],
      ['an empty interval', { every: '' }],
      ['an interval too large for a date', { every: '1' + '0'.repeat(20) }],
      ['an id of zero', { id: 0 }],
      ['a negative id', { id: -3 }],
      ['a fractional id', { id: 1.5 }],
    ])('refuses a request with %s, logs it, and keeps the other alarms ringing', async (_case, overrides) => {
      const scheduler = await open();
      scheduler.schedule(request({ id: 5, at: new Date(T0 + HOUR) }));
      // Refusal is a throw inside `schedule`, not a rejected `saved`; validation comes before any
      // change to the entries, so entry 5 stays as it was.
      expect(() => scheduler.schedule(request(overrides))).toThrow(ScheduleRefused);
      expect(log).toEqual([expect.stringMatching(/^Notification refused: /)]);
      await clock.advance(HOUR);
      expect(fired.map((f) => f.id)).toEqual([5]);
      expect(scheduler.pending().map((p) => p.id)).toEqual([5]);
    });

    // They come to 0 and 30,000 ms, both under the 60,000 ms minimum, so the entry is kept without
    // a repeat.
    it.each(['0', '0.5'])('treats an interval of "%s" minutes as a single ring, never a loop', async (every) => {
      const scheduler = await open();
      scheduler.schedule(request({ every, at: new Date(T0 + MINUTE) }));
      await clock.advance(DAY);
      expect(firedAt()).toEqual(['2026-03-01T06:01:00.000Z']);
      expect(scheduler.pending()).toEqual([]);
      expect(log).toEqual([`Notification interval "${every}" is under one minute; it fires once`]);
    });

    it('drops corrupt stored entries with a log line, from storage too, and rings the sound ones', async () => {
      const sound = stored({ id: 4, at: T0 + MINUTE, every: HOUR });
      stored({ ...sound, id: 1, at: 'tomorrow' as unknown as number });
      stored({ ...sound, id: 2, every: 0 });
      stored({ ...sound, id: 3, data: undefined as unknown as string });
      stored({ ...sound, id: 0 });
      const scheduler = await open();
      await clock.advance(2 * HOUR);
      expect(fired.map((f) => [f.id, new Date(f.wall).toISOString()])).toEqual([
        [4, '2026-03-01T06:01:00.000Z'],
        [4, '2026-03-01T07:01:00.000Z'],
      ]);
      expect(log).toHaveLength(4);
      expect(log.every((line) => line.startsWith('Dropped a corrupt pending notification: '))).toBe(true);
      // After rings at 06:01 and 07:01 the sound entry is stored with 08:01 as its next time.
      expect(storage.stored).toEqual([{ ...sound, at: T0 + 2 * HOUR + MINUTE }]);
      expect(scheduler.pending()).toHaveLength(1);
    });

    it('keeps ringing the others when one listener throws', async () => {
      const scheduler = await open({
        fire: (n) => {
          fired.push({ ...n, wall: clock.now() });
          if (n.id === 1) throw new Error('screen failed');
        },
      });
      scheduler.schedule(request({ id: 1, at: new Date(T0 + MINUTE) }));
      scheduler.schedule(request({ id: 2, at: new Date(T0 + MINUTE) }));
      await clock.advance(MINUTE);
      expect(fired.map((f) => f.id)).toEqual([1, 2]);
      expect(log).toEqual(['Notification 1 listener failed: screen failed']);
    });
  });

  describe('timers', () => {
    it('never asks for a delay beyond the browser limit, and a request weeks ahead rings on time', async () => {
      // Forty days are 3,456,000,000 ms, above the limit of 2,147,483,647. The first sleep is cut
      // to the limit, and the check after it aims again for the remaining 1,308,516,353 ms.
      (await open()).schedule(request({ every: undefined, at: new Date(T0 + 40 * DAY) }));
      await clock.advance(40 * DAY - 1);
      expect(fired).toEqual([]);
      await clock.advance(1);
      expect(firedAt()).toEqual(['2026-04-10T06:00:00.000Z']);
      expect(Math.max(...clock.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    });

    it('rings within one re-check of a wall clock set forward', async () => {
      (await open({ maxSleepMs: 15_000 })).schedule(request({ every: undefined, at: new Date(T0 + HOUR) }));
      await clock.advance(MINUTE);
      // The wall clock goes from 06:01:00 to 06:59:30. The 15-second re-checks see 06:59:45 and
      // then 07:00:00, and ring there; a timer aimed once at the start would wait out the full
      // hour of elapsed time.
      clock.wallOffset += 58 * MINUTE + 30_000;
      await clock.advance(30_000);
      expect(fired).toHaveLength(1);
      expect(fired[0].wall - (T0 + HOUR)).toBeLessThanOrEqual(15_000);
    });

    it('aims one timer at the earliest request and re-aims after a change', async () => {
      const scheduler = await open();
      scheduler.schedule(request({ id: 1, at: new Date(T0 + 2 * HOUR) }));
      scheduler.schedule(request({ id: 2, at: new Date(T0 + HOUR) }));
      await settle();
      expect(clock.delays.at(-1)).toBe(HOUR);
      await scheduler.cancel(2);
      expect(clock.delays.at(-1)).toBe(2 * HOUR);
      // Moving the earliest request later forces a new search for the minimum; the old timer is
      // cleared, so one remains.
      scheduler.schedule(request({ id: 1, at: new Date(T0 + 3 * HOUR) }));
      await settle();
      expect(clock.delays.at(-1)).toBe(3 * HOUR);
      expect(clock.waiting).toBe(1);
    });
  });
  describe('unanswered rings', () => {
    it('are kept in the very commit that moves the schedule past them, before anyone hears of them', async () => {
      const scheduler = await open({
        fire: (n) => {
          // Whoever hears of a ring can rely on it being kept: a crash from here on rings it again.
          expect(storage.rings.get(n.ring)).toEqual(expect.objectContaining({ id: n.id, due: n.due!.getTime() }));
          // Reached only if the assertion passed. The scheduler catches what a listener throws, so
          // a failed one would show as a ring absent from `fired` at the end of the test.
          fired.push({ ...n, wall: clock.now() });
        },
      });
      scheduler.schedule(request({ at: new Date(T0 + HOUR) }));
      scheduler.schedule(snooze(1, T0 + HOUR));
      await clock.advance(HOUR);
      const ringing = storage.commits.at(-1)!;
      expect(ringing.put).toEqual([expect.objectContaining({ id: 1, at: T0 + 13 * HOUR })]);
      expect(ringing.remove).toEqual([-1]);
      expect(ringing.rang!.map((r) => r.ring)).toEqual([`1@${T0 + HOUR}`, `-1@${T0 + HOUR}`]);
      expect(fired.map((f) => f.ring)).toEqual([`1@${T0 + HOUR}`, `-1@${T0 + HOUR}`]);
    });

    it('ring again, once, when the next page starts, before anything newly due; answered ones do not', async () => {
      const first = await open();
      first.schedule(request({ id: 1, at: new Date(T0 + HOUR) }));
      first.schedule(request({ id: 2, at: new Date(T0 + HOUR) }));
      await clock.advance(HOUR);
      // Answers the ring of request 2 and leaves that of request 1 open.
      await first.answered(fired[1].ring!);
      await close(first, 12 * HOUR);

      fired = [];
      const second = await open();
      await clock.advance(0);
      // The kept ring goes out during `start`; the new ones wait for their commit, which puts them
      // after it.
      expect(fired.map((f) => [f.id, f.ring, f.again ?? false])).toEqual([
        [1, `1@${T0 + HOUR}`, true],
        [1, `1@${T0 + 13 * HOUR}`, false],
        [2, `2@${T0 + 13 * HOUR}`, false],
      ]);
      // A running scheduler ignores `start`, so the kept ring does not go out a second time.
      second.start();
      expect(fired).toHaveLength(3);
      expect(second.unanswered().map((r) => r.ring)).toEqual([
        `1@${T0 + HOUR}`,
        `1@${T0 + 13 * HOUR}`,
        `2@${T0 + 13 * HOUR}`,
      ]);
    });

    it('drops a damaged kept ring with a log line, and still rings the sound ones', async () => {
      storage.rings.set('bad', { ring: 'bad', id: 'x' });
      // Its due time is 5 ms after the epoch: a kept ring has no age limit.
      storage.rings.set('1@5', { ring: '1@5', id: 1, title: 'Aspirin', text: 'Mona', data: '{}', due: 5 });
      await open();
      await clock.advance(0);
      expect(fired.map((f) => f.ring)).toEqual(['1@5']);
      expect(log).toEqual([expect.stringMatching(/^Dropped a corrupt unanswered ring: /)]);
      // The key was readable, so the damaged record could be deleted by the commit that the
      // constructor queues.
      expect(storage.rings.has('bad')).toBe(false);
    });
  });
});
