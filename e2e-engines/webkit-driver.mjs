// WebKitGTK through its WebDriver (classic, over HTTP) driving a browser of the engine's that keeps its site
// data in the profile (webkit-browser.py). The protocol is a handful of JSON requests, so it is spoken here
// directly. The browser has no headless mode: it gets an Xvfb.
import { spawn } from 'node:child_process';
import { LOCATE, TIMEOUT, describeTarget, finder, track, until } from './driver.mjs';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Starts Xvfb on a free display and answers its name, e.g. ":99". */
async function startXvfb() {
  const xvfb = track(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let err = '';
  xvfb.stderr.on('data', (d) => (err += d));
  const display = await new Promise((resolve, reject) => {
    let out = '';
    xvfb.stdio[3].on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err.trim()}`)));
    xvfb.once('error', reject);
  });
  return { display, stop: () => xvfb.kill() };
}

async function startDriver(port, env) {
  const driver = track(spawn('WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', 'ignore', 'pipe'], env }));
  let log = '';
  driver.stderr.on('data', (d) => (log += d));
  let gone = false;
  const exited = new Promise((resolve) => driver.once('exit', resolve)).then(() => (gone = true));
  const fail = () => new Error(`WebKitWebDriver on port ${port} exited: ${log.trim().slice(-500)}`);
  await until(
    async () => {
      // A driver left on the port would answer for this one, which gives up at once.
      if (gone) throw fail();
      return (await fetch(`http://127.0.0.1:${port}/status`)).ok;
    },
    `WebKitWebDriver on port ${port}`,
    10_000,
  );
  await new Promise((resolve) => setImmediate(resolve));
  if (gone) throw fail();
  return {
    log: () => log,
    stop: async () => {
      driver.kill();
      await exited;
    },
  };
}

/**
 * @param {{ driverPort: number, language: string, zone: string, profile: string, locales?: string,
 *   browser: string, viewport: { width: number, height: number }, headless: boolean }} options
 *   `headless`: on an Xvfb of its own rather than the desktop's display
 * @returns {Promise<import('./driver.mjs').Driver>}
 */
export async function launchWebKit({ driverPort, language, zone, profile, locales, browser, viewport, headless }) {
  // A window of its own on a desktop too: the journey is not disturbed, nor does it disturb.
  const xvfb = headless ? await startXvfb() : undefined;
  // The browser takes its language from the C library's locale, so an Arabic one must exist: the
  // runner compiles one into `locales` when the system has none.
  const env = {
    ...process.env,
    TZ: zone,
    LANG: language === 'ar' ? 'ar_EG.UTF-8' : 'en_US.UTF-8',
    LC_ALL: '',
    XDG_DATA_HOME: `${profile}/data`,
    XDG_CACHE_HOME: `${profile}/cache`,
    DOSENTRY_WEBKIT_PROFILE: `${profile}/site`,
    ...(locales ? { LOCPATH: locales } : {}),
    ...(xvfb ? { DISPLAY: xvfb.display } : {}),
  };
  const base = `http://127.0.0.1:${driverPort}`;
  let service;
  let session;

  const send = async (method, path, body) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${json.value?.error}: ${json.value?.message}`);
    return json.value;
  };
  const command = (method, path, body) => send(method, `/session/${session}${path}`, body);

  let version;
  const start = async () => {
    service = await startDriver(driverPort, env);
    const created = await send('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
        },
      },
    });
    session = created.sessionId;
    version = `${created.capabilities.browserName}/${created.capabilities.browserVersion}`;
    // The window's size includes its frame; the page's own room is what must be phone-sized.
    await command('POST', '/window/rect', { width: viewport.width, height: viewport.height });
    const inner = await command('POST', '/execute/sync', { script: 'return [innerWidth, innerHeight]', args: [] });
    await command('POST', '/window/rect', {
      width: 2 * viewport.width - inner[0],
      height: 2 * viewport.height - inner[1],
    });
  };
  try {
    await start();
  } catch (error) {
    await service?.stop();
    xvfb?.stop();
    throw error;
  }

  const evaluate = async (expression) => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${expression})).then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`;
    const answer = await command('POST', '/execute/async', { script, args: [] });
    if (answer?.error) throw new Error(answer.error);
    return answer?.value;
  };
  // Classic WebDriver hears nothing of the page's console: listeners put in after each load record what
  // comes later, which misses whatever goes wrong before (each load's own first moments).
  const problems = [];
  const WATCH = `if (!window.dosentryProblems) {
    window.dosentryProblems = [];
    const put = (line) => window.dosentryProblems.push(line);
    addEventListener('error', (e) => put('uncaught: ' + e.message));
    addEventListener('unhandledrejection', (e) => put('uncaught: ' + (e.reason && e.reason.message || e.reason)));
    document.addEventListener('securitypolicyviolation', (e) => put('refused: ' + e.effectiveDirective + ' ' + e.blockedURI));
    const error = console.error;
    console.error = (...args) => { if (/^ERROR\\b/.test(String(args[0]))) put('uncaught: ' + args.map(String).join(' ')); error.apply(console, args); };
  }`;
  const watch = () => command('POST', '/execute/sync', { script: WATCH, args: [] });
  const collect = async () => {
    const seen = await command('POST', '/execute/sync', {
      script: 'return (window.dosentryProblems || []).splice(0)',
      args: [],
    }).catch(() => []);
    problems.push(...seen);
  };

  const locate = async (target, clickable = false) => {
    const found = await command('POST', '/execute/sync', {
      script: `return (${LOCATE})(arguments[0], arguments[1], arguments[2])`,
      args: [target.css, target.text ?? null, clickable],
    });
    return found?.[ELEMENT] ?? null;
  };
  const found = finder(locate);

  return {
    get version() {
      return version;
    },
    async goto(url) {
      await collect();
      await command('POST', '/url', { url });
      await watch();
    },
    async click(target, timeout = TIMEOUT) {
      const element = await found(target, timeout, true);
      await command('POST', `/element/${element}/click`, {});
    },
    async type(target, text, timeout = TIMEOUT) {
      const element = await found(target, timeout, true);
      await command('POST', `/element/${element}/click`, {});
      await command('POST', '/execute/sync', { script: 'arguments[0].select()', args: [{ [ELEMENT]: element }] });
      await command('POST', `/element/${element}/value`, { text });
    },
    async waitFor(target, timeout = TIMEOUT, still = false) {
      await found(target, timeout, still);
    },
    async waitForGone(target, timeout = TIMEOUT) {
      await until(async () => !(await locate(target)), `${describeTarget(target)} to go`, timeout);
    },
    evaluate,
    async reload() {
      await collect();
      await command('POST', '/refresh', {});
      await watch();
    },
    async problems() {
      await collect();
      return [...problems];
    },
    async restart() {
      await this.quitBrowser();
      await start();
    },
    async quitBrowser() {
      await collect();
      await command('DELETE', '', undefined).catch(() => undefined);
      await service.stop();
    },
    async screenshot(file) {
      const png = await command('GET', '/screenshot');
      const { writeFile } = await import('node:fs/promises');
      await writeFile(file, Buffer.from(png, 'base64'));
    },
    async quit() {
      try {
        await this.quitBrowser();
      } finally {
        xvfb?.stop();
      }
    },
  };
}
