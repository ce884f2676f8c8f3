import { expect, test, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import { DUE, T0, type Reminder, alarmScreen, insert, onFreshHome, record, ring, start } from './support/alarm';
import { type DoseRow, countAndLogAgree, doses } from './support/doses';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const due = Date.parse(DUE);
/** The snooze time of the journeys' settings. */
const SNOOZE = 5 * MINUTE;

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Taps the alarm's button on a clock stopped for the tap, so that the moment the answer stands for
 * is known to the millisecond; gives that moment.
 */
async function tap(page: Page, name: 'Dismiss' | 'Snooze'): Promise<number> {
  const at = (await pageNow(page)) + 1_000;
  await page.clock.pauseAt(new Date(at));
  await alarmScreen(page).last().getByRole('button', { name }).click();
  await page.clock.resume();
  return at;
}

/** The reminder's rows once its latest dose has reached `outcome`. */
async function settled(page: Page, id: number, outcome: string, snoozes = 0): Promise<DoseRow[]> {
  await expect.poll(async () => (await doses(page, id)).at(-1)).toMatchObject({ outcome, snoozes });
  return doses(page, id);
}

/** The alarm screen of a ring rung by the page's timers is up; an unanswered one snoozes itself a minute on. */
async function screenUp(page: Page): Promise<void> {
  await expect(alarmScreen(page)).toHaveCount(1);
}

interface Case {
  name: string;
  reminder?: Reminder;
  /** What the user and the clock do from the moment the reminder is stored; gives the page it ends on and the rows it expects. */
  act: (page: Page, id: number) => Promise<{ page: Page; rows: Partial<DoseRow>[] }>;
  takenTimes: number;
  nextAlarmDate: string;
}

const cases: Case[] = [
  {
    name: 'Dismiss while the count is still being stored: taken at the tap, on time',
    act: async (page, id) => {
      await withHook(page, (hook) => hook.holdDatabaseWrites());
      await ring(page);
      const at = await tap(page, 'Dismiss');
      // The answer waits for the count, which takes its time; the app leaves once both are stored.
      await page.clock.runFor(3_000);
      await withHook(page, (hook) => hook.releaseDatabaseWrites());
      await onFreshHome(page);
      const [row] = await settled(page, id, 'taken');
      expect(row.rangAt! - due).toBeLessThan(MINUTE);
      return { page, rows: [{ due, outcome: 'taken', outcomeAt: at, lateMs: 0, snoozes: 0, cutOffs: 0 }] };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T20:00:00.000Z',
  },
  {
    name: "Snooze, then Dismiss of the snooze's ring: the same dose, taken, snoozed once",
    act: async (page, id) => {
      await ring(page);
      const snoozed = await tap(page, 'Snooze');
      await onFreshHome(page);
      const [first] = await settled(page, id, 'snoozed', 1);
      expect(first.outcomeAt! - snoozed).toBeLessThan(2_000);
      await page.clock.runFor(SNOOZE + 2_000);
      await screenUp(page);
      // The snooze's ring is the same dose ringing again, not one of its own.
      await settled(page, id, 'ringing', 1);
      const at = await tap(page, 'Dismiss');
      await onFreshHome(page);
      await settled(page, id, 'taken', 1);
      return { page, rows: [{ due, outcome: 'taken', outcomeAt: at, lateMs: 0, snoozes: 1, cutOffs: 0 }] };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T20:00:00.000Z',
  },
  {
    name: 'left unanswered through two auto-snoozes: unanswered, snoozed twice, counted once',
    act: async (page, id) => {
      await ring(page);
      await page.clock.runFor(MINUTE);
      await onFreshHome(page);
      await settled(page, id, 'unanswered', 1);
      await page.clock.runFor(SNOOZE + 2_000);
      await screenUp(page);
      await settled(page, id, 'ringing', 1);
      await page.clock.runFor(MINUTE);
      await onFreshHome(page);
      const [row] = await settled(page, id, 'unanswered', 2);
      // The second auto-snooze answered it, a snooze and two minutes after the ring.
      expect(row.outcomeAt! - row.rangAt!).toBeGreaterThanOrEqual(SNOOZE + 2 * MINUTE - 1_000);
      expect(row.outcomeAt! - row.rangAt!).toBeLessThan(SNOOZE + 2 * MINUTE + 5_000);
      return { page, rows: [{ due, outcome: 'unanswered', lateMs: 0, snoozes: 2, cutOffs: 0 }] };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T20:00:00.000Z',
  },
  {
    name: 'reloaded while ringing: rings again on start, cut off, then taken',
    act: async (page, id) => {
      await ring(page);
      await settled(page, id, 'ringing');
      const reloaded = await pageNow(page);
      await page.reload();
      await appStarted(page);
      await screenUp(page);
      const [cut] = await settled(page, id, 'cutoff');
      expect(cut).toMatchObject({ cutOffs: 1, rangAt: expect.any(Number) });
      expect(cut.outcomeAt!).toBeGreaterThanOrEqual(reloaded);
      const at = await tap(page, 'Dismiss');
      await onFreshHome(page);
      await settled(page, id, 'taken');
      return {
        page,
        rows: [{ due, outcome: 'taken', outcomeAt: at, rangAt: cut.rangAt, lateMs: 0, snoozes: 0, cutOffs: 1 }],
      };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T20:00:00.000Z',
  },
  {
    name: 'the app closed across three hourly occurrences: two missed, the third rings late on start',
    reminder: { every: 1 },
    act: async (page, id) => {
      // Closed before the first comes due, and opened again two and a half hours after it.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.clock.install({ time: new Date(due + 2.5 * HOUR) });
      await next.goto('/');
      await appStarted(next);
      await screenUp(next);
      const rows = await settled(next, id, 'ringing');
      const opened = due + 2.5 * HOUR;
      expect(rows.map((r) => r.outcome)).toEqual(['missed', 'missed', 'ringing']);
      expect(rows[2].lateMs).toBeGreaterThanOrEqual(opened - (due + 2 * HOUR));
      expect(rows[2].lateMs).toBeLessThan(opened - (due + 2 * HOUR) + 10_000);
      const at = await tap(next, 'Dismiss');
      await onFreshHome(next);
      await settled(next, id, 'taken');
      const found = { outcomeAt: rows[0].outcomeAt, rangAt: null, lateMs: 0, snoozes: 0, cutOffs: 0, ring: null };
      return {
        page: next,
        rows: [
          { due, outcome: 'missed', ...found },
          { due: due + HOUR, outcome: 'missed', ...found },
          { due: due + 2 * HOUR, outcome: 'taken', outcomeAt: at, lateMs: rows[2].lateMs, snoozes: 0, cutOffs: 0 },
        ],
      };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T11:00:00.000Z',
  },
  {
    name: 'a ring held back fifteen minutes while the device slept: late by those minutes',
    act: async (page, id) => {
      // The lid closed just before the due moment and opened a quarter of an hour after it.
      await page.clock.fastForward(Date.parse(DUE) - Date.parse(T0) + 15 * MINUTE + 20_000);
      await screenUp(page);
      const [row] = await settled(page, id, 'ringing');
      expect(row.lateMs).toBeGreaterThanOrEqual(15 * MINUTE);
      expect(row.lateMs).toBeLessThan(16 * MINUTE);
      expect(row.rangAt! - due).toBe(row.lateMs);
      const at = await tap(page, 'Dismiss');
      await onFreshHome(page);
      await settled(page, id, 'taken');
      return { page, rows: [{ due, outcome: 'taken', outcomeAt: at, lateMs: row.lateMs, snoozes: 0, cutOffs: 0 }] };
    },
    takenTimes: 1,
    nextAlarmDate: '2026-06-10T20:00:00.000Z',
  },
];

test.describe('the dose log keeps what became of each occurrence, beside the count', () => {
  for (const { name, reminder, act, takenTimes, nextAlarmDate } of cases) {
    test(name, async ({ page }) => {
      await start(page);
      const id = await insert(page, reminder);
      const { page: last, rows } = await act(page, id);
      expect(await doses(last, id)).toMatchObject(rows);
      expect(await record(last, id)).toMatchObject({ takenTimes, nextAlarmDate });
      await countAndLogAgree(last);
    });
  }
});
