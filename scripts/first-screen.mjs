// What a first visit costs before home shows, on a production build made with `ng build --stats-json`:
//   node scripts/first-screen.mjs [www] [port] [--lighthouse N] [--paints N]
// - the JavaScript the first screen needs (main and what it and home's module import statically),
//   raw and brotli at the server's own setting;
// - on a throttled phone (150 ms latency, 1.6 Mbps, 4x CPU), each run in a fresh profile: when each
//   largest paint and layout shift came, and when the list showed its rows or its empty hint;
// - optionally Lighthouse's mobile preset: the performance score, LCP, FCP, CLS and TBT, as medians.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { lighthouseRun } from '../bench/lighthouse.mjs';
import { appFolder, chromiumPath, median, serve } from '../bench/support.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  if (at === -1) return fallback;
  const [, value] = args.splice(at, 2);
  return Number(value);
};
const lighthouseRuns = option('--lighthouse', 0);
const paintRuns = option('--paints', 3);
const dir = appFolder(args[0] ?? 'www');
const port = Number(args[1] ?? 4480);

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';
const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Main and the chunks it and home's module import statically: loaded before any dynamic import runs. */
function sizes() {
  let meta;
  for (const path of [join(dir, 'browser-stats.json'), join(dir, '..', 'browser-stats.json')]) {
    try {
      meta = JSON.parse(readFileSync(path, 'utf8'));
      break;
    } catch {
      // The other place, or none: then the build was made without --stats-json.
    }
  }
  if (!meta) throw new Error(`No browser-stats.json by ${dir}: build with ng build --stats-json`);
  const outputs = meta.outputs;
  const main = Object.keys(outputs).find((k) => outputs[k].entryPoint === 'src/main.ts');
  const home = Object.keys(outputs).find(
    (k) => k.endsWith('.js') && Object.keys(outputs[k].inputs).some((i) => i.endsWith('pages/home/home.page.ts')),
  );
  const closure = new Set();
  const visit = (file) => {
    if (closure.has(file)) return;
    closure.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(main);
  visit(home);
  const measure = (files) =>
    [...files].reduce(
      (sum, f) => {
        const bytes = readFileSync(join(dir, f));
        return { raw: sum.raw + bytes.length, br: sum.br + brotli(bytes) };
      },
      { raw: 0, br: 0 },
    );
  // What main is made of, by package or app folder, as the bundler wrote it (before compression).
  const parts = {};
  for (const [input, { bytesInOutput }] of Object.entries(outputs[main].inputs)) {
    const pkg = input.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    const part = pkg ? pkg[1] : input.replace(/\/[^/]+$/, '');
    parts[part] = (parts[part] ?? 0) + bytesInOutput;
  }
  const biggest = Object.entries(parts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([part, bytes]) => `${part} ${kb(bytes)}`);
  console.log(`main's biggest parts (raw): ${biggest.join(', ')}`);
  const m = measure([main]);
  const all = measure(closure);
  console.log(`main: ${kb(m.raw)} raw, ${kb(m.br)} brotli`);
  console.log(
    `first screen: ${closure.size} scripts, ${kb(all.raw)} raw, ${kb(all.br)} brotli (home in ${home === main ? 'main' : home})`,
  );
}

/** Notes, on the page's clock, each largest paint and shift, and the first frame the list answered. */
function observe() {
  const w = window;
  w.__first = { paints: [], shifts: [], list: undefined };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const text = (e.element?.textContent ?? '').trim().slice(0, 40);
      w.__first.paints.push([Math.round(e.startTime), e.size, `${e.element?.className ?? ''}: ${text}`]);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const moved = (e.sources ?? []).map((s) => `${s.node?.nodeName ?? '?'}.${s.node?.className ?? ''}`);
      w.__first.shifts.push([Math.round(e.startTime), +e.value.toFixed(3), moved.join(', ')]);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const look = () => {
    if (document.querySelector('.empty-hint, .reminder')) w.__first.list = Math.round(performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function paints(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const lists = [];
  try {
    for (let run = 0; run < paintRuns; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(observe);
      await page.goto(origin);
      await page.waitForFunction(() => window.__first.list !== undefined, undefined, { timeout: 60_000 });
      // Paints and shifts after the list are still noted: a line that comes later must show here.
      await page.waitForTimeout(2000);
      const seen = await page.evaluate(() => window.__first);
      lists.push(seen.list);
      console.log(`run ${run + 1}: list at ${seen.list} ms`);
      for (const [at, size, what] of seen.paints) console.log(`  paint ${at} ms, ${size} px², ${what}`);
      for (const [at, value, moved] of seen.shifts) console.log(`  shift ${at} ms, ${value}: ${moved}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  if (lists.length) console.log(`list: median ${median(lists)} ms`);
}

async function audits(origin) {
  const runs = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    const lhr = await lighthouseRun(origin, ['performance']);
    const a = (id) => lhr.audits[id].numericValue;
    const run = {
      score: lhr.categories.performance.score * 100,
      lcp: a('largest-contentful-paint'),
      fcp: a('first-contentful-paint'),
      cls: a('cumulative-layout-shift'),
      tbt: a('total-blocking-time'),
    };
    runs.push(run);
    console.log(
      `lighthouse ${i + 1}: score ${run.score}, LCP ${Math.round(run.lcp)} ms, FCP ${Math.round(run.fcp)} ms, CLS ${run.cls.toFixed(3)}, TBT ${Math.round(run.tbt)} ms`,
    );
  }
  if (runs.length) {
    const of = (k) => median(runs.map((r) => r[k]));
    console.log(
      `lighthouse median: score ${of('score')}, LCP ${Math.round(of('lcp'))} ms, FCP ${Math.round(of('fcp'))} ms, CLS ${of('cls').toFixed(3)}, TBT ${Math.round(of('tbt'))} ms`,
    );
  }
}

sizes();
const server = await serve(dir, port);
try {
  if (paintRuns) await paints(server.origin);
  if (lighthouseRuns) await audits(server.origin);
} finally {
  await server.stop();
}
