import { Alarm, calendarDay } from '../../rules/alarm';
import { DOSE_COUNT_BOUNDS, EVERY_BOUNDS } from '../../rules/reminder-validity';
import { nextOccurrence } from '../../rules/repeat';

export type EditorMode = 'insert' | 'edit' | 'history';

/** The picker's lower limit lies this far before its starting moment, so that moment's day is offered. */
export const PICKER_MIN_LEAD_MS = 10000;

// The app's one date display; every page shows moments the same way.
export { formatDate, formatDateTime } from '../../rules/date-display';

/** A temporary course that ends on its end date. */
export function endsOnDate(alarm: Alarm): boolean {
  return alarm.medicationPeriod === 't' && alarm.doseEndWithin === 'd';
}

/** A temporary course that ends after a number of doses. */
export function countsDoses(alarm: Alarm): boolean {
  return alarm.medicationPeriod === 't' && alarm.doseEndWithin === 't';
}

/** A new reminder made from a finished one: its medicine and rules, from now, not yet taken. */
export function copyOf(alarm: Alarm, now: Date): Alarm {
  return new Alarm(
    undefined,
    alarm.medication,
    alarm.patient,
    new Date(now),
    0,
    undefined,
    alarm.dose,
    alarm.every,
    alarm.everyUnit,
    alarm.medicationPeriod,
    alarm.doseEndWithin,
    alarm.doseEndSpecifiedNumber,
    undefined,
    'active',
  );
}

/** A day's hour and minute set to a time's, to the whole minute. */
function at(day: Date, time: Date): Date {
  const result = new Date(day);
  result.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return result;
}

/**
 * A picker's lower limit for a starting moment: a little before it, so the moment itself can be
 * chosen, but never on the day before (a start at midnight would otherwise offer yesterday).
 */
export function pickerMin(moment: Date): number {
  return Math.max(moment.getTime() - PICKER_MIN_LEAD_MS, calendarDay(moment));
}

/** The time picker's lower limit: today, not before now; a later day, any time of it. */
export function timePickerMin(day: Date, now: Date): number | undefined {
  return calendarDay(day) === calendarDay(now) ? pickerMin(now) : undefined;
}

/** Whether the start can still be chosen: never for a finished course, nor once an edited course has begun. */
export function canChooseStart(mode: EditorMode, alarm: Alarm, now: Date): boolean {
  if (mode === 'history') return false;
  return !(mode === 'edit' && alarm.startDate && alarm.startDate.getTime() < now.getTime());
}

/** The next alarm follows the start until the course has begun; after that it can be chosen. */
export function canChooseNextAlarm(mode: EditorMode, alarm: Alarm, now: Date): boolean {
  return mode === 'edit' && !(alarm.startDate && alarm.startDate.getTime() > now.getTime());
}

/**
 * A new start from the two pickers. An end on an earlier day than the new start moves to the
 * start itself; the next alarm is the start.
 */
export function startChosen(
  alarm: Alarm,
  day: Date,
  time: Date,
): Pick<Alarm, 'startDate' | 'endDate' | 'nextAlarmDate'> {
  const startDate = at(day, time);
  const raise = alarm.endDate !== undefined && alarm.endDate !== null && calendarDay(alarm.endDate) < calendarDay(day);
  return {
    startDate,
    endDate: raise ? new Date(startDate) : alarm.endDate,
    nextAlarmDate: new Date(startDate),
  };
}

/** A new next alarm from the two pickers; past the last day of a dated course it is the end itself. */
export function nextAlarmChosen(alarm: Alarm, day: Date, time: Date): Date {
  const next = at(day, time);
  if (endsOnDate(alarm) && alarm.endDate && calendarDay(alarm.endDate) < calendarDay(next)) {
    return new Date(alarm.endDate);
  }
  return next;
}

/** Save is refused, silently, for a dated course whose start day lies after its end day. */
export function saveRefused(alarm: Alarm): boolean {
  return (
    endsOnDate(alarm) &&
    !!alarm.endDate &&
    !!alarm.startDate &&
    calendarDay(alarm.startDate) > calendarDay(alarm.endDate)
  );
}

/** The form's controls, by the names they are registered under. */
export type ControlName =
  | 'Medication'
  | 'Patient'
  | 'Dose'
  | 'StartDate'
  | 'Every'
  | 'EveryPeriod'
  | 'Period'
  | 'endType'
  | 'EndDate'
  | 'DoseNumber'
  | 'nextAlarmDate'
  | 'takenTimes';

/** Why a control blocks saving: nothing in it, not a whole number, or outside its bounds. */
export type Problem = { kind: 'required' } | { kind: 'whole' } | { kind: 'range'; min: number; max: number };

/** Which rows the form shows for this record and mode. */
export function shownRows(alarm: Alarm, mode: EditorMode) {
  const temporary = alarm.medicationPeriod === 't';
  return {
    endType: temporary,
    EndDate: endsOnDate(alarm),
    DoseNumber: countsDoses(alarm),
    nextAlarmDate: mode === 'edit',
    takenTimes: countsDoses(alarm) && mode === 'edit',
  };
}

const empty = (value: unknown) =>
  value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));

/** The record's fields that the form's number fields write. */
export type CountField = 'every' | 'doseEndSpecifiedNumber' | 'takenTimes';

