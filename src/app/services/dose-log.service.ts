import { Injectable, inject, signal } from '@angular/core';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { DoseEntry, DoseResult, adherenceOf, emptyCounts, type Adherence } from '../rules/dose-log';
import { DatabaseService } from './database.service';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long ago a late ring is still told on the home screen. */
export const LATE_RING_WITHIN_MS = DAY_MS;
const LATE_RING_DUE_WITHIN_MS = 7 * DAY_MS;

/** The outcomes an answer on the alarm screen gives its dose. */
export type Answer = Extract<DoseResult, 'taken' | 'snoozed' | 'unanswered'>;

/**
 * What became of every dose, beside the count. Nothing here may stop a ring or a count: a write
 * that fails is logged and tried once more, and a second failure is only said on the home screen.
 */
@Injectable({ providedIn: 'root' })
export class DoseLogService {
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(Clock);
  private readonly log = inject(DebugLog);
  private readonly lostWrites = signal(false);
  /** A dose could not be written to the log: the home screen says so. */
  readonly lost = this.lostWrites.asReadonly();
  private readonly written = signal(0);
  /** Moves on after every write that reached the log, so an open history knows to read again. */
  readonly changes = this.written.asReadonly();

  /** The write, tried twice; undefined once both failed, which the home screen is told of. */
  async kept<T>(what: string, write: () => Promise<T>): Promise<T | undefined> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const result = await write();
        this.wrote();
        return result;
      } catch (e) {
        this.log.line(`Dose log: ${what} not written (attempt ${attempt}): ` + errorText(e));
      }
    }
    this.lostWrites.set(true);
    return undefined;
  }

  /** Rows reached the log by another way: a change the reminder service made together with them. */
  wrote(): void {
    this.written.update((n) => n + 1);
  }

  /**
   * The latest ring of the last day that came late, for the home screen's check. Only doses due in
   * the week before are looked at, so that the index on the due moment bounds the read at any size
   * of log; a ring more than a week late is not told here.
   */
  latestLateRing(now: number): Promise<DoseEntry | undefined> {
    return this.database.latestLateDose(now - LATE_RING_DUE_WITHIN_MS, now - LATE_RING_WITHIN_MS);
  }

  /** The screen's answer, at the moment it was given. */
  answer(doseId: number, outcome: Answer, at: number): Promise<void | undefined> {
    return this.kept(`answer "${outcome}" of dose ${doseId}`, () =>
      this.database.answerDose(doseId, outcome, at, outcome !== 'taken'),
    );
  }

  /**
   * A snooze's ring: the dose of the firing it follows up (`of`) rings again, or was cut off when it
   * rings again after the app went away. A snooze that names no firing, scheduled before the log,
   * follows up the reminder's latest dose still waiting for an answer. Gives that dose, if any.
   */
  async followUp(reminderId: number, cutOff: boolean, of?: string): Promise<DoseEntry | undefined> {
    const now = this.clock.now();
    return this.kept(`snooze ring of reminder ${reminderId}`, async () => {
      const named = of === undefined ? undefined : await this.database.doseByRing(reminderId, of);
      const dose = named ?? (await this.database.latestOpenDose(reminderId));
      if (!dose) return undefined;
      if (cutOff) await this.database.cutOffDose(dose.id, now);
      else await this.database.ringingAgain(dose.id);
      return dose;
    });
  }

  /** A regular ring counted before the app went away rings again: its dose was cut off. */
  async cutOff(reminderId: number, ring: string | undefined): Promise<DoseEntry | undefined> {
    if (ring === undefined) return undefined;
    const now = this.clock.now();
    return this.kept(`cut-off ring ${ring}`, async () => {
      const dose = await this.database.doseByRing(reminderId, ring);
      if (dose) await this.database.cutOffDose(dose.id, now);
      return dose;
    });
  }

  /** A reminder's doses, newest first (only the first `limit` when given). Fails as the read fails. */
  history(reminderId: number, limit?: number): Promise<DoseEntry[]> {
    return this.database.dosesOf(reminderId, limit);
  }

  /** A reminder's doses in figures. */
  async adherence(reminderId: number): Promise<Adherence> {
    const counts = emptyCounts();
    let onTime = 0;
    let late = 0;
    for (const row of await this.database.doseSummary(reminderId)) {
      if (row.outcome in counts) counts[row.outcome] += row.n;
      onTime += row.onTime;
      late += row.late;
    }
    return adherenceOf(counts, onTime, late);
  }
}
