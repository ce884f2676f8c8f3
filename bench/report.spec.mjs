// Runs with the unit tests (npm run test:unit).
import { describe, expect, it } from 'vitest';
import { auditRows, startRows, tapRows } from './report.mjs';

/**
 * The binary unit matters: `150 * KB` has to come back as `150.0 KB` in the printed rows below.
 */
const KB = 1024;
/**
 * Only the page-script bytes are required. Without worker bytes the visit has no worker files and
 * no wasm, which is how the floor is built.
 */
const visit = (pageScriptBytes, workerScriptBytes = 0) => ({
  rowsMs: 300,
  pageScriptBytes,
  pageScripts: 3,
  workerScriptBytes,
  workerScripts: workerScriptBytes ? ['worker-AAAAAAAA.js'] : [],
  wasmBytes: workerScriptBytes ? 350 * KB : 0,
  biggest: [],
});
/** App and floor: the reopened start met at 1× (exactly 2×) and missed at 4×; the scripts at exactly 1.5×. */
const START = {
  app: { firstVisit: visit(150 * KB, 60 * KB), reopened: { 1: { rowsMs: 200 }, 4: { rowsMs: 801 } } },
  floor: { firstVisit: visit(100 * KB), reopened: { 1: { rowsMs: 100 }, 4: { rowsMs: 400 } } },
};
/**
 * SAVE is compared with the idle frame passed to `tapRows` (84 / 28 = 3.00), the opens with their
 * own `idleMs` (60 / 30 = 2.00, 40 / 30 = 1.33).
 */
const TAPS = {
  save: { ms: 84 },
  opens: {
    rate: 4,
    idleMs: 30,
    editor: { ms: 60, longestTaskMs: 40, worstTaskMs: 50 },
    // Quick enough as a median, but one open held the page for longer than 50 ms.
    settings: { ms: 40, longestTaskMs: 30, worstTaskMs: 51 },
  },
};
/**
 * Only the two figures the cases vary are parameters; the rest stays constant.
 */
const lighthouse = (score, lcpMs) => ({
  score,
  tbtMs: 100,
  fcpMs: 800,
  lcpMs,
  ttiMs: 2000,
  accessibility: { score: 100, failing: [] },
  'best-practices': { score: 100, failing: [] },
  seo: { score: 100, failing: [] },
});
const INSTALLABLE = { errors: [], manifestErrors: [], controlled: true };

/**
 * Picks a row by part of its label, so rewording a label in the report breaks the cases that
 * search for it.
 */
const find = (rows, figure) => {
  const found = rows.filter((r) => r.figure.includes(figure));
  // Exactly one match is required, so an ambiguous text fails here instead of testing the wrong
  // row; the second argument names it in the failure.
  expect(found, figure).toHaveLength(1);
  return found[0];
};

describe('the start, tap and Lighthouse rows', () => {
  // `rows` is a function so that the rows are built inside each test: a throw then fails that case
  // alone.
  it.each([
    { rows: () => startRows(START, 100), figure: '1× CPU', met: true, ratio: '2.00×' },
    { rows: () => startRows(START, 100), figure: '4× CPU', met: false, ratio: '2.00×' },
    { rows: () => startRows(START, 100), figure: 'page scripts', met: true, ratio: '1.50×' },
    { rows: () => startRows(START, 100), figure: 'worker scripts', met: undefined, ratio: '—' },
    { rows: () => tapRows(TAPS, 28, 100), figure: 'SAVE', met: true, ratio: '3.00×' },
    { rows: () => tapRows({ ...TAPS, save: { ms: 85 } }, 28, 100), figure: 'SAVE', met: false, ratio: '3.04×' },
    { rows: () => tapRows(TAPS, 28, 100), figure: 'editor', met: true, ratio: '2.00×' },
    { rows: () => tapRows(TAPS, 28, 100), figure: 'settings', met: false, ratio: '1.33×' },
    {
      rows: () =>
        auditRows({
          lighthouse: lighthouse(98, 1500),
          floorLighthouse: lighthouse(100, 1000),
          installability: INSTALLABLE,
        }),
      figure: 'largest contentful paint',
      met: true,
      ratio: '1.50×',
    },
    {
      // One millisecond over: 1501 / 1000 still prints as 1.50×, but the goal is missed.
      rows: () =>
        auditRows({
          lighthouse: lighthouse(98, 1501),
          floorLighthouse: lighthouse(100, 1000),
          installability: INSTALLABLE,
        }),
      figure: 'largest contentful paint',
      met: false,
      ratio: '1.50×',
    },
    {
      rows: () =>
        auditRows({
          lighthouse: lighthouse(98, 900),
          floorLighthouse: lighthouse(100, 1000),
          installability: INSTALLABLE,
        }),
      figure: 'performance score',
      met: true,
      ratio: '—',
    },
    {
      // 97.5 would round to the passing 98, so this pins the score being compared unrounded.
      rows: () =>
        auditRows({
          lighthouse: lighthouse(97.5, 900),
          floorLighthouse: lighthouse(100, 1000),
          installability: INSTALLABLE,
        }),
      figure: 'performance score',
      met: false,
      ratio: '—',
    },
  ])('$figure: met is $met at $ratio', ({ rows, figure, met, ratio }) => {
    const row = find(rows(), figure);
    // `toBe` keeps `undefined` (no goal) apart from `false` (goal missed).
    expect(row.met).toBe(met);
    expect(row.ratio).toBe(ratio);
  });

  it('prints the floor beside each figure', () => {
    expect(find(startRows(START, 100), '4× CPU')).toMatchObject({ value: '801 ms', floor: "400 ms floor's ten items" });
    expect(find(startRows(START, 100), 'page scripts')).toMatchObject({
      value: '150.0 KB',
      floor: '100.0 KB floor (3 files)',
    });
    expect(find(startRows(START, 100), 'worker scripts').figure).toContain('worker-AAAAAAAA.js');
  });

  it('never meets a goal against a floor that was not measured', () => {
    // 900 ms is well under the 1500 ms that passes above, so only the absent floor can make this
    // row fail.
    const withoutFloor = auditRows({ lighthouse: lighthouse(99, 900), installability: INSTALLABLE });
    expect(find(withoutFloor, 'largest contentful paint')).toMatchObject({ met: false, floor: '—' });
  });
});
