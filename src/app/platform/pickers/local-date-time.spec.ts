/*
 * Checks that toLocalDateTime and pickedMoment work in local wall-clock time, and that a text
 * lacking the part its mode needs gives undefined.
 */
import { pickedMoment, toLocalDateTime } from './local-date-time';

// Far from UTC, so that a zone slip would show.
process.env['TZ'] = 'Pacific/Kiritimati';

describe('local date-time texts', () => {
  it('write the local wall clock, not UTC', () => {
    expect(toLocalDateTime(new Date('2026-06-10T23:30:59.999'))).toBe('2026-06-10T23:30');
    // A year below 1000 keeps four digits: 999 is padded to 0999.
    expect(toLocalDateTime(new Date('0999-01-02T03:04:00'))).toBe('0999-01-02T03:04');
  });

  // No picker text below holds these 37.250 seconds, so a result that has them took them from the
  // base.
  const base = new Date('2026-06-10T14:25:37.250');
  it.each([
    ['date', '2026-06-13T14:25', '2026-06-13T14:25:37.250'],
    ['date', '2026-06-13T09:00:00', '2026-06-13T14:25:37.250'],
    ['date', '2026-06-13', '2026-06-13T14:25:37.250'],
    ['time', '2026-06-10T08:05', '2026-06-10T08:05:37.250'],
    ['time', '2026-06-13T08:05', '2026-06-10T08:05:37.250'],
    ['time', '08:05', '2026-06-10T08:05:37.250'],
  ] as const)('in %s mode, %s keeps the rest of the start', (mode, text, expected) => {
    expect(pickedMoment(text, base, mode)).toEqual(new Date(expected));
  });

  it.each([
    ['date', '08:05'],
    ['time', '2026-06-13'],
    ['date', ''],
    ['time', 'not a time'],
  ] as const)('in %s mode, "%s" is no answer', (mode, text) => {
    expect(pickedMoment(text, base, mode)).toBeUndefined();
  });
});
