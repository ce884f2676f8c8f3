/*
 * Pins down the rules behind the reminder editor through tables of cases: how dates read, what a
 * copied reminder keeps, which moments the pickers allow, what stops a save, how typed numbers are
 * read and how an edit meets the ring schedule. The rules are called as plain functions on records
 * and dates, with no screen involved. Where the clock matters it is passed in as an argument, so
 * the cases do not depend on when they run. The helpers build a new record on each call, and a
 * case changes only the fields it is about. The time zone is set before the first date is made,
 * because expected days and hours are local.
 */
import { Alarm, EVERY_UNIT } from '../../rules/alarm';
import {
  canChooseNextAlarm,
  canChooseStart,
  copyOf,
  formProblems,
  formatDate,
  formatDateTime,
  nextAlarmChosen,
  pickerMin,
  readCount,
  rescheduleFrom,
  saveRefused,
  startChosen,
  storedChanges,
  timePickerMin,
} from './editor-rules';

// Calendar days are local; the cases cross midnight.
process.env['TZ'] = 'Europe/Berlin';

/**
 * Text with a time and no offset is parsed as local time, which is why the cases spell out the
 * hour. A bare date such as 2026-06-10 would be parsed as UTC and land at 02:00 in Berlin.
 */
const at = (text: string) => new Date(text);

describe('date display', () => {
  // The edges of the 12-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM and hour 13 reads 1.
  // The hour has no leading zero while minutes, day and month do, and seconds are dropped, not
  // rounded, so 23:59:59 stays 11:59 PM.
  it.each([
    ['2000-03-05T00:07:00', 'dd/MM/yyyy', '05/03/2000 12:07 AM'],
    ['2000-03-05T09:05:00', 'dd/MM/yyyy', '05/03/2000 9:05 AM'],
    ['2000-03-05T12:00:00', 'dd/MM/yyyy', '05/03/2000 12:00 PM'],
    ['2000-03-05T13:30:00', 'dd/MM/yyyy', '05/03/2000 1:30 PM'],
    ['2000-03-05T23:59:59', 'dd/MM/yyyy', '05/03/2000 11:59 PM'],
    ['2000-03-05T00:07:00', 'yyyy/MM/dd', '2000/03/05 12:07 ص'],
    ['2000-03-05T13:30:00', 'yyyy/MM/dd', '2000/03/05 1:30 م'],
  ])('%s with %s reads %s', (moment, pattern, shown) => {
    // The marks are passed to the formatter by its caller; here the year-first pattern gets the
    // Arabic pair and the other the Latin one, so the table needs no column for them.
    const [am, pm] = pattern.startsWith('yyyy') ? ['ص', 'م'] : ['AM', 'PM'];
    expect(formatDateTime(at(moment), pattern, am, pm)).toBe(shown);
  });

  it('gives an empty text for a missing moment, and the date alone for an end date', () => {
    expect(formatDateTime(undefined, 'dd/MM/yyyy', 'AM', 'PM')).toBe('');
    expect(formatDate(at('2000-03-09T18:45:00'), 'dd/MM/yyyy')).toBe('09/03/2000');
    expect(formatDate(at('2000-03-09T18:45:00'), 'yyyy/MM/dd')).toBe('2000/03/09');
  });
});

/**
 * A course with every field filled, so that anything a copy fails to reset shows up. Each call
 * returns a new record, which lets a test overwrite fields without touching the others.
 */
function finished(): Alarm {
  return new Alarm(
    41,
    'Amoxicillin',
    'Omar',
    at('2026-01-02T08:00:00'),
    14,
    at('2026-01-09T08:00:00'),
    '500 mg',
    8,
    EVERY_UNIT.hour,
    't',
    't',
    21,
    at('2026-01-09T08:00:00'),
    'finished',
  );
}

