// One reminder's dose history on the production build: how soon it shows its rows once opened from
// the editor, and how soon a thumb dragged to the end shows the oldest dose.
import { SLOW_MS, median, progress, waitMarks, waitQuiet } from './support.mjs';

/** `count` taken doses of reminder 1, one an hour, in one statement through the test build's hook. */
export const LOG_SQL =
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
  'INSERT INTO doses (reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs,ring) ' +
  "SELECT 1, ? + i * 3600000, CASE WHEN i % 7 = 0 THEN 'missed' ELSE 'taken' END, ? + i * 3600000 + 60000, " +
  '? + i * 3600000, CASE WHEN i % 5 = 0 THEN 900000 ELSE 0 END, i % 3, 0, NULL FROM n';

const FIRST_DUE = Date.UTC(2028, 0, 1, 8, 0, 0);

/** Seeds the log of reminder 1 on the test build open in `page`. */
export async function seedLog(page, rows) {
  const stored = await page.evaluate(
    async ([sql, params]) => {
      const hook = window.dosentryTest;
      await hook.sql(sql, params);
      return (await hook.sql('SELECT count(*) AS n FROM doses where reminderId = 1')).rows[0].n;
    },
    [LOG_SQL, [rows, FIRST_DUE, FIRST_DUE, FIRST_DUE]],
  );
  if (stored !== rows) throw new Error(`seeded ${stored} doses, wanted ${rows}`);
}

/**
 * Installed in the page: times a step from just before its tap (or scroll) to the first animation
 * frame that shows the awaited rows, the same way the probe notes the home screen's rows.
 */
function installTimer() {
  const onScreen = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const until = (shown, timeoutMs) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const frame = () => {
        if (shown()) return resolve(performance.now());
        if (performance.now() - t0 > timeoutMs) return reject(new Error('the rows did not show'));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  window.__benchHistory = async (rows, timeoutMs) => {
    const button = document.querySelector('app-new-reminder .history-button');
    const t0 = performance.now();
    button.click();
    const opened = await until(
      () => [...document.querySelectorAll('app-dose-history .dose[role="listitem"]')].some(onScreen),
      timeoutMs,
    );
    // The whole log is read when the list is as long as the log.
    await until(
      () =>
        document.querySelector('app-dose-history .dose[role="listitem"]')?.getAttribute('aria-setsize') ===
        String(rows),
      timeoutMs,
    );
    const viewport = document.querySelector('app-dose-history cdk-virtual-scroll-viewport');
    const t1 = performance.now();
    viewport.scrollTo({ top: viewport.scrollHeight });
    const last = `app-dose-history .dose[aria-posinset="${rows}"]`;
    const ended = await until(() => onScreen(document.querySelector(last)), timeoutMs);
    return {
      openMs: opened - t0,
      scrollMs: ended - t1,
      renderedRows: document.querySelectorAll('app-dose-history .dose[role="listitem"]').length,
    };
  };
}

/** One open of the history in `page`, loaded afresh on `origin`: home, the reminder's editor, its history. */
export async function openHistory(page, origin, rows) {
  await page.goto('about:blank');
  await page.goto(origin, { timeout: SLOW_MS });
  await waitMarks(page, () => window.__bench.rows !== undefined);
  await page.locator('app-home .reminder-open', { hasText: 'Medication 1' }).first().click();
  await page.locator('app-new-reminder .dose-section .adherence').waitFor();
  await waitQuiet(page, { quietMs: 500 });
  await page.evaluate(installTimer);
  const step = await page.evaluate(([n, t]) => window.__benchHistory(n, t), [rows, SLOW_MS]);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return { ...step, nodes: metrics.find((m) => m.name === 'Nodes')?.value };
  } finally {
    await cdp.detach();
  }
}

export function medianHistory(opens) {
  const out = { runs: opens.length };
  for (const key of ['openMs', 'scrollMs', 'nodes', 'renderedRows']) out[key] = median(opens.map((o) => o[key]));
  return out;
}

export { progress };
