// Runs the smoke journey (e2e-engines/) in Chromium, Firefox and WebKitGTK against the test build that is
// there (it builds nothing), each engine on its own server, all at once. Prints a table of step × engine
// and fails on any failure.
//
// ENGINES=chromium,firefox,webkit picks engines; ENGINES_PORT=N uses ports N, N+1, … instead of free ones;
// ENGINES_SHOTS=dir saves screenshots there; CHROME_PATH, FIREFOX_PATH name the browsers.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, track, until } from '../e2e-engines/driver.mjs';
import { CAPABILITIES, STEPS, ZONE } from '../e2e-engines/smoke.mjs';
import { launchPuppeteer } from '../e2e-engines/puppeteer-driver.mjs';
import { launchWebKit } from '../e2e-engines/webkit-driver.mjs';

/**
 * The two helpers are CommonJS, so they are loaded through a `require` bound to this module's URL;
 * their relative paths then hold whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs');
const { freePort } = require('./free-port.cjs');

const root = resolve(import.meta.dirname, '..');
const www = join(root, 'www-test');
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT = 90_000;
// No test tool fetches a browser.
process.env.PUPPETEER_SKIP_DOWNLOAD = '1';

/**
 * Returns the path of the first name the shell can resolve, so the order of the arguments is the
 * order of preference. `command -v` is a shell builtin, hence the `sh`; it exits non-zero for an
 * unknown name, which makes execFileSync throw and the loop go on. The result is undefined when no
 * name resolves.
 */
function onPath(...names) {
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  return undefined;
}

const INSTALL =
  'Debian: sudo apt-get install chromium firefox-esr webkit2gtk-driver gir1.2-webkit2-4.1 python3-gi xvfb xauth locales';

