// The longest block of the page's main thread, read from a Chromium trace.
// Only the categories that name tasks and navigations: the timeline's own categories record every
// function call and event dispatch, and make a long load's trace many times larger.
export const TRACE_CATEGORIES = ['__metadata', 'toplevel', 'blink.user_timing'];

const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The longest top-level task on the renderer main thread that loaded `origin`, counted from that
 * navigation's start to the end of the trace. A task under way at navigation start counts whole:
 * the page could not run while it did.
 */
export function longestTask(trace, origin) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      String(e.args.data.documentLoaderURL ?? '').startsWith(origin),
  );
  const nav = starts.sort((a, b) => a.ts - b.ts).at(-1);
  if (!nav) throw new Error(`the trace holds no navigation to ${origin}`);
  // A nested task lies inside its parent, so the longest of all is a top-level one.
  let longest = { dur: 0, ts: nav.ts };
  for (const e of events) {
    if (e.name !== TASK || e.ph !== 'X' || e.pid !== nav.pid || e.tid !== nav.tid) continue;
    if (e.ts + e.dur >= nav.ts && e.dur > longest.dur) longest = e;
  }
  return { ms: longest.dur / 1000, atMs: (longest.ts - nav.ts) / 1000 };
}
