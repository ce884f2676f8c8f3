import { Alarm, EVERY_UNIT } from './alarm';
import { Adherence, DOSE_RESULTS, DoseEntry, DoseResult, adherenceOf, emptyCounts, takenOnTime } from './dose-log';
import { formatDate, formatDateTime } from './date-display';
import { MINUTE_MS } from './repeat';

/** A file for a doctor: a table for a spreadsheet, or a page to print. */
export type ExportFormat = 'csv' | 'html';

/** The app's texts in the user's language: a key and its values, as the string tables hold them. */
export type Say = (key: string, params?: Record<string, string | number>) => string;

/** Byte order mark: without it a spreadsheet reads UTF-8 as a legacy code page and garbles Arabic. */
export const BOM = '\uFEFF';
const CRLF = '\r\n';

/** A spreadsheet runs a cell that starts so as a formula, which a medication's name must never become. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The columns, by the keys of their headings. */
const CSV_COLUMNS = [
  'medication',
  'patient',
  'dose',
  'doseLogDue',
  'doseLogOutcome',
  'doseLogAnsweredAt',
  'doseLogMinutesLate',
  'doseLogSnoozes',
  'doseLogCutOffs',
] as const;

/** The outcomes' words, by key. */
export const OUTCOME_KEYS: Record<DoseResult, string> = {
  taken: 'outcomeTaken',
  snoozed: 'outcomeSnoozed',
  unanswered: 'outcomeUnanswered',
  cutoff: 'outcomeCutoff',
  missed: 'outcomeMissed',
  ringing: 'outcomeRinging',
};

/** Outcomes that are an answer on the alarm screen; the others' moment is when the app found them. */
const ANSWERED: ReadonlySet<DoseResult> = new Set(['taken', 'snoozed', 'unanswered']);

/** How the texts show a moment, with the string tables' pattern and Western digits. */
export interface Moments {
  datePattern: string;
  am: string;
  pm: string;
}

export function momentsOf(say: Say): Moments {
  return { datePattern: say('datePattern'), am: say('am'), pm: say('pm') };
}

function moment(at: number | null | undefined, m: Moments): string {
  return at === null || at === undefined ? '' : formatDateTime(new Date(at), m.datePattern, m.am, m.pm);
}

