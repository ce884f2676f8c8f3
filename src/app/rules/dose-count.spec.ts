/*
 * Runs countDose together with the real catchUpNextAlarm and checks what a ring does to a
 * reminder. A short Course becomes a full Alarm in record, ring puts that alarm through countDose
 * at a given moment, and the assertions read both the returned outcome and the alarm, which
 * countDose changes in place. Because of that change each table row builds its own record, while
 * the ten-ring test keeps ringing the same one so that its count carries over.
 */
import { Alarm, EVERY_UNIT } from './alarm';
import { catchUpNextAlarm } from './repeat';
import { DoseOutcome, countDose } from './dose-count';

// Calendar days are local: the cases below cross midnight and a daylight-saving change in Berlin.
process.env['TZ'] = 'Europe/Berlin';

interface Course {
  period: 't' | 'p';
  /**
   * 'd' ends the course by comparing calendar days with `end`, 't' by counting rings up to
   * `doses`; countDose looks at this only when `period` is 't'.
   */
  endWithin?: 'd' | 't';
  end?: string;
  doses?: number;
  taken?: number;
  /**
   * Moments are written with their UTC offset, so the instant is fixed and only its calendar day
   * depends on the zone.
   */
  next: string;
  everyHours?: number;
  status?: string;
}

function record(c: Course): Alarm {
  const alarm = Alarm.fresh(new Date(c.next));
  alarm.id = 7;
  alarm.medicationPeriod = c.period;
  // The default is the end by date, so a case that gives `doses` must also set `endWithin` to 't',
  // or the number is ignored.
  alarm.doseEndWithin = c.endWithin ?? 'd';
  alarm.endDate = c.end ? new Date(c.end) : undefined;
  // Left undefined when a case omits it, so that countDose's own fallback to 0 is what gets
  // tested.
  alarm.doseEndSpecifiedNumber = c.doses;
  alarm.takenTimes = c.taken ?? 0;
  alarm.nextAlarmDate = new Date(c.next);
  alarm.every = c.everyHours ?? 6;
  alarm.everyUnit = EVERY_UNIT.hour;
  alarm.status = c.status ?? 'active';
  return alarm;
}

/**
 * The rest tuple tells an omitted type from an explicit undefined. A default parameter would turn
 * undefined into 'a', and the case of a ring without a type would count as a regular one.
 */
function ring(alarm: Alarm, at: string, ...type: [unknown?]): DoseOutcome {
  const now = new Date(at).getTime();
  // The catch-up gets the same `now` as countDose, so both agree on whether the stored alarm has
  // passed.
  return countDose(alarm, type.length ? type[0] : 'a', now, (a) => catchUpNextAlarm(a, now));
}

