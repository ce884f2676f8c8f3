// What keeping the database as whole images in IndexedDB (engines without the file pool) costs
// against the file pool: the service's list and insert at each size, measured as the database
// figures are, each path in a fresh context of its own on the test build.
import { databaseFigures } from './database.mjs';
import { seed } from './seed.mjs';
import { newContext } from './support.mjs';

export const STORAGE_PATHS = ['opfs', 'indexeddb'];

/** Medians over `runs` of each at every size; also the size of the database the image path writes whole. */
export async function storagePathFigures(browser, origin, sizes, runs, progress) {
  const out = {};
  for (const path of STORAGE_PATHS) {
    out[path] = {};
    for (const rows of sizes) {
      const context = await newContext(browser);
      try {
        if (path === 'indexeddb') {
          await context.addInitScript(() => {
            window.dosentryTestSwitches = { storage: 'indexeddb' };
          });
        }
        const page = await context.newPage();
        const logged = [];
        page.on('console', (m) => logged.push(m.text()));
        await page.goto(origin);
        await seed(page, rows);
        const wanted = path === 'opfs' ? 'origin-private file system' : 'IndexedDB';
        if (!logged.some((l) => l.startsWith('Database kept in') && l.includes(wanted))) {
          throw new Error(`the ${path} run did not keep its database there: ${logged.join(' | ')}`);
        }
        const { list, insert } = await databaseFigures(page, runs);
        const bytes = await page.evaluate(
          async () =>
            (
              await window.dosentryTest.sql(
                'SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size',
              )
            ).rows[0].n,
        );
        out[path][rows] = { listMs: list.serviceMs, insertMs: insert.serviceMs, bytes, runs };
        progress?.(
          `${path} at ${rows}: list ${Math.round(list.serviceMs)} ms, insert ${insert.serviceMs.toFixed(1)} ms`,
        );
      } finally {
        await context.close();
      }
    }
  }
  return out;
}
