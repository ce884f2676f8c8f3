/*
 * Checks how a reminder's next ring is computed and how a moment is worded by its day, with time
 * and clock changes of one fixed zone. The wording tests go through `said`, which fills the real
 * English and Arabic sentences from the app's JSON files. Editing a sentence, a date pattern or an
 * AM/PM text there can therefore change what these tests expect. The cases pass the current moment
 * in, so the machine's clock plays no part.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { EVERY_UNIT } from './alarm';
import {
  DUE_KEYS,
  type DayKeys,
  NEXT_RING_KEYS,
  RINGS_AGAIN_KEYS,
  formatTime,
  nextRing,
  wordingOf,
} from './date-display';

// Calendar days are local: the cases cross midnight and both of the zone's clock changes.
process.env['TZ'] = 'Europe/Berlin';

/**
 * A date and time without an offset is parsed as local time, so the strings below are Berlin clock
 * readings.
 */
const at = (text: string) => new Date(text);
const TABLES = { en, ar } as const;

/** The text the app shows: the language's own sentence with the wording's parameters in it. */
function said<K extends string>(language: 'en' | 'ar', moment: string, now: string, keys: DayKeys<K>): string {
  // Widened to plain string keys, because the key comes from `wordingOf` at run time.
  const table = TABLES[language] as Record<string, string>;
  const words = { datePattern: table['datePattern'], am: table['am'], pm: table['pm'] };
  const { key, params } = wordingOf(at(moment), at(now), words, keys);
  // A placeholder with no matching parameter would come out as the text "undefined", and a key
  // absent from the table would throw, so either mistake fails the test.
  return table[key].replace(/{{\s*(\w+)\s*}}/g, (_, name: 'time' | 'date') => params[name]);
}

describe('the time of day', () => {
  // Hours 0 and 12 both read as 12, and the AM/PM text alone tells them apart.
  it.each([
    ['2026-06-10T00:00:00', '12:00 AM'],
    ['2026-06-10T00:59:00', '12:59 AM'],
    ['2026-06-10T11:59:00', '11:59 AM'],
    ['2026-06-10T12:00:00', '12:00 PM'],
    ['2026-06-10T20:05:00', '8:05 PM'],
  ])('%s reads %s', (moment, shown) => {
    expect(formatTime(at(moment), 'AM', 'PM')).toBe(shown);
  });
});

describe('the next ring of a row', () => {
  // Carries the three fields these cases depend on, with every 12 hours as the default interval.
  const reminder = (next: string | undefined, every = 12, everyUnit: number = EVERY_UNIT.hour) => ({
    nextAlarmDate: next === undefined ? undefined : at(next),
    every,
    everyUnit,
  });

  // In the phase case, 49 h 17 min have passed: four intervals reach 08:00 on the 12th, already
  // gone, and the fifth reaches 20:00. When exactly 36 hours have passed, the third interval falls
  // on now and counts as the next ring.
  it.each([
    [
      'a stored next alarm still ahead is the next ring',
      reminder('2026-06-10T08:00:00'),
      '2026-06-10T07:00:00',
      '2026-06-10T08:00:00',
    ],
    [
      'one due this very moment still counts as next',
      reminder('2026-06-10T08:00:00'),
      '2026-06-10T08:00:00',
      '2026-06-10T08:00:00',
    ],
    [
      'a past one moves on in its phase, not from now',
      reminder('2026-06-10T08:00:00'),
      '2026-06-12T09:17:00',
      '2026-06-12T20:00:00',
    ],
    [
      'a past one lands on an occurrence that is now',
      reminder('2026-06-10T08:00:00'),
      '2026-06-11T20:00:00',
      '2026-06-11T20:00:00',
    ],
    [
      'every 3 minutes, one second late',
      reminder('2026-06-10T08:00:00', 3, EVERY_UNIT.minute),
      '2026-06-10T08:00:01',
      '2026-06-10T08:03:00',
    ],
    // The interval is elapsed time: across the spring change a daily dose comes an hour later on the clock.
    [
      'daily across the spring change',
      reminder('2026-03-28T08:00:00', 1, EVERY_UNIT.day),
      '2026-03-29T12:00:00',
      '2026-03-30T09:00:00',
    ],
  ])('%s', (_case, alarm, now, next) => {
    expect(nextRing(alarm, at(now).getTime())).toEqual(at(next));
  });

  // An invalid `Date` is still an object, so a check for undefined alone would let it through.
  it.each([
    ['no next alarm', reminder(undefined)],
    ['an unreadable one', { nextAlarmDate: new Date(NaN), every: 12, everyUnit: EVERY_UNIT.hour }],
    // Nothing to follow: showing the past moment as next would be untrue.
    ['a past one without an interval', reminder('2026-06-10T08:00:00', 0)],
  ])('has none for %s', (_case, alarm) => {
    expect(nextRing(alarm, at('2026-06-11T00:00:00').getTime())).toBeUndefined();
  });
});

