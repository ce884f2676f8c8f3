import type { FiredNotification, NotificationRequest } from './local-notifications';
import { MAX_TIMER_DELAY_MS, ScheduleRefused, ScheduleStorage, Scheduler } from './scheduler';

const T0 = Date.parse('2026-03-01T06:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A page's clocks: timers run on elapsed (monotonic) time, `now` is the wall clock, which the
 * user may set. Like a browser, a delay that does not fit 32 bits fires at once.
 */
class FakeClock {
  mono = 0;
  wallOffset = T0;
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
  advance(ms: number): void {
    const end = this.mono + ms;
    for (let rounds = 0; ; rounds++) {
      if (rounds > 10_000) throw new Error('timers keep firing without time passing');
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.mono = Math.max(this.mono, next.due);
      next.fn();
    }
    this.mono = end;
  }

  /** The device slept: time passed, and each timer that came due fires once, late. */
  sleep(ms: number): void {
    this.mono += ms;
    const due = this.timers.filter((t) => t.due <= this.mono);
    this.timers = this.timers.filter((t) => t.due > this.mono);
    for (const t of due) t.fn();
  }
}

class MemoryStorage implements ScheduleStorage {
  constructor(public text: string | null = null) {}
  read(): string | null {
    return this.text;
  }
  write(text: string): void {
    this.text = text;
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

  /** A page load: a new scheduler on the same storage, firing from now on. */
  function open(options: { maxSleepMs?: number; fire?: (n: FiredNotification) => void } = {}): Scheduler {
    const scheduler = new Scheduler({
      now: clock.now,
      timer: clock.timer,
      storage,
      log: (line) => log.push(line),
      fire: options.fire ?? ((n) => fired.push({ ...n, wall: clock.now() })),
      maxSleepMs: options.maxSleepMs,
    });
    scheduler.start();
    return scheduler;
  }

  /** The page is closed: its scheduler stops and time passes. */
  function close(scheduler: Scheduler, ms: number): void {
    scheduler.stop();
    clock.advance(ms);
  }

  const firedAt = () => fired.map((f) => new Date(f.wall).toISOString());

  beforeEach(() => {
    clock = new FakeClock();
    storage = new MemoryStorage();
    log = [];
    fired = [];
  });

  it('fires a repeating request at its first moment and then once per interval, in phase', () => {
    open().schedule(request({ at: new Date(T0 + HOUR + 123), every: '720' }));
    clock.advance(30 * DAY);
    expect(fired).toHaveLength(60);
    expect(fired.map((f) => f.wall - (T0 + HOUR + 123))).toEqual(Array.from({ length: 60 }, (_, k) => k * 12 * HOUR));
    expect(fired[59]).toEqual({
      id: 1,
      title: 'Aspirin',
      text: 'Mona',
      data: request().data,
      wall: T0 + HOUR + 123 + 59 * 12 * HOUR,
    });
  });

  it('fires a one-shot request once and forgets it', () => {
    const scheduler = open();
    scheduler.schedule(request({ id: 7, every: undefined, at: new Date(T0 + 5 * MINUTE) }));
    clock.advance(DAY);
    expect(firedAt()).toEqual(['2026-03-01T06:05:00.000Z']);
    expect(scheduler.pending()).toEqual([]);
  });

  it.each([
    ['a one-shot', undefined, undefined],
    ['a repeating request', '60', '2026-03-01T06:30:00.000Z'],
  ])('fires %s whose first moment has passed once at once, then goes on in phase', (_case, every, nextAt) => {
    const scheduler = open();
    scheduler.schedule(request({ every, at: new Date(T0 - 3 * HOUR - 30 * MINUTE) }));
    // Not inside the caller's step: the reminder service has not finished its insert yet.
    expect(fired).toEqual([]);
    clock.advance(0);
    expect(firedAt()).toEqual(['2026-03-01T06:00:00.000Z']);
    expect(scheduler.pending().map((p) => new Date(p.at).toISOString())).toEqual(nextAt ? [nextAt] : []);
  });

  it('coalesces the occurrences missed while the app was closed into one firing, keeping the phase', () => {
    const first = open();
    first.schedule(request({ at: new Date(T0 + HOUR), every: '720' }));
    close(first, 3 * DAY + 2 * HOUR);

    // Whoever hears of the firing finds it already saved: a reload from there cannot ring it again.
    const storedWhenHeard: number[] = [];
    const reopened = open({
      fire: (n) => {
        fired.push({ ...n, wall: clock.now() });
        storedWhenHeard.push(...JSON.parse(storage.text!).pending.map((p: { at: number }) => p.at));
      },
    });
    expect(firedAt()).toEqual(['2026-03-04T08:00:00.000Z']);
    expect(storedWhenHeard).toEqual([Date.parse('2026-03-04T19:00:00.000Z')]);
    reopened.stop();
    open();
    expect(fired).toHaveLength(1);

    clock.advance(DAY);
    expect(firedAt().slice(1)).toEqual(['2026-03-04T19:00:00.000Z', '2026-03-05T07:00:00.000Z']);
  });

  it('after a sleep of the device, fires once and carries on from the next occurrence', () => {
    open().schedule(request({ at: new Date(T0 + HOUR), every: '60' }));
    clock.sleep(10 * HOUR + 5 * MINUTE);
    expect(firedAt()).toEqual(['2026-03-01T16:05:00.000Z']);
    clock.advance(HOUR);
    expect(firedAt()[1]).toBe('2026-03-01T17:00:00.000Z');
  });

  it('stores requests before it is started and fires nothing until then', () => {
    const idle = new Scheduler({
      now: clock.now,
      timer: clock.timer,
      storage,
      log: (line) => log.push(line),
      fire: (n) => fired.push({ ...n, wall: clock.now() }),
    });
    idle.schedule(request({ at: new Date(T0 + MINUTE) }));
    clock.advance(HOUR);
    expect(fired).toEqual([]);
    idle.start();
    expect(firedAt()).toEqual(['2026-03-01T07:00:00.000Z']);
  });

  it('cancel removes a request for good, across page loads', () => {
    const first = open();
    first.schedule(request({ id: 1 }));
    first.schedule(request({ id: 2 }));
    first.cancel(1);
    first.cancel(99);
    close(first, 0);
    open();
    clock.advance(2 * HOUR);
    expect(fired.map((f) => f.id)).toEqual([2]);
  });

  it('replaces a pending request scheduled again under the same id', () => {
    const scheduler = open();
    scheduler.schedule(request({ at: new Date(T0 + HOUR), every: '60' }));
    scheduler.schedule(request({ at: new Date(T0 + 90 * MINUTE), every: '720', title: 'Ibuprofen' }));
    clock.advance(DAY);
    expect(firedAt()).toEqual(['2026-03-01T07:30:00.000Z', '2026-03-01T19:30:00.000Z']);
    expect(fired.every((f) => f.title === 'Ibuprofen')).toBe(true);
  });

  describe('snooze ids', () => {
    it('are its own negative ids, never reused, also after a reload and after they fired', () => {
      const first = open();
      const a = first.schedule(snooze(1, T0 + MINUTE));
      const b = first.schedule(snooze(2, T0 + MINUTE));
      clock.advance(2 * MINUTE);
      close(first, 0);
      const c = open().schedule(snooze(1, T0 + 10 * MINUTE));
      expect([a, b, c]).toEqual([-1, -2, -3]);
      expect(fired.map((f) => f.id)).toEqual([-1, -2]);
    });

    it('do not meet reminder ids, even when the stored counter is lost', () => {
      open().schedule(snooze(1, T0 + HOUR));
      storage.text = JSON.stringify({ ...JSON.parse(storage.text!), nextOwnId: 'lost' });
      expect(open().schedule(snooze(2, T0 + HOUR))).toBe(-2);
    });

    it('a later snooze of the same reminder replaces the pending one; other reminders keep theirs', () => {
      const scheduler = open();
      scheduler.schedule(request({ id: 1 }));
      scheduler.schedule(snooze(1, T0 + 5 * MINUTE));
      scheduler.schedule(snooze(2, T0 + 6 * MINUTE));
      scheduler.schedule(snooze(1, T0 + 7 * MINUTE));
      expect(scheduler.pending().map((p) => [p.id, new Date(p.at).toISOString()])).toEqual([
        [-2, '2026-03-01T06:06:00.000Z'],
        [-3, '2026-03-01T06:07:00.000Z'],
        [1, '2026-03-01T07:00:00.000Z'],
      ]);
    });
  });

  describe('bad input', () => {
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
    ])('refuses a request with %s, logs it, and keeps the other alarms ringing', (_case, overrides) => {
      const scheduler = open();
      scheduler.schedule(request({ id: 5, at: new Date(T0 + HOUR) }));
      expect(() => scheduler.schedule(request(overrides))).toThrow(ScheduleRefused);
      expect(log).toEqual([expect.stringMatching(/^Notification refused: /)]);
      clock.advance(HOUR);
      expect(fired.map((f) => f.id)).toEqual([5]);
      expect(scheduler.pending().map((p) => p.id)).toEqual([5]);
    });

    it.each(['0', '0.5'])('treats an interval of "%s" minutes as a single ring, never a loop', (every) => {
      const scheduler = open();
      scheduler.schedule(request({ every, at: new Date(T0 + MINUTE) }));
      clock.advance(DAY);
      expect(firedAt()).toEqual(['2026-03-01T06:01:00.000Z']);
      expect(scheduler.pending()).toEqual([]);
      expect(log).toEqual([`Notification interval "${every}" is under one minute; it fires once`]);
    });

    it('drops corrupt stored entries with a log line and rings the sound ones', () => {
      const sound = { id: 4, title: 'Aspirin', text: 'Mona', data: '{}', at: T0 + MINUTE, every: HOUR };
      storage.text = JSON.stringify({
        nextOwnId: -1,
        pending: [
          { ...sound, id: 1, at: 'tomorrow' },
          { ...sound, id: 2, every: 0 },
          { ...sound, id: 3, data: undefined },
          null,
          sound,
        ],
      });
      const scheduler = open();
      clock.advance(2 * HOUR);
      expect(fired.map((f) => [f.id, new Date(f.wall).toISOString()])).toEqual([
        [4, '2026-03-01T06:01:00.000Z'],
        [4, '2026-03-01T07:01:00.000Z'],
      ]);
      expect(log).toHaveLength(4);
      expect(log.every((line) => line.startsWith('Dropped a corrupt pending notification: '))).toBe(true);
      expect(JSON.parse(storage.text!).pending).toEqual([{ ...sound, at: T0 + 2 * HOUR + MINUTE }]);
      expect(scheduler.pending()).toHaveLength(1);
    });

    it('starts from an empty schedule when the stored text is not JSON, and keeps working', () => {
      storage.text = '{"pending": [';
      const scheduler = open();
      expect(log).toEqual(['Notification schedule is corrupt and was dropped: {"pending": [']);
      scheduler.schedule(request({ at: new Date(T0 + MINUTE), every: undefined }));
      clock.advance(MINUTE);
      expect(fired).toHaveLength(1);
    });

    it('keeps ringing the others when one listener throws', () => {
      const scheduler = open({
        fire: (n) => {
          fired.push({ ...n, wall: clock.now() });
          if (n.id === 1) throw new Error('screen failed');
        },
      });
      scheduler.schedule(request({ id: 1, at: new Date(T0 + MINUTE) }));
      scheduler.schedule(request({ id: 2, at: new Date(T0 + MINUTE) }));
      clock.advance(MINUTE);
      expect(fired.map((f) => f.id)).toEqual([1, 2]);
      expect(log).toEqual(['Notification 1 listener failed: screen failed']);
    });
  });

  describe('timers', () => {
    it('never asks for a delay beyond the browser limit, and a request weeks ahead rings on time', () => {
      open().schedule(request({ every: undefined, at: new Date(T0 + 40 * DAY) }));
      clock.advance(40 * DAY - 1);
      expect(fired).toEqual([]);
      clock.advance(1);
      expect(firedAt()).toEqual(['2026-04-10T06:00:00.000Z']);
      expect(Math.max(...clock.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    });

    it('rings within one re-check of a wall clock set forward', () => {
      open({ maxSleepMs: 15_000 }).schedule(request({ every: undefined, at: new Date(T0 + HOUR) }));
      clock.advance(MINUTE);
      clock.wallOffset += 58 * MINUTE + 30_000;
      clock.advance(30_000);
      expect(fired).toHaveLength(1);
      expect(fired[0].wall - (T0 + HOUR)).toBeLessThanOrEqual(15_000);
    });

    it('aims one timer at the earliest request and re-aims after a change', () => {
      const scheduler = open();
      scheduler.schedule(request({ id: 1, at: new Date(T0 + 2 * HOUR) }));
      scheduler.schedule(request({ id: 2, at: new Date(T0 + HOUR) }));
      expect(clock.delays.at(-1)).toBe(HOUR);
      scheduler.cancel(2);
      expect(clock.delays.at(-1)).toBe(2 * HOUR);
      expect(clock.waiting).toBe(1);
    });
  });
});
