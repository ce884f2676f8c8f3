import { DOSE_RESULTS, type Adherence, type DoseResult } from './dose-log';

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
