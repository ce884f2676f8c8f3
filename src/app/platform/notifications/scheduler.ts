import { snoozedReminder } from '../../rules/notification-payload';
import { type WindowRing, type WindowSeries, ringKey } from '../../rules/notification-window';
import { MINUTE_MS, nextOccurrence } from '../../rules/repeat';
import { errorText } from '../log/error-text';
import type { FiredNotification, NotificationRequest } from './local-notifications';

/** A pending notification as it is kept: `at` is its next occurrence, both times in epoch milliseconds. */
export type PendingNotification = WindowSeries;

/**
 * A firing nobody has answered yet. It is kept in the same commit that moves the schedule past it,
 * so a ring cut off by a crash or a closed tab rings again on the next start instead of being lost.
 */
export type UnansweredRing = WindowRing;

/** The schedule as storage holds it, unchecked: the scheduler validates every value. */
export interface StoredSchedule {
  nextOwnId: unknown;
  entries: unknown[];
  rings?: unknown[];
}

/**
 * What changed since the last commit: entries to write whole, ids to delete, and the own-id
 * counter; firings to keep until answered, and the answered ones to forget, when there are any.
 */
export interface ScheduleChange {
  put: PendingNotification[];
  remove: number[];
  nextOwnId: number;
  rang?: UnansweredRing[];
  answered?: string[];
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
  /**
   * Called once per firing, after the commit that moves the schedule past it and keeps the firing
   * as unanswered, saved or not; and once more, on `start`, for each firing a previous page left
   * unanswered.
   */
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

function toFired({ id, title, text, data, ring, due }: UnansweredRing): FiredNotification {
  return { id, title, text, data, ring, due: new Date(due) };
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

function isRing(value: unknown): value is UnansweredRing {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['ring'] === 'string' &&
    Number.isSafeInteger(r['id']) &&
    typeof r['title'] === 'string' &&
    typeof r['text'] === 'string' &&
    typeof r['data'] === 'string' &&
    typeof r['due'] === 'number' &&
    Math.abs(r['due']) <= MAX_TIME_MS
  );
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
  /** Firings not yet answered, by ring key; and those changed since the last commit was cut. */
  private readonly rings = new Map<string, UnansweredRing>();
  private readonly ringsDirty = new Set<string>();
  /** What a previous page left ringing, rung again once on `start`. */
  private leftRinging: UnansweredRing[] = [];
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
    for (const item of stored.rings ?? []) {
      if (isRing(item)) {
        const { ring, id, title, text, data, due } = item;
        this.rings.set(ring, { ring, id, title, text, data, due });
      } else {
        this.deps.log('Dropped a corrupt unanswered ring: ' + String(JSON.stringify(item)).slice(0, 200));
        const ring = (item as { ring?: unknown } | null)?.ring;
        if (typeof ring === 'string') this.ringsDirty.add(ring);
      }
    }
    this.leftRinging = [...this.rings.values()].sort((a, b) => a.due - b.due);
    // Own ids stay below every id in use, even when the stored counter was lost or damaged.
    let lowest = 0;
    for (const id of this.entries.keys()) lowest = Math.min(lowest, id);
    const counter = stored.nextOwnId;
    this.nextOwnId = Math.min(
      Number.isSafeInteger(counter) && (counter as number) < 0 ? (counter as number) : -1,
      lowest - 1,
    );
    // What was loaded is stored already; only repairs go back.
    if (this.dirty.size || this.ringsDirty.size || (counter !== undefined && counter !== this.nextOwnId)) {
      void this.pendingBatch();
    }
  }

  /** Starts firing: first what a previous page left ringing, then what is due. Until then requests are only kept. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const left = this.leftRinging.filter((r) => this.rings.has(r.ring));
    this.leftRinging = [];
    this.ring(left.map((r) => ({ ...toFired(r), again: true })));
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

  /**
   * The firing was answered: it will not ring again on the next start. Gives the commit that
   * carries it; a ring that is not kept is no error.
   */
  answered(ring: string): Promise<void> {
    if (!this.rings.delete(ring)) return Promise.resolve();
    this.ringsDirty.add(ring);
    return this.pendingBatch();
  }

  /** Firings not yet answered, earliest first. */
  unanswered(): UnansweredRing[] {
    return [...this.rings.values()].map((r) => ({ ...r })).sort((a, b) => a.due - b.due);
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
      const rings = due.map(({ id, title, text, data, at }) => {
        const kept: UnansweredRing = { ring: ringKey(id, at), id, title, text, data, due: at };
        this.rings.set(kept.ring, kept);
        this.ringsDirty.add(kept.ring);
        return toFired(kept);
      });
      for (const entry of due) {
        if (entry.every !== undefined) {
          entry.at = nextOccurrence(entry.at, entry.every, now, true);
          if (entry.at <= MAX_TIME_MS) {
            this.dirty.add(entry.id);
            continue;
          }
          this.deps.log(`Notification ${entry.id} has no occurrence left; removed`);
        }
        this.drop(entry.id);
      }
      this.earliestStale = true;
      // Memory has moved on already, so a check while this one waits finds nothing to ring again.
      // Storage moves on, and keeps each firing as unanswered, before anyone hears of it: a reload
      // in the middle rings it once more, on the next start, and never as a second occurrence.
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
    const rang: UnansweredRing[] = [];
    const answered: string[] = [];
    for (const key of this.ringsDirty) {
      const ring = this.rings.get(key);
      if (ring) rang.push({ ...ring });
      else answered.push(key);
    }
    this.ringsDirty.clear();
    if (rang.length) change.rang = rang;
    if (answered.length) change.answered = answered;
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
