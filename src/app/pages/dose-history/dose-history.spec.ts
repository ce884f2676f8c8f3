/*
 * Runs the history's state class against a Node SQL engine, with the platform services around it
 * faked. `setUp` builds a fresh database, reminder and history for a test, which then stores
 * doses, opens the history and reads its signals after `settled`. The engine's `hold` and
 * `failWith` hooks, keyed on the SQL text, stop or break a chosen read, so the states between the
 * first screenful and the whole log can be seen.
 */
import { DestroyableInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import { FakeAppPlatform } from '../../../testing/fake-app-platform';
import { FakeClock } from '../../../testing/fake-clock';
import { NodeSqlEngine } from '../../../testing/node-sql-engine';
import { RecordingLog } from '../../../testing/recording-log';
import { AppPlatform } from '../../platform/app/app-platform';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { SqlEngine } from '../../platform/sql/sql-engine';
import { Alarm } from '../../rules/alarm';
import type { NewDose } from '../../rules/dose-log';
import { DOSE_SQL, DatabaseService } from '../../services/database.service';
import { DoseLogService } from '../../services/dose-log.service';
import { FakeFileExport } from '../../../testing/fake-file-export';
import { FileExport } from '../../platform/file-export/file-export';
import { DoseHistory, FIRST_ROWS } from './dose-history';

// The expected texts are local times, so the zone is pinned. The hourly doses stay within the
// first days of March, clear of the change to summer time, and hour steps match the clock.
process.env['TZ'] = 'Europe/Berlin';

const HOUR = 3_600_000;
const FIRST_DUE = new Date('2030-03-01T08:00:00').getTime();
/**
 * A macrotask: promise callbacks already queued, and those they queue in turn, run before it
 * resolves. It does not outwait a held statement.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Taken every hour from the first due moment on; the `late`th is a quarter of an hour late. */
const doses = (reminderId: number, count: number, late = -1): NewDose[] =>
  Array.from({ length: count }, (_, i) => ({
    reminderId,
    due: FIRST_DUE + i * HOUR,
    outcome: 'taken',
    outcomeAt: FIRST_DUE + i * HOUR + 60_000,
    rangAt: FIRST_DUE + i * HOUR + (i === late ? 15 * 60_000 : 0),
    lateMs: i === late ? 15 * 60_000 : 0,
    snoozes: 0,
    cutOffs: 0,
    ring: null,
  }));

async function setUp() {
  const engine = new NodeSqlEngine();
  const files = new FakeFileExport();
  const lines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: SqlEngine, useValue: engine },
      { provide: Clock, useValue: new FakeClock(FIRST_DUE) },
      { provide: DebugLog, useValue: new RecordingLog(lines) },
      { provide: AppPlatform, useValue: new FakeAppPlatform() },
      { provide: FileExport, useValue: files },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  // Both tables are in before any test starts, so a later switch to Arabic needs no loading.
  translate.setTranslation('ar', ar);
  translate.use('en');
  const database = TestBed.inject(DatabaseService);
  database.openDb();
  const reminder = Object.assign(Alarm.fresh(new Date(FIRST_DUE)), { medication: 'Aspirin', patient: 'Mona' });
  // The id must be set before `open`, which treats a reminder without one as a failed read.
  reminder.id = await database.createAlarm(reminder);
  // `DoseHistory` is not provided in root; the page provides its own. This child injector stands
  // in for the page, while the parent hands it the same `DoseLogService` the tests use, so an
  // answer given through `doseLog` is a change the history notices.
  const injector = Injector.create({
    providers: [DoseHistory],
    parent: TestBed.inject(Injector),
  }) as DestroyableInjector;
  const history = injector.get(DoseHistory);
  return { engine, files, lines, translate, database, reminder, history, doseLog: TestBed.inject(DoseLogService) };
}

/** Holds the statement that reads a whole log until the returned release. */
function holdWholeReads(engine: NodeSqlEngine): () => void {
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before the function returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  engine.hold = (sql) => (sql === DOSE_SQL.ofReminder ? gate : undefined);
  return release;
}

