/*
 * Checks the plan that brings the pending notifications into line with the stored reminders: what
 * to schedule, what to cancel, which notifications are orphans with no stored reminder, and a note
 * for each repair. The helpers build the three kinds of pending entry, namely regular, snooze and
 * test ring, and each case compares the plan made from them at one fixed moment. The last test
 * guards the running time.
 */
import { Alarm } from './alarm';
import { payloadOf, testPayload } from './notification-payload';
import { STALE_TEST_RING_MS, planSchedule, type ScheduledNotification } from './schedule-plan';

const NOW = Date.parse('2026-03-01T21:00:00.000Z');
const HOUR = 3_600_000;

function reminder(id: number, overrides: Partial<Alarm> = {}): Alarm {
  const a = Alarm.fresh(new Date('2026-03-01T08:00:00.000Z'));
  // Every 12 hours from 08:00; the next one tomorrow 08:00.
  Object.assign(a, { id, medication: 'Aspirin', patient: 'Mona', nextAlarmDate: new Date('2026-03-02T08:00:00.000Z') });
  return Object.assign(a, overrides);
}

function regular(alarm: Alarm, at: string, overrides: Partial<ScheduledNotification> = {}): ScheduledNotification {
  // The entry is what a correct schedule would hold for this reminder: the same id, and the
  // interval in minutes as text, so 12 hours becomes "720". The overrides come last, so that a row
  // can spoil one field, even setting every to undefined.
  return {
    id: alarm.id!,
    title: alarm.medication,
    text: alarm.patient,
    data: payloadOf(alarm, 'a'),
    at: new Date(at),
    every: String(alarm.every * alarm.everyUnit),
    ...overrides,
  };
}

function snooze(id: number, of: number | string): ScheduledNotification {
  // A number names the reminder the snooze belongs to; a string is used as the payload itself,
  // which lets a row pass in text that cannot be parsed.
  const data =
    typeof of === 'string' ? of : JSON.stringify({ id: of, medication: 'A', patient: 'M', dose: '', type: 's' });
  return { id, title: 'A', text: 'M', data, at: new Date(NOW + HOUR) };
}

function testRing(id: number, at: number): ScheduledNotification {
  // Like a snooze, a test ring here has a negative id and no interval, so its payload and texts
  // are what set it apart.
  const data = testPayload({ title: 'Test alarm', text: 'How it rings', note: '' });
  return { id, title: 'Test alarm', text: 'How it rings', data, at: new Date(at) };
}

const r1 = reminder(1);

