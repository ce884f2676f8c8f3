import { errorText } from '../log/debug-log';
import { snoozedReminder, type FiredNotification, type NotificationRequest } from './local-notifications';

/** A pending notification as it is kept: `at` is its next occurrence, both times in epoch milliseconds. */
export interface PendingNotification {
  id: number;
  title: string;
  text: string;
  data: string;
  at: number;
  /** Repeat interval in milliseconds; absent for a one-shot. */
  every?: number;
}

/** The schedule as storage holds it, unchecked: the scheduler validates every value. */
export interface StoredSchedule {
  nextOwnId: unknown;
  entries: unknown[];
}

/** What changed since the last commit: entries to write whole, ids to delete, and the own-id counter. */
export interface ScheduleChange {
  put: PendingNotification[];
  remove: number[];
  nextOwnId: number;
}

/** Where the schedule is kept between page loads. A commit is all or nothing. */
export interface ScheduleStorage {
  load(): Promise<StoredSchedule>;
  commit(change: ScheduleChange): Promise<void>;
}

export interface SchedulerTimer {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

export interface SchedulerDeps {
  now: () => number;
  timer: SchedulerTimer;
  storage: ScheduleStorage;
  log: (line: string) => void;
  /** Called once per firing, after the commit that moves the schedule past it, saved or not. */
  fire: (notification: FiredNotification) => void;
  /**
   * The longest the scheduler sleeps before it looks at the clock again. Timers do not follow a
   * changed wall clock and stall while the device sleeps, so a long sleep could ring late.
   */
  maxSleepMs?: number;
}

/** Browsers fire a timer at once when its delay does not fit in a signed 32-bit integer. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
/** The largest moment a Date can hold. */
const MAX_TIME_MS = 8.64e15;
const MINUTE_MS = 60_000;

export class ScheduleRefused extends Error {
  constructor(reason: string) {
    super('Notification refused: ' + reason);
    this.name = 'ScheduleRefused';
  }
}

export class ScheduleNotSaved extends Error {
  constructor(cause: unknown) {
    super('Notification schedule cannot be saved: ' + errorText(cause));
    this.name = 'ScheduleNotSaved';
  }
}

function isPositiveId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) > 0;
}

function toTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return NaN;
}

/** The repeat interval in milliseconds, undefined for a one-shot; throws on input that is no interval. */
function toInterval(every: unknown, log: (line: string) => void): number | undefined {
  if (every === undefined || every === null) return undefined;
  const text = typeof every === 'number' ? String(every) : every;
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) {
    throw new ScheduleRefused(`"every" is not a number of minutes: ${JSON.stringify(every)}`);
  }
  const ms = Math.round(Number(text) * MINUTE_MS);
  if (!(ms <= MAX_TIME_MS)) throw new ScheduleRefused(`"every" is too large: ${text}`);
  if (ms < MINUTE_MS) {
    // Repeating faster than once a minute is no reminder series; the first ring still matters.
    log(`Notification interval "${text.trim()}" is under one minute; it fires once`);
    return undefined;
  }
  return ms;
}

function isEntry(value: unknown): value is PendingNotification {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(e['id']) &&
    e['id'] !== 0 &&
    typeof e['title'] === 'string' &&
    typeof e['text'] === 'string' &&
    typeof e['data'] === 'string' &&
    typeof e['at'] === 'number' &&
    Math.abs(e['at']) <= MAX_TIME_MS &&
    (e['every'] === undefined ||
      (typeof e['every'] === 'number' && e['every'] >= MINUTE_MS && e['every'] <= MAX_TIME_MS))
  );
}

interface Batch {
  saved: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The alarm clock behind the web notifications: keeps pending requests in memory, fires each when
 * it is due with one timer aimed at the earliest, and hands storage only what changed. Changes made
 * in one task go out as one commit, and commits go out one after another, in order; changes made
 * while a commit is under way wait for it and then go out together, so that a burst of firings
 * never queues one storage round trip behind another.
 */
export class Scheduler {
  private readonly entries = new Map<number, PendingNotification>();
  /** The next id handed to a request that came without one; always negative. */
  private nextOwnId: number;
  /** Ids changed since the last commit was cut: written when still pending, deleted otherwise. */
  private readonly dirty = new Set<number>();
  private batch: Batch | undefined;
  private committed: Promise<void> = Promise.resolve();
  private aimDue = false;
  /** The earliest `at`, kept as entries come and go so that a burst of requests costs no scans. */
  private earliest = Infinity;
  private earliestStale = false;
  private handle: unknown;
  private running = false;
  private readonly maxSleepMs: number;

