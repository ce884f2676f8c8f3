// Lighthouse's default run (the mobile preset, simulated throttling) against the production build,
// each run from a fresh profile, so an empty database. Every category is scored: performance as a
// median over the runs, the others as their worst run, with the audits that cost them points.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, median } from './support.mjs';

/** Waits for the exit, so that no run's browser outlives it into the next one. */
async function stop(chrome) {
  const exited = new Promise((resolve) => {
    if (chrome.process.exitCode !== null || chrome.process.signalCode !== null) resolve();
    else chrome.process.once('exit', resolve);
  });
  chrome.kill();
  await exited;
}

/** The categories besides performance; each is judged by its worst run. */
export const GRADED = ['accessibility', 'best-practices', 'seo'];

/** A category's score (0-100) and the weighted audits of it that did not pass. */
export function graded(lhr, id) {
  const category = lhr.categories[id];
  if (typeof category?.score !== 'number') throw new Error(`Lighthouse gave no ${id} score`);
  const failing = category.auditRefs
    .filter((ref) => ref.weight > 0 && typeof lhr.audits[ref.id]?.score === 'number' && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id);
  return { score: Math.round(category.score * 100), failing };
}

/**
 * One Lighthouse run (the mobile preset) of `categories` against `url` in a fresh profile; its
 * report, once the browser has exited.
 */
export async function lighthouseRun(url, categories) {
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Given a port, the launcher takes any browser already listening there, another checkout's
    // too; on 0 the browser picks a free one of its own.
    port: 0,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
    logLevel: 'silent',
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (typeof lhr.categories.performance?.score !== 'number') throw new Error('Lighthouse gave no performance score');
    return lhr;
  } finally {
    await stop(chrome);
  }
}

/** Medians over `runs` runs: performance score (0-100), total blocking time, FCP, LCP and TTI in ms. */
export async function lighthouseFigures(url, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const lhr = await lighthouseRun(url, ['performance', ...GRADED]);
    const audit = (id) => lhr.audits[id]?.numericValue;
    results.push({
      score: lhr.categories.performance.score * 100,
      graded: Object.fromEntries(GRADED.map((id) => [id, graded(lhr, id)])),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      ttiMs: audit('interactive'),
    });
  }
  const of = (key) => median(results.map((r) => r[key]));
  const worst = (id) => {
    const runs = results.map((r) => r.graded[id]);
    return { score: Math.min(...runs.map((g) => g.score)), failing: [...new Set(runs.flatMap((g) => g.failing))] };
  };
  return {
    runs,
    score: of('score'),
    tbtMs: of('tbtMs'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    ttiMs: of('ttiMs'),
    ...Object.fromEntries(GRADED.map((id) => [id, worst(id)])),
  };
}
