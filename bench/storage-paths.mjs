// What keeping the database as whole images in IndexedDB (engines without the file pool) costs
// against the file pool: listing the active reminders and storing one through the app's service,
// at each size, each path in a fresh context of its own on the test build.
import { seed, SEED_END, SEED_START } from './seed.mjs';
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
        out[path][rows] = await page.evaluate(
          async ([runs, start, end]) => {
            const hook = window.dosentryTest;
            const median = (xs) => {
              const s = [...xs].sort((a, b) => a - b);
              const m = s.length >> 1;
              return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
            };
            const alarm = (i) =>
              new hook.Alarm(
                undefined,
                `Bench medication ${i}`,
                `Bench patient ${i}`,
                new Date(start),
                0,
                new Date(end),
                '1 tablet',
                12,
                60,
                't',
                'd',
                undefined,
                new Date(start),
                'active',
              );
            const list = [];
            const insert = [];
            // One of each first: the first statement pays for warming the worker's caches.
            await hook.database.getAlarmsByStatus('active');
            await hook.database.createAlarm(alarm(-1));
            for (let i = 0; i < runs; i++) {
              let t0 = performance.now();
              await hook.database.getAlarmsByStatus('active');
              list.push(performance.now() - t0);
              t0 = performance.now();
              await hook.database.createAlarm(alarm(i));
              insert.push(performance.now() - t0);
            }
            const size = (await hook.sql('SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size'))
              .rows[0].n;
            return { listMs: median(list), insertMs: median(insert), bytes: size, runs };
          },
          [runs, SEED_START, SEED_END],
        );
        progress?.(
          `${path} at ${rows}: list ${Math.round(out[path][rows].listMs)} ms, insert ${out[path][rows].insertMs.toFixed(1)} ms`,
        );
      } finally {
        await context.close();
      }
    }
  }
  return out;
}
