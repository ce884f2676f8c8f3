/*
 * Feeds figures built by the log's own adherence function into the wording functions, so the two
 * modules are checked together and no total or percentage is written by hand.
 */
import { adherenceOf, emptyCounts } from './dose-log';
import { adherencePhrase, outcomeCounts } from './dose-words';

describe('a log in figures, in words', () => {
  it('gives the doses taken on time of those due, and every outcome with its count, zeros too', () => {
    const counts = { ...emptyCounts(), taken: 8, missed: 1, snoozed: 1 };
    const a = adherenceOf(counts, 7, 1);
    expect(adherencePhrase(a)).toEqual({ key: 'adherenceLine', params: { onTime: 7, due: 10, percent: 70 } });
    // The order comes from the log's list of outcomes, not from the counts object, and reordering
    // that list would break this expectation.
    expect(outcomeCounts(a).map((c) => [c.key, c.count])).toEqual([
      ['doseTaken', 8],
      ['doseSnoozed', 1],
      ['doseUnanswered', 0],
      ['doseCutOff', 0],
      ['doseMissed', 1],
      ['doseRinging', 0],
    ]);
  });

  it('says that nothing has come due rather than 0 of 0 (0%)', () => {
    expect(adherencePhrase(adherenceOf(emptyCounts(), 0, 0))).toEqual({ key: 'adherenceNone' });
  });
});