describe('copy of a finished reminder', () => {
  it('keeps the medicine and the rules, and starts afresh now', () => {
    // The odd seconds and milliseconds matter: the copy's start must equal this moment exactly, so
    // rounding to the minute would fail.
    const now = at('2026-06-10T14:23:45.678');
    const copy = copyOf(finished(), now);
    expect(copy).toBeInstanceOf(Alarm);
    // Spreading compares the record's own fields as a plain object. toEqual treats a field that is
    // undefined like one that is absent, so the reset id, end and next alarm pass either way.
    expect({ ...copy }).toEqual({
      id: undefined,
      medication: 'Amoxicillin',
      patient: 'Omar',
      startDate: now,
      takenTimes: 0,
      endDate: undefined,
      dose: '500 mg',
      every: 8,
      everyUnit: EVERY_UNIT.hour,
      medicationPeriod: 't',
      doseEndWithin: 't',
      doseEndSpecifiedNumber: 21,
      nextAlarmDate: undefined,
      status: 'active',
    });
    // Equal time is not enough: with a shared Date object, changing one in place would move the
    // other too.
    expect(copy.startDate).not.toBe(now);
  });

  it('of a course ending on a date cannot be saved until an end date is chosen', () => {
    // The copy drops the end date but keeps the way the course ends, so a missing end date is the
    // one problem left. The equally empty next alarm is no problem in insert mode.
    const copy = copyOf(Object.assign(finished(), { doseEndWithin: 'd' }), at('2026-06-10T14:00:00'));
    expect(formProblems(copy, 'insert')).toEqual({ EndDate: { kind: 'required' } });
  });
});

/**
 * A valid new reminder once the two names are set. Overrides are assigned last and win, and an
 * explicit undefined is assigned too, which is how cases clear a field.
 */
function course(overrides: Partial<Alarm> = {}): Alarm {
  return Object.assign(Alarm.fresh(at('2026-06-10T14:00:00')), { medication: 'Aspirin', patient: 'Mona' }, overrides);
}

describe('picker rules', () => {
  const now = at('2026-06-10T14:00:05');

  // The minimum lies ten seconds before the opening moment but never before that day's midnight:
  // 14:00:05 gives 13:59:55, while 00:00:05 would give 23:59:55 of the day before and is held at
  // 00:00:00.
  it.each([
    ['during the day', '2026-06-10T14:00:05', '2026-06-10T13:59:55'],
    ['just after midnight', '2026-06-10T00:00:05', '2026-06-10T00:00:00'],
    ['at midnight', '2026-06-10T00:00:00', '2026-06-10T00:00:00'],
  ])('a picker opened %s offers its own day and no earlier one', (_, moment, min) => {
    expect(pickerMin(at(moment))).toBe(at(min).getTime());
  });

  it('limits the time to now only on today', () => {
    // The day decides, not the distance: 23:59 on the same day still gets the limit of 13:59:55,
    // and one minute later, on the next day, there is none.
    expect(timePickerMin(at('2026-06-10T23:59:00'), now)).toBe(now.getTime() - 10000);
    expect(timePickerMin(at('2026-06-11T00:00:00'), now)).toBeUndefined();
  });

  it.each([
    // [end, chosen day, chosen time, expected end]
    [
      'a later day raises the end to the start, time included',
      '2026-06-11T16:46:40',
      '2026-06-13T14:00:05',
      '2026-06-13T08:30:00',
    ],
    ['an earlier day leaves the end', '2026-06-20T09:00:00', '2026-06-13T14:00:05', '2026-06-20T09:00:00'],
    ['the end day itself leaves the end', '2026-06-13T07:00:00', '2026-06-13T14:00:05', '2026-06-13T07:00:00'],
  ])('a start on %s', (_, end, day, expectedEnd) => {
    const alarm = course({ endDate: at(end) });
    // The day comes from the second argument and the time from the third, cut to the minute: 13
    // June with 08:30:59.999 gives 13 June 08:30:00. The next alarm follows the start. The end
    // moves only when its day is earlier, so an end at 07:00 on the start day stays although it
    // precedes 08:30.
    const chosen = startChosen(alarm, at(day), at('2026-06-10T08:30:59.999'));
    expect(chosen).toEqual({
      startDate: at('2026-06-13T08:30:00'),
      endDate: at(expectedEnd),
      nextAlarmDate: at('2026-06-13T08:30:00'),
    });
  });

  // The end date caps the next alarm only for a course that ends on a date, and only by day: 23:00
  // on the end day stands although the end is at 09:00, while 00:10 on the day after falls back to
  // the end itself.
  it.each([
    [
      'a course ending on a date, before its end day',
      { doseEndWithin: 'd' },
      '2026-06-14T21:15:00',
      '2026-06-14T21:15:00',
    ],
    ['a course ending on a date, on its end day', { doseEndWithin: 'd' }, '2026-06-15T23:00:00', '2026-06-15T23:00:00'],
    [
      'a course ending on a date, after its end day',
      { doseEndWithin: 'd' },
      '2026-06-16T00:10:00',
      '2026-06-15T09:00:00',
    ],
    [
      'a course counted by doses, after the end day',
      { doseEndWithin: 't' },
      '2026-06-16T00:10:00',
      '2026-06-16T00:10:00',
    ],
    ['a permanent course, after the end day', { medicationPeriod: 'p' }, '2026-06-16T00:10:00', '2026-06-16T00:10:00'],
  ])('a next alarm for %s', (_, overrides, chosen, expected) => {
    const alarm = course({ endDate: at('2026-06-15T09:00:00'), ...overrides });
    const when = at(chosen);
    expect(nextAlarmChosen(alarm, when, when)).toEqual(at(expected));
  });

  // In edit mode exactly one of the two can be chosen: the start while it is still ahead, the next
  // alarm once it has passed. A new reminder keeps its start open even when that lies in the past,
  // and history opens neither.
  it.each([
    ['insert', '2026-06-09T08:00:00', true, false],
    ['edit', '2026-06-11T08:00:00', true, false],
    ['edit', '2026-06-09T08:00:00', false, true],
    ['history', '2026-06-11T08:00:00', false, false],
    ['history', '2026-06-09T08:00:00', false, false],
  ] as const)('in %s mode with the start at %s: start %s, next alarm %s', (mode, start, startOpen, nextOpen) => {
    const alarm = course({ startDate: at(start) });
    expect([canChooseStart(mode, alarm, now), canChooseNextAlarm(mode, alarm, now)]).toEqual([startOpen, nextOpen]);
  });

  // Days are compared, not hours: a start twelve hours after the end on the same day is accepted,
  // while one a minute after it but past midnight is refused.
  it.each([
    ['start day after the end day', '2026-06-12T00:00:00', '2026-06-11T23:59:00', 'd', true],
    ['start and end on the same day, start later', '2026-06-11T20:00:00', '2026-06-11T08:00:00', 'd', false],
    ['a course counted by doses', '2026-06-12T00:00:00', '2026-06-11T23:59:00', 't', false],
  ])('save with the %s refused: %s', (_, start, end, endWithin, refused) => {
    expect(saveRefused(course({ startDate: at(start), endDate: at(end), doseEndWithin: endWithin }))).toBe(refused);
  });
});

