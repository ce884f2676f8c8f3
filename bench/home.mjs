// The home screen on the production build: how soon it shows its rows, what it costs the main
// thread and memory, and how fast search and the segments answer.
import { SLOW_MS, median, progress, summary, waitMarks, waitQuiet } from './support.mjs';
import { TRACE_CATEGORIES, longestTask } from './trace.mjs';

/**
 * One load of the home screen in `page`, traced: the marks (ms from navigation start), the longest
 * main-thread task until the page is quiet, and DOM nodes and JS heap after a forced GC.
 */
export async function loadHome(browser, page, origin) {
  // The previous document goes first: tearing down thousands of rows would otherwise count
  // against this load, whose clock starts when its navigation does.
  await page.goto('about:blank');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  let marks;
  try {
    await page.goto(origin, { waitUntil: 'commit', timeout: SLOW_MS });
    marks = await waitMarks(page, () => window.__bench.rows !== undefined && window.__bench.shell !== undefined);
    await waitQuiet(page, { after: marks.rows });
  } finally {
    trace = await browser.stopTracing();
  }
  const longest = longestTask(JSON.parse(trace.toString('utf8')), origin);
  return { shellMs: marks.shell, rowsMs: marks.rows, longestTaskMs: longest.ms, ...(await memory(page)) };
}

/** DOM nodes and JS heap of the page's renderer once garbage has been collected. */
export async function memory(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value;
    return {
      nodes: metric('Nodes'),
      heapMB: metric('JSHeapUsedSize') / 1e6,
      renderedRows: await page.evaluate(() => document.querySelectorAll('app-home .reminder').length),
    };
  } finally {
    await cdp.detach();
  }
}

/** Medians over the loads; each figure on its own. */
export function medianLoad(loads) {
  const keys = ['shellMs', 'rowsMs', 'longestTaskMs', 'nodes', 'heapMB', 'renderedRows'];
  const out = { runs: loads.length };
  for (const key of keys) out[key] = median(loads.map((l) => l[key]));
  out.rowsMinusShellMs = median(loads.map((l) => l.rowsMs - l.shellMs));
  return out;
}

/**
 * Installed in the page: one user step, timed from just before its event to the second animation
 * frame after the rows have changed, i.e. the first frame painted with the new rows. A no-op step
 * times an idle frame the same way.
 */
function installStep() {
  /** The rows on screen, as far as a step can change them: the first rows' texts. */
  const signature = () => {
    const rows = [];
    const visible = (el) => el.checkVisibility({ visibilityProperty: true });
    let row = document.querySelector('app-home .reminder');
    if (row && !visible(row)) row = [...document.querySelectorAll('app-home .reminder')].find(visible);
    for (; row && rows.length < 20; row = row.nextElementSibling) {
      if (!row.classList.contains('reminder')) continue;
      rows.push(
        `${row.querySelector('.medication')?.textContent.trim()}|${row.querySelector('.patient')?.textContent.trim()}`,
      );
    }
    return rows;
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.__benchStep = async (kind, arg, timeoutMs) => {
    const home = document.querySelector('app-home');
    const before = signature().join('\n');
    let observer;
    const changed =
      kind === 'idle' || kind === 'tap'
        ? Promise.resolve()
        : new Promise((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`the rows did not change after ${kind} "${arg}"`)),
              timeoutMs,
            );
            // Rows, and other rows than before: a segment first empties the list while it reads the other.
            const check = () => {
              const now = signature();
              if (now.length === 0 || now.join('\n') === before) return;
              clearTimeout(timer);
              observer.disconnect();
              resolve();
            };
            observer = new MutationObserver(check);
            observer.observe(home, { childList: true, subtree: true, characterData: true });
          });
    const t0 = performance.now();
    if (kind === 'tap') {
      home.querySelector('ion-searchbar input').click();
    } else if (kind === 'search') {
      const input = home.querySelector('ion-searchbar input');
      input.value = arg;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    } else if (kind === 'segment') {
      home.querySelectorAll('ion-segment-button')[arg].click();
    } else {
      document.dispatchEvent(new Event('bench-idle'));
    }
    await changed;
    await frame();
    await frame();
    const ms = performance.now() - t0;
    const rows = signature();
    const stray = kind === 'search' ? rows.find((r) => !r.toLowerCase().includes(arg.toLowerCase())) : undefined;
    if (stray !== undefined) throw new Error(`search "${arg}" shows a row that does not match: ${stray}`);
    return ms;
  };
}

export const SEARCH_STEPS = [
  { label: 'search "" → "1"', kind: 'search', arg: '1' },
  { label: 'search "1" → "12"', kind: 'search', arg: '12' },
  { label: 'search "12" → "1"', kind: 'search', arg: '1' },
  { label: 'search "1" → ""', kind: 'search', arg: '' },
];
export const SEGMENT_STEPS = [
  { label: 'segment Active → Finished', kind: 'segment', arg: 1 },
  { label: 'segment Finished → Active', kind: 'segment', arg: 0 },
];

/**
 * The search sequence and the segment round trip, `repeats` times each, on the home screen loaded
 * in `page`, with the page quiet before every step. Floor: an idle frame timed the same way.
 */
export async function steps(page, repeats) {
  await page.evaluate(installStep);
  const run = async ({ kind, arg }) => {
    await waitQuiet(page, { quietMs: 500 });
    return page.evaluate(([k, a, t]) => window.__benchStep(k, a, t), [kind, arg, SLOW_MS]);
  };
  const times = new Map();
  const record = async (sequence) => {
    for (let r = 0; r < repeats; r++) {
      for (const step of sequence) {
        const ms = await run(step);
        times.set(step.label, [...(times.get(step.label) ?? []), ms]);
      }
      progress(`  ${sequence.map((s) => s.label).join(', ')}: round ${r + 1} of ${repeats}`);
    }
  };
  const idle = [];
  for (let i = 0; i < Math.max(5, repeats * 2); i++) idle.push(await run({ kind: 'idle' }));
  // A search begins with a tap into the field. The page's first touch unlocks sound, inside the
  // gesture as phone browsers require; it is measured on its own, not left to a later step.
  const firstTap = await run({ kind: 'tap' });
  await record(SEARCH_STEPS);
  await record(SEGMENT_STEPS);
  return {
    idle: summary(idle),
    firstTap,
    steps: [...SEARCH_STEPS, ...SEGMENT_STEPS].map((s) => ({ label: s.label, ...summary(times.get(s.label)) })),
  };
}