describe('DoseHistory', () => {
  it('shows the newest screenful first, then the whole log newest first, with its figures', async () => {
    const t = await setUp();
    const count = FIRST_ROWS + 30;
    // 80 doses with only the last one late: 79 of 80 on time is 98.75 percent, shown as 99.
    await t.database.insertDoses(doses(t.reminder.id!, count, count - 1));
    // Another reminder's doses are not this one's.
    await t.database.insertDoses(doses(t.reminder.id! + 1, 3));
    // Must be in place before `open`, or the whole log could be read before the screenful is
    // looked at.
    const release = holdWholeReads(t.engine);
    t.history.open(t.reminder);
    await settled();
    const dues = () => t.history.rows().map((r) => r.due);
    expect(dues()).toHaveLength(FIRST_ROWS);
    // The newest is the last one stored: 79 hours after the first.
    expect(t.history.rows()[0]).toMatchObject({ due: '04/03/2030 3:00 PM', details: '15 min late' });
    // Rows are there and nothing failed, so no notice shows although the second read is still
    // held.
    expect(t.history.notice()).toBeUndefined();
    release();
    await settled();
    expect(dues()).toHaveLength(count);
    expect(dues().at(-1)).toBe('01/03/2030 8:00 AM');
    expect(t.history.summary()?.line).toEqual({
      key: 'adherenceLine',
      params: { onTime: count - 1, due: count, percent: 99 },
    });
  });

  it('reads again when the log changes, and follows a language change', async () => {
    const t = await setUp();
    const id = (await t.database.insertDoses(doses(t.reminder.id!, 1)))!;
    t.history.open(t.reminder);
    await settled();
    expect(t.history.rows().map((r) => r.word)).toEqual(['Taken']);
    await t.doseLog.answer(id, 'snoozed', FIRST_DUE + 2 * 60_000);
    // The answer only changes a signal; the effect that reads the log again runs when Angular
    // ticks.
    TestBed.tick();
    await settled();
    expect(t.history.rows()[0]).toMatchObject({ word: 'Snoozed', details: 'snoozed 1×' });
    expect(t.history.summary()?.counts.find((c) => c.outcome === 'snoozed')?.count).toBe(1);
    // No dose is read again here: the language change replaces the date words, and the rows are
    // computed anew from the entries already held.
    t.translate.use('ar');
    await settled();
    expect(t.history.rows()[0]).toMatchObject({ word: 'أُجّلت', due: '2030/03/01 8:00 ص' });
  });

  it.each([
    ['an empty log is empty', undefined, ['empty', false]],
    // A log that could not be read must not look like one without doses.
    ['a failed read failed', new Error('disk I/O error'), ['failed', true]],
  ])('says %s', async (_, failure, shown) => {
    const t = await setUp();
    // Matches the reads of the log and of its figures alike, which is why both flags are expected
    // to be set. Without a failure the hook returns undefined and the reads go through.
    t.engine.failWith = (sql) => (sql.includes('FROM doses') ? failure : undefined);
    t.history.open(t.reminder);
    await settled();
    expect([t.history.notice(), t.history.adherenceFailed()]).toEqual(shown);
    if (failure) expect(t.lines.join('\n')).toContain('disk I/O error');
  });

  it('keeps the screenful shown when the rest cannot be read, and says the list is not whole', async () => {
    const t = await setUp();
    // One dose more than a screenful. With fewer than `FIRST_ROWS` the first read counts as whole,
    // and the statement broken below would not be sent for the rows.
    await t.database.insertDoses(doses(t.reminder.id!, FIRST_ROWS + 1));
    t.engine.failWith = (sql) => (sql === DOSE_SQL.ofReminder ? new Error('out of memory') : undefined);
    t.history.open(t.reminder);
    await settled();
    // The failed read sets only the flags and leaves the entries alone, so the 50 rows stay.
    expect([t.history.rows().length, t.history.notice()]).toEqual([FIRST_ROWS, 'partial']);
  });

  it.each([
    ['handed over', 'downloaded' as const, 'downloaded'],
    ['refused', new Error('no room'), 'failed'],
  ])("exports this reminder's log once per tap, and says what became of it when %s", async (_case, answer, outcome) => {
    const t = await setUp();
    await t.database.insertDoses(doses(t.reminder.id!, 3));
    t.history.open(t.reminder);
    await settled();
    t.files.answer = answer;
    const first = t.history.exportLog('csv');
    // Not awaited on purpose: the first call sets `exporting` before its first await, so this one
    // returns without exporting.
    const second = t.history.exportLog('csv');
    expect(t.history.exporting()).toBe(true);
    // The refused case resolves as well; its error arrives as a result, not as a rejection.
    await Promise.all([first, second]);
    expect(t.files.handed).toHaveLength(1);
    const text = await t.files.handed[0].text();
    // Counts the lines naming the medication, one for each of the three doses, so a header does
    // not disturb the count.
    expect(text.split('\r\n').filter((l) => l.includes('Aspirin'))).toHaveLength(3);
    expect(t.history.exportResult()?.outcome).toBe(outcome);
    const said = t.history.exportResultText(t.history.exportResult()!);
    if (outcome === 'failed') expect(said).toBe(en.exportFailed);
    else expect(said).toContain(t.files.handed[0].file.name);
  });
});
