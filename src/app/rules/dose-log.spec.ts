/*
 * These cases pin down the dose arithmetic: which occurrences a ring stands for, the rows written
 * for them, and the percentage drawn from the counts. The same fixed start moment and hourly step
 * run through the first two groups, so the list expected from the first is the kind of list fed to
 * the second. Each function is called with an explicit current time, so no clock has to be mocked.
 */
import { LATE_AFTER_MS, MAX_DUE_AT_ONCE, adherenceOf, emptyCounts, occurrencesDue, ringRows } from './dose-log';

const T = Date.parse('2026-03-01T08:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('occurrencesDue', () => {
  it.each([
    ['the next one still ahead', T, HOUR, T - 1, []],
    ['exactly at its moment', T, HOUR, T, [T]],
    ['a few seconds after', T, HOUR, T + 5_000, [T]],
    ['three came due while closed', T, HOUR, T + 2.5 * HOUR, [T, T + HOUR, T + 2 * HOUR]],
    ['a moment exactly on the third', T, HOUR, T + 2 * HOUR, [T, T + HOUR, T + 2 * HOUR]],
    ['no series to follow', T, 0, T + 2 * HOUR, [T]],
    ['no next alarm', undefined, HOUR, T, []],
  ] as [string, number | undefined, number, number, number[]][])('%s', (_case, next, step, now, due) => {
    expect(occurrencesDue(next, step, now)).toEqual(due);
  });

  // Thirty days of minutes make 43,200 steps, so 43,201 occurrences are due and the limit cuts in.
  // The extra 30 seconds put the moment between two occurrences, and the last one due is still the
  // whole minute before it.
  it('keeps the latest of a month of missed minutes, ending with the one it rings', () => {
    const now = T + 30 * 24 * HOUR + 30_000;
    const due = occurrencesDue(T, MIN, now);
    expect(due).toHaveLength(MAX_DUE_AT_ONCE);
    expect(due[due.length - 1]).toBe(T + 30 * 24 * HOUR);
    // Counting back from the last, the oldest one kept lies 999 steps earlier, not 1,000, because
    // the last itself is one of the thousand.
    expect(due[0]).toBe(T + 30 * 24 * HOUR - (MAX_DUE_AT_ONCE - 1) * MIN);
  });
});

describe('ringRows', () => {
  it('logs the skipped occurrences as missed and rings the last, late by the time since it was due', () => {
    const now = T + 2 * HOUR + 30 * MIN;
    const rows = ringRows(7, [T, T + HOUR, T + 2 * HOUR], T, now, '7@x', false);
    expect(rows.map((r) => [r.due, r.outcome, r.rangAt, r.lateMs])).toEqual([
      [T, 'missed', null, 0],
      [T + HOUR, 'missed', null, 0],
      [T + 2 * HOUR, 'ringing', now, 30 * MIN],
    ]);
    expect(rows.every((r) => r.reminderId === 7)).toBe(true);
    expect(rows.map((r) => r.ring)).toEqual([null, null, '7@x']);
  });

  // The comparison is strict: exactly one minute counts as no lateness, while one millisecond more
  // is kept in full, not just the excess over the minute.
  it.each([
    ['within a minute', LATE_AFTER_MS, 0],
    ['just over a minute', LATE_AFTER_MS + 1, LATE_AFTER_MS + 1],
    ['fifteen minutes', 15 * MIN, 15 * MIN],
  ])('a ring %s after its moment is late by %s', (_case, after, late) => {
    expect(ringRows(1, [T], T, T + after, null, false)[0].lateMs).toBe(late);
  });

  it('a ring the app went away from is cut off from the start; one the record does not place keeps its own moment', () => {
    // An empty list makes the row fall back to the firing's own moment. That was 1,000 ms ago,
    // within the minute, so the lateness stays 0.
    const [row] = ringRows(1, [], T - 1000, T, 'r', true);
    expect(row).toMatchObject({ due: T - 1000, outcome: 'cutoff', outcomeAt: T, cutOffs: 1, lateMs: 0 });
  });
});

describe('adherenceOf', () => {
  it('is the doses taken on time among all that came due, whatever became of the rest', () => {
    // The outcomes add up to 6 + 2 + 1 + 1 = 10 due. The six taken split into five on time and one
    // late, and only the five count: 5 / 10 gives 50.
    const counts = { ...emptyCounts(), taken: 6, missed: 2, unanswered: 1, snoozed: 1 };
    expect(adherenceOf(counts, 5, 1)).toEqual({ due: 10, onTime: 5, late: 1, counts, percent: 50 });
  });

  it('has no percentage before any dose came due', () => {
    expect(adherenceOf(emptyCounts(), 0, 0).percent).toBeUndefined();
  });
});
