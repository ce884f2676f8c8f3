import { MINUTE_MS, nextOccurrence } from './repeat';

/**
 * What became of one occurrence that came due. "ringing" while its alarm is up; "snoozed" and
 * "unanswered" (the screen snoozed itself) until the snooze's own ring is answered; "cutoff" when
 * the app went away while it rang; "missed" when it came due while the app was closed and the
 * catch-up rang a later one instead.
 */
export type DoseResult = 'ringing' | 'taken' | 'snoozed' | 'unanswered' | 'cutoff' | 'missed';

export const DOSE_RESULTS: readonly DoseResult[] = ['taken', 'snoozed', 'unanswered', 'cutoff', 'missed', 'ringing'];

/** A ring that comes more than this after its due moment is late, and its lateness is kept. */
export const LATE_AFTER_MS = MINUTE_MS;

/** One occurrence as the log keeps it; moments in epoch milliseconds. */
export interface DoseEntry {
  id: number;
  reminderId: number;
  due: number;
  outcome: DoseResult;
  /** When the outcome came about: the answer, or the moment the app found the dose missed or cut off. */
  outcomeAt: number | null;
  /** When it rang; none for a missed dose. */
  rangAt: number | null;
  /** How late it rang, 0 when within a minute of its due moment. */
  lateMs: number;
  /** Snoozes before the outcome, tapped or by the screen itself. */
  snoozes: number;
  /** Times its ring was cut off by the app going away. */
  cutOffs: number;
  /** The firing that rang it, so that the same firing ringing again after a crash finds it. */
  ring: string | null;
}

export type NewDose = Omit<DoseEntry, 'id'>;

export function lateness(due: number, rangAt: number): number {
  return rangAt - due > LATE_AFTER_MS ? rangAt - due : 0;
}

/**
 * The most occurrences one ring logs. A reminder every minute, with the app closed for a month, would
 * otherwise write tens of thousands of rows in the transaction the ring's count waits for; the most
 * recent ones are kept.
 */
export const MAX_DUE_AT_ONCE = 1000;

/**
 * The occurrences a ring at `now` stands for: every one from `next` (the first the schedule had not
 * rung) up to `now`, the latest `MAX_DUE_AT_ONCE` of them. The catch-up rings only the last; the
 * others were missed. Empty when `next` is still ahead, or the record has no series to follow.
 */
export function occurrencesDue(next: number | undefined, stepMs: number, now: number): number[] {
  if (next === undefined || !Number.isFinite(next) || next > now) return [];
  if (!Number.isFinite(stepMs) || stepMs < MINUTE_MS) return [next];
  const last = nextOccurrence(next, stepMs, now, true) - stepMs;
  const count = Math.min(Math.round((last - next) / stepMs) + 1, MAX_DUE_AT_ONCE);
  const due: number[] = [];
  for (let k = count - 1; k >= 0; k--) due.push(last - k * stepMs);
  return due;
}

/**
 * The rows one regular ring writes: the missed occurrences before it, then its own, ringing.
 * `fallbackDue` is the firing's own due moment, for a ring the record does not place.
 */
export function ringRows(
  reminderId: number,
  due: readonly number[],
  fallbackDue: number,
  now: number,
  ring: string | null,
  cutOff: boolean,
): NewDose[] {
  const own = due.length ? due[due.length - 1] : fallbackDue;
  const missed = due.slice(0, -1).map<NewDose>((d) => ({
    reminderId,
    due: d,
    outcome: 'missed',
    outcomeAt: now,
    rangAt: null,
    lateMs: 0,
    snoozes: 0,
    cutOffs: 0,
    ring: null,
  }));
  return [
    ...missed,
    {
      reminderId,
      due: own,
      outcome: cutOff ? 'cutoff' : 'ringing',
      outcomeAt: cutOff ? now : null,
      rangAt: now,
      lateMs: lateness(own, now),
      snoozes: 0,
      cutOffs: cutOff ? 1 : 0,
      ring,
    },
  ];
}

/** A reminder's log in figures: each outcome's count, and the doses taken on time of those due. */
export interface Adherence {
  due: number;
  onTime: number;
  late: number;
  counts: Record<DoseResult, number>;
  /** onTime ÷ due as a whole percentage; undefined while nothing has come due. */
  percent: number | undefined;
}

export function emptyCounts(): Record<DoseResult, number> {
  return { ringing: 0, taken: 0, snoozed: 0, unanswered: 0, cutoff: 0, missed: 0 };
}

/**
 * On time: taken, from a ring that came within a minute of its due moment. A snooze the user chose
 * does not make a dose late; a ring the device held back does.
 */
export function adherenceOf(counts: Record<DoseResult, number>, onTime: number, late: number): Adherence {
  const due = DOSE_RESULTS.reduce((sum, r) => sum + counts[r], 0);
  return { due, onTime, late, counts, percent: due ? Math.round((onTime / due) * 100) : undefined };
}

export function takenOnTime(entry: Pick<DoseEntry, 'outcome' | 'lateMs'>): boolean {
  return entry.outcome === 'taken' && entry.lateMs === 0;
}