describe('what keeps a reminder from being saved', () => {
  // An empty object means the record can be saved. Fields whose rows are hidden are not checked: a
  // permanent course needs no end date, and the doses taken count only in edit mode, where their
  // upper limit is the course's own number of doses. The null cases stand for a cleared field.
  it.each<[string, Partial<Alarm>, 'insert' | 'edit' | 'history', object]>([
    ['a fresh reminder with its names', {}, 'insert', {}],
    [
      'no medication, no patient',
      { medication: '', patient: '' },
      'insert',
      { Medication: { kind: 'required' }, Patient: { kind: 'required' } },
    ],
    ['no dose', { dose: '' }, 'insert', {}],
    ['every cleared', { every: null as unknown as number }, 'insert', { Every: { kind: 'required' } }],
    ['every 0', { every: 0 }, 'insert', { Every: { kind: 'range', min: 1, max: 100 } }],
    ['every 101', { every: 101 }, 'insert', { Every: { kind: 'range', min: 1, max: 100 } }],
    ['every 1.5', { every: 1.5 }, 'insert', { Every: { kind: 'whole' } }],
    ['every 100', { every: 100 }, 'insert', {}],
    ['counted by doses, no count', { doseEndWithin: 't' }, 'insert', { DoseNumber: { kind: 'required' } }],
    [
      'counted by doses, 0',
      { doseEndWithin: 't', doseEndSpecifiedNumber: 0 },
      'insert',
      { DoseNumber: { kind: 'range', min: 1, max: 10000 } },
    ],
    [
      'counted by doses, 10001',
      { doseEndWithin: 't', doseEndSpecifiedNumber: 10001 },
      'insert',
      { DoseNumber: { kind: 'range', min: 1, max: 10000 } },
    ],
    ['permanent, hidden rows empty', { medicationPeriod: 'p', endDate: undefined }, 'insert', {}],
    ['ending on a date without one', { endDate: undefined }, 'insert', { EndDate: { kind: 'required' } }],
    ['edit without a next alarm', { nextAlarmDate: undefined }, 'edit', { nextAlarmDate: { kind: 'required' } }],
    ['insert without a next alarm', { nextAlarmDate: undefined }, 'insert', {}],
    ['edit, 0 of 5 taken', { doseEndWithin: 't', doseEndSpecifiedNumber: 5, takenTimes: 0 }, 'edit', {}],
    [
      'edit, 6 of 5 taken',
      { doseEndWithin: 't', doseEndSpecifiedNumber: 5, takenTimes: 6 },
      'edit',
      { takenTimes: { kind: 'range', min: 0, max: 5 } },
    ],
    [
      'edit, taken cleared',
      { doseEndWithin: 't', doseEndSpecifiedNumber: 5, takenTimes: null as unknown as number },
      'edit',
      { takenTimes: { kind: 'required' } },
    ],
    [
      'insert, 6 of 5 taken (row hidden)',
      { doseEndWithin: 't', doseEndSpecifiedNumber: 5, takenTimes: 6 },
      'insert',
      {},
    ],
  ])('%s', (_, overrides, mode, problems) => {
    expect(formProblems(course(overrides), mode)).toEqual(problems);
  });
});