  constructor(
    private readonly deps: SchedulerDeps,
    stored: StoredSchedule = { nextOwnId: undefined, entries: [] },
  ) {
    this.maxSleepMs = Math.min(deps.maxSleepMs ?? MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS);
    const corrupt: number[] = [];
    for (const item of stored.entries) {
      if (isEntry(item)) {
        const { id, title, text, data, at, every } = item;
        this.entries.set(
          id,
          every === undefined ? { id, title, text, data, at } : { id, title, text, data, at, every },
        );
        this.earliest = Math.min(this.earliest, at);
      } else {
        this.deps.log('Dropped a corrupt pending notification: ' + String(JSON.stringify(item)).slice(0, 200));
        const id = (item as { id?: unknown } | null)?.id;
        // NaN is no key: nothing can be stored under it.
        if (typeof id === 'number' && !Number.isNaN(id)) corrupt.push(id);
      }
    }
    for (const id of corrupt) if (!this.entries.has(id)) this.dirty.add(id);
    // Own ids stay below every id in use, even when the stored counter was lost or damaged.
    let lowest = 0;
    for (const id of this.entries.keys()) lowest = Math.min(lowest, id);
    const counter = stored.nextOwnId;
    this.nextOwnId = Math.min(
      Number.isSafeInteger(counter) && (counter as number) < 0 ? (counter as number) : -1,
      lowest - 1,
    );
    // What was loaded is stored already; only repairs go back.
    if (this.dirty.size || (counter !== undefined && counter !== this.nextOwnId)) void this.pendingBatch();
  }

  /** Starts firing. Until then requests are only kept. */
  start(): void {
    this.running = true;
    this.check();
  }

  stop(): void {
    this.running = false;
    this.clearTimer();
  }

  /**
   * Keeps the request, replacing any pending one with the same id. Gives the id it is kept under
   * and the commit that carries it; throws ScheduleRefused on a request that cannot be kept.
   */
  schedule(request: NotificationRequest): { id: number; saved: Promise<void> } {
    let entry: Omit<PendingNotification, 'id'>;
    try {
      entry = this.validate(request);
    } catch (e) {
      this.deps.log(errorText(e));
      throw e;
    }
    let id: number;
    if (request.id === undefined || request.id === null) {
      id = this.nextOwnId--;
      const reminder = snoozedReminder(entry.data);
      if (reminder !== undefined) {
        // One pending snooze per reminder: the latest "remind me later" is the one that counts.
        for (const p of this.entries.values()) {
          if (p.id < 0 && snoozedReminder(p.data) === reminder) this.drop(p.id);
        }
      }
    } else {
      id = request.id;
    }
    this.put({ id, ...entry });
    // Even a request already due rings from the timer, never inside its caller's own step.
    this.aimDue = true;
    return { id, saved: this.pendingBatch() };
  }

  /**
   * Removes the pending request with this id for good; an id that is not pending is no error.
   * Gives the commit that carries the removal.
   */
  cancel(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) {
      const error = new ScheduleRefused(`cannot cancel id ${JSON.stringify(id)}`);
      this.deps.log(error.message);
      throw error;
    }
    if (!this.drop(id)) return Promise.resolve();
    this.aimDue = true;
    return this.pendingBatch();
  }

  /** What is waiting to fire, earliest first. */
  pending(): PendingNotification[] {
    return [...this.entries.values()].map((p) => ({ ...p })).sort((a, b) => a.at - b.at);
  }

  /**
   * Fires everything that is due, once each however many occurrences were missed, moves repeating
   * requests on to their next occurrence in phase, and aims the timer at the earliest one left.
   */
  check(): void {
    if (!this.running) return;
    this.clearTimer();
    const now = this.deps.now();
    // Stable sort: requests due at the same moment ring in the order they were scheduled.
    const due = [...this.entries.values()].filter((p) => p.at <= now).sort((a, b) => a.at - b.at);
    if (due.length) {
      const rings = due.map(({ id, title, text, data }) => ({ id, title, text, data }));
      for (const entry of due) {
        if (entry.every !== undefined) {
          entry.at += (Math.floor((now - entry.at) / entry.every) + 1) * entry.every;
          if (entry.at <= MAX_TIME_MS) {
            this.dirty.add(entry.id);
            continue;
          }
          this.deps.log(`Notification ${entry.id} has no occurrence left; removed`);
        }
        this.drop(entry.id);
      }
      this.earliestStale = true;
      // Memory has moved on already, so a check while this one waits finds nothing to ring again;
      // storage moves on before anyone hears of it, so a reload in the middle cannot ring it twice.
      // Should the commit fail, it rings all the same: a missed dose weighs more than a repeat.
      const ring = () => this.ring(rings);
      void this.pendingBatch().then(ring, ring);
    }
    this.aim();
  }

