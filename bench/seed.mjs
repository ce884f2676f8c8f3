// Fills a context's database through the test build's hook, in one statement.
// Every tenth reminder is finished, so both segments have rows. Starts and next alarms lie in 2030:
// nothing rings while the bench runs, yet start-up schedules a notification for every active one,
// as it does on a user's device.
import { waitStarted } from './support.mjs';

const START = Date.UTC(2030, 0, 1, 8, 0, 0);
const END = Date.UTC(2031, 0, 1, 8, 0, 0);

export const SEED_SQL =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  'INSERT INTO alarms (medication,patient,startDate,takenTimes,endDate,dose,every,everyUnit,' +
  'medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) ' +
  "SELECT 'Medication ' || i, 'Patient ' || i, ?, 0, ?, '1 tablet', 12, 60, 't', 'd', NULL, ?, " +
  "CASE WHEN i % 10 = 0 THEN 'finished' ELSE 'active' END FROM n";

/** How many of `rows` seeded reminders are finished. */
export const finishedCount = (rows) => Math.floor(rows / 10);

/**
 * Seeds `rows` reminders into the database of the test build open in `page`, reloads, and waits
 * until start-up has scheduled them all.
 */
export async function seed(page, rows) {
  await waitStarted(page);
  const result = await page.evaluate(
    async ([sql, params]) => {
      const hook = window.dosentryTest;
      const existing = await hook.sql('SELECT count(*) AS n FROM alarms');
      if (existing.rows[0].n !== 0) throw new Error(`the database already holds ${existing.rows[0].n} reminders`);
      await hook.sql(sql, params);
      return (await hook.sql('SELECT count(*) AS n FROM alarms')).rows[0].n;
    },
    [SEED_SQL, [rows, START, END, START]],
  );
  if (result !== rows) throw new Error(`seeded ${result} reminders, wanted ${rows}`);
  await page.reload();
  await waitStarted(page);
}

export { START as SEED_START, END as SEED_END };
