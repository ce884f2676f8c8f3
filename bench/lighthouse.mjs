// Lighthouse's default run (the mobile preset, simulated throttling) against the production build,
// each run from a fresh profile, so an empty database.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { connect } from 'node:net';
import { chromiumPath, median } from './support.mjs';

const listening = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => socket.destroy() || resolve(true));
    socket.once('error', () => resolve(false));
  });

/**
 * The next run's browser asks for the same debugging port: while the last one still holds it, the
 * launcher would take that one for the new browser and lose it a moment later.
 */
async function stop(chrome, port) {
  const exited = new Promise((resolve) => {
    if (chrome.process.exitCode !== null || chrome.process.signalCode !== null) resolve();
    else chrome.process.once('exit', resolve);
  });
  chrome.kill();
  await exited;
  for (let i = 0; i < 100 && (await listening(port)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Medians over `runs` runs: performance score (0-100), total blocking time, FCP and TTI in ms. */
export async function lighthouseFigures(url, runs, debuggingPort) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      port: debuggingPort,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
      logLevel: 'silent',
    });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (typeof lhr.categories.performance.score !== 'number') throw new Error('Lighthouse gave no performance score');
      const audit = (id) => lhr.audits[id]?.numericValue;
      results.push({
        score: lhr.categories.performance.score * 100,
        tbtMs: audit('total-blocking-time'),
        fcpMs: audit('first-contentful-paint'),
        ttiMs: audit('interactive'),
      });
    } finally {
      await stop(chrome, debuggingPort);
    }
  }
  const of = (key) => median(results.map((r) => r[key]));
  return { runs, score: of('score'), tbtMs: of('tbtMs'), fcpMs: of('fcpMs'), ttiMs: of('ttiMs') };
}