describe('what a number field takes from its text', () => {
  const RANGE = { Every: { kind: 'range', min: 1, max: 100 } };
  const WHOLE = { Every: { kind: 'whole' } };
  // typed, shown, the number the record takes (NaN: no whole number), what then keeps Every from being saved
  it.each<[string, string, string, number | undefined, object]>([
    ['a number in range', '8', '8', 8, {}],
    ['nothing', '', '', undefined, { Every: { kind: 'required' } }],
    ['only spaces', '  ', '  ', undefined, { Every: { kind: 'required' } }],
    ['spaces around a number', ' 8 ', ' 8 ', 8, {}],
    ['leading zeros, kept as typed', '007', '007', 7, {}],
    ['zero', '0', '0', 0, RANGE],
    ['one too many', '101', '101', 101, RANGE],
    ['a negative number', '-3', '-3', -3, RANGE],
    ['minus zero', '-0', '-0', 0, RANGE],
    ['more digits than a number holds', '9'.repeat(400), '9'.repeat(400), Infinity, RANGE],
    ['Arabic-Indic digits', '١٢', '12', 12, {}],
    ['Persian digits', '۳۰', '30', 30, {}],
    ['Arabic-Indic digits out of range', '١٠١', '101', 101, RANGE],
    ['a decimal point', '1.5', '1.5', NaN, WHOLE],
    ['an Arabic decimal separator', '١٫٥', '1٫5', NaN, WHOLE],
    ['a decimal comma', '1,5', '1,5', NaN, WHOLE],
    ['a plus sign', '+3', '+3', NaN, WHOLE],
    ['an exponent', '1e2', '1e2', NaN, WHOLE],
    ['a hexadecimal number', '0x10', '0x10', NaN, WHOLE],
    ['letters', 'abc', 'abc', NaN, WHOLE],
    ['a digit and a letter', '٣a', '3a', NaN, WHOLE],
    ['a space between digits', '8 8', '8 8', NaN, WHOLE],
  ])('%s: %j', (_, typed, shown, value, problems) => {
    // Only the digits are converted for display, so spaces, signs and separators stay as typed.
    const read = readCount(typed);
    expect(read.text).toBe(shown);
    // toBe tells 0 from -0 and accepts NaN as equal to NaN, so "-0" must come back as plain zero.
    expect(read.value).toBe(value);
    // The value carries the reason on: undefined becomes "required", NaN becomes "whole", and a
    // number out of bounds, Infinity included, becomes "range".
    expect(formProblems(course({ every: read.value as number }), 'insert')).toEqual(problems);
  });

  it.each<[string, string, object]>([
    ['no doses taken', '0', {}],
    ['no doses taken, written -0', '-0', {}],
    ['all of them', '٥', {}],
    ['one more than the course has', '6', { takenTimes: { kind: 'range', min: 0, max: 5 } }],
    ['half a dose', '0.5', { takenTimes: { kind: 'whole' } }],
  ])('the taken doses of a course of 5: %s (%j)', (_, typed, problems) => {
    const taken = readCount(typed).value as number;
    // Unlike the interval, this count may be zero, and its maximum is the course's 5 doses, itself
    // allowed.
    const alarm = course({ doseEndWithin: 't', doseEndSpecifiedNumber: 5, takenTimes: taken });
    expect(formProblems(alarm, 'edit')).toEqual(problems);
  });
});

