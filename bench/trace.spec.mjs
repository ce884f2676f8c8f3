// Runs with the unit tests (npm run test:unit).
import { describe, expect, it } from 'vitest';
import { longestTask, longestTaskBetween, topTasks, topTasksBetween } from './trace.mjs';

/**
 * The closing slash matters: navigations are matched by prefix, and without it a port such as
 * 43901 would match too.
 */
const ORIGIN = 'http://localhost:4390/';
/**
 * Process and main thread share one number here, since tasks are matched to the navigation by both
 * pid and tid.
 */
const navigation = (pid, ts, url = ORIGIN) => ({
  name: 'navigationStart',
  ph: 'R',
  pid,
  tid: pid,
  ts,
  args: { data: { documentLoaderURL: url, isLoadingMainFrame: true } },
});
/**
 * Times are microseconds, so a `dur` of 10_000 reads as 10 ms. Giving `tid` puts the task on
 * another thread of the same process.
 */
const task = (pid, ts, dur, tid = pid) => ({ name: 'ThreadControllerImpl::RunTask', ph: 'X', pid, tid, ts, dur });

describe('longestTask', () => {
  // In the first two cases the tasks to ignore are longer than the expected one, so counting one
  // by mistake changes the result. In the last, the task from 5_000 ends at 35_000, past the
  // navigation at 10_000.
  it.each([
    {
      why: 'only the thread that loaded the origin counts, not a worker or another renderer',
      events: [navigation(1, 1000), task(1, 2000, 10_000), task(1, 2000, 90_000, 7), task(2, 2000, 80_000)],
      ms: 10,
    },
    {
      why: 'the latest navigation to the origin starts the window; an earlier load does not count',
      events: [navigation(1, 0), task(1, 100, 70_000), navigation(1, 100_000), task(1, 101_000, 20_000)],
      ms: 20,
    },
    {
      why: 'a navigation elsewhere (about:blank) is no start',
      events: [navigation(1, 50_000), task(1, 60_000, 5_000), navigation(1, 90_000, 'about:blank')],
      ms: 5,
    },
    {
      why: 'a task under way at navigation start counts whole',
      events: [navigation(1, 10_000), task(1, 5_000, 30_000), task(1, 40_000, 1_000)],
      ms: 30,
    },
  ])('$why', ({ events, ms }) => {
    expect(longestTask({ traceEvents: events }, ORIGIN).ms).toBe(ms);
  });

  it('refuses a trace without the navigation rather than reading another page', () => {
    expect(() => longestTask([navigation(1, 0, 'http://localhost:9999/'), task(1, 10, 5)], ORIGIN)).toThrow(
      /no navigation/,
    );
  });
});

/**
 * The category is what makes this a mark to the lookup, and the pid and tid of `from` choose the
 * thread whose tasks count.
 */
const mark = (name, ts, pid = 1) => ({ name, cat: 'blink.user_timing', ph: 'R', pid, tid: pid, ts });
const event = (name, ts, dur, data = {}, pid = 1) => ({ name, ph: 'X', pid, tid: pid, ts, dur, args: { data } });

describe('longestTaskBetween', () => {
  // In the third case the 60 ms task ends at 61_000, before the later `from` at 100_000, which
  // leaves 3 ms.
  it.each([
    {
      why: 'a task begun before the tap still held the page after it',
      events: [task(1, 0, 40_000), mark('from', 30_000), task(1, 50_000, 5_000), mark('to', 60_000)],
      ms: 40,
    },
    {
      why: 'tasks after the page showed, and on another thread, do not count',
      events: [
        mark('from', 0),
        task(1, 1_000, 8_000),
        mark('to', 20_000),
        task(1, 21_000, 90_000),
        task(2, 5_000, 70_000),
      ],
      ms: 8,
    },
    {
      why: 'the latest pair of marks is the tap measured, not an earlier one in the same trace',
      events: [
        mark('from', 0),
        task(1, 1_000, 60_000),
        mark('to', 70_000),
        mark('from', 100_000),
        task(1, 101_000, 3_000),
        mark('to', 110_000),
      ],
      ms: 3,
    },
  ])('$why', ({ events, ms }) => {
    expect(longestTaskBetween({ traceEvents: events }, 'from', 'to').ms).toBe(ms);
  });

  it('refuses a trace without the tap’s marks', () => {
    expect(() => longestTaskBetween([mark('from', 0), task(1, 1, 5)], 'from', 'to')).toThrow(/no mark to/);
  });
});

describe('topTasks', () => {
  it('lists the longest tasks from the navigation on, with what each spent its time on', () => {
    const events = [
      task(1, 0, 90_000),
      navigation(1, 100_000),
      task(1, 110_000, 30_000),
      // Two calls of one script add up; the wrapper and an event outside the task do not count.
      event('FunctionCall', 111_000, 10_000, { url: 'http://localhost:4390/main-ABCDEFGH.js' }),
      event('FunctionCall', 125_000, 12_000, { url: 'http://localhost:4390/main-ABCDEFGH.js' }),
      event('Layout', 122_000, 2_000),
      event('RunMicrotasks', 110_500, 29_000),
      event('Layout', 150_000, 50_000),
      task(1, 200_000, 50_000),
      task(1, 300_000, 1_000),
    ];
    // A count of 2 drops the 1 ms task. The 90 ms one ends at 90_000, before the navigation at
    // 100_000.
    const top = topTasks({ traceEvents: events }, ORIGIN, 2);
    expect(top.map((t) => [t.ms, t.atMs])).toEqual([
      [50, 100],
      [30, 10],
    ]);
    // 10_000 + 12_000 make 22 ms under the script's bare file name. The task ends at 140_000, so
    // the Layout at 150_000 falls outside it.
    expect(top[1].inside).toEqual([
      { what: 'FunctionCall main-ABCDEFGH.js', ms: 22 },
      { what: 'Layout', ms: 2 },
    ]);
  });

  it('between marks, counts from the tap', () => {
    const events = [
      mark('from', 1_000),
      task(1, 3_000, 4_000),
      task(1, 9_000, 2_000),
      mark('to', 20_000),
      task(1, 30_000, 9_000),
    ];
    // The first offset is (3_000 - 1_000) / 1000 = 2. The 9 ms task begins after `to` and drops
    // out, though it is the longest.
    expect(topTasksBetween(events, 'from', 'to').map((t) => [t.ms, t.atMs])).toEqual([
      [4, 2],
      [2, 8],
    ]);
  });
});