describe('a moment said by its day', () => {
  // The calendar day decides, not the distance: midnight one minute away is tomorrow, while 23:59
  // seen from 00:00 is still today. With fixed steps, 24 hours after midnight on 25 October is
  // 23:00 the same day, so 23:30 would wrongly become tomorrow. Likewise, 48 hours after midnight
  // on 29 March is 01:00 on the 31st, so 00:30 that day would wrongly count as tomorrow.
  it.each([
    ['later today', '2026-06-10T08:00:00', '2026-06-10T07:30:00', 'Next: 8:00 AM today'],
    ['the last minute of today', '2026-06-10T23:59:00', '2026-06-10T00:00:00', 'Next: 11:59 PM today'],
    ['midnight, a minute away', '2026-06-11T00:00:00', '2026-06-10T23:59:00', 'Next: tomorrow 12:00 AM'],
    ['the last minute of tomorrow', '2026-06-11T23:59:00', '2026-06-10T00:00:00', 'Next: tomorrow 11:59 PM'],
    ['the day after tomorrow', '2026-06-12T00:00:00', '2026-06-10T12:00:00', 'Next: 12/06/2026 12:00 AM'],
    ['over the year end', '2027-01-01T06:00:00', '2026-12-31T22:00:00', 'Next: tomorrow 6:00 AM'],
    // The spring day has 23 hours and the autumn one 25: 24-hour steps from midnight misplace these.
    ['past the hour the spring change skips', '2026-03-29T03:30:00', '2026-03-29T00:30:00', 'Next: 3:30 AM today'],
    ['two days after the spring change', '2026-03-31T00:30:00', '2026-03-29T10:00:00', 'Next: 31/03/2026 12:30 AM'],
    ['late on the autumn day', '2026-10-25T23:30:00', '2026-10-25T09:00:00', 'Next: 11:30 PM today'],
    ['the day after the autumn change', '2026-10-26T00:30:00', '2026-10-25T23:30:00', 'Next: tomorrow 12:30 AM'],
  ])('next: %s', (_case, moment, now, shown) => {
    expect(said('en', moment, now, NEXT_RING_KEYS)).toBe(shown);
  });

  // With now fixed at noon on 10 June, the 10th is today, the 11th tomorrow, and the 9th and 12th
  // are written as dates. The due wording is also tried on moments already past. Arabic puts the
  // year first, which shows that the pattern comes from the language's own table.
  it.each([
    ['en', NEXT_RING_KEYS, '2026-06-12T13:05:00', 'Next: 12/06/2026 1:05 PM'],
    ['ar', NEXT_RING_KEYS, '2026-06-10T13:05:00', 'الموعد التالي: اليوم 1:05 م'],
    ['ar', NEXT_RING_KEYS, '2026-06-11T07:00:00', 'الموعد التالي: غدًا 7:00 ص'],
    ['ar', NEXT_RING_KEYS, '2026-06-12T13:05:00', 'الموعد التالي: 2026/06/12 1:05 م'],
    ['en', DUE_KEYS, '2026-06-10T08:00:00', 'Due at 8:00 AM'],
    ['en', DUE_KEYS, '2026-06-09T23:59:00', 'Due on 09/06/2026 at 11:59 PM'],
    ['ar', DUE_KEYS, '2026-06-10T08:00:00', 'موعد الجرعة: 8:00 ص'],
    ['ar', DUE_KEYS, '2026-06-09T23:59:00', 'موعد الجرعة: 2026/06/09 11:59 م'],
    ['en', RINGS_AGAIN_KEYS, '2026-06-10T18:35:00', 'Rings again at 6:35 PM'],
    ['en', RINGS_AGAIN_KEYS, '2026-06-11T00:03:00', 'Rings again tomorrow at 12:03 AM'],
    ['ar', RINGS_AGAIN_KEYS, '2026-06-10T18:35:00', 'سيرن مجددًا الساعة 6:35 م'],
  ] as const)('%s: %j at %s reads %s', (language, keys, moment, shown) => {
    expect(said(language, moment, '2026-06-10T12:00:00', keys)).toBe(shown);
  });
});
