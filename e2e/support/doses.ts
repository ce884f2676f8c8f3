import { expect, type Page } from '@playwright/test';
import { withHook } from './app';

/** One row of the dose log, as the table holds it. */
export interface DoseRow {
  id: number;
  reminderId: number;
  due: number;
  outcome: string;
  outcomeAt: number | null;
  rangAt: number | null;
  lateMs: number;
  snoozes: number;
  cutOffs: number;
  ring: string | null;
}

/** The log's rows of one reminder, oldest first, read from the table past every service. */
export function doses(page: Page, reminderId: number): Promise<DoseRow[]> {
  return withHook(
    page,
    async (hook, id) =>
      (await hook.sql('SELECT * FROM doses WHERE reminderId = ? ORDER BY due, id', [id])).rows as unknown as DoseRow[],
    reminderId,
  );
}

/** Every reminder's count beside the number of its rows from regular rings, from the tables themselves. */
function countsAndRings(page: Page) {
  return withHook(
    page,
    async (hook) =>
      (
        await hook.sql(
          'SELECT a.id AS id, a.takenTimes AS counted, ' +
            "(SELECT count(*) FROM doses d WHERE d.reminderId = a.id AND d.outcome <> 'missed') AS rang, " +
            '(SELECT count(*) - count(DISTINCT d.due) FROM doses d WHERE d.reminderId = a.id) AS twice ' +
            'FROM alarms a ORDER BY a.id',
        )
      ).rows as { id: number; counted: number; rang: number; twice: number }[],
  );
}

/**
 * Count and log agree, for reminders of a permanent course counted from 0 that rang fewer than ten
 * times: each regular ring added one to the count and wrote one row that is not "missed", in one
 * transaction, and no occurrence has two rows.
 */
export async function countAndLogAgree(page: Page): Promise<void> {
  const rows = await countsAndRings(page);
  expect(rows.length, 'reminders stored').toBeGreaterThan(0);
  expect(rows).toEqual(rows.map(({ id, counted }) => ({ id, counted, rang: counted, twice: 0 })));
}
