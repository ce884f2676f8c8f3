// The longest blocks of the page's main thread, read from a Chromium trace.
// Only the categories that name tasks and navigations: the timeline's own categories record every
// function call and event dispatch, and make a long load's trace many times larger.
export const TRACE_CATEGORIES = ['__metadata', 'toplevel', 'blink.user_timing'];
/** For a kept profile: also which script each task ran, so a slow start can be laid at a file's door. */
export const PROFILE_CATEGORIES = [...TRACE_CATEGORIES, 'devtools.timeline', 'v8.execute'];

const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The longest top-level task on the renderer main thread that loaded `origin`, counted from that
 * navigation's start to the end of the trace. A task under way at navigation start counts whole:
 * the page could not run while it did.
 */
export function longestTask(trace, origin) {
  const events = eventsOf(trace);
  const nav = navigationTo(events, origin);
  // A nested task lies inside its parent, so the longest of all is a top-level one.
  let longest = { dur: 0, ts: nav.ts };
  for (const e of events) {
    if (isTask(e, nav) && e.ts + e.dur >= nav.ts && e.dur > longest.dur) longest = e;
  }
  return { ms: longest.dur / 1000, atMs: (longest.ts - nav.ts) / 1000 };
}

/** The latest main-frame navigation to `origin`. */
function navigationTo(events, origin) {
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      String(e.args.data.documentLoaderURL ?? '').startsWith(origin),
  );
  const nav = starts.sort((a, b) => a.ts - b.ts).at(-1);
  if (!nav) throw new Error(`the trace holds no navigation to ${origin}`);
  return nav;
}

const eventsOf = (trace) => (Array.isArray(trace) ? trace : trace.traceEvents);
const isTask = (e, thread) => e.name === TASK && e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid;

/**
 * The longest top-level task on the thread that set the user-timing marks `from` and `to` (the
 * page's main thread), of those under way at any moment between them: a task that began before
 * `from` still held the page after it.
 */
export function longestTaskBetween(trace, from, to) {
  const events = eventsOf(trace);
  const start = markIn(events, from);
  const end = markIn(events, to);
  if (end.ts < start.ts) throw new Error(`mark ${to} comes before ${from}`);
  let top = { dur: 0, ts: start.ts };
  for (const e of events) {
    if (!isTask(e, start) || e.ts > end.ts || e.ts + e.dur < start.ts) continue;
    if (e.dur > top.dur) top = e;
  }
  return { ms: top.dur / 1000, atMs: (top.ts - start.ts) / 1000, windowMs: (end.ts - start.ts) / 1000 };
}

/** The latest user-timing mark `name`. */
function markIn(events, name) {
  const found = events.filter((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  if (!found.length) throw new Error(`the trace holds no mark ${name}`);
  return found.sort((a, b) => a.ts - b.ts).at(-1);
}

/** Wrappers that only say a task ran, not what it did. */
const WRAPPERS = new Set([TASK, 'RunTask', 'ThreadPool_RunTask', 'RunMicrotasks']);

/**
 * What a task spent its time on, from the timeline's events nested in it: the two biggest, by
 * event name and the script it names. An event inside another counts in both: a hint where the
 * time goes, not a sum.
 */
function insideTask(events, task) {
  const spent = new Map();
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.pid !== task.pid || e.tid !== task.tid || WRAPPERS.has(e.name)) continue;
    if (e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue;
    const url = e.args?.data?.url || e.args?.data?.scriptName || e.args?.fileName || '';
    const what = url ? `${e.name} ${url.replace(/^.*\//, '')}` : e.name;
    spent.set(what, (spent.get(what) ?? 0) + e.dur);
  }
  return [...spent]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([what, dur]) => ({ what, ms: dur / 1000 }));
}

/**
 * The `count` longest top-level tasks of the main thread that loaded `origin`, from its navigation
 * on, longest first, each with when it began (ms after navigation start) and, where the trace
 * names scripts, the one it spent most time in (nested calls of one script add up).
 */
export function topTasks(trace, origin, count = 5) {
  const events = eventsOf(trace);
  const nav = navigationTo(events, origin);
  return longest(events, nav, nav.ts, Infinity, count);
}

/** As `topTasks`, for the tasks under way between the marks `from` and `to` (ms after `from`). */
export function topTasksBetween(trace, from, to, count = 5) {
  const events = eventsOf(trace);
  const [start, end] = [markIn(events, from), markIn(events, to)];
  return longest(events, start, start.ts, end.ts, count);
}

function longest(events, thread, from, to, count) {
  return events
    .filter((e) => isTask(e, thread) && e.ts <= to && e.ts + e.dur >= from)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, count)
    .map((e) => ({ ms: e.dur / 1000, atMs: (e.ts - from) / 1000, inside: insideTask(events, e) }));
}
