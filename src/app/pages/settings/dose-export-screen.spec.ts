/*
 * Drives the export screen with a fake clock, a fake date picker and a stubbed export service.
 * Choosing a day goes through the picker into the `from` and `to` signals, and `export` hands the
 * resulting range to the service, whose answer ends up in `result`. The stub records its arguments
 * in `asked`, so tests can tell which range was requested and whether a request was made at all.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { FakeClock } from '../../../testing/fake-clock';
import { FakeDateTimePicker } from '../../../testing/fake-date-time-picker';
import { RecordingLog } from '../../../testing/recording-log';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { DateTimePicker } from '../../platform/pickers/date-time-picker';
import { DoseExportService, ExportResult } from '../../services/dose-export.service';
import { DoseExportScreen } from './dose-export-screen';

/**
 * Months count from zero, so `day(2, 30, 15)` is 30 March 2026 at 15:00 local time.
 */
const day = (month: number, d: number, h = 0) => new Date(2026, month, d, h).getTime();

describe('DoseExportScreen', () => {
  let picker: FakeDateTimePicker;
  let asked: [number, number, string][];
  // Read when the stub is called, so a test can swap in another promise before it exports.
  let answer: Promise<ExportResult>;
  let screen: DoseExportScreen;

  beforeEach(() => {
    picker = new FakeDateTimePicker();
    asked = [];
    answer = Promise.resolve({ outcome: 'downloaded', name: 'dosentry-doses-2026-03-30.csv' });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        DoseExportScreen,
        { provide: Clock, useValue: new FakeClock(day(2, 30, 15)) },
        { provide: DateTimePicker, useValue: picker },
        { provide: DebugLog, useValue: new RecordingLog() },
        {
          provide: DoseExportService,
          useValue: {
            // The comma expression records the request, then returns the current `answer`.
            exportAll: (from: number, to: number, format: string) => (asked.push([from, to, format]), answer),
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    screen = TestBed.inject(DoseExportScreen);
  });

  it('offers the last 30 days, today included, and exports them whole', async () => {
    expect([screen.dayText(screen.from()), screen.dayText(screen.to())]).toEqual(['01/03/2026', '30/03/2026']);
    await screen.export('csv');
    // The clock stands at 15:00 on 30 March, yet the range runs from midnight to midnight: from
    // the start of 1 March to the start of 31 March. That is 30 full days, with today counted to
    // its end.
    expect(asked).toEqual([[day(2, 1), day(2, 31), 'csv']]);
    // The file name sits between Unicode isolate marks, which keep its direction from disturbing
    // the sentence around it in right-to-left text.
    expect(screen.resultText(screen.result()!)).toBe(
      'The dose log was saved to your downloads as \u2068dosentry-doses-2026-03-30.csv\u2069.',
    );
  });

  // The end just chosen wins and the other follows only when the range would turn round. Choosing
  // 5 April against a last day of 30 March makes both 5 April, while 10 March leaves the last day
  // alone.
  it.each([
    ['a first day after the last moves the last', 'from', new Date(2026, 3, 5, 15), ['05/04/2026', '05/04/2026']],
    ['a last day before the first moves the first', 'to', new Date(2026, 1, 20, 15), ['20/02/2026', '20/02/2026']],
    ['a first day inside the range keeps the last', 'from', new Date(2026, 2, 10, 15), ['10/03/2026', '30/03/2026']],
  ] as const)('%s', async (_, which, chosen, shown) => {
    picker.answers.push(chosen);
    await (which === 'from' ? screen.chooseFrom() : screen.chooseTo());
    expect(picker.shown[0].mode).toBe('date');
    expect([screen.dayText(screen.from()), screen.dayText(screen.to())]).toEqual(shown);
  });

  it('keeps the range when the picker is closed, and takes no second export while one runs', async () => {
    // No answer is queued, which the fake picker treats as closed without a choice.
    await screen.chooseFrom();
    expect(screen.dayText(screen.from())).toBe('01/03/2026');
    let finish!: (r: ExportResult) => void;
    answer = new Promise((resolve) => (finish = resolve));
    const first = screen.export('html');
    // The first export is still waiting on `answer`, so this call has to return by itself without
    // reaching the service. Otherwise 'csv' would appear in `asked` as well.
    await screen.export('csv');
    expect(screen.busy()).toBe(true);
    finish({ outcome: 'failed' });
    await first;
    expect(asked.map(([, , format]) => format)).toEqual(['html']);
    expect(screen.resultText(screen.result()!)).toBe(en.exportFailed);
    // A failed outcome must release the screen too, or no further export could start.
    expect(screen.busy()).toBe(false);
  });
});
