import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { DateTimePicker, PickerCancelled } from '../../platform/pickers/date-time-picker';
import { calendarDay } from '../../rules/alarm';
import { formatDate } from '../../rules/date-display';
import { ExportFormat, dayAfter } from '../../rules/dose-export';
import { DoseExportService, ExportResult, exportResultText } from '../../services/dose-export.service';

/** The range offered at first: the last 30 days, today included. */
export const DEFAULT_EXPORT_DAYS = 30;

/** The settings screen's export of the dose log: the days it covers, and what became of the last export. */
@Injectable()
export class DoseExportScreen {
  private readonly exporter = inject(DoseExportService);
  private readonly picker = inject(DateTimePicker);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(Clock);
  private readonly log = inject(DebugLog);

  /** First and last day, each as its local midnight. */
  readonly from = signal(0);
  readonly to = signal(0);
  readonly busy = signal(false);
  /** The last export's result, said under the buttons. */
  readonly result = signal<ExportResult | undefined>(undefined);
  private visit = new AbortController();

  constructor() {
    const today = new Date(this.clock.now());
    this.to.set(calendarDay(today));
    this.from.set(
      calendarDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DEFAULT_EXPORT_DAYS - 1))),
    );
    inject(DestroyRef).onDestroy(() => this.visit.abort());
  }

  dayText(day: number): string {
    return formatDate(new Date(day), this.translate.instant('datePattern') as string);
  }

  resultText(result: ExportResult): string {
    return exportResultText(result, this.translate);
  }

  /** A first day after the last moves the last with it, and the other way round: the range is never empty. */
  async chooseFrom(): Promise<void> {
    const day = await this.pick(this.from());
    if (day === undefined) return;
    this.from.set(day);
    if (this.to() < day) this.to.set(day);
  }

  async chooseTo(): Promise<void> {
    const day = await this.pick(this.to());
    if (day === undefined) return;
    this.to.set(day);
    if (this.from() > day) this.from.set(day);
  }

  async export(format: ExportFormat): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.result.set(undefined);
    try {
      this.result.set(await this.exporter.exportAll(this.from(), dayAfter(new Date(this.to())), format));
    } finally {
      this.busy.set(false);
    }
  }

  leave(): void {
    this.visit.abort();
    this.visit = new AbortController();
  }

  private async pick(day: number): Promise<number | undefined> {
    try {
      const chosen = await this.picker.show({ date: new Date(day), mode: 'date', signal: this.visit.signal });
      return calendarDay(chosen);
    } catch (e) {
      if (!(e instanceof PickerCancelled)) this.log.line('Export day not chosen: ' + errorText(e));
      return undefined;
    }
  }
}
