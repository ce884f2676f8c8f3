/*
 * Checks the dose export from a single CSV cell up to the sections of the printable page, using
 * the app's real English and Arabic string tables. Those tables pass through sayFrom to become the
 * Say functions that the exporters take, so a changed text or date pattern in them also changes
 * the strings expected here. The reminder and dose helpers supply complete records, and a test
 * overrides just the fields it is about.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { Alarm, EVERY_UNIT } from './alarm';
import {
  BOM,
  Say,
  Tally,
  csvCell,
  csvHead,
  csvRows,
  htmlHead,
  htmlRows,
  htmlSectionEnd,
  htmlSectionHead,
  scheduleText,
} from './dose-export';
import { DoseEntry } from './dose-log';

/** The string table as ngx-translate reads it: a key's text with its {{values}} filled in. */
function sayFrom(table: Record<string, string>): Say {
  // A key absent from the table comes out in brackets, so a failing comparison names it; a
  // parameter that was not passed reads "undefined".
  return (key, params = {}) =>
    (table[key] ?? `[${key}]`).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name]));
}
const sayEn = sayFrom(en);
const sayAr = sayFrom(ar);

/** Local moments, so the figures read the same in any zone the specs run in. */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes).getTime();

function reminder(id: number, fields: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date(at(1, 8)));
  // `fields` is merged last, so a test's values win over these defaults.
  return Object.assign(a, { id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', every: 8 }, fields);
}

let nextId = 1;
/**
 * The default dose is answered two minutes after it was due yet has a lateMs of 0. Its "Minutes
 * late" column is therefore 0: the export reads lateMs and does not subtract the two moments.
 */
function dose(fields: Partial<DoseEntry>): DoseEntry {
  return {
    id: nextId++,
    reminderId: 1,
    due: at(24, 9),
    outcome: 'taken',
    outcomeAt: at(24, 9, 2),
    rangAt: at(24, 9),
    lateMs: 0,
    snoozes: 0,
    cutOffs: 0,
    ring: null,
    ...fields,
  };
}

// The guard comes before the quoting, so a cell can need both: the leading carriage return gets an
// apostrophe and then quotes, while the leading tab gets the apostrophe alone. A sign further
// inside the text is left as it is, because the pattern looks only at the first character.
describe('csvCell', () => {
  it.each([
    ['plain text', 'Aspirin', 'Aspirin'],
    ['a number', 3, '3'],
    ['a comma', 'Aspirin, 100 mg', '"Aspirin, 100 mg"'],
    ['quotes', 'the "blue" one', '"the ""blue"" one"'],
    ['a line break', 'one\r\ntwo', '"one\r\ntwo"'],
    ['Arabic', 'أسبرين', 'أسبرين'],
    ['an equals sign', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a carriage return', '\r=1', '"\'\r=1"'],
    ['a sign inside', 'Vitamin D3 + K2', 'Vitamin D3 + K2'],
  ])('keeps %s one inert cell', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the CSV table', () => {
  // Keyed by reminder id, as csvRows looks them up. The second holds a formula-like name with
  // quotes and a dose with a comma, so one row exercises both the guard and the quoting.
  const reminders = new Map([
    [1, reminder(1)],
    [2, reminder(2, { medication: '=cmd|"/c calc"!A1', patient: 'سارة', dose: 'قرص, واحد' })],
  ]);

  it.each([
    [
      'en',
      sayEn,
      'Medication,Patient,Dose,Due,Outcome,Answered at,Minutes late,Snoozes,Cut offs\r\n',
      'Aspirin,Mona,1 pill,24/12/2026 9:00 AM,Taken,24/12/2026 9:02 AM,0,0,0\r\n',
    ],
    [
      'ar',
      sayAr,
      'الدواء,المريض,الجرعة,الموعد,النتيجة,وقت الاستجابة,دقائق التأخير,مرات الغفوة,مرات الانقطاع\r\n',
      'Aspirin,Mona,1 pill,2026/12/24 9:00 ص,أُخذت,2026/12/24 9:02 ص,0,0,0\r\n',
    ],
  ])('in %s opens with the mark and the headings, dates as the app shows them', (_, say, head, row) => {
    expect(csvHead(say)).toBe(BOM + head);
    // Headings, outcome and date order follow the language; the reminder's own texts are written
    // as stored.
    expect(csvRows([dose({})], reminders, say)).toBe(row);
  });

  it('writes each outcome in words, its answer only for an answer, lateness in minutes', () => {
    // The first dose is 440,000 ms late, which is 7.33 minutes and rounds to 7. The missed and
    // cut-off doses carry an outcomeAt that must not appear as an answer, and reminder 9 is not in
    // the map, so its three name cells stay blank.
    const rows = csvRows(
      [
        dose({
          outcome: 'snoozed',
          snoozes: 2,
          outcomeAt: at(24, 21, 5),
          due: at(24, 21),
          lateMs: 7 * 60_000 + 20_000,
        }),
        dose({ outcome: 'missed', outcomeAt: at(25, 9, 30), rangAt: null, due: at(25, 5) }),
        dose({ outcome: 'cutoff', cutOffs: 1, outcomeAt: at(25, 13, 1), due: at(25, 13) }),
        dose({ reminderId: 2, outcome: 'unanswered', snoozes: 1, due: at(25, 13), outcomeAt: at(25, 13, 1) }),
        dose({ reminderId: 9, outcome: 'ringing', outcomeAt: null, due: at(25, 21) }),
      ],
      reminders,
      sayEn,
    );
    // Every line ends in CRLF, the last included, hence the empty string at the end. The "ringing"
    // text is quoted because its English wording contains a comma.
    expect(rows.split('\r\n')).toEqual([
      'Aspirin,Mona,1 pill,24/12/2026 9:00 PM,Snoozed,24/12/2026 9:05 PM,7,2,0',
      'Aspirin,Mona,1 pill,25/12/2026 5:00 AM,Missed (app was closed),,0,0,0',
      'Aspirin,Mona,1 pill,25/12/2026 1:00 PM,Cut off (app closed while ringing),,0,0,1',
      `"'=cmd|""/c calc""!A1",سارة,"قرص, واحد",25/12/2026 1:00 PM,Not answered,25/12/2026 1:01 PM,0,1,0`,
      ',,,25/12/2026 9:00 PM,"Ringing, not answered yet",,0,0,0',
      '',
    ]);
  });
});

describe('scheduleText', () => {
  // A count of 1 picks the singular key without a number. The unit 90 matches none of the known
  // units, so the interval is spelled out in minutes: 2 × 90 = 180.
  it.each<[string, Partial<Alarm>, Say, string]>([
    [
      'one hour, no end',
      { every: 1, everyUnit: EVERY_UNIT.hour, medicationPeriod: 'p' },
      sayEn,
      'Every hour, no end date',
    ],
    [
      'hours to a date',
      {
        every: 8,
        everyUnit: EVERY_UNIT.hour,
        medicationPeriod: 't',
        doseEndWithin: 'd',
        endDate: new Date(at(31, 20)),
      },
      sayEn,
      'Every 8 hours, until 31/12/2026 8:00 PM',
    ],
    [
      'days for a count',
      { every: 2, everyUnit: EVERY_UNIT.day, medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10 },
      sayEn,
      'Every 2 days, ends after 10 doses',
    ],
    [
      'weeks in Arabic',
      { every: 3, everyUnit: EVERY_UNIT.week, medicationPeriod: 'p' },
      sayAr,
      'كل 3 أسبوع، بلا تاريخ انتهاء',
    ],
    [
      'an unknown unit, in minutes',
      { every: 2, everyUnit: 90, medicationPeriod: 'p' },
      sayEn,
      'Every 180 minutes, no end date',
    ],
  ])('says %s', (_, fields, say, text) => {
    expect(scheduleText(reminder(1, fields), say)).toBe(text);
  });
});

describe('Tally', () => {
  it('counts pages into on time of due, lateness and each outcome', () => {
    const tally = new Tally();
    tally.add([dose({}), dose({ lateMs: 120_000 }), dose({ outcome: 'missed' })]);
    // A second call adds to the first one's totals, as when a long log is read page by page.
    tally.add([dose({ outcome: 'snoozed', lateMs: 90_000 }), dose({})]);
    const a = tally.adherence;
    // Two of the three taken doses were not late, so 2 of 5 gives 40 percent. Lateness is counted
    // whatever the outcome: the late taken dose and the late snoozed one make 2.
    expect(a).toMatchObject({ due: 5, onTime: 2, late: 2, percent: 40 });
    expect(a.counts).toEqual({ taken: 3, missed: 1, snoozed: 1, unanswered: 0, cutoff: 0, ringing: 0 });
  });
});

describe('the printable page', () => {
  // The end is exclusive: midnight at the start of the 25th. The page steps back one millisecond
  // from it, so the last day shown is the 24th.
  const period = { from: at(1, 0), to: at(25, 0) };

  it.each([
    ['en', sayEn, 'ltr', '01/12/2026 – 24/12/2026'],
    ['ar', sayAr, 'rtl', '2026/12/01 – 2026/12/24'],
  ])('in %s is laid out in its direction and names its period by first and last day', (lang, say, dir, days) => {
    const head = htmlHead(say, lang, period, at(25, 10));
    expect(head).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(head).toContain(days);
    // Nothing inside may load or run: a hostile name stays text even where escaping were missed.
    expect(head).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  });

  it('escapes every text of the user', () => {
    // Between them the three texts hold all five characters that escapeHtml replaces.
    const hostile = reminder(1, {
      medication: '<img src=x onerror=alert(1)>',
      patient: 'Tom & "Jerry"',
      dose: "1 'tab'",
    });
    const html = htmlSectionHead(hostile, sayEn);
    // Searches the whole section, because the medication's name is written twice: in the heading
    // and in the table's aria-label.
    expect(html).not.toMatch(/<img|"Jerry"|'tab'/);
    expect(html).toContain('<h2 dir="auto">&lt;img src=x onerror=alert(1)&gt;</h2>');
    expect(html).toContain(
      '<dd dir="auto">Tom &amp; &quot;Jerry&quot;</dd><dt>Dose</dt><dd dir="auto">1 &#39;tab&#39;</dd>',
    );
  });

  it('gives each dose a row and ends with the adherence in figures', () => {
    const entries = [dose({}), dose({ outcome: 'missed', due: at(25, 5), outcomeAt: at(25, 9) })];
    const rows = htmlRows(entries, sayEn);
    // The space after "tr" matches because each dose's row carries a class.
    expect(rows.match(/<tr /g)).toHaveLength(2);
    // The missed dose has an outcomeAt, but its answer cell stays empty: that moment is when the
    // app found it, not an answer.
    expect(rows).toContain('<td>Missed (app was closed)</td><td class="when"></td>');
    const tally = new Tally();
    tally.add(entries);
    const end = htmlSectionEnd(tally.adherence, sayEn);
    expect(end).toContain('Adherence: 1 of 2 doses taken on time (50%)');
    // The list closing right after the second item shows that outcomes with a count of 0, and a
    // lateness of 0, get no line.
    expect(end).toContain('<li>Taken: 1</li><li>Missed (app was closed): 1</li></ul>');
    // With no dose due, a single row fills the table. It spans six columns: the nine of the CSV
    // less medication, patient and dose, which the section's head already gives.
    expect(htmlSectionEnd(new Tally().adherence, sayAr)).toContain('<td colspan="6">لم يحن موعد أي جرعة');
  });
});
