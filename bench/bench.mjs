// `npm run bench`: builds the app twice (production into www, test into www-test) and the floor (the
// smallest Angular and Ionic app with a title bar and ten items, bench/floor/, into www-floor), then
// measures the home screen at a small and a large number of reminders, the database service, the
// notification scheduler, a cold start, the first visit's scripts and a reopened start served by
// the service worker at 1× and 4× CPU (app and floor), the first open of the editor and of
// settings, SAVE back to home, and Lighthouse (app and floor), and prints one table (also kept in
// bench/results/bench.json).
//
// Reminders are seeded through the test build's hook, in the browser context whose storage (the
// origin's database) the production build then opens on the same port, once the test build's
// service worker is gone: the home screen is measured on what users run.
//
// Usage: npm run bench [-- --small] [-- --audit] [-- --no-build] [-- --strict] [-- --profile]
//   --small     quick run for CI: 100 and 1,000 reminders, one run each, fewer repetitions
//   --audit     only what Lighthouse and Chromium say of the production build (scores, installability)
//   --export    only the dose log's export of 100,000 rows, on the test build
//   --no-build  measure the builds that are there
//   --strict    exit non-zero when a goal is not met (else only when the bench itself fails)
//   --profile   keep Chromium traces of the reopened starts and the taps in bench/results/ and print
//               their longest tasks and the biggest scripts of the first visit
// Environment: BENCH_WWW, BENCH_WWW_TEST, BENCH_WWW_FLOOR (build folders; default www, www-test,
// www-floor), BENCH_PORT (default a free one), CHROME_PATH (else a chromium on PATH).
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { blankPaint, BLANK_FOLDER, coldStart } from './cold-start.mjs';
import { databaseFigures } from './database.mjs';
import { openHistory, medianHistory, seedLog } from './history.mjs';
import { doseExportFigures } from './dose-export.mjs';
import { loadHome, medianLoad, steps } from './home.mjs';
import { installability } from './installability.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { schedulerLateness } from './notification-latency.mjs';
import { formatTable, profileLines, tableRows } from './report.mjs';
import { seed } from './seed.mjs';
import { storagePathFigures } from './storage-paths.mjs';
import { dropWorkers, startFigures, workerFilled } from './reopen.mjs';
import { firstOpens, saveToHome } from './taps.mjs';
import {
  appFolder,
  chromiumPath,
  FLOOR_SCREEN,
  launchBrowser,
  newContext,
  progress,
  root,
  serve,
  SLOW_MS,
  waitMarks,
  waitQuiet,
  waitStarted,
} from './support.mjs';

const { freePort } = createRequire(import.meta.url)('../scripts/free-port.cjs');

const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--small', '--audit', '--export', '--no-build', '--strict', '--profile'].includes(arg))
    throw new Error(`unknown option ${arg}`);
}
const SMALL = args.has('--small');
const AUDIT = args.has('--audit');
const EXPORT = args.has('--export');
const PROFILE = args.has('--profile');
const PLAN = SMALL
  ? {
      sizes: [100, 1000],
      loads: 1,
      repeats: 2,
      dbRuns: 3,
      pathRuns: 5,
      due: 100,
      spreadMs: 2000,
      coldRuns: 1,
      lighthouseRuns: 1,
      exportRuns: 1,
      reopenRuns: 3,
      openRuns: 1,
      saveRuns: 2,
    }
  : {
      sizes: [100, 10000],
      loads: 3,
      repeats: 5,
      dbRuns: 9,
      pathRuns: 15,
      due: 500,
      spreadMs: 5000,
      coldRuns: 3,
      lighthouseRuns: 3,
      exportRuns: 3,
      reopenRuns: 7,
      openRuns: 3,
      saveRuns: 5,
    };
/** CPU slow-downs of the reopened start; the first opens run at the last. */
const RATES = [1, 4];
// One port for the whole run: the test build seeds the origin's storage that the production build
// then opens. A free one unless BENCH_PORT is given, so that no other checkout's bench shares it.
const port = Number(process.env.BENCH_PORT || (await freePort()));
if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`BENCH_PORT is no port: ${port}`);
const wwwDir = process.env.BENCH_WWW ?? 'www';
const wwwTestDir = process.env.BENCH_WWW_TEST ?? 'www-test';
const wwwFloorDir = process.env.BENCH_WWW_FLOOR ?? 'www-floor';

