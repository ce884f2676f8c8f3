/*
 * Pins down the arithmetic of repeating reminders at its edges: the next occurrence of a series,
 * the catching up of a late record, and the reading of minutes back into a count and a unit. The
 * first works on plain millisecond numbers, while the second goes through a whole record and a
 * fixed moment, so no result depends on when the tests run.
 */
import { Alarm, EVERY_UNIT } from './alarm';
import { MINUTE_MS, catchUpNextAlarm, nextOccurrence, repeatOf } from './repeat';

const NOW = new Date('2026-03-01T21:00:00.000Z');

function alarm(overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.000Z'));
  Object.assign(a, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill' });
  return Object.assign(a, overrides);
}

describe('nextOccurrence', () => {
  const HOUR = 60 * MINUTE_MS;
  // The columns are anchor, from, after and the expected occurrence. With anchor 0 and from at 4
  // hours the computed count is 4; that qualifies when "not earlier" is asked, but with after set
  // 4 hours is not later than itself, so the count goes to 5.
  it.each<[string, number, number, boolean, number]>([
    ['a series that has not begun starts at its anchor', 5 * HOUR, 2 * HOUR, false, 5 * HOUR],
    ['an anchor at the moment itself counts when not earlier is asked', 2 * HOUR, 2 * HOUR, false, 2 * HOUR],
    ['an anchor at the moment itself moves on when later is asked', 2 * HOUR, 2 * HOUR, true, 3 * HOUR],
    ['an occurrence exactly at the moment counts when not earlier is asked', 0, 4 * HOUR, false, 4 * HOUR],
    ['an occurrence exactly at the moment moves on when later is asked', 0, 4 * HOUR, true, 5 * HOUR],
    ['between two occurrences both ask for the later one', 0, 4 * HOUR + 1, false, 5 * HOUR],
    ['between two occurrences, later', 0, 4 * HOUR + 1, true, 5 * HOUR],
    ['a fractional anchor keeps its phase', 0.5, HOUR + 0.2, true, HOUR + 0.5],
  ])('%s', (_case, anchor, from, after, expected) => {
    expect(nextOccurrence(anchor, HOUR, from, after)).toBe(expected);
  });

  it('settles on the first qualifying occurrence at the edge of the date range', () => {
    // The gap of about 1.728e16 ms is beyond the safe integers, so the subtraction itself is
    // rounded. The answer is 2.88e11 one-minute steps from the anchor: 8.64e15, the last moment a
    // Date can hold.
    const next = nextOccurrence(-8.64e15, MINUTE_MS, 8.64e15 - 1);
    expect(next).toBe(8.64e15);
  });
});

describe('catchUpNextAlarm', () => {
  const HOUR = 60;
  // In the first row 13 hours have passed, and 13 / 12 rounds up to 2 steps: 20:00 would still be
  // behind 21:00, so the result is 08:00 the next day. The monthly row is 59 days behind and takes
  // 2 steps of 30 days, which ends on 2 March and not on the first of a month.
  it.each([
    [
      '12-hourly 08:00 caught up at 21:00 gives 08:00 next day',
      12,
      HOUR,
      '2026-03-01T08:00:00.000Z',
      '2026-03-02T08:00:00.000Z',
    ],
    [
      'a day behind, hourly, lands within the coming hour at the same minute',
      1,
      HOUR,
      '2026-02-28T20:17:09.250Z',
      '2026-03-01T21:17:09.250Z',
    ],
    [
      'exactly whole intervals behind lands on now itself',
      1,
      HOUR,
      '2026-03-01T17:00:00.000Z',
      '2026-03-01T21:00:00.000Z',
    ],
    ['one millisecond behind moves one interval', 1, HOUR, '2026-03-01T20:59:59.999Z', '2026-03-01T21:59:59.999Z'],
    ['equal to now is unchanged', 1, HOUR, '2026-03-01T21:00:00.000Z', '2026-03-01T21:00:00.000Z'],
    ['in the future is unchanged', 1, HOUR, '2026-03-05T06:00:00.000Z', '2026-03-05T06:00:00.000Z'],
    ['one-minute interval after ten years', 1, 1, '2016-03-01T20:59:30.000Z', '2026-03-01T21:00:30.000Z'],
    ['monthly counts 30 days of elapsed time', 1, 43200, '2026-01-01T21:00:00.000Z', '2026-03-02T21:00:00.000Z'],
    ['an interval of zero leaves the record alone', 0, HOUR, '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
    ['a negative interval leaves the record alone', -1, HOUR, '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
  ])('%s', (_case, every, everyUnit, next, expected) => {
    const record = alarm({ every, everyUnit, nextAlarmDate: new Date(next) });
    // The record is changed in place and nothing is returned, so the result is read from the
    // record itself.
    catchUpNextAlarm(record, NOW.getTime());
    expect(record.nextAlarmDate!.toISOString()).toBe(expected);
  });

  it('computes the step count: a one-minute interval across the whole date range is one step', () => {
    // Stepping one interval at a time would need 10^11 rounds here and never finish the test.
    const record = alarm({ every: 1, everyUnit: 1, nextAlarmDate: new Date(-8.64e15) });
    catchUpNextAlarm(record, NOW.getTime());
    const next = record.nextAlarmDate!.getTime();
    expect(next).toBeGreaterThanOrEqual(NOW.getTime());
    expect(next - NOW.getTime()).toBeLessThan(60000);
    // Together with the two bounds above, this leaves exactly one right answer: on the anchor's
    // minute grid, not before now and less than one interval after it.
    expect((next + 8.64e15) % 60000).toBe(0);
  });
});

describe('repeatOf', () => {
  // 720 divides by 60 but not by a day's 1440, so it reads back as 12 hours; 90 is no whole number
  // of hours and stays in minutes.
  it.each<[number, { every: number; everyUnit: number } | undefined]>([
    [1, { every: 1, everyUnit: EVERY_UNIT.minute }],
    [90, { every: 90, everyUnit: EVERY_UNIT.minute }],
    [720, { every: 12, everyUnit: EVERY_UNIT.hour }],
    [2 * EVERY_UNIT.week, { every: 2, everyUnit: EVERY_UNIT.week }],
    [100 * EVERY_UNIT.year, { every: 100, everyUnit: EVERY_UNIT.year }],
    [0, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
  ])('%s minutes reads back as %o', (minutes, expected) => {
    expect(repeatOf(minutes)).toEqual(expected);
  });
});
