import { errorText } from '../log/debug-log';
import type { FiredNotification, NotificationRequest } from './local-notifications';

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

interface ScheduleState {
  /** The next id handed to a request that came without one; always negative. */
  nextOwnId: number;
  pending: PendingNotification[];
}

/** Where the schedule is kept between page loads, as one JSON text. */
export interface ScheduleStorage {
  read(): string | null;
  write(text: string): void;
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
  /** Called once per firing, after the schedule has been saved. */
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

/** The reminder a snooze payload belongs to, if the payload says so. */
function snoozedReminder(data: string): number | undefined {
  try {
    const payload = JSON.parse(data) as unknown;
    if (typeof payload !== 'object' || payload === null) return undefined;
    const { id, type } = payload as Record<string, unknown>;
    return type === 's' && typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The alarm clock behind the web notifications: keeps pending requests in storage and fires each
 * when it is due, with one timer aimed at the earliest. The schedule is read from storage on every
 * step, so what is stored is always what rings.
 */
export class Scheduler {
  private handle: unknown;
  private running = false;
  private readonly maxSleepMs: number;

  constructor(private readonly deps: SchedulerDeps) {
    this.maxSleepMs = Math.min(deps.maxSleepMs ?? MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS);
  }

  /** Starts firing. Until then requests are only stored. */
  start(): void {
    this.running = true;
    this.check();
  }

  stop(): void {
    this.running = false;
    this.clearTimer();
  }

  /** Stores the request, replacing any pending one with the same id; gives the id it is kept under. */
  schedule(request: NotificationRequest): number {
    let entry: Omit<PendingNotification, 'id'>;
    try {
      entry = this.validate(request);
    } catch (e) {
      this.deps.log(errorText(e));
      throw e;
    }
    const state = this.load();
    let id: number;
    if (request.id === undefined || request.id === null) {
      id = state.nextOwnId;
      state.nextOwnId = id - 1;
      const reminder = snoozedReminder(entry.data);
      if (reminder !== undefined) {
        // One pending snooze per reminder: the latest "remind me later" is the one that counts.
        state.pending = state.pending.filter((p) => p.id > 0 || snoozedReminder(p.data) !== reminder);
      }
    } else {
      id = request.id;
      state.pending = state.pending.filter((p) => p.id !== id);
    }
    state.pending.push({ id, ...entry });
    this.save(state);
    // Even a request already due rings from the timer, never inside its caller's own step.
    this.aim(state);
    return id;
  }

  /** Removes the pending request with this id for good; an id that is not pending is no error. */
  cancel(id: number): void {
    if (!Number.isSafeInteger(id)) {
      const error = new ScheduleRefused(`cannot cancel id ${JSON.stringify(id)}`);
      this.deps.log(error.message);
      throw error;
    }
    const state = this.load();
    const kept = state.pending.filter((p) => p.id !== id);
    if (kept.length !== state.pending.length) {
      state.pending = kept;
      this.save(state);
    }
    this.aim(state);
  }

  /** What is waiting to fire, earliest first. */
  pending(): PendingNotification[] {
    return this.load().pending.sort((a, b) => a.at - b.at);
  }

  /**
   * Fires everything that is due, once each however many occurrences were missed, moves repeating
   * requests on to their next occurrence in phase, and aims the timer at the earliest one left.
   */
  check(): void {
    if (!this.running) return;
    this.clearTimer();
    const now = this.deps.now();
    const state = this.load();
    // Stable sort: requests due at the same moment ring in the order they were scheduled.
    const due = state.pending.filter((p) => p.at <= now).sort((a, b) => a.at - b.at);
    if (due.length) {
      for (const entry of due) {
        if (entry.every === undefined) continue;
        entry.at += (Math.floor((now - entry.at) / entry.every) + 1) * entry.every;
      }
      state.pending = state.pending.filter((p) => {
        if (p.at > now && p.at <= MAX_TIME_MS) return true;
        if (p.every !== undefined) this.deps.log(`Notification ${p.id} has no occurrence left; removed`);
        return false;
      });
      // Saved before anyone hears of it, so a reload in the middle can never ring the same one twice.
      this.save(state);
      for (const { id, title, text, data } of due) {
        try {
          this.deps.fire({ id, title, text, data });
        } catch (e) {
          // One failing listener must not keep the other due notifications from ringing.
          this.deps.log(`Notification ${id} listener failed: ` + errorText(e));
        }
      }
    }
    this.aim();
  }

  /** Listeners may have changed the schedule while it fired, so by default it is read afresh. */
  private aim(state?: ScheduleState): void {
    this.clearTimer();
    if (!this.running) return;
    const next = (state ?? this.load()).pending.reduce((min, p) => Math.min(min, p.at), Infinity);
    if (next === Infinity) return;
    const delay = Math.max(0, Math.min(next - this.deps.now(), this.maxSleepMs));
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

  private load(): ScheduleState {
    let text: string | null;
    try {
      text = this.deps.storage.read();
    } catch (e) {
      this.deps.log('Notification schedule cannot be read: ' + errorText(e));
      return { nextOwnId: -1, pending: [] };
    }
    if (text === null) return { nextOwnId: -1, pending: [] };
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.deps.log('Notification schedule is corrupt and was dropped: ' + text.slice(0, 200));
      const empty = { nextOwnId: -1, pending: [] };
      this.save(empty);
      return empty;
    }
    const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const list = Array.isArray(record['pending']) ? (record['pending'] as unknown[]) : [];
    const pending: PendingNotification[] = [];
    let dropped = !Array.isArray(record['pending']);
    if (dropped) this.deps.log('Notification schedule has no list of pending notifications: ' + text.slice(0, 200));
    for (const item of list) {
      if (isEntry(item)) {
        const { id, title, text: body, data, at, every } = item;
        pending.push(
          every === undefined ? { id, title, text: body, data, at } : { id, title, text: body, data, at, every },
        );
      } else {
        dropped = true;
        this.deps.log('Dropped a corrupt pending notification: ' + String(JSON.stringify(item)).slice(0, 200));
      }
    }
    // Own ids stay below every id in use, even when the stored counter was lost or damaged.
    const lowest = pending.reduce((min, p) => Math.min(min, p.id), 0);
    const stored = record['nextOwnId'];
    const nextOwnId = Math.min(
      Number.isSafeInteger(stored) && (stored as number) < 0 ? (stored as number) : -1,
      lowest - 1,
    );
    const state = { nextOwnId, pending };
    if (dropped || nextOwnId !== stored) this.save(state);
    return state;
  }

  private save(state: ScheduleState): void {
    try {
      this.deps.storage.write(JSON.stringify(state));
    } catch (e) {
      this.deps.log('Notification schedule cannot be saved: ' + errorText(e));
    }
  }
}
