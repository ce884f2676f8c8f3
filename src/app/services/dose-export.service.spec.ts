import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { FakeClock } from '../../testing/fake-clock';
import { FakeFileExport } from '../../testing/fake-file-export';
import { NodeSqlEngine } from '../../testing/node-sql-engine';
import { RecordingLog } from '../../testing/recording-log';
import { Clock } from '../platform/clock/clock';
import { FileExport } from '../platform/file-export/file-export';
import { DebugLog } from '../platform/log/debug-log';
import { SqlEngine } from '../platform/sql/sql-engine';
import { Alarm } from '../rules/alarm';
import { NewDose } from '../rules/dose-log';
import { DatabaseService } from './database.service';
import { DoseExportService, EXPORT_PAGE_ROWS } from './dose-export.service';

const MINUTE = 60_000;
/** Local moments: the file shows local times, whatever the zone the specs run in. */
const day = (d: number, h = 0, min = 0) => new Date(2026, 11, d, h, min).getTime();
/**
 * Ten hours past TO: file names take their day from this moment, not from the exported range.
 */
const NOW = day(24, 10);
const FROM = day(10);
/**
 * The range is half open: a dose due at exactly this midnight is left out, while one due at FROM
 * is in.
 */
const TO = day(24);

/**
 * A dose taken one minute after it was due, with no lateness or snoozes; the given fields are
 * spread last and so win over these defaults.
 */
function dose(reminderId: number, due: number, fields: Partial<NewDose> = {}): NewDose {
  return {
    reminderId,
    due,
    outcome: 'taken',
    outcomeAt: due + MINUTE,
    rangAt: due,
    lateMs: 0,
    snoozes: 0,
    cutOffs: 0,
    ring: null,
    ...fields,
  };
}

