// A first launch: a fresh browser context (empty storage, empty HTTP cache), so an empty database.
import { join } from 'node:path';
import { median, newContext, root, waitMarks } from './support.mjs';

/** Served in place of the app for the floor: a static page with one paragraph. */
export const BLANK_FOLDER = join(root, 'bench/blank');
/** How long after the shell the empty list's message may take before the bench stops looking. */
const EMPTY_GRACE_MS = 3000;

/**
 * Navigation → shell ready and navigation → empty list shown, medians over `runs` fresh contexts.
 * A home list without an empty-state message shows nothing more once the shell is there: the shell
 * then counts as the rows, and `emptyStateSeen` says so.
 */
export async function coldStart(browser, origin, runs) {
  const loads = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(origin, { waitUntil: 'commit' });
      const marks = await waitMarks(page, () => window.__bench.shell !== undefined);
      const seen = await page
        .waitForFunction(
          (grace) => window.__bench.empty !== undefined || performance.now() > window.__bench.shell + grace,
          EMPTY_GRACE_MS,
          { polling: 100 },
        )
        .then(() => page.evaluate(() => window.__bench.empty));
      loads.push({ shellMs: marks.shell, rowsMs: seen ?? marks.shell, emptyStateSeen: seen !== undefined });
    } finally {
      await context.close();
    }
  }
  return {
    runs,
    shellMs: median(loads.map((l) => l.shellMs)),
    rowsMs: median(loads.map((l) => l.rowsMs)),
    emptyStateSeen: loads.every((l) => l.emptyStateSeen),
  };
}

/** Navigation → first contentful paint of the blank page, median over `runs` fresh contexts. */
export async function blankPaint(browser, origin, runs) {
  const paints = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(origin, { waitUntil: 'commit' });
      paints.push((await waitMarks(page, () => window.__bench.fcp !== undefined)).fcp);
    } finally {
      await context.close();
    }
  }
  return { runs, fcpMs: median(paints) };
}