describe('planSchedule', () => {
  // The columns are the active reminders, the pending entries, the expected id and moment of each
  // scheduling, and the ids to cancel. Two moments are right for a reminder whose 20:00 ring was
  // missed by 21:00: 20:00 itself, still pending, or 08:00 the next day. Once the next alarm is
  // 08:00, an entry at 20:00 on either day is re-aimed although it is in phase. The two test rings
  // around the limit show that one missed by exactly that long is still kept.
  it.each<[string, Alarm[], ScheduledNotification[], [number, string][], number[]]>([
    ['nothing to do when each reminder has its notification', [r1], [regular(r1, '2026-03-02T08:00:00Z')], [], []],
    ['a missing notification is scheduled from the next alarm', [r1], [], [[1, '2026-03-02T08:00:00.000Z']], []],
    [
      'a missed occurrence still pending is kept: it rings once at start',
      [reminder(1, { nextAlarmDate: new Date('2026-03-01T20:00:00Z') })],
      [regular(reminder(1), '2026-03-01T20:00:00Z')],
      [],
      [],
    ],
    [
      'one already moved on to the next occurrence is kept',
      [reminder(1, { nextAlarmDate: new Date('2026-03-01T20:00:00Z') })],
      [regular(reminder(1), '2026-03-02T08:00:00Z')],
      [],
      [],
    ],
    [
      'a lost notification of a missed occurrence is scheduled at it, so it rings once',
      [reminder(1, { nextAlarmDate: new Date('2026-03-01T20:00:00Z') })],
      [],
      [[1, '2026-03-01T20:00:00.000Z']],
      [],
    ],
    [
      'one out of phase is re-aimed',
      [r1],
      [regular(r1, '2026-03-02T08:30:00Z')],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'one behind the next alarm would ring a dose already taken: re-aimed',
      [r1],
      [regular(r1, '2026-03-01T20:00:00Z')],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'one beyond the next occurrence would skip a dose: re-aimed',
      [r1],
      [regular(r1, '2026-03-02T20:00:00Z')],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'one with another interval is re-aimed',
      [r1],
      [regular(r1, '2026-03-02T08:00:00Z', { every: '60' })],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'a one-shot in place of the repeating one is re-aimed',
      [r1],
      [regular(r1, '2026-03-02T08:00:00Z', { every: undefined })],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'an outdated text keeps its moment',
      [reminder(1, { nextAlarmDate: new Date('2026-03-01T20:00:00Z') })],
      [regular(reminder(1, { medication: 'old name' }), '2026-03-02T08:00:00Z')],
      [[1, '2026-03-02T08:00:00.000Z']],
      [],
    ],
    [
      'without a next alarm the start anchors the series',
      [reminder(1, { nextAlarmDate: undefined, startDate: new Date('2026-03-05T06:00:00Z') })],
      [],
      [[1, '2026-03-05T06:00:00.000Z']],
      [],
    ],
    [
      'a notification of a finished reminder is cancelled',
      [r1],
      [regular(r1, '2026-03-02T08:00:00Z'), regular(reminder(9), '2026-03-02T08:00:00Z')],
      [],
      [9],
    ],
    ['a snooze of a running reminder is kept', [r1], [regular(r1, '2026-03-02T08:00:00Z'), snooze(-4, 1)], [], []],
    ['a snooze of a reminder gone is cancelled', [], [snooze(-4, 1)], [], [-4]],
    ['a snooze of a finished reminder still stored is kept', [], [snooze(-4, 9)], [], []],
    [
      'a snooze whose payload is unreadable is cancelled',
      [r1],
      [regular(r1, '2026-03-02T08:00:00Z'), snooze(-2, '{')],
      [],
      [-2],
    ],
    [
      'a test ring to come is kept: it is no stray snooze',
      [r1],
      [regular(r1, '2026-03-02T08:00:00Z'), testRing(-5, NOW + 60_000)],
      [],
      [],
    ],
    ['a test ring is kept with no reminder at all', [], [testRing(-5, NOW + 60_000)], [], []],
    ['a test ring missed a moment ago still rings once', [], [testRing(-5, NOW - STALE_TEST_RING_MS)], [], []],
    ['a test ring missed long ago is cancelled', [], [testRing(-5, NOW - STALE_TEST_RING_MS - 1)], [], [-5]],
    ['a reminder that cannot ring is left alone', [reminder(1, { every: 0 })], [], [], []],
  ])('%s', (_case, active, pending, scheduled, cancelled) => {
    // The set holds the ids of finished reminders still stored. For id 9 it makes the plan cancel
    // a regular notification but keep a snooze.
    const plan = planSchedule(active, pending, NOW, new Set([9]));
    expect(plan.schedule.map(({ alarm, at }) => [alarm.id, at.toISOString()])).toEqual(scheduled);
    expect(plan.cancel).toEqual(cancelled);
    // Every repair, and every reminder that cannot ring, leaves a line in the log.
    expect(plan.notes).toHaveLength(scheduled.length + cancelled.length + (active[0]?.every === 0 ? 1 : 0));
    // Here every regular notification belongs to an active reminder or to id 9, so none may be
    // taken for an orphan.
    expect(plan.orphans).toEqual([]);
  });

  // A regular notification whose id is neither active nor in the finished set may be the last
  // trace of a lost row, so it is expected among the orphans and not among the cancelled. In the
  // second row 5 is such an id, while 9 is known to be finished and goes.
  it.each<[string, Alarm[], ScheduledNotification[], number[], number[]]>([
    [
      'a database that lost every row keeps every regular notification',
      [],
      [regular(reminder(1), '2026-03-02T08:00:00Z'), regular(reminder(2), '2026-03-02T09:00:00Z')],
      [1, 2],
      [],
    ],
    [
      'one that lost some rows keeps those and cancels the finished one',
      [r1],
      [
        regular(r1, '2026-03-02T08:00:00Z'),
        regular(reminder(5), '2026-03-02T08:00:00Z'),
        regular(reminder(9), '2026-03-02T08:00:00Z'),
      ],
      [5],
      [9],
    ],
    [
      'a snooze of a reminder with no row still goes: it is no reminder of its own',
      [],
      [regular(reminder(5), '2026-03-02T08:00:00Z'), snooze(-3, 5)],
      [5],
      [-3],
    ],
  ])('%s', (_case, active, pending, orphans, cancelled) => {
    const plan = planSchedule(active, pending, NOW, new Set([9]));
    expect(plan.orphans.map((o) => o.id)).toEqual(orphans);
    // Compared by identity: the plan hands back the pending entry itself, with the texts, moment
    // and interval it was scheduled with.
    expect(plan.orphans[0]).toBe(pending.find((p) => p.id === orphans[0]));
    expect(plan.cancel).toEqual(cancelled);
    // An orphan keeps the notification it has, so nothing is scheduled for it.
    expect(plan.schedule).toEqual([]);
    expect(plan.notes.filter((n) => n.endsWith('has no stored reminder; kept'))).toHaveLength(orphans.length);
  });

  it('scales with the number of reminders, not their square', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => reminder(i + 1));
    // Only odd ids get a notification, which leaves the 10,000 even ones to be scheduled. Both
    // lists are large, so a search through one for each entry of the other would show in the time.
    const pending = many.filter((a) => a.id! % 2).map((a) => regular(a, '2026-03-02T08:00:00Z'));
    // The clock starts after the test data is built, so that building 20,000 records does not
    // count against the limit.
    const started = performance.now();
    const plan = planSchedule(many, pending, NOW);
    expect(plan.schedule).toHaveLength(10_000);
    // A quadratic plan would take tens of seconds here.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