describe('DoseExportService', () => {
  let database: DatabaseService;
  let files: FakeFileExport;
  let log: string[];
  let service: DoseExportService;

  // Stores a reminder that starts on 1 December and gives back the same object with its database
  // id, which doses and exportReminder both need.
  async function reminder(fields: Partial<Alarm>): Promise<Alarm> {
    const a = Alarm.fresh(new Date(day(1, 8)));
    Object.assign(a, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill', every: 8 }, fields);
    a.id = await database.createAlarm(a);
    return a;
  }

  /** The one file handed over, its lines without the mark. */
  async function handedLines(): Promise<string[]> {
    expect(files.handed).toHaveLength(1);
    const text = await files.handed[0].text();
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The text ends in a line break, so the last element is an empty string; callers that want
    // only the dose rows cut off both it and the heading with slice(1, -1).
    return text.slice(1).split('\r\n');
  }

  // Loads the app's own texts directly and switches to them. Calling it again with another code
  // replaces the English set before each test, so it must come before the export.
  function language(code: 'en' | 'ar'): void {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(code, code === 'en' ? en : ar);
    translate.use(code);
  }

  beforeEach(() => {
    files = new FakeFileExport();
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: Clock, useValue: new FakeClock(NOW) },
        { provide: SqlEngine, useValue: new NodeSqlEngine() },
        { provide: FileExport, useValue: files },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    // Injected only after the providers are configured, and opened before any test stores a
    // reminder.
    database = TestBed.inject(DatabaseService);
    database.openDb();
    service = TestBed.inject(DoseExportService);
    language('en');
  });

  afterEach(() => TestBed.resetTestingModule());

  it('exports the doses due in the range of every reminder, finished too, oldest first', async () => {
    const a = await reminder({ medication: 'Aspirin' });
    const b = await reminder({ medication: 'أموكسيسيلين', patient: 'سارة', status: 'finished' });
    // Inserted out of order, with one dose a millisecond before the range and one exactly at its
    // end; both must be missing from the file. The dose due at 23:59 on the 23rd is answered at
    // midnight, outside the range, yet stays in, since the due time decides.
    await database.insertDoses([
      dose(a.id!, FROM - 1),
      dose(b.id!, FROM + 9 * 60 * MINUTE, { outcome: 'missed', outcomeAt: FROM + 13 * 60 * MINUTE, rangAt: null }),
      dose(a.id!, FROM),
      dose(a.id!, TO - MINUTE, { lateMs: 3 * MINUTE, snoozes: 1 }),
      dose(b.id!, TO),
    ]);

    expect(await service.exportAll(FROM, TO, 'csv')).toEqual({
      outcome: 'downloaded',
      name: 'dosentry-doses-2026-12-24.csv',
    });
    expect(files.handed[0].file).toMatchObject({
      name: 'dosentry-doses-2026-12-24.csv',
      type: 'text/csv;charset=utf-8',
    });
    expect(files.handed[0].title).toBe('Dose log');
    expect(await handedLines()).toEqual([
      'Medication,Patient,Dose,Due,Outcome,Answered at,Minutes late,Snoozes,Cut offs',
      'Aspirin,Mona,1 pill,10/12/2026 12:00 AM,Taken,10/12/2026 12:01 AM,0,0,0',
      'أموكسيسيلين,سارة,1 pill,10/12/2026 9:00 AM,Missed (app was closed),,0,0,0',
      'Aspirin,Mona,1 pill,23/12/2026 11:59 PM,Taken,24/12/2026 12:00 AM,3,1,0',
      '',
    ]);
  });

  it('reads a long log page by page and loses no dose where a page ends amid doses of one moment', async () => {
    const a = await reminder({});
    const b = await reminder({ medication: 'Zinc' });
    // With pages of 5000 this makes 10007 doses, read as 5000, 5000 and 7. Doses 4998 to 5000
    // share minute 1666, so the first page ends between them; paging by due time alone would skip
    // or repeat some.
    const count = 2 * EXPORT_PAGE_ROWS + 7;
    // Three doses to a moment: a page boundary falls between doses due together.
    const doses = Array.from({ length: count }, (_, i) =>
      dose(i % 2 ? b.id! : a.id!, FROM + Math.floor(i / 3) * MINUTE, { snoozes: i }),
    );
    await database.insertDoses(doses);
    // The spy still calls the real method; it only records the arguments, of which the fourth is
    // the page size.
    const read = vi.spyOn(database, 'dosesBetween');

    await service.exportAll(FROM, TO, 'csv');
    // Snoozes is the second column from the end and carries each dose's serial number, so a lost,
    // doubled or misplaced row shows up as a gap in the sequence.
    const serials = (await handedLines()).slice(1, -1).map((line) => Number(line.split(',').at(-2)));
    expect(serials).toEqual(doses.map((_, i) => i));
    expect(read.mock.calls.map((call) => call[3])).toEqual([EXPORT_PAGE_ROWS, EXPORT_PAGE_ROWS, EXPORT_PAGE_ROWS]);
  });

  it('prints a section for each reminder with doses in the range, with its adherence, in Arabic from right to left', async () => {
    language('ar');
    const a = await reminder({ medication: 'Aspirin <b>' });
    await reminder({ medication: 'Idle' });
    const c = await reminder({ medication: 'Zinc', status: 'finished' });
    // Zinc's first dose was taken five minutes late and counts as not on time, giving 0 of 1; its
    // second falls after the range and adds no row. Idle has no dose at all and gets no section.
    await database.insertDoses([
      dose(a.id!, FROM + 60 * MINUTE),
      dose(a.id!, FROM + 120 * MINUTE, { outcome: 'missed', rangAt: null }),
      dose(c.id!, FROM + 60 * MINUTE, { lateMs: 5 * MINUTE }),
      dose(c.id!, TO + 60 * MINUTE),
    ]);

    expect((await service.exportAll(FROM, TO, 'html')).outcome).toBe('downloaded');
    const { file } = files.handed[0];
    expect(file).toMatchObject({ name: 'dosentry-doses-2026-12-24.html', type: 'text/html;charset=utf-8' });
    const page = new DOMParser().parseFromString(await files.handed[0].text(), 'text/html');
    expect(page.documentElement.dir).toBe('rtl');
    expect(page.documentElement.lang).toBe('ar');
    const sections = [...page.querySelectorAll('section')].map((s) => ({
      title: s.querySelector('h2')?.textContent,
      rows: s.querySelectorAll('tbody tr').length,
      adherence: s.querySelector('.adherence p')?.textContent,
    }));
    expect(sections).toEqual([
      { title: 'Aspirin <b>', rows: 2, adherence: 'الالتزام: أُخذت 1 من 2 جرعة في موعدها (50%)' },
      { title: 'Zinc', rows: 1, adherence: 'الالتزام: أُخذت 0 من 1 جرعة في موعدها (0%)' },
    ]);
  });

  it("exports one reminder's whole log, and says so when it holds no dose yet", async () => {
    const a = await reminder({});
    const b = await reminder({ medication: 'Zinc' });
    await database.insertDoses([dose(a.id!, day(2, 8)), dose(b.id!, day(2, 8)), dose(a.id!, day(23, 8))]);

    await service.exportReminder(a, 'csv');
    expect((await handedLines()).slice(1, -1).map((line) => line.split(',')[3])).toEqual([
      '02/12/2026 8:00 AM',
      '23/12/2026 8:00 AM',
    ]);

    // Emptied in place so that index 0 below is the second export's file.
    files.handed.length = 0;
    const fresh = await reminder({ medication: 'New' });
    // A single reminder keeps its section even without doses, unlike in exportAll, and the period
    // runs from its start date to today.
    await service.exportReminder(fresh, 'html');
    const page = new DOMParser().parseFromString(await files.handed[0].text(), 'text/html');
    expect(page.querySelector('header p')?.textContent).toBe('Period: 01/12/2026 – 24/12/2026');
    expect(page.querySelector('section tbody')?.textContent?.trim()).toBe('No dose came due in this period.');
  });

  describe('what the port says, or a failure', () => {
    it.each([['shared'], ['cancelled']] as const)('gives back %s', async (outcome) => {
      files.answer = outcome;
      await reminder({});
      expect(await service.exportAll(FROM, TO, 'csv')).toEqual({ outcome, name: 'dosentry-doses-2026-12-24.csv' });
    });

    it('fails, and logs why, when the file cannot be handed over', async () => {
      files.answer = new Error('disk full');
      expect(await service.exportAll(FROM, TO, 'html')).toEqual({
        outcome: 'failed',
        name: 'dosentry-doses-2026-12-24.html',
      });
      // The name is known because the file was built before the port refused it; the pattern needs
      // name and reason on one line.
      expect(log.join('\n')).toMatch(/not exported \(dosentry-doses-2026-12-24\.html\).*disk full/);
    });

    it('fails without handing anything over when the log cannot be read', async () => {
      await reminder({});
      // The failure comes while the file is still being built, so there is no name to report and
      // the port is never reached.
      vi.spyOn(database, 'dosesBetween').mockRejectedValueOnce(new Error('database is locked'));
      expect(await service.exportAll(FROM, TO, 'csv')).toEqual({ outcome: 'failed', name: undefined });
      expect(files.handed).toEqual([]);
      expect(log.join('\n')).toMatch(/database is locked/);
    });
  });
});
