/*
 * Runs the phone model through its state functions: a test builds a state with `phone`, queues
 * notifications with `schedule`, lets time pass with `advance` and compares what was posted, lost
 * or left pending. Moments are passed in as epoch milliseconds, so no test waits for a real clock.
 * The functions work on a copy of the state they get, which is why one state can be advanced twice
 * or shared between cases.
 */
import {
  NotificationJson,
  PhoneState,
  advance,
  createChannel,
  freshPhone,
  postingMoment,
  reboot,
  schedule,
  setExactAlarm,
  tap,
} from './os-model';

const at = (iso: string) => Date.parse(iso);
/**
 * On a quarter-hour boundary, so an inexact alarm due at T posts only the 90-second slack later.
 * Many tests use it both as the due time and as the moment of scheduling.
 */
const T = '2026-06-10T08:00:00.000Z';

/**
 * `more` is spread last and replaces whole fields: a test that passes its own `schedule` must
 * repeat `at`, or the note is due at the moment of scheduling. Without `isExactNotification` the
 * model takes the note as wanting an exact alarm.
 */
function note(id: number, when: string, more: Partial<NotificationJson> = {}): NotificationJson {
  return { id, title: `n${id}`, body: '', channelId: 'alarm', schedule: { at: when, allowWhileIdle: true }, ...more };
}

/** A phone that lets the app notify, with an alarm channel. */
function phone(change: Partial<PhoneState> = {}): PhoneState {
  const p = createChannel(freshPhone(), { id: 'alarm', name: 'Alarms', importance: 5, sound: 'tone.wav' });
  // A fresh phone starts at 'prompt', under which postings are lost, so permission is granted
  // here. `change` comes last so that a test can take it back.
  return { ...p, permission: 'granted', ...change };
}

/**
 * Reads the `posted` history and not the tray, which keeps one entry per id and would hide
 * repeats.
 */
const postedAt = (s: PhoneState) => s.posted.map((p) => [p.notification.id, new Date(p.postedAt).toISOString()]);