describe('the moment a saved edit rings from', () => {
  const HOURS_12 = 12 * 60 * 60 * 1000;
  // next on the form, the next alarm storage held, where the schedule stands, the save: what rings.
  it.each<[string, string, string | undefined, string | undefined, string, string]>([
    ['a chosen moment still to come', '10:05', '22:00', '22:00', '10:02:33', '10:05'],
    ['a chosen moment just passed rings at once', '10:02', '22:00', '22:00', '10:02:33', '10:02'],
    ['a moment chosen as "now", saved at once', '10:02', '20:00', '20:00', '10:02:20', '10:02'],
    ['the new start of a course not begun, just passed', '10:02', '11:00', '11:00', '10:02:33', '10:02'],
    ['a chosen moment that equals where the schedule stands', '10:02', '22:00', '10:02', '10:02:33', '10:02'],
    ['the stored one, passed but not yet rung', '10:00', '10:00', '10:00', '10:00:01', '10:00'],
    ['the stored one, with no schedule entry to tell', '10:00', '10:00', undefined, '10:00:01', '10:00'],
    ['the stored one, already rung: the next occurrence', '10:00', '10:00', '22:00', '10:00:01', '22:00'],
    ['the stored one, rung at the very moment of the save', '10:00', '10:00', '22:00', '10:00:00', '22:00'],
  ])('%s', (_, next, stored, scheduled, now, rings) => {
    const day = (time: string) => at(`2026-06-10T${time}`);
    // A moment that differs from the stored one was chosen by the user and is kept even if just
    // passed. An unchanged one moves on only when the schedule already stands later, which shows
    // it has rung: 10:00 plus 12 hours gives 22:00. With no schedule entry it is kept.
    const moment = rescheduleFrom(
      day(next),
      HOURS_12,
      stored === undefined ? undefined : day(stored),
      scheduled === undefined ? undefined : day(scheduled),
      day(now).getTime(),
    );
    expect(moment).toEqual(day(rings));
  });

  it('an occurrence rung long ago moves on by whole intervals to the first still to come', () => {
    const next = at('2026-06-10T10:00:00');
    // Four steps of 12 hours lead from 10 June 10:00 to 12 June 10:00; the third, 11 June 22:00,
    // is already an hour past at the save.
    expect(
      rescheduleFrom(next, HOURS_12, next, at('2026-06-12T10:00:00'), at('2026-06-11T23:00:00').getTime()),
    ).toEqual(at('2026-06-12T10:00:00'));
  });
});

describe('what a ring changed while the editor was covered', () => {
  const record = (fields: Partial<Alarm>) =>
    Object.assign(
      Alarm.fresh(at('2026-06-10T08:00:00')),
      { takenTimes: 2, nextAlarmDate: at('2026-06-10T20:00:00') },
      fields,
    );
  // One ring's effect on the base record: one more dose taken, and the next alarm 12 hours later.
  const RANG = { takenTimes: 3, nextAlarmDate: at('2026-06-11T08:00:00') };
  it.each<[string, Partial<Alarm>, Partial<Alarm>, Partial<Alarm>, string[]]>([
    ['nothing rang: nothing taken', {}, {}, {}, []],
    ['the user changed nothing: both are taken', {}, RANG, RANG, []],
    ['the user typed elsewhere: both are taken', { dose: '2 pills' }, RANG, RANG, []],
    [
      'the user chose a next alarm: the count is taken, the next alarm kept',
      { nextAlarmDate: at('2026-06-10T21:00:00') },
      RANG,
      { takenTimes: 3 },
      ['nextAlarmDate'],
    ],
    [
      'the user set the doses taken: the next alarm is taken, the count kept',
      { takenTimes: 5 },
      RANG,
      { nextAlarmDate: RANG.nextAlarmDate },
      ['takenTimes'],
    ],
    [
      'the user changed what storage did not: nothing to say',
      { takenTimes: 5 },
      { nextAlarmDate: RANG.nextAlarmDate },
      { nextAlarmDate: RANG.nextAlarmDate },
      [],
    ],
  ])('%s', (_, onForm, inStorage, taken, kept) => {
    // The arguments are the form, the record as it was loaded and the record as storage holds it
    // now. A field changed only in storage is taken. One changed on both sides keeps the form's
    // value and is named in kept, while one changed only on the form is not mentioned.
    const outcome = storedChanges(record(onForm), record({}), record(inStorage));
    expect(outcome.take).toEqual(taken);
    expect(outcome.kept).toEqual(kept);
  });
});
