// A start as users meet it twice: the first visit, which downloads the code, and an installed app
// reopened, which its service worker serves. The same steps for the app and for the floor, each in a
// context of its own; `prepare` fills the app's database first.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SLOW_MS, median, newContext, root, waitMarks } from './support.mjs';
import { PROFILE_CATEGORIES, longestTask, topTasks } from './trace.mjs';

/**
 * In the page once its rows are on screen: every file it fetched before them, split into its own
 * scripts, its dedicated workers' scripts (their main script, fetched by the page, and whatever they
 * fetched themselves) and WebAssembly, with the bytes each took on the wire (headers and compressed
 * body; a file from a cache took none). A service worker's own fetches are not the page's: its
 * downloads start once the app is up, and nothing on screen waits for them.
 */
export async function fetchedBeforeRows(page, rowsMs) {
  const workers = page.workers();
  const workerUrls = new Set(workers.map((w) => w.url()));
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const entries = (
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.transferSize })),
    )
  ).map((e) => ({ ...e, from: workerUrls.has(e.url) ? 'worker' : 'page' }));
  for (const worker of workers) {
    const own = await worker
      .evaluate(() => ({
        origin: performance.timeOrigin,
        entries: performance
          .getEntriesByType('resource')
          .map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.transferSize })),
      }))
      .catch(() => ({ origin: pageOrigin, entries: [] }));
    for (const e of own.entries) entries.push({ ...e, end: e.end + own.origin - pageOrigin, from: 'worker' });
  }
  return splitFetched(entries, rowsMs);
}

/** The files fetched by `rowsMs` (page clock), by kind; pure, so that the split is tested alone. */
export function splitFetched(entries, rowsMs) {
  const path = (url) => new URL(url).pathname;
  const before = entries.filter((e) => e.end <= rowsMs);
  const scripts = (from) => before.filter((e) => e.from === from && /\.m?js$/.test(path(e.url)));
  const sum = (list) => list.reduce((n, e) => n + e.bytes, 0);
  const pageScripts = scripts('page');
  const workerScripts = scripts('worker');
  const wasm = before.filter((e) => path(e.url).endsWith('.wasm'));
  return {
    pageScriptBytes: sum(pageScripts),
    pageScripts: pageScripts.length,
    workerScriptBytes: sum(workerScripts),
    workerScripts: [...new Set(workerScripts.map((e) => path(e.url).slice(1)))],
    wasmBytes: sum(wasm),
    biggest: [...pageScripts, ...workerScripts]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map((e) => ({ file: path(e.url).slice(1), bytes: e.bytes, from: e.from })),
  };
}

/** Whether a service worker answered the page's navigation (it then started before the request). */
const servedByWorker = (page) => page.evaluate(() => performance.getEntriesByType('navigation')[0].workerStart > 0);

/**
 * Resolves once the service worker of `page`'s origin is active and holds every file its manifest
 * says to fetch ahead (`installMode: prefetch`), so that a reopened page finds them all.
 */
export async function workerFilled(page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const manifest = await fetch('ngsw.json', { cache: 'no-store' }).then((r) => r.json());
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const held = await Promise.all(urls.map((url) => caches.match(url)));
      return held.every(Boolean);
    },
    null,
    { timeout: SLOW_MS, polling: 250 },
  );
}

/**
 * Removes the origin's service workers and their caches (not the database): a build served before
 * on this port must not serve the next one.
 */
export async function dropWorkers(page) {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
}

/**
 * `screen` (the app or the floor) on `origin`, in a fresh context that `prepare(context)` may fill:
 * the first visit (no worker, nothing cached) and what it fetched before its rows, then, once the
 * service worker is in and filled, `runs` reopenings at each CPU slow-down of `rates`: a new page
 * each time, its worker stopped before (an app reopened after a while starts it again), navigation
 * → rows on screen. `profile` names the traces kept in bench/results/ of one more run at each rate.
 */
export async function startFigures(browser, origin, { screen, prepare, runs, rates, profile }) {
  const context = await newContext(browser, screen);
  try {
    await prepare?.(context);
    const cdpOf = (page) => page.context().newCDPSession(page);
    const first = await context.newPage();
    const firstCdp = await cdpOf(first);
    await firstCdp.send('Network.clearBrowserCache');
    await first.goto(origin, { waitUntil: 'commit' });
    const firstMarks = await waitMarks(first, () => window.__bench.rows !== undefined);
    if (await servedByWorker(first)) throw new Error(`a service worker served the first visit of ${origin}`);
    const fetched = await fetchedBeforeRows(first, firstMarks.rows);
    await workerFilled(first);
    await first.close();

    const reopened = {};
    const traces = {};
    for (const rate of rates) {
      const times = [];
      // The traced run comes on top: the timeline's categories cost the page time of their own.
      for (let i = 0; i < runs + (profile ? 1 : 0); i++) {
        const page = await context.newPage();
        const cdp = await cdpOf(page);
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const traced = i === runs;
        if (traced) await browser.startTracing(page, { categories: PROFILE_CATEGORIES });
        await page.goto(origin, { waitUntil: 'commit' });
        const marks = await waitMarks(page, () => window.__bench.rows !== undefined);
        if (traced) {
          const buffer = await browser.stopTracing();
          const file = join(root, `bench/results/trace-${profile}-reopen-${rate}x.json`);
          writeFileSync(file, buffer);
          const trace = JSON.parse(buffer.toString('utf8'));
          traces[rate] = { file, longest: longestTask(trace, origin), top: topTasks(trace, origin) };
        }
        if (!(await servedByWorker(page)))
          throw new Error(`the reopened page at ${origin} was not served by its service worker`);
        if (!traced) times.push(marks.rows);
        await page.close();
      }
      reopened[rate] = { rowsMs: median(times), worst: Math.max(...times), runs };
    }
    return { firstVisit: { rowsMs: firstMarks.rows, ...fetched }, reopened, ...(profile ? { traces } : {}) };
  } finally {
    await context.close();
  }
}
