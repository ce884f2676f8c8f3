import { nextOccurrence } from './repeat';

/** A request as the schedule keeps it: `at` its next occurrence, both in epoch milliseconds. */
export interface WindowSeries {
  id: number;
  title: string;
  text: string;
  data: string;
  at: number;
  /** Repeat interval in milliseconds; absent for a one-shot. */
  every?: number;
}

/** A firing that came due and has not been answered yet. */
export interface WindowRing {
  ring: string;
  id: number;
  title: string;
  text: string;
  data: string;
  due: number;
}

/** One one-shot notification the phone is to hold. */
export interface WindowEntry {
  /** Names this notification among all others: its firing, and which follow-up of it (0: the firing itself). */
  key: string;
  /** The firing it belongs to, as the schedule names it. */
  ring: string;
  id: number;
  title: string;
  text: string;
  data: string;
  /** The occurrence the firing is for. */
  due: number;
  /** When the phone posts it. */
  at: number;
  followUp: number;
}

export interface WindowLimits {
  /** How many notifications the phone holds at once. */
  cap: number;
  /** How many times an unanswered firing rings again. */
  followUps: number;
  /** The wait before each follow-up: the snooze time. */
  followUpMs: number;
}

/** The key of one firing, the same as the schedule's own: the same occurrence never fires twice. */
export function ringKey(id: number, due: number): string {
  return `${id}@${due}`;
}

/**
 * The phone's rolling window: the next occurrences of every request as one-shot notifications,
 * each followed by a few follow-ups at the snooze time that ring while it stays unanswered, soonest
 * first and no more than the cap. A follow-up never reaches the next occurrence of its own series,
 * which rings anyway. Firings already due are the app's to ring; only their follow-ups still to
 * come are held.
 */
export function planWindow(
  series: readonly WindowSeries[],
  unanswered: readonly WindowRing[],
  now: number,
  limits: WindowLimits,
): WindowEntry[] {
  const { cap, followUps, followUpMs } = limits;
  if (cap <= 0) return [];
  const firsts = series.map((s) =>
    s.every === undefined || s.at > now ? s.at : nextOccurrence(s.at, s.every, now, true),
  );
  // The window ends no later than the cap-th soonest firing: later ones, and their follow-ups, cannot make it.
  const soonest = new Float64Array(series.length * cap);
  let count = 0;
  series.forEach((s, i) => {
    for (let n = 0, due = firsts[i]!; n < (s.every === undefined ? 1 : cap) && due > now; n++, due += s.every ?? 0) {
      soonest[count++] = due;
    }
  });
  const horizon = count >= cap ? soonest.subarray(0, count).sort()[cap - 1]! : Infinity;

  const entries: WindowEntry[] = [];
  const add = (source: WindowSeries | WindowRing, due: number, until: number) => {
    const { id, title, text, data } = source;
    const ring = ringKey(id, due);
    for (let k = 0; k <= followUps; k++) {
      const at = due + k * followUpMs;
      if (at > horizon || (k > 0 && (followUpMs <= 0 || at >= until))) break;
      if (at > now) entries.push({ key: `${ring}#${k}`, ring, id, title, text, data, due, at, followUp: k });
    }
  };

  series.forEach((s, i) => {
    if (s.every === undefined) {
      add(s, s.at, Infinity);
      return;
    }
    for (let due = firsts[i]!; due <= horizon && Number.isFinite(due); due += s.every) add(s, due, due + s.every);
  });
  const fired = new Set(entries.map((e) => e.ring));
  for (const r of unanswered) {
    if (fired.has(r.ring)) continue;
    const every = series.find((s) => s.id === r.id)?.every;
    add(r, r.due, every === undefined ? Infinity : r.due + every);
  }
  // Soonest first; at the same moment a firing before any follow-up, then by id for a stable plan.
  entries.sort((a, b) => a.at - b.at || a.followUp - b.followUp || a.id - b.id);
  return entries.slice(0, cap);
}
