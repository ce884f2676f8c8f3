// Runs with the unit tests (npm run test:unit).
import { describe, expect, it } from 'vitest';
import { longestTask } from './trace.mjs';

const ORIGIN = 'http://localhost:4390/';
/**
 * Thread and process share one id, so a `task` given the same pid and no tid lands on the thread
 * that navigated.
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
 * Times are in microseconds, as in the trace: a `dur` of 10,000 is expected back as 10 ms. Passing
 * another `tid` puts the task on a different thread of the same process.
 */
const task = (pid, ts, dur, tid = pid) => ({ name: 'ThreadControllerImpl::RunTask', ph: 'X', pid, tid, ts, dur });

describe('longestTask', () => {
  // The window is tested by a task's end. In the second case the 70 ms task ends at 70,100, before
  // the navigation at 100,000, and drops out; in the last, the task from 5,000 ends at 35,000,
  // past the start at 10,000, and counts in full.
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
    // The trace is passed as a bare array here and as an object with `traceEvents` above, so both
    // accepted shapes are exercised.
    expect(() => longestTask([navigation(1, 0, 'http://localhost:9999/'), task(1, 10, 5)], ORIGIN)).toThrow(
      /no navigation/,
    );
  });
});
