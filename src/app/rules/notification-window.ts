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
  /** The firing, as the schedule names it: the notification's id and the occurrence that came due. */
  ring: string;
  id: number;
  title: string;
  text: string;
  data: string;
  /** The occurrence the firing is for, epoch milliseconds. */
  due: number;
}

/** One one-shot notification the phone is to hold: a firing, or one of its follow-ups. */
export interface WindowEntry extends WindowRing {
  /** Names this notification among all others: its firing, and which follow-up of it (0: the firing itself). */
  key: string;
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
  const horizon = capthFiring(series, firsts, now, cap);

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

/**
 * The moment of the cap-th soonest firing to come, counting each series up to the cap, or Infinity
 * when there are fewer. Searched by moment, each series counted by arithmetic: a phone with
 * thousands of reminders plans again on every ring, and listing every firing would cost it
 * millions.
 */
function capthFiring(series: readonly WindowSeries[], firsts: readonly number[], now: number, cap: number): number {
  /** How many firings come after `now` and no later than `until`. */
  const countBy = (until: number): number => {
    let count = 0;
    for (let i = 0; i < series.length && count < cap; i++) {
      const first = firsts[i]!;
      if (first <= now || first > until) continue;
      const every = series[i]!.every;
      count += every === undefined ? 1 : Math.min(cap, Math.floor((until - first) / every) + 1);
    }
    return count;
  };
  let latest = -Infinity;
  let total = 0;
  series.forEach((s, i) => {
    const first = firsts[i]!;
    if (first <= now) return;
    total += s.every === undefined ? 1 : cap;
    latest = Math.max(latest, s.every === undefined ? first : first + (cap - 1) * s.every);
  });
  if (total < cap) return Infinity;
  // Firings fall on whole milliseconds: the first moment by which cap of them have come is one.
  let low = now + 1;
  let high = latest;
  while (low < high) {
    const mid = low + Math.floor((high - low) / 2);
    if (countBy(mid) >= cap) high = mid;
    else low = mid + 1;
  }
  return low;
}
