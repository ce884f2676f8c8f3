import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Clock } from '../platform/clock/clock';
import { ExportFile, ExportOutcome, FileExport } from '../platform/file-export/file-export';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { Alarm, calendarDay } from '../rules/alarm';
import { formatDate } from '../rules/date-display';
import {
  ExportFormat,
  Moments,
  Period,
  Say,
  Tally,
  csvHead,
  csvRows,
  dayAfter,
  htmlFoot,
  htmlHead,
  htmlRows,
  htmlSectionEnd,
  htmlSectionHead,
  momentsOf,
} from '../rules/dose-export';
import { DoseEntry } from '../rules/dose-log';
import { DatabaseService } from './database.service';

/** Rows read at a time: enough to keep the worker's round trips few, few enough to keep memory flat. */
export const EXPORT_PAGE_ROWS = 5000;

/** What became of an export; a failure is logged, and only said as such. */
export type ExportResult = { outcome: ExportOutcome | 'failed'; name?: string };

/** The text that says each result on screen. */
export const EXPORT_RESULT_KEYS: Record<ExportResult['outcome'], string> = {
  shared: 'exportShared',
  downloaded: 'exportDownloaded',
  cancelled: 'exportCancelled',
  failed: 'exportFailed',
};

/** What became of an export, in the user's language. */
export function exportResultText(result: ExportResult, translate: Pick<TranslateService, 'instant'>): string {
  // Isolated: a Latin file name inside an Arabic sentence keeps its dots and dashes in place.
  const name = result.name ? `\u2068${result.name}\u2069` : '';
  return translate.instant(EXPORT_RESULT_KEYS[result.outcome], { name }) as string;
}

const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  html: 'text/html;charset=utf-8',
};

/** Every dose a reminder ever had. */
const WHOLE_LOG = { from: 0, to: Number.MAX_SAFE_INTEGER };

/**
 * The dose log as a file for a doctor. Read a page at a time and kept as the browser's own blobs
 * page by page, so that a long log never sits in memory whole.
 */
@Injectable({ providedIn: 'root' })
export class DoseExportService {
  private readonly database = inject(DatabaseService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(Clock);
  private readonly fileExport = inject(FileExport);
  private readonly log = inject(DebugLog);

  /** One reminder's whole log, from its start to today. */
  exportReminder(alarm: Alarm, format: ExportFormat): Promise<ExportResult> {
    return this.handOver(() => this.reminderFile(alarm, format));
  }

  /** Every reminder's doses due in [from, to), active and finished alike. */
  exportAll(from: number, to: number, format: ExportFormat): Promise<ExportResult> {
    return this.handOver(() => this.allFile(from, to, format));
  }

  async reminderFile(alarm: Alarm, format: ExportFormat): Promise<ExportFile> {
    const now = this.clock.now();
    const period = { from: calendarDay(alarm.startDate ?? new Date(now)), to: dayAfter(new Date(now)) };
    return this.file(format, period, [alarm], alarm.id, WHOLE_LOG);
  }

  async allFile(from: number, to: number, format: ExportFormat): Promise<ExportFile> {
    const reminders = await this.database.getAlarmsByStatus('%');
    return this.file(format, { from, to }, reminders, undefined, { from, to });
  }

  private async handOver(make: () => Promise<ExportFile>): Promise<ExportResult> {
    let name: string | undefined;
    try {
      const file = await make();
      name = file.name;
      return { outcome: await this.fileExport.export(file, this.say('doseLogTitle')), name };
    } catch (e) {
      this.log.line(`Dose log not exported${name ? ` (${name})` : ''}: ` + errorText(e));
      return { outcome: 'failed', name };
    }
  }

  private readonly say: Say = (key, params) => this.translate.instant(key, params) as string;

  /** The texts without values, looked up once per file: a row's words are the same on every row. */
  private sayOnce(): Say {
    const known = new Map<string, string>();
    return (key, params) => {
      if (params) return this.say(key, params);
      let text = known.get(key);
      if (text === undefined) known.set(key, (text = this.say(key)));
      return text;
    };
  }

  private async file(
    format: ExportFormat,
    period: Period,
    reminders: readonly Alarm[],
    only: number | undefined,
    range: Period,
  ): Promise<ExportFile> {
    const say = this.sayOnce();
    const m = momentsOf(say);
    const now = this.clock.now();
    const parts =
      format === 'csv'
        ? await this.csv(reminders, only, range, say, m)
        : await this.html(reminders, only === undefined, period, range, now, say, m);
    const day = formatDate(new Date(now), 'yyyy-MM-dd');
    return {
      name: `dosentry-doses-${day}.${format}`,
      type: TYPES[format],
      blob: new Blob(parts, { type: TYPES[format] }),
    };
  }

  /** One table, oldest dose first across every reminder. */
  private async csv(reminders: readonly Alarm[], only: number | undefined, range: Period, say: Say, m: Moments) {
    const byId = new Map(reminders.map((a) => [a.id as number, a]));
    const parts: Blob[] = [new Blob([csvHead(say)])];
    for await (const page of this.pages(range, only)) parts.push(new Blob([csvRows(page, byId, say, m)]));
    return parts;
  }

  /** One section per reminder; of every reminder only those with a dose in the period. */
  private async html(
    reminders: readonly Alarm[],
    skipEmpty: boolean,
    period: Period,
    range: Period,
    now: number,
    say: Say,
    m: Moments,
  ) {
    const lang = this.translate.getCurrentLang() || 'en';
    const parts: Blob[] = [new Blob([htmlHead(say, lang, period, now, m)])];
    let sections = 0;
    for (const alarm of reminders) {
      const tally = new Tally();
      let open = false;
      for await (const page of this.pages(range, alarm.id)) {
        if (!open) parts.push(new Blob([htmlSectionHead(alarm, say, m)]));
        open = true;
        tally.add(page);
        parts.push(new Blob([htmlRows(page, say, m)]));
      }
      if (!open && skipEmpty) continue;
      if (!open) parts.push(new Blob([htmlSectionHead(alarm, say, m)]));
      parts.push(new Blob([htmlSectionEnd(tally.adherence, say)]));
      sections++;
    }
    parts.push(new Blob([htmlFoot(say, sections)]));
    return parts;
  }

  /**
   * The doses in the range, a keyset page at a time; none of them empty. The next page is asked
   * for as soon as this one is there: the worker reads it while this one is written out.
   */
  private async *pages(range: Period, reminderId: number | undefined): AsyncGenerator<DoseEntry[]> {
    const read = (after?: { due: number; id: number }) =>
      this.database.dosesBetween(range.from, range.to, after, EXPORT_PAGE_ROWS, reminderId);
    let next: Promise<DoseEntry[]> | undefined = read();
    while (next) {
      const page: DoseEntry[] = await next;
      const last = page[page.length - 1];
      next = page.length < EXPORT_PAGE_ROWS ? undefined : read({ due: last.due, id: last.id });
      // A page read ahead and never used must not fail unheard when this one's writing fails.
      next?.catch(() => undefined);
      if (page.length) yield page;
    }
  }
}