/** Arabic-Indic and Persian digits: what Arabic and Persian keyboards type for 0 to 9. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const westernDigit = (digit: string) => {
  const code = digit.charCodeAt(0);
  return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
};

/**
 * What a number field's text says, and the text as the field shows it. A whole number is digits
 * alone, with a minus before them at most: a sign, a decimal point, an exponent or a letter makes
 * the text no number (NaN), so nothing typed is ever taken as another number than the one it
 * spells. Digits typed in Arabic-Indic or Persian are the same number and are shown in Western
 * digits, as the app writes every number and date, also in Arabic.
 */
export function readCount(typed: string): { text: string; value: number | undefined } {
  const text = typed.replace(EASTERN_DIGITS, westernDigit);
  const spelt = text.trim();
  if (spelt === '') return { text, value: undefined };
  // "-0" is 0, not a negative zero that a later sameness check would tell apart.
  return { text, value: /^-?[0-9]+$/.test(spelt) ? Number(spelt) || 0 : Number.NaN };
}

function numberProblem(value: unknown, min: number, max: number): Problem | undefined {
  if (value === undefined || value === null || value === '') return { kind: 'required' };
  const n = Number(value);
  // NaN is text that spells no whole number; digits too many for a number are only out of range.
  if (Number.isNaN(n) || (Number.isFinite(n) && !Number.isInteger(n))) return { kind: 'whole' };
  if (n < min || n > max) return { kind: 'range', min, max };
  return undefined;
}

function dateProblem(value: unknown): Problem | undefined {
  return value instanceof Date && Number.isFinite(value.getTime()) ? undefined : { kind: 'required' };
}

/**
 * What keeps the record from being saved, by control. Only rows that are shown count; a hidden
 * row's value is kept as it is and stored with the record.
 */
export function formProblems(alarm: Alarm, mode: EditorMode): Partial<Record<ControlName, Problem>> {
  const rows = shownRows(alarm, mode);
  const problems: Partial<Record<ControlName, Problem | undefined>> = {
    Medication: empty(alarm.medication) ? { kind: 'required' } : undefined,
    Patient: empty(alarm.patient) ? { kind: 'required' } : undefined,
    StartDate: dateProblem(alarm.startDate),
    Every: numberProblem(alarm.every, EVERY_BOUNDS.min, EVERY_BOUNDS.max),
    EveryPeriod: empty(alarm.everyUnit) ? { kind: 'required' } : undefined,
  };
  if (rows.EndDate) problems.EndDate = dateProblem(alarm.endDate);
  if (rows.DoseNumber)
    problems.DoseNumber = numberProblem(alarm.doseEndSpecifiedNumber, DOSE_COUNT_BOUNDS.min, DOSE_COUNT_BOUNDS.max);
  if (rows.nextAlarmDate) problems.nextAlarmDate = dateProblem(alarm.nextAlarmDate);
  if (rows.takenTimes) {
    const count = Number(alarm.doseEndSpecifiedNumber);
    const max = Number.isInteger(count) && count >= 0 ? Math.min(count, DOSE_COUNT_BOUNDS.max) : DOSE_COUNT_BOUNDS.max;
    problems.takenTimes = numberProblem(alarm.takenTimes, 0, max);
  }
  return Object.fromEntries(Object.entries(problems).filter(([, p]) => p !== undefined));
}

/** The fields a ring writes: the rest change only through the form. */
const RING_FIELDS = ['takenTimes', 'nextAlarmDate'] as const;
export type RingField = (typeof RING_FIELDS)[number];

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;

/**
 * What storage changed since the editor last read it (`base`), to take into the open form: only
 * where the user has left the field as it was read. Where both changed, the user's value stays,
 * and the field is named so that the page can say so.
 */
export function storedChanges(
  form: Alarm,
  base: Alarm,
  stored: Alarm,
): { take: Partial<Pick<Alarm, RingField>>; kept: RingField[] } {
  const take: Partial<Pick<Alarm, RingField>> = {};
  const kept: RingField[] = [];
  for (const field of RING_FIELDS) {
    if (sameValue(stored[field], base[field])) continue;
    if (sameValue(form[field], base[field])) {
      const value = stored[field];
      (take as Record<RingField, unknown>)[field] = value instanceof Date ? new Date(value) : value;
    } else {
      kept.push(field);
    }
  }
  return { take, kept };
}

/**
 * Where a saved edit's notification is scheduled from. The next alarm on the form rings, at once
 * if it has just passed, as a new reminder's start does: moving it on would skip that dose. Only an
 * occurrence that has already rung moves on, to the first one still to come: the one storage
 * held (`stored`) that the schedule has since moved past (`scheduled`). A chosen moment was never
 * scheduled, so it cannot have rung; with no schedule entry to tell, it rings rather than risk
 * skipping it.
 */
export function rescheduleFrom(
  next: Date,
  interval: number,
  stored: Date | undefined,
  scheduled: Date | undefined,
  now: number,
): Date {
  const at = next.getTime();
  if (at > now) return next;
  const rang = stored?.getTime() === at && scheduled !== undefined && scheduled.getTime() > at;
  if (!rang || !(interval > 0)) return next;
  // The first occurrence after the one that rang, not earlier than now.
  return new Date(nextOccurrence(at + interval, interval, now));
}
