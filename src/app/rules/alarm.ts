export type AlarmStatus = 'active' | 'finished';
/** "t" a temporary course, "p" a permanent one. */
export type MedicationPeriod = 't' | 'p';
/** How a temporary course ends: "d" on its end date, "t" after a number of doses. */
export type DoseEndWithin = 'd' | 't';

/** The length of one repeat unit in minutes. A month is 30 days, a year 365, of elapsed time. */
export const EVERY_UNIT = { minute: 1, hour: 60, day: 1440, week: 10080, month: 43200, year: 525600 } as const;

/** How long a fresh reminder's course lasts by default, in milliseconds. */
export const DEFAULT_COURSE_MS = 10000000;

/** A moment's local calendar day, as the epoch time of its midnight: days compare as numbers. */
export function calendarDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A medication reminder: its course, its repeat rule, its end rule and its progress. */
export class Alarm {
  constructor(
    public id: number | undefined,
    public medication: string,
    public patient: string,
    public startDate: Date,
    public takenTimes: number,
    public endDate: Date | undefined,
    public dose: string,
    public every: number,
    public everyUnit: number,
    public medicationPeriod: MedicationPeriod | string,
    public doseEndWithin: DoseEndWithin | string,
    public doseEndSpecifiedNumber: number | undefined,
    public nextAlarmDate: Date | undefined,
    public status: AlarmStatus | string,
  ) {}

  /** A new reminder as it starts out before the user edits it, from `now`: the caller's clock. */
  static fresh(now: Date): Alarm {
    return new Alarm(
      undefined,
      '',
      '',
      new Date(now),
      0,
      new Date(now.getTime() + DEFAULT_COURSE_MS),
      '',
      12,
      EVERY_UNIT.hour,
      't',
      'd',
      undefined,
      new Date(now),
      'active',
    );
  }
}

/** A separate record with the same values: the editor never changes a record someone else holds. */
export function cloneAlarm(alarm: Alarm): Alarm {
  const copy = Object.assign(Object.create(Alarm.prototype) as Alarm, alarm);
  for (const key of ['startDate', 'endDate', 'nextAlarmDate'] as const) {
    const value = alarm[key];
    if (value instanceof Date) copy[key] = new Date(value);
  }
  return copy;
}
