import type { Locator, Page } from '@playwright/test';
import { withHook } from './app';

/** One row of the dose log as a journey seeds it; moments in epoch milliseconds. */
export interface SeedDose {
  due: number;
  outcome: 'ringing' | 'taken' | 'snoozed' | 'unanswered' | 'cutoff' | 'missed';
  outcomeAt: number | null;
  rangAt: number | null;
  lateMs?: number;
  snoozes?: number;
  cutOffs?: number;
}

/** Stores a reminder far ahead (nothing rings) and its log; gives its id. */
export async function seedReminderWithLog(
  page: Page,
  reminder: { medication: string; patient: string; status: 'active' | 'finished' },
  doses: readonly SeedDose[],
): Promise<number> {
  return withHook(
    page,
    async (hook, { reminder, doses }) => {
      hook.database.openDb();
      await hook.database.whenOpen();
      const alarm = hook.Alarm.fresh(new Date('2030-05-01T08:00:00Z'));
      Object.assign(alarm, reminder);
      const id = await hook.database.createAlarm(alarm);
      for (const d of doses) {
        await hook.sql(
          'INSERT INTO doses (reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs,ring) VALUES (?,?,?,?,?,?,?,?,NULL)',
          [id, d.due, d.outcome, d.outcomeAt, d.rangAt, d.lateMs ?? 0, d.snoozes ?? 0, d.cutOffs ?? 0],
        );
      }
      return id;
    },
    { reminder, doses },
  );
}

/** `count` taken doses of the reminder, one an hour from `first`, in one statement. */
export async function seedLongLog(page: Page, reminderId: number, count: number, first: number): Promise<void> {
  await withHook(
    page,
    async (hook, { reminderId, count, first }) => {
      await hook.sql(
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
          'INSERT INTO doses (reminderId,due,outcome,outcomeAt,rangAt,lateMs,snoozes,cutOffs,ring) ' +
          "SELECT ?, ? + i * 3600000, 'taken', ? + i * 3600000 + 60000, ? + i * 3600000, 0, 0, 0, NULL FROM n",
        [count, reminderId, first, first, first],
      );
    },
    { reminderId, count, first },
  );
}

export function historyPage(page: Page): Locator {
  return page.locator('app-dose-history');
}

export function doseRows(page: Page): Locator {
  return historyPage(page).locator('.doses .dose');
}

/** The editor's short dose section. */
export function doseSection(page: Page): Locator {
  return page.locator('app-new-reminder .dose-section');
}
