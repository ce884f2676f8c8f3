import { expect, type Locator, type Page } from '@playwright/test';
import { appReady, withHook } from './app';

/** One reminder row to seed, straight into the database (no notification is scheduled for it). */
export interface SeedRow {
  medication: string;
  patient: string;
  status?: 'active' | 'finished';
}

export const STORED_CONFIG_KEY = 'CapacitorStorage.config';

export function defaults(language: string): Record<string, unknown> {
  return {
    language,
    viberation: false,
    snoozeTime: 300000,
    soundSource: 'd',
    defaultSoundPath: 'www/assets/audio/sound.mp3',
    soundLevel: 10,
    tonePath: 'www/assets/audio/sound.mp3',
  };
}

/** Opens a choice field and confirms one of its options in the choice dialog. */
export async function chooseOption(page: Page, select: Locator, option: string, okText = 'OK'): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: okText, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** The settings record in the store, or null before the first run has stored one. */
export async function storedConfig(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORED_CONFIG_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Every console line of the page from now on; the app's debug log writes there. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Switches read by the test build before start-up; set before the first navigation. */
export async function setSwitches(
  page: Page,
  switches: {
    holdStore?: boolean;
    adNotShown?: boolean;
    holdDatabase?: boolean;
    holdSound?: boolean;
    blockSound?: boolean;
    holdBanner?: boolean;
  },
): Promise<void> {
  await page.addInitScript((s) => {
    (window as unknown as { dosentryTestSwitches: unknown }).dosentryTestSwitches = s;
  }, switches);
}

export function home(page: Page) {
  return page.locator('app-home');
}

/** Opens the app (a first run), stores the rows, and opens it again so that the home screen reads them. */
export async function openWith(page: Page, rows: SeedRow[]): Promise<void> {
  await page.goto('/');
  await appReady(page);
  await withHook(
    page,
    async (hook, seed) => {
      hook.database.openDb();
      for (const row of seed) {
        // Far ahead: a missed occurrence would ring at start and put an alarm over the list.
        const alarm = hook.Alarm.fresh(new Date('2030-05-01T08:00:00Z'));
        alarm.medication = row.medication;
        alarm.patient = row.patient;
        alarm.status = row.status ?? 'active';
        await hook.database.createAlarm(alarm);
      }
    },
    rows,
  );
  await page.reload();
  await appReady(page);
  await expect(home(page)).toBeVisible();
  const active = rows.filter((r) => (r.status ?? 'active') === 'active').map((r) => r.medication);
  await expect(medications(page)).toHaveText(active);
}

/** Home's floating button: + on the active list, delete-all on the finished one. */
export function fab(page: Page): Locator {
  return home(page).locator('ion-fab-button');
}

export function medications(page: Page) {
  return home(page).locator('.reminder .medication');
}

/** The row of the reminder whose medication holds the text. */
export function row(page: Page, medication: string): Locator {
  return home(page).locator('.reminder', { hasText: medication });
}

/** The stop or delete button of that row, named after its reminder. */
export function rowAction(page: Page, medication: string): Locator {
  return row(page, medication).getByRole('button', { name: /^(Stop|Delete): / });
}

/**
 * Stores `count` active reminders, "Medication 1" / "Patient 1" onward, in one statement on the app's
 * own database; the first `finished` of them are stored as finished. Far ahead, so none rings.
 */
export async function seedMany(page: Page, count: number, finished = 0): Promise<void> {
  await withHook(
    page,
    async (hook, { count, finished }) => {
      hook.database.openDb();
      await hook.database.whenOpen();
      const at = Date.parse('2030-05-01T08:00:00Z');
      await hook.sql(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          'INSERT INTO alarms (medication,patient,startDate,takenTimes,endDate,dose,every,everyUnit,' +
          'medicationPeriod,doseEndWithin,doseEndSpecifiedNumber,nextAlarmDate,status) ' +
          "SELECT 'Medication ' || i, 'Patient ' || i, ?, 0, ?, '1 pill', 12, 60, 't', 'd', NULL, ?, " +
          "CASE WHEN i <= ? THEN 'finished' ELSE 'active' END FROM n",
        [count, at, at + 10_000_000, at, finished],
      );
    },
    { count, finished },
  );
}
