import { DOSE_RESULTS, type Adherence, type DoseResult } from './dose-log';
import { MINUTE_MS } from './repeat';

const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A text of the string tables with the values it takes. */
export interface Phrase {
  key: string;
  params?: Record<string, number | string>;
}

/** The word for each outcome, as the string tables name it. */
export const OUTCOME_KEYS: Record<DoseResult, string> = {
  taken: 'doseTaken',
  snoozed: 'doseSnoozed',
  unanswered: 'doseUnanswered',
  cutoff: 'doseCutOff',
  missed: 'doseMissed',
  ringing: 'doseRinging',
};

/** "Taken on time: 7 of 10 doses (70%)"; until a dose has come due, a sentence that says so. */
export function adherencePhrase(a: Adherence): Phrase {
  if (a.percent === undefined) return { key: 'adherenceNone' };
  return { key: 'adherenceLine', params: { onTime: a.onTime, due: a.due, percent: a.percent } };
}

/** Each outcome with its count, in the log's own order; all of them, so a zero reads as none. */
export function outcomeCounts(a: Adherence): { outcome: DoseResult; key: string; count: number }[] {
  return DOSE_RESULTS.map((outcome) => ({ outcome, key: OUTCOME_KEYS[outcome], count: a.counts[outcome] }));
}

/** "15 min late", "2 h 5 min late", "3 d 4 h late"; nothing for a dose on time. */
export function latePhrase(lateMs: number): Phrase | undefined {
  if (!(lateMs > 0)) return undefined;
  // A ring kept back 61 s is late, and says so as a minute rather than as none.
  const minutes = Math.max(1, Math.round(lateMs / MINUTE_MS));
  if (minutes < 60) return { key: 'lateMinutes', params: { minutes } };
  if (lateMs < DAY_MS) return { key: 'lateHours', params: { hours: Math.floor(minutes / 60), minutes: minutes % 60 } };
  const hours = Math.round(lateMs / HOUR_MS);
  return { key: 'lateDays', params: { days: Math.floor(hours / 24), hours: hours % 24 } };
}