/** One cell as RFC 4180 has it, guarded against being read as a formula. */
export function csvCell(value: string | number): string {
  // The log's own figures are never negative: only text needs looking at.
  if (typeof value === 'number') return String(value);
  let text = value;
  if (FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

function csvLine(cells: readonly (string | number)[]): string {
  return cells.map(csvCell).join(',') + CRLF;
}

/** Whole minutes late, as the log keeps lateness only past a minute. */
export function minutesLate(entry: Pick<DoseEntry, 'lateMs'>): number {
  return Math.round(entry.lateMs / MINUTE_MS);
}

/** The first chunk of the table: the mark, then the headings in the user's language. */
export function csvHead(say: Say): string {
  return BOM + csvLine(CSV_COLUMNS.map((key) => say(key)));
}

/** One line per dose; a dose of a reminder no longer stored keeps its figures with blank names. */
export function csvRows(
  entries: readonly DoseEntry[],
  reminders: ReadonlyMap<number, Alarm>,
  say: Say,
  m: Moments = momentsOf(say),
): string {
  let out = '';
  for (const e of entries) {
    const alarm = reminders.get(e.reminderId);
    out += csvLine([
      alarm?.medication ?? '',
      alarm?.patient ?? '',
      alarm?.dose ?? '',
      moment(e.due, m),
      say(OUTCOME_KEYS[e.outcome] ?? e.outcome),
      ANSWERED.has(e.outcome) ? moment(e.outcomeAt, m) : '',
      minutesLate(e),
      e.snoozes,
      e.cutOffs,
    ]);
  }
  return out;
}

/** Counts a stream of doses into a reminder's adherence, one page at a time. */
export class Tally {
  private readonly counts = emptyCounts();
  private onTime = 0;
  private late = 0;

  add(entries: readonly DoseEntry[]): void {
    for (const e of entries) {
      if (e.outcome in this.counts) this.counts[e.outcome]++;
      if (takenOnTime(e)) this.onTime++;
      if (e.lateMs > 0) this.late++;
    }
  }

  get adherence(): Adherence {
    return adherenceOf({ ...this.counts }, this.onTime, this.late);
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const UNIT_KEYS: readonly [number, string][] = [
  [EVERY_UNIT.minute, 'Minute'],
  [EVERY_UNIT.hour, 'Hour'],
  [EVERY_UNIT.day, 'Day'],
  [EVERY_UNIT.week, 'Week'],
  [EVERY_UNIT.month, 'Month'],
  [EVERY_UNIT.year, 'Year'],
];

/** "Every 8 hours, until 24/12/2026": the repeat and how the course ends, in words. */
export function scheduleText(alarm: Alarm, say: Say, m: Moments = momentsOf(say)): string {
  const unit = UNIT_KEYS.find(([minutes]) => minutes === Number(alarm.everyUnit))?.[1];
  const count = Number(alarm.every);
  const every = unit
    ? count === 1
      ? say(`scheduleEvery${unit}`)
      : say(`scheduleEvery${unit}s`, { count })
    : say('scheduleEveryMinutes', { count: count * Number(alarm.everyUnit) });
  const end =
    alarm.medicationPeriod !== 't'
      ? say('coursePermanent')
      : alarm.doseEndWithin === 't'
        ? say('courseDoses', { count: alarm.doseEndSpecifiedNumber ?? 0 })
        : say('courseUntil', { date: moment(alarm.endDate?.getTime(), m) });
  return `${every}${say('listSeparator')}${end}`;
}

/** The midnight that ends a day: a range's end, taken whole, through a change of clocks. */
export function dayAfter(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** The period a page covers, [from, to), shown by its first and last day. */
export interface Period {
  from: number;
  to: number;
}

/** The page's styles: the app's own look on screen, plain black on white on paper. */
const STYLE = `
:root{color-scheme:light;font-family:system-ui,"Segoe UI",Tahoma,Arial,sans-serif;color:#111;line-height:1.4}
body{margin:0 auto;padding:16px;max-width:1000px}
h1{font-size:1.5rem;margin:0 0 4px}
h2{font-size:1.2rem;margin:24px 0 4px;overflow-wrap:anywhere;border-bottom:2px solid #1b5e8c;padding-bottom:2px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:8px 0}
dt{font-weight:600}dd{margin:0}
.table{overflow-x:auto}
table{border-collapse:collapse;width:100%;font-size:.9rem}
th,td{border:1px solid #999;padding:4px;text-align:start;vertical-align:top}
thead th{background:#e8eef3}
td.n{text-align:end;font-variant-numeric:tabular-nums}
th,td{overflow-wrap:break-word}
.adherence{margin:8px 0 0;padding:8px;border:1px solid #1b5e8c}
.adherence p{margin:0 0 4px;font-weight:600}
.adherence ul{margin:0;padding-inline-start:20px}
.made{color:#444;font-size:.85rem}
@page{size:A4;margin:14mm}
@media print{
body{padding:0;max-width:none;font-size:10pt}
h2{break-after:avoid}
.table{overflow:visible}
tr{break-inside:avoid}
thead{display:table-header-group}
thead th{background:none}
.adherence{break-inside:avoid}
}`;

/** The page's start: nothing it holds can run or load anything, whatever a medication is named. */
export function htmlHead(say: Say, lang: string, period: Period, madeAt: number, m: Moments = momentsOf(say)): string {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const title = escapeHtml(say('doseLogTitle'));
  const last = period.to - 1;
  return (
    `<!DOCTYPE html>\n<html lang="${escapeHtml(lang)}" dir="${dir}"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<style>${STYLE}</style></head><body><header><h1>${title}</h1>` +
    `<p><span>${escapeHtml(say('doseLogPeriod'))}:</span> <span class="when">` +
    `${escapeHtml(formatDate(new Date(period.from), m.datePattern))} – ${escapeHtml(formatDate(new Date(last), m.datePattern))}` +
    `</span></p><p class="made">${escapeHtml(say('doseLogMade'))} <span class="when">${escapeHtml(moment(madeAt, m))}</span></p></header>\n`
  );
}

/** A reminder's section up to its table's first row. */
export function htmlSectionHead(alarm: Alarm, say: Say, m: Moments = momentsOf(say)): string {
  // A name takes its own direction: an English name on an Arabic page keeps its signs in place.
  const field = (key: string, value: string, own = true) =>
    `<dt>${escapeHtml(say(key))}</dt><dd${own ? ' dir="auto"' : ''}>${escapeHtml(value)}</dd>`;
  const headings = CSV_COLUMNS.slice(3)
    .map((key) => `<th scope="col">${escapeHtml(say(key))}</th>`)
    .join('');
  return (
    `<section><h2 dir="auto">${escapeHtml(alarm.medication)}</h2><dl>` +
    field('patient', alarm.patient) +
    field('dose', alarm.dose) +
    field('doseLogSchedule', scheduleText(alarm, say, m), false) +
    // A table wider than a phone scrolls, and a keyboard must reach it to scroll it.
    `</dl><div class="table" tabindex="0" role="region" aria-label="${escapeHtml(alarm.medication)}"><table><thead><tr>${headings}</tr></thead><tbody>\n`
  );
}

/** One table row per dose. */
export function htmlRows(entries: readonly DoseEntry[], say: Say, m: Moments = momentsOf(say)): string {
  let out = '';
  for (const e of entries) {
    out +=
      `<tr class="dose-${e.outcome}"><td class="when">${escapeHtml(moment(e.due, m))}</td>` +
      `<td>${escapeHtml(say(OUTCOME_KEYS[e.outcome] ?? e.outcome))}</td>` +
      `<td class="when">${escapeHtml(ANSWERED.has(e.outcome) ? moment(e.outcomeAt, m) : '')}</td>` +
      `<td class="n">${minutesLate(e)}</td><td class="n">${e.snoozes}</td><td class="n">${e.cutOffs}</td></tr>\n`;
  }
  return out;
}

/** The table's end and the section's adherence: taken on time of those due, and each outcome's count. */
export function htmlSectionEnd(adherence: Adherence, say: Say): string {
  const empty = adherence.due === 0 ? `<tr><td colspan="6">${escapeHtml(say('doseLogNoneDue'))}</td></tr>` : '';
  const headline =
    adherence.percent === undefined
      ? say('doseLogNoneDue')
      : say('doseLogOnTime', { onTime: adherence.onTime, due: adherence.due, percent: adherence.percent });
  const counts = DOSE_RESULTS.filter((r) => adherence.counts[r] > 0)
    .map((r) => `<li>${escapeHtml(say(OUTCOME_KEYS[r]))}: ${adherence.counts[r]}</li>`)
    .join('');
  const late = adherence.late ? `<li>${escapeHtml(say('doseLogLate', { count: adherence.late }))}</li>` : '';
  return (
    `${empty}</tbody></table></div><div class="adherence">` +
    `<p>${escapeHtml(say('doseLogAdherence'))}: ${escapeHtml(headline)}</p><ul>${counts}${late}</ul></div></section>\n`
  );
}

/** The page's end; a range that held no dose at all says so. */
export function htmlFoot(say: Say, sections: number): string {
  return (sections === 0 ? `<p>${escapeHtml(say('doseLogNoneDue'))}</p>` : '') + '</body></html>\n';
}