/** Whether the system's Python can load WebKitGTK, which the smoke's WebKit browser is written in. */
function webkitBindings() {
  try {
    // The interpreter is named by its full path because distribution packages install `gi` for the
    // system's Python, and another python3 earlier on PATH may lack it. `require_version` raises
    // when the 4.1 typelib is absent.
    execFileSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1')"], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Each entry works in two stages. The outer call checks synchronously that the engine's tools
 * exist and throws if not, which main turns into a failed column; the function it returns starts
 * one browser, and runs again each time a step opens one.
 */
const ENGINES = {
  chromium: () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(`no Chromium found (CHROME_PATH, or ${INSTALL})`);
    return (options) => launchPuppeteer({ ...options, engine: 'chromium', executablePath });
  },
  firefox: () => {
    const executablePath = process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox');
    if (!executablePath) throw new Error(`no Firefox found (FIREFOX_PATH, or ${INSTALL})`);
    return (options) => launchPuppeteer({ ...options, engine: 'firefox', executablePath });
  },
  webkit: () => {
    // The engine's own MiniBrowser keeps no site data under automation; this one keeps it in the profile.
    const browser = fileURLToPath(new URL('../e2e-engines/webkit-browser.py', import.meta.url));
    if (!onPath('WebKitWebDriver')) throw new Error(`no WebKitWebDriver (${INSTALL})`);
    if (!webkitBindings()) throw new Error(`no WebKitGTK bindings for Python (${INSTALL})`);
    if (!process.env.DISPLAY && !onPath('Xvfb')) throw new Error(`no display and no Xvfb (${INSTALL})`);
    const locales = arabicLocale();
    // True whenever Xvfb is installed, even if DISPLAY is set as well; the check above has ensured
    // that at least one of the two exists.
    const headless = !!onPath('Xvfb');
    return (options) => launchWebKit({ ...options, browser, locales, headless, driverPort: options.ports.driver });
  },
};

/** WebKitGTK's language is the C library's locale: compiles an Arabic one unless the system has it. */
let compiledLocales;
function arabicLocale() {
  const have = execFileSync('locale', ['-a'], { encoding: 'utf8' }).split('\n');
  // Systems spell the charset differently: both `ar_EG.utf8` and `ar_EG.UTF-8` match. Undefined
  // tells the caller that no extra locale folder is needed.
  if (have.some((l) => /^ar_EG\.utf-?8$/i.test(l))) return undefined;
  compiledLocales ??= temporaryFolder('dosentry-locales-');
  execFileSync('localedef', ['-i', 'ar_EG', '-f', 'UTF-8', join(compiledLocales, 'ar_EG.UTF-8')], { stdio: 'ignore' });
  return compiledLocales;
}

/**
 * Firefox runs no audio graph without a sound server (its context stays suspended, the tone silent):
 * a private one with a null sink, where PulseAudio is installed and none is named.
 */
async function soundServer() {
  if (process.env.PULSE_SERVER || !onPath('pulseaudio')) return undefined;
  const dir = temporaryFolder('dosentry-pulse-');
  const daemon = track(
    spawn(
      'pulseaudio',
      ['-n', '--daemonize=no', '--exit-idle-time=-1', '--load=module-null-sink', '--load=module-native-protocol-unix'],
      { stdio: 'ignore', env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir } },
    ),
  );
  // Listening starts before anything can kill the daemon, so its exit event cannot be missed and
  // the cleanup below can wait for it before deleting the folder.
  const exited = new Promise((done) => daemon.once('exit', done));
  const socket = join(dir, 'pulse', 'native');
  try {
    await until(() => existsSync(socket), 'the sound server', 10_000);
  } catch (error) {
    daemon.kill();
    console.log(`engine-smoke: no sound server (${error.message}); Firefox's tone will not play`);
    return undefined;
  }
  // Set on this process so that browsers started later can inherit it, which is why main awaits
  // this function before it launches any engine.
  process.env.PULSE_SERVER = `unix:${socket}`;
  return async () => {
    daemon.kill();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Serves the test build; ready once this server, not another on the port, says it listens. */
function serve(port) {
  const server = track(
    spawn(process.execPath, [join(root, 'scripts/serve.mjs'), www, String(port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let said = '';
  const exited = new Promise((done) => server.once('exit', done));
  const ready = new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => {
      // Output arrives in arbitrary chunks, so the text is gathered and searched as a whole; the
      // phrase could be split between two of them. Stderr joins the same text, to be quoted if the
      // server exits early.
      said += d;
      if (said.includes('is served at')) resolve();
    });
    server.stderr.on('data', (d) => (said += d));
    // After a normal start this rejection does nothing, as the promise has already resolved; it
    // matters only when the server exits before it listens.
    exited.then((code) => reject(new Error(`the server on port ${port} exited (${code}): ${said.trim()}`)));
  });
  // Marks a rejection as handled even if nobody is waiting yet; whoever awaits `ready` still
  // receives the error.
  ready.catch(() => undefined);
  return {
    ready,
    stop: async () => {
      // May run twice, once from a step through `stopServer` and again in the final cleanup:
      // `exited` stays resolved, so the second call returns at once.
      server.kill();
      await exited;
    },
  };
}

/**
 * The race only stops waiting; it does not cancel the work, which may go on in the background.
 * Clearing the timer keeps a finished step from leaving one pending.
 */
function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Runs the steps in order on one shared `ctx` and reports through its return value: failures
 * become results, one per step, because main looks results up by step index. Nothing here assigns
 * `ctx.driver`, so each read of it allows for undefined.
 */
async function runEngine(name, launch, ports) {
  const results = [];
  const profiles = [];
  const drivers = [];
  const server = serve(ports.server);
  const url = `http://localhost:${ports.server}/`;
  let version = '?';
  let capabilities;
  const ctx = {
    url,
    async open(language) {
      const profile = temporaryFolder(`dosentry-${name}-${language}-`);
      // Recorded before the launch, so the folder is removed even when the browser fails to start.
      profiles.push(profile);
      const driver = await launch({ language, zone: ZONE, profile, viewport: VIEWPORT, ports });
      drivers.push(driver);
      version = driver.version;
      return driver;
    },
    stopServer: () => server.stop(),
    async shot(driver, shot) {
      if (process.env.ENGINES_SHOTS)
        await driver.screenshot(join(process.env.ENGINES_SHOTS, `engines-${name}-${shot}.png`));
    },
  };
  try {
    await server.ready;
    let failed = false;
    for (const step of STEPS) {
      // One failure ends the journey, but the column is still filled: a failure at step 3 of 5
      // gives pass, pass, FAIL, not run, not run.
      if (failed) {
        results.push({ status: 'not run' });
        continue;
      }
      const began = Date.now();
      try {
        await withTimeout(step.run(ctx), STEP_TIMEOUT, step.name);
        results.push({ status: 'pass', ms: Date.now() - began });
      } catch (error) {
        failed = true;
        // A screenshot that fails is ignored, so it cannot hide the step's own error.
        if (ctx.driver) await ctx.shot(ctx.driver, 'failed').catch(() => undefined);
        results.push({
          status: 'FAIL',
          ms: Date.now() - began,
          error: error.message.split('\n').slice(0, 6).join('\n'),
        });
      }
    }
  } catch (error) {
    // Step errors are caught inside the loop, so this is mainly for a server that never got ready:
    // the failure lands on the first step and the rest are padded.
    results.push({ status: 'FAIL', error: error.message });
    while (results.length < STEPS.length) results.push({ status: 'not run' });
  } finally {
    // Asked before the browsers quit, since it needs a live page. Then browsers go before the
    // server, and profiles last, when no browser should be writing to them; each ignored error
    // lets the remaining cleanup run.
    capabilities = await ctx.driver?.evaluate(CAPABILITIES).catch(() => undefined);
    for (const driver of drivers) await driver.quit().catch(() => undefined);
    await server.stop().catch(() => undefined);
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
  return { name, version, results, capabilities };
}

function table(header, rows) {
  // Each column is as wide as its longest cell, header included, so every cell must be a string.
  // The rule's `-|-` is as long as the ` | ` between cells, which keeps the lines aligned.
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((row) => row[c].length)));
  const line = (row) => row.map((cell, c) => cell.padEnd(widths[c])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** Folders the run made, removed however it ends. */
const temporary = new Set();
function temporaryFolder(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.add(dir);
  return dir;
}

// A run stopped from outside leaves no server, driver or display behind.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Everything here is synchronous, because the process exits at once and would not wait for a
  // promise.
  process.once(signal, () => {
    for (const child of children) child.kill();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}

async function main() {
  if (!existsSync(join(www, 'index.html'))) {
    console.error('engine-smoke: no test build in www-test; run `npx ng build --configuration test` first');
    process.exit(1);
  }
  const names = (process.env.ENGINES || 'chromium,firefox,webkit').split(',').map((n) => n.trim());
  const base = process.env.ENGINES_PORT ? Number(process.env.ENGINES_PORT) : undefined;
  const began = Date.now();
  const stopSound = names.includes('firefox') ? await soundServer() : undefined;
  const runs = await Promise.all(
    names.map(async (name, i) => {
      // An unknown name rejects the whole run, whereas a known engine whose tools are missing only
      // fails its own column.
      if (!ENGINES[name]) throw new Error(`unknown engine ${name}; known: ${Object.keys(ENGINES).join(', ')}`);
      const ports = {
        server: base ? base + 2 * i : await freePort(),
        driver: base ? base + 2 * i + 1 : await freePort(),
      };
      let launch;
      try {
        launch = ENGINES[name]();
      } catch (error) {
        const results = STEPS.map((_, i) => (i ? { status: 'not run' } : { status: 'FAIL', error: error.message }));
        return { name, version: 'missing', results };
      }
      return runEngine(name, launch, ports);
    }),
  );
  await stopSound?.();
  if (compiledLocales) rmSync(compiledLocales, { recursive: true, force: true });

  const header = (first) => [first, ...runs.map((r) => `${r.name} (${r.version})`)];
  const steps = STEPS.map((step, i) => [
    step.name,
    ...runs.map(({ results }) => {
      const r = results[i];
      // Steps that never ran have no time and show the bare status; a pass after 12345 ms reads
      // `pass 12.3 s`.
      return r.ms === undefined ? r.status : `${r.status} ${(r.ms / 1000).toFixed(1)} s`;
    }),
  ]);
  console.log(table(header('step'), steps));
  // The union of what the engines reported, in order of first appearance; an engine that lacks a
  // key, or never got a browser open, shows `?`.
  const asked = [...new Set(runs.flatMap((r) => Object.keys(r.capabilities ?? {})))];
  if (asked.length) {
    console.log();
    console.log(
      table(
        header('offers'),
        asked.map((k) => [k, ...runs.map((r) => String(r.capabilities?.[k] ?? '?'))]),
      ),
    );
  }
  console.log();
  for (const { name, results } of runs) {
    for (const [i, r] of results.entries()) {
      if (r.error) console.log(`${name}: ${STEPS[i].name}: ${r.error}`);
    }
  }
  const all = runs.flatMap((r) => r.results);
  const passed = all.filter((r) => r.status === 'pass').length;
  // Steps not run count as failed: with three engines and ten steps, one failure at step 8 gives
  // 27 passed and 3 failed.
  const failed = all.length - passed;
  console.log(`${names.length} engines in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  console.log(`engines: ${passed} passed, ${failed} failed`);
  // An explicit exit, so work left over from a timed-out step cannot keep the process alive.
  process.exit(failed ? 1 : 0);
}

await main();
