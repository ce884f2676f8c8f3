// What the app's DatabaseService costs over the bare statement, on the test build's own database:
// listing the active reminders, and storing one. Both sides open, run and close the same way
// (the hook's `sql` is the engine itself), so the ratio is the service's own work.
import { SEED_END, SEED_START } from './seed.mjs';

/** Medians over `runs` runs of each, in alternating order; the rows added are removed again. */
export async function databaseFigures(page, runs) {
  return page.evaluate(
    async ([count, start, end]) => {
      const hook = window.dosentryTest;
      const BY_STATUS = 'SELECT * FROM alarms where status like ?';
      const INSERT =
        'INSERT INTO alarms (medication,patient,startDate,takenTimes, endDate,dose,every,everyUnit,medicationPeriod,' +
        'doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
      const timed = async (work) => {
        const t0 = performance.now();
        const result = await work();
        return { ms: performance.now() - t0, result };
      };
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
      const rawValues = (i) => [
        `Bench medication ${i}`,
        `Bench patient ${i}`,
        start,
        0,
        end,
        '1 tablet',
        12,
        60,
        't',
        'd',
        null,
        start,
        'active',
      ];
      const pairs = {
        list: [() => hook.database.getAlarmsByStatus('active'), () => hook.sql(BY_STATUS, ['active'])],
        insert: [(i) => hook.database.createAlarm(alarm(i)), (i) => hook.sql(INSERT, rawValues(i))],
      };
      const { maxId } = (await hook.sql('SELECT max(id) AS maxId FROM alarms')).rows[0];
      const out = {};
      try {
        for (const [name, [service, raw]] of Object.entries(pairs)) {
          const times = { service: [], raw: [] };
          // One of each first: the first statement pays for warming the worker's caches.
          await service(-1);
          await raw(-2);
          let rows;
          for (let i = 0; i < count; i++) {
            const order =
              i % 2
                ? [
                    ['raw', raw],
                    ['service', service],
                  ]
                : [
                    ['service', service],
                    ['raw', raw],
                  ];
            for (const [side, work] of order) {
              const { ms, result } = await timed(() => work(i));
              times[side].push(ms);
              if (side === 'service' && name === 'list') rows = result.length;
            }
          }
          out[name] = { serviceMs: median(times.service), rawMs: median(times.raw), runs: count, rows };
        }
      } finally {
        await hook.sql('DELETE FROM alarms WHERE id > ?', [maxId ?? 0]);
      }
      return out;
    },
    [runs, SEED_START, SEED_END],
  );
}
