import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Alarm } from '../../rules/alarm';
import type { Adherence, DoseEntry } from '../../rules/dose-log';
import { adherencePhrase, outcomeCounts, type Phrase } from '../../rules/dose-words';
import type { ExportFormat } from '../../rules/dose-export';
import { DoseExportService, type ExportResult, exportResultText } from '../../services/dose-export.service';
import { DoseLogService } from '../../services/dose-log.service';
import { DateWords, doseRow, historyNotice } from './dose-history-rules';

/** The rows a first read asks for: a screenful, shown before the rest of a long log is read. */
export const FIRST_ROWS = 50;

/** One history screen: a reminder's log, newest first, and its figures, read again as the log changes. */
@Injectable()
export class DoseHistory {
  private readonly doseLog = inject(DoseLogService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DebugLog);
  private readonly exporter = inject(DoseExportService);

  readonly exporting = signal(false);
  /** The last export's outcome, said beside its buttons. */
  readonly exportResult = signal<ExportResult | undefined>(undefined);
  readonly reminder = signal<Alarm | undefined>(undefined);
  private readonly entries = signal<readonly DoseEntry[]>([]);
  private readonly read = signal(false);
  private readonly failed = signal(false);
  readonly adherence = signal<Adherence | undefined>(undefined);
  readonly adherenceFailed = signal(false);
  /** The date words in the current language, none until its string table is in; a new language redraws the rows. */
  private readonly dates = signal<DateWords | undefined>(undefined);
  /** Which read is the latest: an older one that ends after it must not replace its rows. */
  private generation = 0;
  private seenChanges = 0;

  readonly rows = computed(() => {
    const dates = this.dates();
    if (!dates) return [];
    const words = (p: Phrase) => this.translate.instant(p.key, p.params) as string;
    return this.entries().map((e) => doseRow(e, words, dates));
  });
  readonly notice = computed(() =>
    historyNotice({ read: this.read() && !!this.dates(), failed: this.failed(), rows: this.rows().length }),
  );
  readonly summary = computed(() => {
    const a = this.adherence();
    return a ? { line: adherencePhrase(a), counts: outcomeCounts(a) } : undefined;
  });

  constructor() {
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.readDates());
    effect(() => {
      const changes = this.doseLog.changes();
      if (changes === this.seenChanges || !this.reminder()) return;
      untracked(() => void this.load(false));
    });
  }

  /** This reminder's whole log, for its doctor; one export at a time. */
  async exportLog(format: ExportFormat): Promise<void> {
    const reminder = this.reminder();
    if (!reminder || this.exporting()) return;
    this.exporting.set(true);
    this.exportResult.set(undefined);
    try {
      this.exportResult.set(await this.exporter.exportReminder(reminder, format));
    } finally {
      this.exporting.set(false);
    }
  }

  exportResultText(result: ExportResult): string {
    return exportResultText(result, this.translate);
  }

  /** The screen opens on this reminder. */
  open(reminder: Alarm | undefined): void {
    if (!reminder || reminder.id === undefined) {
      this.log.line('Dose history opened without a stored reminder');
      this.read.set(true);
      this.failed.set(true);
      return;
    }
    this.reminder.set(reminder);
    this.readDates();
    void this.load(true);
  }

  /** A first look reads a screenful first; every read then reads the whole log, and the figures. */
  private async load(first: boolean): Promise<void> {
    const id = this.reminder()?.id;
    if (id === undefined) return;
    this.seenChanges = this.doseLog.changes();
    const generation = ++this.generation;
    void this.loadAdherence(id, generation);
    try {
      if (first) {
        const screenful = await this.doseLog.history(id, FIRST_ROWS);
        if (generation !== this.generation) return;
        this.shown(screenful);
        // A short log is read whole already.
        if (screenful.length < FIRST_ROWS) return;
      }
      const all = await this.doseLog.history(id);
      if (generation === this.generation) this.shown(all);
    } catch (e) {
      if (generation !== this.generation) return;
      this.log.line(`Dose history of reminder ${id} not read: ` + errorText(e));
      this.read.set(true);
      this.failed.set(true);
    }
  }

  private shown(entries: readonly DoseEntry[]): void {
    this.entries.set(entries);
    this.failed.set(false);
    this.read.set(true);
  }

  private async loadAdherence(id: number, generation: number): Promise<void> {
    try {
      const adherence = await this.doseLog.adherence(id);
      if (generation !== this.generation) return;
      this.adherence.set(adherence);
      this.adherenceFailed.set(false);
    } catch (e) {
      if (generation !== this.generation) return;
      this.log.line(`Dose figures of reminder ${id} not read: ` + errorText(e));
      this.adherenceFailed.set(true);
    }
  }

  private readDates(): void {
    this.translate.get(['datePattern', 'am', 'pm']).subscribe({
      next: (texts: DateWords) => this.dates.set({ ...texts }),
      error: (e: unknown) => this.log.line('translation error ' + errorText(e)),
    });
  }
}
