/*
 * Checks which reminder records refusal turns away and with which sentence. Each case lays its
 * overrides on a fresh reminder, and the first table row shows that a fresh one passes, so an
 * expected sentence comes from the overridden fields.
 */
import { Alarm, EVERY_UNIT } from './alarm';
import { EVERY_BOUNDS, MAX_INTERVAL_MINUTES, refusal } from './reminder-validity';

function alarm(overrides: Partial<Alarm> = {}): Alarm {
  return Object.assign(Alarm.fresh(new Date('2026-03-01T08:00:00.000Z')), overrides);
}

describe('refusal', () => {
  it('refuses exactly what the editor cannot offer: beyond its largest count of its largest unit', () => {
    expect(MAX_INTERVAL_MINUTES).toBe(EVERY_BOUNDS.max * EVERY_UNIT.year);
    expect(refusal(alarm({ every: EVERY_BOUNDS.max, everyUnit: EVERY_UNIT.year }))).toBeUndefined();
    // One minute over the limit, counted in minutes, is still a whole count of a known unit, so it
    // gets past the earlier checks and only the comparison in minutes can refuse it.
    expect(refusal(alarm({ every: MAX_INTERVAL_MINUTES + 1, everyUnit: EVERY_UNIT.minute }))).toBe(
      'it repeats less often than once in 100 years',
    );
  });

  // The finished row has both a zero interval and an unknown unit: any status but active returns
  // before the interval is looked at.
  it.each<[string, Partial<Alarm>, string | undefined]>([
    ['a fresh reminder', {}, undefined],
    ['a start that is no moment', { startDate: new Date(NaN) }, 'its start is not a valid date and time'],
    ['an end that is no moment', { endDate: new Date(NaN) }, 'its end date is not a valid date'],
    ['no end at all', { endDate: undefined }, undefined],
    ['a next alarm that is no moment', { nextAlarmDate: new Date(NaN) }, 'its next alarm is not a valid date and time'],
    ['a finished one that could not ring', { status: 'finished', every: 0, everyUnit: 7 }, undefined],
    ['an interval of zero', { every: 0 }, 'it must repeat every whole number of units, at least 1 (not 0)'],
    ['a fractional interval', { every: 1.5 }, 'it must repeat every whole number of units, at least 1 (not 1.5)'],
    [
      'a unit that is none of the six',
      { everyUnit: 7 },
      'its repeat unit must be minutes, hours, days, weeks, months or years (not 7)',
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(refusal(alarm(overrides))).toBe(expected);
  });
});