  private ring(notifications: FiredNotification[]): void {
    for (const notification of notifications) {
      try {
        this.deps.fire(notification);
      } catch (e) {
        // One failing listener must not keep the other due notifications from ringing.
        this.deps.log(`Notification ${notification.id} listener failed: ` + errorText(e));
      }
    }
  }

  private put(entry: PendingNotification): void {
    const old = this.entries.get(entry.id);
    if (old) {
      // Deleted first, so that the replacement counts as scheduled last.
      this.entries.delete(entry.id);
      if (old.at <= this.earliest && entry.at > old.at) this.earliestStale = true;
    }
    this.entries.set(entry.id, entry);
    this.earliest = Math.min(this.earliest, entry.at);
    this.dirty.add(entry.id);
  }

  private drop(id: number): boolean {
    const old = this.entries.get(id);
    if (!old) return false;
    this.entries.delete(id);
    if (old.at <= this.earliest) this.earliestStale = true;
    this.dirty.add(id);
    return true;
  }

  /** The commit that will carry the changes made so far in this task. */
  private pendingBatch(): Promise<void> {
    if (!this.batch) {
      let resolve!: () => void;
      let reject!: (error: Error) => void;
      const saved = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Nobody need wait for it: a failure is logged either way.
      saved.catch(() => undefined);
      this.batch = { saved, resolve, reject };
      void this.committed.then(() => this.flush());
    }
    return this.batch.saved;
  }

  private flush(): void {
    const batch = this.batch!;
    this.batch = undefined;
    const change: ScheduleChange = { put: [], remove: [], nextOwnId: this.nextOwnId };
    for (const id of this.dirty) {
      const entry = this.entries.get(id);
      if (entry) change.put.push({ ...entry });
      else change.remove.push(id);
    }
    this.dirty.clear();
    if (this.aimDue) {
      this.aimDue = false;
      this.aim();
    }
    const commit = () => this.deps.storage.commit(change);
    this.committed = this.committed.then(commit).then(batch.resolve, (e: unknown) => {
      const error = new ScheduleNotSaved(e);
      this.deps.log(error.message);
      batch.reject(error);
    });
  }

  private aim(): void {
    this.clearTimer();
    if (!this.running) return;
    if (this.earliestStale) {
      this.earliestStale = false;
      this.earliest = Infinity;
      for (const p of this.entries.values()) this.earliest = Math.min(this.earliest, p.at);
    }
    if (this.earliest === Infinity) return;
    const delay = Math.max(0, Math.min(this.earliest - this.deps.now(), this.maxSleepMs));
    this.handle = this.deps.timer.set(() => {
      this.handle = undefined;
      this.check();
    }, delay);
  }

  private clearTimer(): void {
    if (this.handle === undefined) return;
    this.deps.timer.clear(this.handle);
    this.handle = undefined;
  }

  private validate(request: NotificationRequest): Omit<PendingNotification, 'id'> {
    if (typeof request !== 'object' || request === null) throw new ScheduleRefused('not a request');
    if (request.id !== undefined && request.id !== null && !isPositiveId(request.id)) {
      // Zero and below belong to the scheduler's own ids.
      throw new ScheduleRefused(`id must be a positive whole number: ${JSON.stringify(request.id)}`);
    }
    const at = toTime(request.at);
    if (!Number.isFinite(at) || Math.abs(at) > MAX_TIME_MS) {
      throw new ScheduleRefused(`"at" is not a date: ${JSON.stringify(request.at)}`);
    }
    const every = toInterval(request.every, this.deps.log);
    return {
      title: String(request.title ?? ''),
      text: String(request.text ?? ''),
      data: typeof request.data === 'string' ? request.data : JSON.stringify(request.data ?? null),
      at,
      ...(every === undefined ? {} : { every }),
    };
  }
}
