import { Alarm, calendarDay } from './alarm';

/** What one ring did to its reminder's record, and what the screen owes the user for it. */
export interface DoseOutcome {
  /** This ring ended a temporary course. */
  finished: boolean;
  /** This ring completed a permanent course's cycle of ten: a full-screen ad is due. */
  showAddTr: boolean;
  /** How the record is stored: every field as finished ("finish"), every field ("update"), or not at all. */
  store: 'finish' | 'update' | 'none';
}

const ADS_EVERY = 10;

/**
 * Counts one ring against the reminder's course, changing the record in place. Only a regular ring
 * ("a") counts; a snooze ring leaves everything as it was. `catchUp` moves a past next alarm to the
 * first occurrence not earlier than `now`.
 */
export function countDose(alarm: Alarm, type: unknown, now: number, catchUp: (alarm: Alarm) => void): DoseOutcome {
  const outcome: DoseOutcome = { finished: false, showAddTr: false, store: 'none' };
  if (type !== 'a') return outcome;
  if (alarm.nextAlarmDate && now > alarm.nextAlarmDate.getTime()) catchUp(alarm);

  if (alarm.medicationPeriod === 't') {
    if (alarm.doseEndWithin === 'd') {
      // Calendar days only: the ring whose next occurrence falls after the end day is the last.
      const next = alarm.nextAlarmDate;
      const end = alarm.endDate;
      outcome.finished = !!next && !!end && calendarDay(next) > calendarDay(end);
    } else {
      alarm.takenTimes += 1;
      outcome.finished = alarm.takenTimes >= (alarm.doseEndSpecifiedNumber ?? 0);
    }
  } else {
    alarm.takenTimes += 1;
    if (alarm.takenTimes === ADS_EVERY) {
      alarm.takenTimes = 0;
      outcome.showAddTr = true;
    }
  }
  // A stored reminder that is already finished must not go on ringing, whatever its course.
  outcome.store = outcome.finished || alarm.status === 'finished' ? 'finish' : 'update';
  return outcome;
}
