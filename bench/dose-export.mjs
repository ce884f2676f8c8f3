// How long does exporting a long dose log take, and how much JS heap does it hold at its peak?
// Part of `npm run bench`. On the test build: 10 reminders and `rows` doses seeded in one statement
// each through the hook's `sql`, then the dose log's CSV and printable page of every reminder made
// by the app's own export service (the file is made, not handed over: no download dialog to time).
// Time is the page's performance.now() around the call. Heap is the page's V8 heap as the
// DevTools protocol reports it, sampled every few milliseconds while the export runs (the export
// waits on the database worker between pages, where samples land); the floor is the heap after a
// forced GC just before. The database worker's own heap is not the page's and is not counted.
import { median, waitStarted } from './support.mjs';

const REMINDERS = 10;
const FROM = Date.UTC(2025, 0, 1);
const STEP = 5 * 60_000;

const SEED_REMINDERS =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  'INSERT INTO alarms (medication,patient,startDate,takenTimes,endDate,dose,every,everyUnit,' +
  'medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) ' +
  "SELECT 'Medication ' || i, 'Patient ' || i, ?, 0, ?, '1 tablet', 12, 60, 't', 'd', NULL, ?, 'active' FROM n";

/** Every outcome in turn; one in seven late, snoozed or cut off, as a real log is uneven. */
const SEED_DOSES =
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
  'INSERT INTO doses (reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs,ring) ' +
  'SELECT (SELECT min(id) FROM alarms) + i % ?, ? + i * ?, ' +
  "CASE i % 7 WHEN 0 THEN 'missed' WHEN 1 THEN 'snoozed' WHEN 2 THEN 'cutoff' ELSE 'taken' END, " +
  '? + i * ? + 90000, ? + i * ?, CASE WHEN i % 7 = 3 THEN 240000 ELSE 0 END, i % 7 = 1, i % 7 = 2, NULL FROM n';

async function heapMB(cdp) {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/**
 * One export, timed in the page; with `sample`, the heap is sampled from outside it meanwhile. Each
 * sample stops the page's thread for a moment, so a sampled run is not the one that gives the time.
 */
async function once(page, cdp, format, to, sample) {
  await cdp.send('HeapProfiler.collectGarbage');
  const floorMB = await heapMB(cdp);
  let peakMB = floorMB;
  let sampling = sample;
  const sampler = (async () => {
    while (sampling) {
      peakMB = Math.max(peakMB, await heapMB(cdp));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const made = await page.evaluate(
    async ([format, from, to]) => {
      const started = performance.now();
      const file = await window.dosentryTest.doseExport.allFile(from, to, format);
      return { ms: performance.now() - started, bytes: file.blob.size };
    },
    [format, FROM, to],
  );
  sampling = false;
  await sampler;
  return { ...made, floorMB, peakMB };
}

/** Seeds the log on the test build open in `page`, then exports it `runs` times in each format; medians. */
export async function doseExportFigures(page, { rows, runs }) {
  await waitStarted(page);
  const later = Date.UTC(2030, 0, 1, 8);
  const seeded = await page.evaluate(
    async ([reminders, doses]) => {
      const hook = window.dosentryTest;
      await hook.sql(reminders.sql, reminders.params);
      // One statement: one transaction.
      await hook.sql(doses.sql, doses.params);
      return (await hook.sql('SELECT count(*) AS n FROM doses')).rows[0].n;
    },
    [
      { sql: SEED_REMINDERS, params: [REMINDERS, later, later + 10_000_000, later] },
      { sql: SEED_DOSES, params: [rows, REMINDERS, FROM, STEP, FROM, STEP, FROM, STEP] },
    ],
  );
  if (Number(seeded) !== rows) throw new Error(`seeded ${seeded} doses, wanted ${rows}`);
  const to = FROM + rows * STEP;
  const cdp = await page.context().newCDPSession(page);
  try {
    const figures = {};
    for (const format of ['csv', 'html']) {
      const timed = [];
      const sampled = [];
      for (let i = 0; i < runs; i++) timed.push(await once(page, cdp, format, to, false));
      for (let i = 0; i < runs; i++) sampled.push(await once(page, cdp, format, to, true));
      figures[format] = {
        ms: median(timed.map((r) => r.ms)),
        peakMB: median(sampled.map((r) => r.peakMB)),
        floorMB: median(sampled.map((r) => r.floorMB)),
        bytes: timed[0].bytes,
      };
    }
    return { rows, runs, ...figures };
  } finally {
    await cdp.detach();
  }
}
