import { formatDateTime } from '../../rules/date-display';
import type { DoseEntry, DoseResult } from '../../rules/dose-log';
import { OUTCOME_KEYS, latePhrase, type Phrase } from '../../rules/dose-words';
export { latePhrase } from '../../rules/dose-words';

/** The details a dose has: lateness, snoozes, cut-offs, each only when there is one. */
export function detailPhrases(entry: Pick<DoseEntry, 'lateMs' | 'snoozes' | 'cutOffs'>): Phrase[] {
  const late = latePhrase(entry.lateMs);
  return [
    ...(late ? [late] : []),
    ...(entry.snoozes > 0 ? [{ key: 'snoozedTimes', params: { count: entry.snoozes } }] : []),
    ...(entry.cutOffs > 0 ? [{ key: 'cutOffTimes', params: { count: entry.cutOffs } }] : []),
  ];
}

/** How the moment of the outcome is introduced: an answer, the screen giving up, or the app finding it. */
export function outcomeAtKey(outcome: DoseResult): string | undefined {
  switch (outcome) {
    case 'taken':
    case 'snoozed':
      return 'doseAnsweredAt';
    case 'unanswered':
      return 'doseUnansweredAt';
    case 'missed':
    case 'cutoff':
      return 'doseFoundAt';
    case 'ringing':
      return undefined;
  }
}

/** The texts a row is made of, already in the user's language. */
export interface DoseRow {
  id: number;
  outcome: DoseResult;
  due: string;
  word: string;
  at: string;
  details: string;
}

/** The string tables' lookup, with the values put in. */
export type Words = (phrase: Phrase) => string;

export interface DateWords {
  datePattern: string;
  am: string;
  pm: string;
}

export function doseRow(entry: DoseEntry, words: Words, dates: DateWords): DoseRow {
  const time = (ms: number) => formatDateTime(new Date(ms), dates.datePattern, dates.am, dates.pm);
  const atKey = outcomeAtKey(entry.outcome);
  return {
    id: entry.id,
    outcome: entry.outcome,
    due: time(entry.due),
    word: words({ key: OUTCOME_KEYS[entry.outcome] }),
    at: atKey && entry.outcomeAt !== null ? words({ key: atKey, params: { time: time(entry.outcomeAt) } }) : '',
    details: detailPhrases(entry).map(words).join(' · '),
  };
}

/** Where the reads stand. */
export interface ReadState {
  /** A read has given rows, at least the first screenful. */
  read: boolean;
  /** The last read failed. */
  failed: boolean;
  rows: number;
}

/** What the screen says besides the rows. */
export type HistoryNotice = 'loading' | 'empty' | 'failed' | 'partial' | undefined;

export function historyNotice(s: ReadState): HistoryNotice {
  if (s.failed) return s.rows ? 'partial' : 'failed';
  if (!s.read) return 'loading';
  return s.rows ? undefined : 'empty';
}