/** Where each build goes unless told: angular.json's folders. */
const DEFAULT_DIRS = { app: 'www', test: 'www-test', floor: 'www-floor' };

/**
 * One `ng build`, as one line of the log; its whole output only when it fails, which is when
 * anyone reads it.
 */
async function build(which, dir) {
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const argv = [ng, 'build', ...(which === 'floor' ? ['floor'] : which === 'test' ? ['--configuration', 'test'] : [])];
  if (dir !== DEFAULT_DIRS[which]) argv.push('--output-path', resolve(root, dir));
  const started = Date.now();
  const child = spawn(process.execPath, argv, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // No colours or progress bars in a log that is kept only on failure.
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CI: process.env.CI ?? '1' },
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const status = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (status !== 0) {
    process.stderr.write(Buffer.concat(output));
    throw new Error(`ng ${argv.slice(1).join(' ')} failed with ${status}`);
  }
  progress(`ng ${argv.slice(1).join(' ')}: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * One unmeasured load of the production build in `page`, until its service worker holds the app:
 * the loads measured after it are an installed app's, as users reopen it.
 */
async function installProduction(page, origin) {
  await page.goto(origin, { timeout: SLOW_MS });
  await waitMarks(page, () => window.__bench.rows !== undefined);
  await workerFilled(page);
  // The first start a newly installed worker serves is once per install and takes up to half a
  // second longer, in either build; it is not what a reopened app costs every time.
  await page.goto('about:blank');
  await page.goto(origin, { timeout: SLOW_MS });
  const marks = await waitMarks(page, () => window.__bench.rows !== undefined);
  await waitQuiet(page, { after: marks.rows });
}

/**
 * One size in a fresh context: seeds on the test build, then loads the home screen on the
 * production build `PLAN.loads` times. At the large size also the database figures (on the test
 * build) and the search and segment steps; at the small one the taps, last, as SAVE adds reminders.
 */
async function measureSize(browser, www, wwwTest, rows, large) {
  const context = await newContext(browser);
  let server = await serve(wwwTest, port);
  try {
    const page = await context.newPage();
    await page.goto(server.origin);
    await seed(page, rows);
    progress(`seeded ${rows} reminders; start-up has scheduled them`);
    // Else the test build's worker would go on serving the test build in place of the production one.
    await dropWorkers(page);
    let database;
    if (large) {
      const marks = await waitMarks(page, () => window.__bench.rows !== undefined);
      await waitQuiet(page, { after: marks.rows });
      database = await databaseFigures(page, PLAN.dbRuns);
      progress('database service against raw statements measured');
    }
    await server.stop();
    server = await serve(www, port);
    await installProduction(page, server.origin);
    const loads = [];
    for (let i = 0; i < PLAN.loads; i++) {
      const load = await loadHome(browser, page, server.origin);
      loads.push(load);
      progress(
        `home at ${rows}, load ${i + 1} of ${PLAN.loads}: rows ${Math.round(load.rowsMs)} ms, ` +
          `longest task ${Math.round(load.longestTaskMs)} ms`,
      );
    }
    const home = medianLoad(loads);
    if (large) return { home, database, steps: await steps(page, PLAN.repeats) };
    return { home, taps: await measureTaps(browser, page, server.origin) };
  } finally {
    await context.close();
    await server.stop();
  }
}

/**
 * One reminder with `rows` log rows in a fresh context (seeded on the test build), its history
 * opened from the editor on the production build `PLAN.loads` times.
 */
async function measureHistory(browser, www, wwwTest, rows) {
  const context = await newContext(browser);
  let server = await serve(wwwTest, port);
  try {
    const page = await context.newPage();
    await page.goto(server.origin);
    await seed(page, 1);
    await seedLog(page, rows);
    progress(`seeded ${rows} log rows of one reminder`);
    await dropWorkers(page);
    await server.stop();
    server = await serve(www, port);
    await installProduction(page, server.origin);
    const opens = [];
    for (let i = 0; i < PLAN.loads; i++) {
      const open = await openHistory(page, server.origin, rows);
      opens.push(open);
      progress(
        `history of ${rows}, open ${i + 1} of ${PLAN.loads}: rows ${Math.round(open.openMs)} ms, ` +
          `to the end ${Math.round(open.scrollMs)} ms`,
      );
    }
    return medianHistory(opens);
  } finally {
    await context.close();
    await server.stop();
  }
}

/** Both storage paths at 100 and 10,000 reminders, whatever the plan's sizes: the sizes the cost is asked at. */
async function measureStoragePaths(browser, wwwTest) {
  const server = await serve(wwwTest, port);
  try {
    return await storagePathFigures(browser, server.origin, [100, 10000], PLAN.pathRuns, progress);
  } finally {
    await server.stop();
  }
}

async function measureScheduler(browser, wwwTest) {
  const context = await newContext(browser);
  const server = await serve(wwwTest, port);
  try {
    const page = await context.newPage();
    await page.goto(server.origin);
    await waitStarted(page);
    return await schedulerLateness(page, { count: PLAN.due, spreadMs: PLAN.spreadMs });
  } finally {
    await context.close();
    await server.stop();
  }
}

async function measureDoseExport(browser, wwwTest) {
  const context = await newContext(browser);
  const server = await serve(wwwTest, port);
  try {
    const page = await context.newPage();
    await page.goto(server.origin);
    return await doseExportFigures(page, { rows: 100_000, runs: PLAN.exportRuns });
  } finally {
    await context.close();
    await server.stop();
  }
}

async function measureColdStart(browser, www) {
  let server = await serve(BLANK_FOLDER, port);
  try {
    const blank = await blankPaint(browser, server.origin, PLAN.coldRuns);
    await server.stop();
    server = await serve(www, port);
    return { blank, coldStart: await coldStart(browser, server.origin, PLAN.coldRuns) };
  } finally {
    await server.stop();
  }
}

async function measureLighthouse(folder) {
  const server = await serve(folder, port);
  try {
    return await lighthouseFigures(server.origin, PLAN.lighthouseRuns);
  } finally {
    await server.stop();
  }
}

/**
 * The first visit and the reopened start, the floor's and then the app's with the small size's
 * reminders (seeded on the test build, whose worker then goes) in the same steps.
 */
async function measureStart(browser, www, wwwTest, wwwFloor) {
  let server = await serve(wwwFloor, port);
  try {
    const options = { runs: PLAN.reopenRuns, rates: RATES };
    const floor = await startFigures(browser, server.origin, {
      ...options,
      screen: FLOOR_SCREEN,
      profile: PROFILE && 'floor',
    });
    progress(`floor: reopened ${RATES.map((r) => `${Math.round(floor.reopened[r].rowsMs)} ms at ${r}×`).join(', ')}`);
    await server.stop();
    server = await serve(wwwTest, port);
    const app = await startFigures(browser, server.origin, {
      ...options,
      profile: PROFILE && 'app',
      prepare: async (context) => {
        const page = await context.newPage();
        await page.goto(server.origin);
        await seed(page, PLAN.sizes[0]);
        await dropWorkers(page);
        await page.close();
        await server.stop();
        server = await serve(www, port);
      },
    });
    progress(`app: reopened ${RATES.map((r) => `${Math.round(app.reopened[r].rowsMs)} ms at ${r}×`).join(', ')}`);
    return { app, floor };
  } finally {
    await server.stop();
  }
}

/** The first opens at the last CPU slow-down and SAVE → home, in `page` with its reminders. */
async function measureTaps(browser, page, origin) {
  const rate = RATES.at(-1);
  const opens = await firstOpens(browser, page, origin, { rate, runs: PLAN.openRuns, profile: PROFILE && 'app' });
  progress(
    `first opens at ${rate}×: editor ${Math.round(opens.editor.ms)} ms, settings ${Math.round(opens.settings.ms)} ms`,
  );
  const save = await saveToHome(browser, page, origin, { runs: PLAN.saveRuns, profile: PROFILE && 'app' });
  progress(`SAVE → home ${Math.round(save.ms)} ms`);
  return { opens, save };
}

async function measureInstallability(www) {
  const server = await serve(www, port);
  try {
    return await installability(server.origin);
  } finally {
    await server.stop();
  }
}

/** Only the export: the test build alone, no home screen or Lighthouse. */
async function exportOnly() {
  if (!args.has('--no-build')) await build('test', wwwTestDir);
  const browser = await launchBrowser();
  const results = {};
  try {
    results.browser = browser.version();
    results.doseExport = await measureDoseExport(browser, appFolder(wwwTestDir));
  } finally {
    await browser.close();
  }
  const rows = tableRows(results);
  console.log(
    `Dosentry bench (export only) on ${cpus().length} cores, load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}, Chromium ${results.browser}`,
  );
  console.log(formatTable(rows));
  const missed = rows.filter((r) => r.met === false).length;
  if (missed && args.has('--strict')) process.exitCode = 1;
}

async function main() {
  chromiumPath();
  if (EXPORT) return exportOnly();
  if (!args.has('--no-build')) {
    // The floor is another project, with a cache of its own: it builds beside the app's two.
    await Promise.all([
      build('app', wwwDir).then(() => !AUDIT && build('test', wwwTestDir)),
      build('floor', wwwFloorDir),
    ]);
  }
  const www = appFolder(wwwDir);
  const wwwTest = AUDIT ? undefined : appFolder(wwwTestDir);
  const wwwFloor = appFolder(wwwFloorDir);
  progress(`production build ${www}, test build ${wwwTest ?? '(not needed)'}, floor ${wwwFloor}, port ${port}`);
  const [small, large] = PLAN.sizes;
  const results = { sizes: PLAN.sizes, home: {} };
  results.installability = await measureInstallability(www);
  progress('installability asked');
  const browser = await launchBrowser();
  try {
    results.browser = browser.version();
    if (!AUDIT) {
      const atSmall = await measureSize(browser, www, wwwTest, small, false);
      results.home[small] = atSmall.home;
      results.taps = atSmall.taps;
      const atLarge = await measureSize(browser, www, wwwTest, large, true);
      results.home[large] = atLarge.home;
      results.database = atLarge.database;
      results.steps = atLarge.steps;
      results.history = await measureHistory(browser, www, wwwTest, large);
      results.storagePaths = await measureStoragePaths(browser, wwwTest);
      results.scheduler = await measureScheduler(browser, wwwTest);
      progress('scheduler measured');
      results.doseExport = await measureDoseExport(browser, wwwTest);
      progress('dose log export measured');
      Object.assign(results, await measureColdStart(browser, www));
      progress('cold start measured');
      results.start = await measureStart(browser, www, wwwTest, wwwFloor);
    }
  } finally {
    await browser.close();
  }
  results.lighthouse = await measureLighthouse(www);
  results.floorLighthouse = await measureLighthouse(wwwFloor);
  progress('Lighthouse measured');

  const rows = tableRows(results);
  const machine = { cores: cpus().length, loadavg: loadavg().map((l) => Math.round(l * 100) / 100) };
  const mode = AUDIT ? 'audit' : SMALL ? 'small' : 'full';
  const what = AUDIT
    ? `production build, ${PLAN.lighthouseRuns} Lighthouse run(s)`
    : `${small.toLocaleString('en-US')} and ${large.toLocaleString('en-US')} reminders, ${PLAN.loads} load(s) each, medians`;
  console.log(
    `Dosentry bench (${mode}: ${what}) on ${machine.cores} cores, load average ${machine.loadavg.join(' ')}, ` +
      `Chromium ${results.browser}`,
  );
  console.log(formatTable(rows));
  if (PROFILE) console.log(profileLines(results).join('\n'));
  // An audit alone must not overwrite the last full figures.
  const out = join(root, AUDIT ? 'bench/results/audit.json' : 'bench/results/bench.json');
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    out,
    JSON.stringify(
      { date: new Date().toISOString(), mode, machine, plan: PLAN, table: rows, figures: results },
      null,
      2,
    ) + '\n',
  );
  const missed = rows.filter((r) => r.met === false).length;
  console.log(`${missed} of ${rows.filter((r) => r.met !== undefined).length} goals not met. Figures in ${out}`);
  if (missed && args.has('--strict')) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