describe('countDose', () => {
  // Proves that the zone set above took effect: Berlin is on summer time that day, two hours ahead
  // of UTC, so noon UTC reads 14. Under UTC, 00:00 on 11 June in Berlin would still be 10 June,
  // and the case that compares only days would fail.
  it('reads local time in Berlin', () => {
    expect(new Date('2026-03-29T12:00:00Z').getHours()).toBe(14);
  });

  // Each row holds a title, the course, the moment of the ring, the expected part of the outcome
  // and the alarm's state afterwards. A ring exactly at `next` does not catch up, since countDose
  // asks for a later `now`; 30 seconds past 20:00 does, and moves it six hours on to 02:00.
  it.each<[string, Course, string, Partial<DoseOutcome>, { next?: string; taken?: number }]>([
    [
      'the 20:00 ring on the end day moves next past midnight and ends the course',
      { period: 't', end: '2026-06-10T23:00:00+02:00', next: '2026-06-10T20:00:00+02:00' },
      '2026-06-10T20:00:30+02:00',
      { finished: true, store: 'finish' },
      { next: '2026-06-11T02:00:00+02:00', taken: 0 },
    ],
    [
      'the 14:00 ring on the end day (next at 20:00) does not end it',
      { period: 't', end: '2026-06-10T23:00:00+02:00', next: '2026-06-10T14:00:00+02:00' },
      '2026-06-10T14:00:00+02:00',
      { finished: false, store: 'update' },
      { next: '2026-06-10T14:00:00+02:00' },
    ],
    [
      'next at 00:00 the day after an end at 23:59 ends it: only days are compared',
      { period: 't', end: '2026-06-10T23:59:00+02:00', next: '2026-06-11T00:00:00+02:00' },
      '2026-06-10T23:59:30+02:00',
      { finished: true, store: 'finish' },
      { next: '2026-06-11T00:00:00+02:00' },
    ],
    [
      'across the spring-forward night the end day is still the local one',
      // 01:00 + 6 h of elapsed time is 08:00 local on 29 March (the clocks skip 02:00 to 03:00).
      { period: 't', end: '2026-03-29T00:30:00+01:00', next: '2026-03-29T01:00:00+01:00' },
      '2026-03-29T01:00:10+01:00',
      { finished: false, store: 'update' },
      { next: '2026-03-29T08:00:00+02:00' },
    ],
    [
      'a late ring catches up by whole intervals, keeping the phase',
      { period: 't', end: '2026-12-31T12:00:00+01:00', next: '2026-10-24T20:00:00+02:00' },
      // Over the autumn change: 20:00 CEST + 3 × 6 h of elapsed time is 13:00 CET.
      '2026-10-25T12:00:00+01:00',
      { finished: false, store: 'update' },
      { next: '2026-10-25T13:00:00+01:00' },
    ],
    [
      'the third of three doses ends the course',
      { period: 't', endWithin: 't', doses: 3, taken: 2, next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { finished: true, store: 'finish' },
      { taken: 3 },
    ],
    [
      'the second of three does not',
      { period: 't', endWithin: 't', doses: 3, taken: 1, next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { finished: false, store: 'update' },
      { taken: 2 },
    ],
    [
      'no dose number counts as 0: the first ring ends it',
      { period: 't', endWithin: 't', next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { finished: true, store: 'finish' },
      { taken: 1 },
    ],
    [
      'a course already finished is stopped again, but this ring did not end it',
      {
        period: 't',
        end: '2026-12-31T12:00:00+01:00',
        next: '2026-06-10T08:00:00+02:00',
        status: 'finished',
      },
      '2026-06-10T08:00:00+02:00',
      { finished: false, store: 'finish' },
      {},
    ],
    [
      'permanent: the tenth ring goes back to 0 and makes the ad due',
      { period: 'p', taken: 9, next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { finished: false, showAddTr: true, store: 'update' },
      { taken: 0 },
    ],
    [
      'permanent: the ninth ring counts without an ad',
      { period: 'p', taken: 8, next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { showAddTr: false, store: 'update' },
      { taken: 9 },
    ],
    [
      'permanent above 10 counts on and never resets',
      { period: 'p', taken: 12, next: '2026-06-10T08:00:00+02:00' },
      '2026-06-10T08:00:00+02:00',
      { showAddTr: false, store: 'update' },
      { taken: 13 },
    ],
    [
      'permanent but finished in storage: counted, then stopped so it rings no more',
      { period: 'p', taken: 3, next: '2026-06-10T08:00:00+02:00', status: 'finished' },
      '2026-06-10T08:00:00+02:00',
      { finished: false, store: 'finish' },
      { taken: 4 },
    ],
  ])('%s', (_, course, at, outcome, after) => {
    const alarm = record(course);
    // The ring must come before the two checks below, which read what it left in the alarm.
    // Outcome fields a row does not name are not compared.
    expect(ring(alarm, at)).toMatchObject(outcome);
    if (after.next) expect(alarm.nextAlarmDate).toEqual(new Date(after.next));
    // Compared with undefined because 0 is a real expectation: the tenth permanent ring resets the
    // count to 0.
    if (after.taken !== undefined) expect(alarm.takenTimes).toBe(after.taken);
  });

  it('the ten-ring cycle of a permanent course runs 0 to 9 with one ad per cycle', () => {
    const alarm = record({ period: 'p', next: '2026-06-10T08:00:00+02:00' });
    const ads = [];
    // Each ring comes exactly at the stored next alarm, so no catch-up runs and only the count
    // changes.
    for (let i = 0; i < 20; i++) ads.push(ring(alarm, '2026-06-10T08:00:00+02:00').showAddTr);
    expect(ads.filter(Boolean)).toHaveLength(2);
    // The count starts at 0 and reaches 10 on the tenth ring, index 9, where it resets; ten more
    // rings bring the second ad at index 19.
    expect([ads[9], ads[19]]).toEqual([true, true]);
    expect(alarm.takenTimes).toBe(0);
  });

  it.each(['s', undefined, 'x'])('a ring of type %s counts and stores nothing', (type) => {
    // Any counting would show here: one dose would finish the course, and a ring a day after
    // `next` would move the alarm.
    const alarm = record({ period: 't', endWithin: 't', doses: 1, next: '2026-06-10T08:00:00+02:00' });
    // A deep copy, since a second reference to the alarm would change along with it and the
    // comparison would prove nothing.
    const before = structuredClone(alarm);
    expect(ring(alarm, '2026-06-11T08:00:00+02:00', type)).toEqual({
      finished: false,
      showAddTr: false,
      store: 'none',
    });
    expect(alarm).toEqual(before);
  });
});
