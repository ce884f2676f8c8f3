// How late does a due notification fire in a visible tab, on the real clock?
// Drives the built test app (www-test, which exposes the test hook) in Chromium and schedules one-shot
// requests through the app's LocalNotifications adapter, one after another, each a random 20-150 ms
// ahead, with a few reminders pending further out as a real schedule has. Latency is the page's wall
// clock when the "trigger" handler runs, minus the request's `at`.
//
// Usage: npm run bench:latency            (builds the test app, then measures)
//        node bench/notification-latency.mjs [samples]   (against an existing www-test build)
// Environment: BENCH_PORT (default 4390), CHROME_PATH (else a chromium on PATH).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const { findChromium, HOW_TO_INSTALL } = require('../scripts/find-chromium.cjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const samples = Number(process.argv[2] ?? 200);
const port = Number(process.env.BENCH_PORT ?? 4390);
const GOAL_MS = 250;

if (!Number.isInteger(samples) || samples < 1) throw new Error('samples must be a positive whole number');
if (!existsSync(join(root, 'www-test', 'index.html'))) {
  throw new Error('No test build in www-test: run `npx ng build --configuration test` first.');
}
const executablePath = findChromium();
if (!executablePath) throw new Error(HOW_TO_INSTALL);

function serve() {
  const server = spawn(process.execPath, [join(root, 'scripts/serve.mjs'), join(root, 'www-test'), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('served at')) resolve(server);
    });
  });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const server = await serve();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  await page.goto(`http://localhost:${port}/`);
  // Start-up checks the schedule against the reminders before anything rings; these requests
  // belong to no reminder and would be cleared by that check if they came first.
  await page.waitForFunction(() => window.dosentryTest?.state.ringing === true);

  const result = await page.evaluate(async (count) => {
    const hook = window.dosentryTest;
    const heard = new Map();
    hook.notifications.on('trigger', (n) => heard.get(n.title)?.(Date.now()));
    const request = (title, at, extra = {}) => ({
      title,
      text: 'bench',
      data: JSON.stringify({ id: 0, medication: title, patient: 'bench', dose: '', type: 's' }),
      at: new Date(at),
      icon: 'res://icon.png',
      smallIcon: 'res://icon.png',
      ...extra,
    });
    const fire = (title, at, extra) =>
      new Promise((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`${title} never fired`)), 30_000);
        heard.set(title, (firedAt) => {
          clearTimeout(timeout);
          heard.delete(title);
          resolve(firedAt - at);
        });
        hook.notifications.schedule(request(title, at, extra)).catch(reject);
      });

    for (let id = 1; id <= 20; id++) {
      await hook.notifications.schedule(request(`reminder ${id}`, Date.now() + id * 3600_000, { id, every: '720' }));
    }
    await fire('warm-up', Date.now() + 50);
    const latencies = [];
    for (let i = 0; i < count; i++) {
      latencies.push(await fire(`sample ${i}`, Date.now() + 20 + Math.floor(Math.random() * 130)));
    }
    return { latencies, visibility: document.visibilityState, userAgent: navigator.userAgent };
  }, samples);

  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = {
    date: new Date().toISOString(),
    samples: sorted.length,
    visibility: result.visibility,
    browser: result.userAgent,
    medianMs: percentile(sorted, 50),
    p95Ms: percentile(sorted, 95),
    worstMs: sorted[sorted.length - 1],
    bestMs: sorted[0],
    meanMs: Math.round((sorted.reduce((a, b) => a + b, 0) / sorted.length) * 100) / 100,
    goalMs: GOAL_MS,
  };
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/notification-latency.json'), JSON.stringify(figures, null, 2) + '\n');
  console.log(
    `Notification latency over ${figures.samples} samples in a ${figures.visibility} tab: ` +
      `median ${figures.medianMs} ms, p95 ${figures.p95Ms} ms, worst ${figures.worstMs} ms (best ${figures.bestMs} ms, mean ${figures.meanMs} ms)`,
  );
  if (figures.worstMs >= GOAL_MS) {
    console.error(`Goal missed: a notification fired ${figures.worstMs} ms late (goal under ${GOAL_MS} ms).`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.kill();
}
