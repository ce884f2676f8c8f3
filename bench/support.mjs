// What every part of the bench shares: the builds and the static server, the browser, the in-page
// probe that notes when the home screen shows, and the statistics.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const { findChromium, HOW_TO_INSTALL } = require('../scripts/find-chromium.cjs');

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const VIEWPORT = { width: 390, height: 844 };
/** A 10,000-row load with every row rendered takes half a minute; the bench must still get its figure. */
export const SLOW_MS = 5 * 60_000;

export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error(HOW_TO_INSTALL);
  return path;
}

/** The built app in `dir`; `ng build --output-path` puts it one level down, in `browser/`. */
export function appFolder(dir) {
  const full = resolve(root, dir);
  for (const candidate of [full, join(full, 'browser')]) {
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  throw new Error(`No built app in ${full} (no index.html there or in browser/)`);
}

/**
 * `node scripts/serve.mjs <dir> <port>`, the server `npm start` uses. Resolves once it listens and
 * has every script, style and wasm file ready to send: it compresses each on first demand, and that
 * wait is the server's, which must not fall on the first measured load.
 */
export async function serve(dir, port) {
  const server = spawn(process.execPath, [join(root, 'scripts/serve.mjs'), dir, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const handle = {
    origin: `http://localhost:${port}/`,
    // Waits for the exit, so the port is free for the next server at once.
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) server.kill();
      await exited;
    },
  };
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    exited.then((code) => reject(new Error(`server for ${dir} on port ${port} exited with ${code}`)));
    server.stdout.on('data', (chunk) => String(chunk).includes('served at') && resolve());
  });
  try {
    const files = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(js|mjs|css|html|json|wasm)$/.test(e.name))
      .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
    // As the browser asks: brotli first.
    const ask = async (file) => {
      const response = await fetch(new URL(file, handle.origin), { headers: { 'accept-encoding': 'br, gzip' } });
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      await response.arrayBuffer();
    };
    await Promise.all(files.map(ask));
  } catch (e) {
    await handle.stop();
    throw e;
  }
  return handle;
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * What the probe looks for on the app's home screen. `shell` must be on screen and `enabled` set up
 * and enabled (the labels are in); `rows` and `empty` mark the list's two ways of showing.
 */
export const APP_SCREEN = {
  shell: 'app-home ion-fab-button',
  enabled: 'app-home ion-segment',
  rows: 'app-home .reminder',
  empty: 'app-home .empty-state',
};
/** The floor's title bar and its items, found as any Ionic list is. */
export const FLOOR_SCREEN = { shell: 'ion-header ion-title', rows: 'ion-list ion-item' };

/**
 * A fresh context: its own storage, so its own database. Every page in it carries the probe, which
 * looks for `screen`'s parts.
 */
export async function newContext(browser, screen = APP_SCREEN) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  context.setDefaultTimeout(SLOW_MS);
  context.setDefaultNavigationTimeout(SLOW_MS);
  await context.addInitScript(probe, screen);
  return context;
}

/**
 * Runs in every page before the app does. On every animation frame it looks for the screen's parts
 * and notes, on the page's clock (0 = navigation start), the first frame that shows each: `shell`
 * (on the app's home the add button on screen and the segment enabled, i.e. the labels are in),
 * `rows` (a row on screen), `empty` (the empty list's message). Long tasks are noted too, so the
 * bench can tell when the page has gone quiet.
 */
function probe(screen) {
  const marks = { shell: undefined, rows: undefined, empty: undefined, fcp: undefined, quietSince: 0 };
  window.__bench = marks;
  const onScreen = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const anyOnScreen = (selector) => {
    // The first match is the common answer and the cheap one; a hidden one (a measuring probe row)
    // sends the look through all of them.
    const first = document.querySelector(selector);
    if (!first) return false;
    if (onScreen(first)) return true;
    for (const el of document.querySelectorAll(selector)) if (onScreen(el)) return true;
    return false;
  };
  const shellReady = () => {
    if (screen.enabled) {
      const control = document.querySelector(screen.enabled);
      if (
        !control ||
        control.disabled !== false ||
        control.hasAttribute('disabled') ||
        control.classList.contains('segment-disabled')
      )
        return false;
    }
    return anyOnScreen(screen.shell);
  };
  const frame = () => {
    const now = performance.now();
    if (marks.shell === undefined && shellReady()) marks.shell = now;
    if (marks.rows === undefined && anyOnScreen(screen.rows)) marks.rows = now;
    if (marks.empty === undefined && screen.empty && anyOnScreen(screen.empty)) marks.empty = now;
    if (marks.shell === undefined || (marks.rows === undefined && marks.empty === undefined)) {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.quietSince = Math.max(marks.quietSince, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // An old browser without these entry types: the bench then waits on its fixed pause alone.
  }
}

/** Resolves once the page has run no long task for `quietMs` (and at least `quietMs` after `after`). */
export async function waitQuiet(page, { quietMs = 1000, after = 0, timeout = SLOW_MS } = {}) {
  await page.waitForFunction(
    ([quiet, since]) => performance.now() - Math.max(window.__bench.quietSince, since) >= quiet,
    [quietMs, after],
    { timeout, polling: 100 },
  );
}

/** The marks the probe took; waits until `ready` holds for them. */
export async function waitMarks(page, ready, timeout = SLOW_MS) {
  const handle = await page.waitForFunction(ready, null, { timeout, polling: 100 });
  await handle.dispose();
  return page.evaluate(() => ({ ...window.__bench }));
}

/** The test build's hook, once start-up has checked the schedule (it then schedules every active reminder). */
export async function waitStarted(page, timeout = SLOW_MS) {
  await page.waitForFunction(() => window.dosentryTest?.state.ringing === true, null, { timeout, polling: 100 });
}

export function median(values) {
  if (!values.length) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  if (!values.length) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function summary(values) {
  return { median: median(values), worst: Math.max(...values), runs: values.length };
}

const started = Date.now();
/** Progress goes to stderr, so stdout holds the table alone. */
export function progress(text) {
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${text}\n`);
}