describe('the simulated phone', () => {
  describe('when an alarm goes off', () => {
    // Inexact times round up to a quarter hour and then gain 90 seconds: 08:00:00 is its own
    // boundary and gives 08:01:30, while 08:00:01 and 08:14:59 both round to 08:15 and give
    // 08:16:30.
    it.each([
      ['exact, on the dot', true, '2026-06-10T08:00:00.000Z', '2026-06-10T08:00:00.000Z'],
      ['exact, between boundaries', true, '2026-06-10T08:07:13.000Z', '2026-06-10T08:07:13.000Z'],
      ['inexact, on a boundary', false, '2026-06-10T08:00:00.000Z', '2026-06-10T08:01:30.000Z'],
      ['inexact, just past one', false, '2026-06-10T08:00:01.000Z', '2026-06-10T08:16:30.000Z'],
      ['inexact, just before one', false, '2026-06-10T08:14:59.000Z', '2026-06-10T08:16:30.000Z'],
    ])('%s', (_, exact, due, posted) => {
      expect(new Date(postingMoment({ exact, dueAt: at(due) })).toISOString()).toBe(posted);
    });
  });

  describe('scheduling', () => {
    it('replaces a pending notification of the same id', () => {
      let s = schedule(phone(), [note(1, T)], at(T)).state;
      s = schedule(s, [note(1, '2026-06-10T09:00:00.000Z', { title: 'later' })], at(T)).state;
      expect(s.pending.map((p) => [p.notification.id, p.notification.title, p.dueAt])).toEqual([
        [1, 'later', at('2026-06-10T09:00:00.000Z')],
      ]);
    });

    it('falls back to an inexact alarm when exact ones are refused, and says so', () => {
      const outcome = schedule(phone({ exactAlarm: 'denied' }), [note(1, T)], at(T));
      expect(outcome.fellBack).toBe(true);
      expect(outcome.state.pending[0]!.exact).toBe(false);
      // Two counter-cases: with exact alarms granted there is nothing to fall back from, and a
      // note that never wanted an exact alarm is not reported as a fallback when it gets an
      // inexact one.
      expect(schedule(phone(), [note(1, T)], at(T)).fellBack).toBe(false);
      expect(
        schedule(phone({ exactAlarm: 'denied' }), [note(1, T, { isExactNotification: false })], at(T)).fellBack,
      ).toBe(false);
    });

    it('refuses the whole call when an exact alarm is mandatory and refused', () => {
      const before = phone({ exactAlarm: 'denied' });
      // Note 1 alone would have been scheduled inexactly. The mandatory check looks at the whole
      // list before anything is queued, so note 2 keeps both out.
      const outcome = schedule(before, [note(1, T), note(2, T, { isExactMandatory: true })], at(T));
      expect(outcome.refused).toBe(true);
      expect(outcome.state.pending).toEqual([]);
    });

    it('drops the exact alarms when the user turns exact alarms off, and keeps the inexact ones', () => {
      let s = schedule(phone(), [note(1, T), note(2, T, { isExactNotification: false })], at(T)).state;
      s = setExactAlarm(s, 'denied', at(T));
      expect(s.pending.map((p) => p.notification.id)).toEqual([2]);
    });
  });

  describe('posting', () => {
    it('posts every due notification once, in order, at its own moment, however time is stepped', () => {
      // Listed out of time order, so the expected order has to come from the sorting in `advance`.
      const notes = [
        note(3, '2026-06-10T10:00:00.000Z'),
        note(1, '2026-06-10T08:00:00.000Z'),
        note(2, '2026-06-10T09:00:00.000Z'),
      ];
      const start = schedule(phone(), notes, at(T) - 60_000).state;
      const once = advance(start, at('2026-06-10T12:00:00.000Z')).state;
      let stepped = start;
      // Steps of seven minutes from 07:59 never land on a due time (08:55 is followed by 09:02),
      // so a posting stamped with the step's time instead of its own would show up.
      for (let t = at(T) - 60_000; t <= at('2026-06-10T12:00:00.000Z'); t += 7 * 60_000)
        stepped = advance(stepped, t).state;
      // The last step of the loop is 11:57; this brings the stepped phone to the same noon as the
      // single jump.
      stepped = advance(stepped, at('2026-06-10T12:00:00.000Z')).state;
      const expected = [
        [1, '2026-06-10T08:00:00.000Z'],
        [2, '2026-06-10T09:00:00.000Z'],
        [3, '2026-06-10T10:00:00.000Z'],
      ];
      expect(postedAt(once)).toEqual(expected);
      expect(postedAt(stepped)).toEqual(expected);
      expect(once.pending).toEqual([]);
    });

    it('posts nothing before its moment', () => {
      const s = schedule(phone(), [note(1, T)], at(T) - 60_000).state;
      // The limit is inclusive: one millisecond early posts nothing, the exact moment posts.
      expect(advance(s, at(T) - 1).posted).toEqual([]);
      expect(advance(s, at(T)).posted.map((p) => p.notification.id)).toEqual([1]);
    });

    it('posts on the channel it names, with the sound that channel was created with', () => {
      let s = schedule(phone(), [note(1, T)], at(T)).state;
      // Android keeps a channel's sound once made: a later creation only renames it.
      s = createChannel(s, { id: 'alarm', name: 'Renamed', importance: 2, sound: 'other.wav' });
      const { posted } = advance(s, at(T));
      expect(posted.map((p) => [p.channelId, p.sound])).toEqual([['alarm', 'tone.wav']]);
      expect(s.channels.find((c) => c.id === 'alarm')).toMatchObject({ name: 'Renamed', importance: 5 });
    });

    it.each([
      ['its channel does not exist', phone(), note(1, T, { channelId: 'missing' }), 'no-channel'],
      ['notifications are not allowed', phone({ permission: 'denied' }), note(1, T), 'no-permission'],
      ['notifications were never asked for', phone({ permission: 'prompt' }), note(1, T), 'no-permission'],
    ] as const)('loses a notification when %s', (_, start, n, reason) => {
      // The alarm is used up even though nothing is shown; the loss is visible only in `lost`.
      const s = advance(schedule(start, [n], at(T)).state, at(T)).state;
      expect(s.tray).toEqual([]);
      expect(s.lost.map((l) => l.reason)).toEqual([reason]);
    });

    it('lets a counted repeat post that many times, a minute apart', () => {
      // `left` goes from 3 to 2, 1 and 0, and the entry is dropped at 0. Running for ten minutes
      // leaves ample time for a fourth posting that must not come.
      const n = note(1, T, { schedule: { at: T, every: 'minute', count: 3 } });
      const s = advance(schedule(phone(), [n], at(T)).state, at(T) + 10 * 60_000).state;
      expect(postedAt(s).map(([, when]) => when)).toEqual([
        '2026-06-10T08:00:00.000Z',
        '2026-06-10T08:01:00.000Z',
        '2026-06-10T08:02:00.000Z',
      ]);
    });

    it('shows one notification per id in the tray, the latest', () => {
      let s = advance(schedule(phone(), [note(1, T)], at(T)).state, at(T)).state;
      s = advance(
        schedule(s, [note(1, '2026-06-10T09:00:00.000Z')], at(T)).state,
        at('2026-06-10T09:00:00.000Z'),
      ).state;
      expect(s.tray.map((t) => new Date(t.postedAt).toISOString())).toEqual(['2026-06-10T09:00:00.000Z']);
      expect(s.posted).toHaveLength(2);
    });
  });

  describe('a reboot', () => {
    it('empties the tray and keeps the alarms and the channels, which still go off', () => {
      let s = schedule(phone(), [note(1, T), note(2, '2026-06-10T09:00:00.000Z')], at(T)).state;
      s = advance(s, at(T)).state;
      s = reboot(s, at(T) + 60_000);
      expect(s.tray).toEqual([]);
      expect(s.channels.map((c) => c.id)).toContain('alarm');
      expect(s.pending.map((p) => p.notification.id)).toEqual([2]);
      // `posted` on the outcome holds just this run's postings, so note 1 from before the reboot
      // is not in it.
      expect(advance(s, at('2026-06-10T09:00:00.000Z')).posted.map((p) => p.notification.id)).toEqual([2]);
    });
  });

  describe('a tap on the tray', () => {
    // A whole state, despite its name, built once and shared by the cases below; `tap` copies it,
    // so they do not disturb each other.
    const posted = advance(schedule(phone(), [note(1, T)], at(T)).state, at(T)).state;

    it.each([
      ['starts the closed app, which is told on its next start', false, true],
      ['tells the open app at once', true, false],
    ])('%s', (_, appOpen, launched) => {
      const outcome = tap({ ...posted, appOpen }, 1, at(T));
      expect(outcome.launched).toBe(launched);
      expect(outcome.action).toEqual({ actionId: 'tap', notification: note(1, T) });
      expect(outcome.state.launchTap).toEqual(launched ? outcome.action : undefined);
      expect(outcome.state.tray).toEqual([]);
    });

    it('leaves a notification that asked to stay', () => {
      // Only an explicit false keeps the notification; leaving `autoCancel` out lets the tap
      // remove it.
      const s = advance(schedule(phone(), [note(1, T, { autoCancel: false })], at(T)).state, at(T)).state;
      expect(tap(s, 1, at(T)).state.tray).toHaveLength(1);
    });

    it('cannot tap what is not in the tray', () => {
      expect(() => tap(phone(), 1, at(T))).toThrow('no notification 1');
    });
  });
});
