// What planning the phone's notification window costs: the app plans it again on every ring and
// every change. Run with `node bench/window-plan.mjs`. The rule is bundled from its TypeScript
// source and timed in Node on reminders repeating every 1 to 5 hours, as a median of 20 runs.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/app/rules/notification-window.ts', import.meta.url));
const { outputFiles } = await build({
  entryPoints: [source],
  bundle: true,
  format: 'esm',
  write: false,
  platform: 'node',
});
const { planWindow } = await import('data:text/javascript,' + encodeURIComponent(outputFiles[0].text));

const now = Date.UTC(2026, 0, 1);
const rows = [];
for (const reminders of [10, 100, 1000, 10_000]) {
  const series = Array.from({ length: reminders }, (_, i) => ({
    id: i + 1,
    title: 'Aspirin',
    text: 'Mona',
    data: '{}',
    at: now + (i % 97) * 60_000 + 1,
    every: (1 + (i % 5)) * 3_600_000,
  }));
  for (const cap of [64, 200]) {
    const limits = { cap, followUps: 3, followUpMs: 300_000 };
    planWindow(series, [], now, limits);
    const times = [];
    for (let run = 0; run < 20; run++) {
      const start = performance.now();
      planWindow(series, [], now, limits);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    rows.push({ reminders, cap, 'median ms': Number(times[10].toFixed(2)) });
  }
}
console.table(rows);
