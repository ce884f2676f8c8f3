/*
 * Runs AlarmRing and AlarmScreens against fakes of the audio, vibration, wake lock, ad,
 * navigation, notification and storage services. setUp hands the same recording function to most
 * of these fakes, so one shared list shows what was called and in what order, and a test can make
 * a call fail or hang through the failing and held tables. A test opens screens with screen(),
 * calls enter() and leave() itself to show and cover them, answers them, and then compares the
 * list. Time is faked, so retries, replays and auto-snoozes happen only when a test moves the
 * clock.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdNetwork } from '../../platform/ads/ad-network';
import { AppPlatform } from '../../platform/app/app-platform';
import { NativeAudio, SoundLockedError } from '../../platform/audio/native-audio';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator, PageName } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { FiredNotification, LocalNotifications } from '../../platform/notifications/local-notifications';
import { Vibration } from '../../platform/vibration/vibration';
import { WakeLock } from '../../platform/wake-lock/wake-lock';
import { Alarm } from '../../rules/alarm';
import { Config } from '../../rules/settings';
import { VIBRATION_PATTERN } from '../../rules/vibration';
import { FakeAdNetwork } from '../../../testing/fake-ad-network';
import { FakeAppPlatform } from '../../../testing/fake-app-platform';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { FakeDialogs } from '../../../testing/fake-dialogs';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { FakeNavigator } from '../../../testing/fake-navigator';
import { FakeVibration } from '../../../testing/fake-vibration';
import { FakeWakeLock } from '../../../testing/fake-wake-lock';
import { RecordingLog } from '../../../testing/recording-log';
import { ConfigurationService } from '../../services/configuration.service';
import { DoseLogService } from '../../services/dose-log.service';
import { NoticeService } from '../../services/notice.service';
import { DosentryService } from '../../services/dosentry.service';
import { AlarmRing, AUTO_SNOOZE_MS } from './alarm-ring';
import { ACTION_WAIT_MS, AlarmScreens } from './alarm-screens';

/**
 * Two different paths, so that a recorded preload tells whether the chosen tone or the built-in
 * one was tried.
 */
const TONE = 'www/assets/audio/chosen.mp3';
const DEFAULT = 'www/assets/audio/sound.mp3';

/**
 * Carries no ring key, so a snooze from it passes undefined as the ring it answers. Type 'a' is a
 * regular ring and 's' the ring after a snooze. Use firing() where the key matters.
 */
function fired(id: number, type = 'a'): FiredNotification {
  return {
    id,
    title: 'Aspirin',
    text: 'Mona',
    data: JSON.stringify({ id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type }),
  };
}

/** A firing with a ring key, as the notification service reports one. */
function firing(id: number, medication: string, patient = 'Mona'): FiredNotification {
  // The id also makes the ring key: id 4 gives '4@1', which comes back as 'answered 4@1' and as
  // the third argument of snoozeAlarm.
  const data = JSON.stringify({ id, medication, patient, dose: '1 pill', type: 'a' });
  return { id, title: medication, text: patient, data, ring: `${id}@1`, due: new Date('2026-06-10T08:00:00Z') };
}

/**
 * The overrides are spread last, so they win over the defaults, the id included.
 */
function stored(id: number, overrides: Partial<Alarm> = {}): Alarm {
  const alarm = Alarm.fresh(new Date());
  return Object.assign(alarm, { id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', ...overrides });
}

/**
 * A promise settled from outside, used as a gate: the code under test stays stuck on it until the
 * test calls resolve or reject.
 */
interface Held {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function hold(): Held {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the compiler cannot see that, hence the "!".
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Every device call, in order, in one list; each call may be held open or made to fail. */
function setUp(
  options: {
    vibration?: boolean;
    /**
     * An Alarm is returned whichever id is asked for, 'missing' gives undefined, and 'fails' makes
     * the read throw. Left out, each id gets its own plain stored alarm.
     */
    record?: Alarm | 'missing' | 'fails';
    /** Each reminder's own record, by id, over `record`. */
    records?: Record<number, Alarm>;
    /**
     * True makes the alarm the app's first page with nothing below it, and then `below` is
     * ignored. Otherwise the page below is `below`, or SettingsPage when none is given.
     */
    first?: boolean;
    below?: string;
    /**
     * Both 'closable' and 'stuck' put an ad over the alarm; they differ only in whether the
     * network is able to close it.
     */
    ad?: 'none' | 'closable' | 'stuck';
  } = {},
) {
  const adShowing = (options.ad ?? 'none') !== 'none';
  const adClosable = options.ad !== 'stuck';
  const calls: string[] = [];
  // Keyed by a call's full text or by its first word. The entry is looked up when the call is
  // made, so a gate has to be placed beforehand; one added later does not hold a call already
  // under way.
  const held: Partial<Record<string, Held>> = {};
  const failing = new Set<string>();
  // The call is recorded before its outcome is decided, so calls that fail or hang are in the list
  // too. An entry means "was started", not "has finished".
  const call = (what: string) => {
    calls.push(what);
    // 'preload 4#1 <path> 0.7' has the first word 'preload'. Naming just that word affects the
    // loading of both tones, while the full text picks out a single one.
    const op = what.split(' ')[0];
    // Failure is checked before the gates, so a call that is both failing and held rejects at
    // once.
    if (failing.has(what) || failing.has(op)) return Promise.reject(new Error(what + ' failed'));
    return held[what]?.promise ?? held[op]?.promise ?? Promise.resolve();
  };
  const audio = new FakeNativeAudio(call);
  const locked = audio.locked;
  const ads = new FakeAdNetwork({ say: call });
  ads.showing = adShowing;
  ads.closable = adClosable;
  const record = options.record;
  const dosentry = {
    getAlarmById: vi.fn(async (id: number) => {
      if (record === 'fails') throw new Error('read failed');
      // A record given for the id itself comes first; `record` covers the remaining ids. With
      // records {4: ended} and nothing else, id 9 gets a plain stored alarm.
      return options.records?.[id] ?? (record === 'missing' ? undefined : (record ?? stored(id)));
    }),
    stopAlarm: vi.fn(async () => void calls.push('stopAlarm')),
    finishAlarm: vi.fn(async () => void calls.push('finishAlarm')),
    updateAlarmById: vi.fn(async (): Promise<void> => void calls.push('updateAlarmById')),
    snoozeAlarm: vi.fn(async (a: { id?: number }, _ms?: number, _of?: string) => {
      // Records the id alone. Tests that care about the snooze length or the ring key read them
      // from the mock's own arguments.
      calls.push(`snoozeAlarm ${a.id}`);
      return true;
    }),
    cancelNotification: vi.fn(async (id: number) => void calls.push(`cancelNotification ${id}`)),
    checkNextAlarmDate: vi.fn(),
    // The count and its doses are one write: it stands in for the record's own store.
    countRing: vi.fn(async (a: Alarm, store: 'finish' | 'update') => {
      // Goes through the two store mocks, so the write shows up in the call list and a test can
      // hold the count open by giving updateAlarmById a pending promise. The dose id is returned
      // only after that write.
      await (store === 'finish' ? dosentry.finishAlarm() : dosentry.updateAlarmById());
      // The logged dose of the ring: ten times its reminder's id, so that each is told apart.
      return a.id === undefined ? undefined : a.id * 10;
    }),
  };
  /** Each dose's answer in the log, as "<dose id> <answer>". */
  const answers: string[] = [];
  // followUp and cutOff do nothing here; answers are collected in their own list, apart from the
  // device calls.
  const doseLog = {
    followUp: async () => undefined,
    cutOff: async () => undefined,
    answer: async (id: number, answer: string) => void answers.push(`${id} ${answer}`),
  };
  const configuration = new ConfigurationService();
  // These values come back in the expectations: 300000 is the snooze length in milliseconds, the 7
  // reaches preload as volume 0.7, TONE is tried first and DEFAULT is the fallback.
  configuration.setConfig(new Config('en', options.vibration ?? true, 300000, 'c', DEFAULT, 7, TONE));
  const log: string[] = [];
  /** How many device calls had been made each time the dialogs were closed. */
  const dialogsClosed: number[] = [];
  const dialogs = new FakeDialogs();
  // Stores the length of the call list at that moment, so 0 proves the dialogs were closed before
  // the first device call.
  dialogs.onCloseAll = () => void dialogsClosed.push(calls.length);
  // Lets a test hold the navigator's questions, such as 'isFirst' or 'previousName', open through
  // the same table as the device calls.
  const navigator = new FakeNavigator({ say: call, held: (question) => held[question]?.promise });
  navigator.first = options.first ?? false;
  navigator.below = options.first ? undefined : ((options.below ?? 'SettingsPage') as PageName);
  /** The host pages the navigator is keeping, by id. */
  const kept = navigator.kept;
  // AlarmScreens is provided here and AlarmRing is not: the screens of one test have to share a
  // single AlarmScreens to know of each other, while each screen needs an AlarmRing of its own.
  TestBed.configureTestingModule({
    providers: [
      AlarmScreens,
      { provide: NativeAudio, useValue: audio },
      { provide: Vibration, useValue: new FakeVibration(call) },
      { provide: WakeLock, useValue: new FakeWakeLock(call) },
      { provide: AdNetwork, useValue: ads },
      { provide: Navigator, useValue: navigator },
      { provide: AppPlatform, useValue: new FakeAppPlatform((what) => calls.push(what)) },
      { provide: LocalNotifications, useValue: new FakeLocalNotifications({ say: call }) },
      { provide: DosentryService, useValue: dosentry },
      { provide: DoseLogService, useValue: doseLog },
      { provide: ConfigurationService, useValue: configuration },
      { provide: DebugLog, useValue: new RecordingLog(log) },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  const parent = TestBed.inject(Injector);
  // Remembers which injector made each ring, since destroying that injector is how destroy() runs
  // the ring's own tear-down.
  const injectors = new Map<AlarmRing, Injector>();
  /** A new screen, as the page makes one for each ring. */
  const screen = (notification: unknown, name = 'screen') => {
    // A child injector per screen gives a new AlarmRing each time, with everything else taken from
    // the shared parent.
    const injector = Injector.create({ providers: [AlarmRing], parent });
    const ring = injector.get(AlarmRing);
    injectors.set(ring, injector);
    // The host's id is how the navigator's calls name the page: a screen called 'top' leaves the
    // list with 'remove top'.
    const host = document.createElement('div');
    host.id = name;
    ring.open(notification, host);
    return ring;
  };
  /** The screen's page is gone, as when a replaced stack destroys it. */
  const destroy = (ring: AlarmRing) => (injectors.get(ring) as unknown as { destroy(): void }).destroy();
  return { calls, held, failing, locked, dosentry, log, screen, destroy, dialogsClosed, kept, answers };
}

/** Lets every settled promise's callbacks run, without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('AlarmRing', () => {
  // The clock starts at the same instant as the due time in firing(), and stands still except
  // where a test advances it, so times can be compared exactly.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-06-10T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('rings with the chosen tone at its volume, and cleans up in order, under its own key', async () => {
    const { calls, screen, dialogsClosed } = setUp();
    const ring = screen(fired(4));
    // Before anything rings, so that no dialog of the screen below covers the alarm.
    expect(dialogsClosed).toEqual([0]);
    ring.enter();
    await flush();
    // Storing the count runs alongside the ringing, so it is filtered out and only the order of
    // the device calls is pinned.
    expect(calls.filter((c) => c !== 'updateAlarmById')).toEqual([
      'acquire',
      'preload 4#1 ' + TONE + ' 0.7',
      'vibrate pattern',
      'loop 4#1',
    ]);
    // Emptied in place, because the fakes hold on to this very array; a new array would stop
    // receiving their calls.
    calls.length = 0;
    await ring.leave();
    expect(calls).toEqual(['release', 'vibrate 0', 'stop 4#1', 'unload 4#1']);
    expect(VIBRATION_PATTERN).toHaveLength(72);
  });

  it('falls back to the built-in tone, and replays once when neither loaded within a second', async () => {
    const { calls, failing, screen } = setUp({ vibration: false });
    failing.add('preload');
    const ring = screen(fired(4));
    ring.enter();
    // The first round fails at once, the check after a second starts the replay, and the further
    // 1500 ms leave room for that second round to fail as well. Two rounds of two tones make the
    // four loads.
    await vi.advanceTimersByTimeAsync(1000 + 1500);
    expect(calls.filter((c) => c.startsWith('preload'))).toEqual([
      `preload 4#1 ${TONE} 0.7`,
      `preload 4#1 ${DEFAULT} 0.7`,
      `preload 4#1 ${TONE} 0.7`,
      `preload 4#1 ${DEFAULT} 0.7`,
    ]);
    // Ten more seconds without a new load prove that the replay happens once and does not repeat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.filter((c) => c.startsWith('preload'))).toHaveLength(4);
    expect(calls.some((c) => c.startsWith('vibrate'))).toBe(false);
  });

  it.each([
    ['finishes loading', false],
    ['is dropped by the clean-up', true],
  ])('a tone that %s after the screen was left never starts, nor does the built-in one', async (_, dropped) => {
    const { calls, held, screen } = setUp();
    // Holds the chosen tone alone. The built-in one would load freely, so a wrong fallback after
    // leaving would show up as a second preload.
    held[`preload 4#1 ${TONE} 0.7`] = hold();
    const ring = screen(fired(4));
    ring.enter();
    // 300 ms is inside the first second, so the screen is left while the load is pending and
    // before the replay check is due.
    await vi.advanceTimersByTimeAsync(300);
    await ring.leave();
    if (dropped) held[`preload 4#1 ${TONE} 0.7`]!.reject(new Error('unloaded meanwhile'));
    else held[`preload 4#1 ${TONE} 0.7`]!.resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.filter((c) => c.startsWith('loop'))).toEqual([]);
    expect(calls.at(-1)).toBe('unload 4#1');
    // Left within the first second: no replay either, and no fallback load after the clean-up.
    expect(calls.filter((c) => c.startsWith('preload'))).toHaveLength(1);
  });

  it('a held-back tone vibrates even with vibration off and makes the system notification alert', async () => {
    const { calls, failing, locked, screen } = setUp({ vibration: false });
    failing.add('loop');
    const lockedLoop = vi.fn(() => Promise.reject(new SoundLockedError()));
    const ring = screen(fired(4));
    // Replaces the fake's loop, so these calls no longer reach the shared list and have to be
    // counted on the mock.
    (ring as unknown as { audio: NativeAudio }).audio.loop = lockedLoop;
    locked.set(true);
    ring.enter();
    await flush();
    expect(calls).toContain('vibrate pattern');
    expect(calls).toContain('alert 4');
    expect(ring.soundHeld()).toBe(true);
    // The loop is queued for the first touch: no replay piles a second one on top.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lockedLoop).toHaveBeenCalledTimes(1);
    calls.length = 0;
    await ring.leave();
    expect(calls).toContain('vibrate 0');
    expect(ring.soundHeld()).toBe(false);
  });

  it('answers once: a second tap neither snoozes again nor navigates again', async () => {
    const { calls, screen } = setUp();
    const ring = screen(fired(4));
    ring.enter();
    await flush();
    // All three answers start before any of them has settled, which is the double tap to guard
    // against. The later two still have to resolve, or Promise.all would hang.
    await Promise.all([ring.snoozeAlarm(), ring.snoozeAlarm(), ring.closeAlarm()]);
    expect(calls.filter((c) => c.startsWith('snoozeAlarm') || c.startsWith('remove'))).toEqual([
      'snoozeAlarm 4',
      'remove screen',
    ]);
  });

  it.each([
    ['not yet arrived', 'pending'],
    ['missing', 'missing'],
    ['unreadable', 'fails'],
  ] as const)('snoozes from the payload when the record is %s', async (_, record) => {
    const { calls, dosentry, screen } = setUp({ record: record === 'pending' ? stored(4) : record });
    // A promise that does not settle stands for a slow read: snoozing must work from the payload
    // without waiting for it.
    if (record === 'pending') dosentry.getAlarmById.mockReturnValue(new Promise(() => undefined));
    const ring = screen(fired(4));
    ring.enter();
    await flush();
    await ring.snoozeAlarm();
    // The fields are those of the notification's payload, so the snooze keeps its texts even when
    // no record can be read.
    expect(dosentry.snoozeAlarm).toHaveBeenCalledWith(
      expect.objectContaining({ id: 4, medication: 'Aspirin', patient: 'Mona', dose: '1 pill' }),
      300000,
      // The firing has no key to name: its snooze's answer goes to the reminder's latest open dose.
      undefined,
    );
    expect(calls).toContain('stop 4#1');
  });

  it.each([
    ['a missing record', 'missing', 'a'],
    ['a failed read', 'fails', 'a'],
    ['a snooze ring of a missing record', 'missing', 's'],
  ] as const)(
    '%s of a %s ring counts nothing and cancels nothing: the start-up check decides',
    async (_, record, type) => {
      const { calls, screen, dosentry } = setUp({ record });
      // The screen is opened but not entered, because reading the record and counting the ring do
      // not depend on the alarm being shown.
      screen(fired(4, type));
      await flush();
      expect(calls.filter((c) => /^(cancelNotification|stopAlarm|finishAlarm|updateAlarmById)/.test(c))).toEqual([]);
      expect(dosentry.cancelNotification).not.toHaveBeenCalled();
    },
  );

  it('snoozes itself after a minute, from creation', async () => {
    const { calls, screen } = setUp();
    screen(fired(4)).enter();
    // Stops one millisecond short, so the pair of checks pins the exact moment: nothing at 59,999
    // ms if the constant is a minute, the snooze on the next tick.
    await vi.advanceTimersByTimeAsync(AUTO_SNOOZE_MS - 1);
    expect(calls).not.toContain('snoozeAlarm 4');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('snoozeAlarm 4');
  });

  it('a second ring covers the first: the first falls silent before the second starts, and rings again after', async () => {
    const { calls, held, screen } = setUp();
    const first = screen(fired(4), 'first');
    first.enter();
    await flush();
    calls.length = 0;
    // The covered screen's audio is slow to stop: the new one must wait for it.
    held['stop 4#1'] = hold();
    const second = screen(fired(4, 's'), 'second');
    second.enter();
    // Not awaited, since it hangs on the held stop. The second screen has already been entered by
    // then, so it must notice that the first one is still cleaning up.
    void first.leave();
    await flush();
    expect(calls).toEqual(['release', 'vibrate 0', 'stop 4#1']);
    held['stop 4#1']!.resolve();
    await flush();
    // Both rings belong to reminder 4, yet their audio keys differ, 4#1 and 4#2, so unloading the
    // first cannot take away the second's tone. The list is exact, which also shows that an 's'
    // ring stores no count.
    expect(calls.slice(3)).toEqual([
      'unload 4#1',
      'acquire',
      'preload 4#2 ' + TONE + ' 0.7',
      'vibrate pattern',
      'loop 4#2',
    ]);

    calls.length = 0;
    await second.closeAlarm();
    // Another alarm is unanswered: only this page goes; the first rings again, without an auto-snooze.
    expect(calls.filter((c) => /^(remove|exit|setRoot)/.test(c))).toEqual(['remove second']);
    first.enter();
    await flush();
    expect(calls).toContain('loop 4#1');
    // Two full auto-snooze periods pass. A screen that was covered and then shown again keeps
    // ringing until it is answered.
    await vi.advanceTimersByTimeAsync(2 * AUTO_SNOOZE_MS);
    expect(calls.filter((c) => c.startsWith('snoozeAlarm'))).toEqual([]);
  });

  it('a tapped Snooze says when it rings again, but not over another alarm still waiting, nor when it snoozed itself', async () => {
    const { screen } = setUp();
    const notices = TestBed.inject(NoticeService);
    const first = screen(fired(4), 'first');
    const second = screen(fired(9), 'second');
    second.enter();
    await flush();
    // The first alarm is still unanswered here, so the notice is held back: it would lie over that
    // alarm.
    await second.snoozeAlarm();
    await flush();
    expect(notices.current()).toBeUndefined();
    first.enter();
    await flush();
    await first.snoozeAlarm();
    await flush();
    // flush() does not move the clock, so the time of the snooze and the time of this check are
    // the same and the sum matches to the millisecond.
    expect(notices.current()).toMatchObject({ kind: 'snoozed', at: Date.now() + 300000 });

    const third = screen(fired(5), 'third');
    // A new alarm takes the notice down: it would cover the alarm's own Snooze.
    expect(notices.current()).toBeUndefined();
    third.enter();
    await vi.advanceTimersByTimeAsync(AUTO_SNOOZE_MS);
    expect(notices.current()).toBeUndefined();
  });

  it('a course ended under a still unanswered alarm opens the history editor after the last answer', async () => {
    const ended = stored(4, { medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 1 });
    const { calls, screen } = setUp({ record: ended, first: true });
    const below = screen(fired(9, 's'), 'below');
    below.enter();
    const top = screen(fired(4), 'top');
    top.enter();
    void below.leave();
    await flush();
    await top.closeAlarm();
    // Another alarm is waiting, so answering the top one just removes its page. The ad and the
    // history editor it owes are kept for the last answer instead of covering the alarm below.
    expect(calls.filter((c) => /^(remove|exit|setRoot|ad)/.test(c))).toEqual(['remove top']);
    below.enter();
    await flush();
    await below.closeAlarm();
    expect(calls.filter((c) => /^(remove|exit|setRoot|ad)/.test(c))).toEqual([
      'remove top',
      'ad',
      'setRoot NewReminderPage',
    ]);
  });

  it('a screen without a readable payload still rings and answers, and gives up retrying a broken start', async () => {
    const { calls, log, screen } = setUp({ first: true });
    const ring = screen({ id: 1, title: 'Aspirin', text: 'Mona', data: '{not json' });
    // With the payload unreadable, the notification's title and text stand in for medication and
    // patient, and the dose stays empty.
    expect(ring.texts()).toEqual({ medication: 'Aspirin', patient: 'Mona', dose: '' });
    ring.enter();
    await flush();
    expect(calls).toContain('loop alarm#1');
    await ring.closeAlarm();
    expect(calls.at(-1)).toBe('exit');
    expect(log).toContain('Alarm without a readable reminder payload: it rings until answered');
  });

  it('retries a start that throws a bounded number of times, and not after the screen is left', async () => {
    const { calls, log, screen } = setUp();
    const ring = screen(fired(4));
    // Without its configuration the ring throws on each start, which drives the retry path without
    // any device call failing.
    const broken = ring as unknown as { config: unknown };
    broken.config = undefined;
    ring.enter();
    await vi.advanceTimersByTimeAsync(10_000);
    // Each failed try lets go of the wake lock; one try and three retries.
    expect(calls.filter((c) => c === 'release')).toHaveLength(4);
    expect(log.some((l) => l.startsWith('Alarm could not start ringing after 3 retries'))).toBe(true);

    await ring.leave();
    const again = screen(fired(5));
    (again as unknown as { config: unknown }).config = undefined;
    calls.length = 0;
    again.enter();
    await flush();
    void again.leave().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    // One release comes from the failed first try and one from leave(). A third would mean that a
    // retry ran after the screen was left.
    expect(calls.filter((c) => c === 'release')).toHaveLength(2);
  });

  it('an exit right after a cold start waits for the dose to be stored', async () => {
    const { calls, dosentry, screen } = setUp({ first: true });
    let store!: () => void;
    // Unlike the other mocks, this one records its call when the write completes, at store(), so
    // its place in the list marks the end of the storing and not its start.
    dosentry.updateAlarmById.mockImplementation(
      () => new Promise<void>((resolve) => (store = () => (calls.push('updateAlarmById'), resolve()))),
    );
    const ring = screen(fired(4));
    ring.enter();
    // Answered in the same turn as enter(), before the count has been stored, and left pending so
    // that the wait can be observed.
    const dismissed = ring.closeAlarm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).not.toContain('exit');
    store();
    await dismissed;
    // The ring is forgotten only once its count is stored, and the app leaves after both.
    expect(calls.slice(-3)).toEqual(['updateAlarmById', 'answered 4', 'exit']);
  });
  it.each([
    ['no full-screen ad', 'none', []],
    ['an ad the network closes', 'closable', ['closeAd']],
    ['an ad the network cannot close: the system notification alerts', 'stuck', ['closeAd', 'alert 4']],
  ] as const)('with %s over it, the alarm stays answerable', async (_, ad, expected) => {
    // A closable ad is closed and nothing more happens. With a stuck one the attempt is made
    // first, and the notification's alert follows because the ad still covers the screen.
    const { calls, screen } = setUp({ ad });
    screen(fired(4)).enter();
    await flush();
    expect(calls.filter((c) => c === 'closeAd' || c.startsWith('alert'))).toEqual(expected);
  });
  it.each([
    ['Dismiss', (r: AlarmRing) => r.closeAlarm()],
    ['Snooze', (r: AlarmRing) => r.snoozeAlarm()],
    ['going', undefined],
  ] as const)('keeps its page from opening until %s', async (_, answer) => {
    const { kept, screen, destroy } = setUp();
    const ring = screen(fired(4));
    screen(fired(5), 'other');
    expect([...kept]).toEqual(['screen', 'other']);
    // An answer lets go of the page by itself; without one, destroying the screen has to do it, or
    // the page would be kept for good.
    if (answer) await answer(ring);
    else destroy(ring);
    expect([...kept]).toEqual(['other']);
  });

  describe.each([
    ['Dismiss', (r: AlarmRing) => r.closeAlarm()],
    ['Snooze', (r: AlarmRing) => r.snoozeAlarm()],
  ] as const)('a second alarm opening while %s of the first is on its way out', (_, answer) => {
    it.each([
      ['asks whether it is the first page', 'isFirst', {}],
      ['asks for the page below', 'previousName', { below: 'HomePage' }],
      ['waits for the dose to be stored', 'store', {}],
    ] as const)('while it %s: only the first page goes; the last answer leaves', async (_, wait, options) => {
      // The previousName row is the one where the alarm is not the first page. With HomePage
      // below, the last answer still exits the app, whereas over SettingsPage an alarm just
      // removes its page.
      const { calls, held, dosentry, screen } = setUp({ first: wait !== 'previousName', ...options });
      const gate = hold();
      // Set before the first screen opens, as its count is started early. The other two rows hold
      // the navigator's question of that name instead.
      if (wait === 'store') dosentry.updateAlarmById.mockImplementation(() => gate.promise);
      else held[wait] = gate;
      const first = screen(fired(4), 'first');
      first.enter();
      await flush();
      const answered = answer(first);
      await flush();
      // Opens while the first answer is stuck at the gate. What that answer learned about leaving
      // is out of date by now, so it has to look again for waiting alarms before it exits.
      const second = screen(fired(5), 'second');
      second.enter();
      gate.resolve();
      await answered;
      const leaving = () => calls.filter((c) => /^(remove|exit|setRoot)/.test(c));
      expect(leaving()).toEqual(['remove first']);
      await answer(second);
      expect(leaving()).toEqual(['remove first', 'exit']);
    });
  });

  describe('a test ring', () => {
    // The notification's id is -3 and the payload's is 0. The audio key is built from the payload,
    // 0#1, while the answer is reported under the ring key, -3@1000.
    const test: FiredNotification = {
      id: -3,
      title: 'Test alarm',
      text: 'How it rings',
      data: JSON.stringify({ id: 0, medication: 'Test alarm', patient: 'How it rings', dose: '', type: 't' }),
      ring: '-3@1000',
      due: new Date(1000),
    };

    it.each([
      ['Dismiss', (r: AlarmRing) => r.closeAlarm()],
      ['Snooze', (r: AlarmRing) => r.snoozeAlarm()],
      ['the auto-snooze', () => vi.advanceTimersByTimeAsync(AUTO_SNOOZE_MS)],
    ] as const)(
      'rings with the settings in force; %s ends it, marked answered, with no record read, count or snooze',
      async (_, answer) => {
        const { calls, dosentry, screen } = setUp();
        const ring = screen(test);
        ring.enter();
        await flush();
        expect(ring.texts()).toEqual({ medication: 'Test alarm', patient: 'How it rings', dose: '' });
        expect(calls).toContain(`preload 0#1 ${TONE} 0.7`);
        expect(calls).toContain('vibrate pattern');
        // For the auto-snooze row this ignores the ring and moves the clock instead; a test ring
        // then ends just as it does on a tap.
        await answer(ring);
        await flush();
        expect(dosentry.getAlarmById).not.toHaveBeenCalled();
        expect(dosentry.countRing).not.toHaveBeenCalled();
        expect(dosentry.snoozeAlarm).not.toHaveBeenCalled();
        expect(calls).toContain('answered -3@1000');
        expect(calls.filter((c) => /^(remove|exit|setRoot|ad)/.test(c))).toEqual(['remove screen']);
        expect(calls).toContain('unload 0#1');
      },
    );
  });

  describe('doses due together', () => {
    /** Three alarms opened one over the other, the last on top; only the top one is showing. */
    function three(options: Parameters<typeof setUp>[0] = {}) {
      // Opening takes the audio key numbers 1 to 3 in this order, and the newest screen is on top.
      // The lower two are not entered, so they count and can be answered without having rung.
      const t = setUp({ first: true, ...options });
      const aspirin = t.screen(firing(4, 'Aspirin'), 'aspirin');
      const metformin = t.screen(firing(9, 'Metformin', 'Sami'), 'metformin');
      const ibuprofen = t.screen(firing(5, 'Ibuprofen'), 'ibuprofen');
      ibuprofen.enter();
      return { ...t, aspirin, metformin, ibuprofen };
    }
    const leaving = (calls: string[]) => calls.filter((c) => /^(remove|exit|setRoot|ad)/.test(c));

    it('each says where it stands and what else is due, as others open and are answered', async () => {
      const { screen } = setUp();
      const aspirin = screen(firing(4, 'Aspirin'), 'aspirin');
      expect([aspirin.place(), aspirin.alsoDue()]).toEqual([{ n: 1, of: 1 }, []]);
      const metformin = screen(firing(9, 'Metformin', 'Sami'), 'metformin');
      // Places are counted from the top: the newest alarm is 1 and the one it covers moves to 2.
      // Once the top is answered, the next becomes 1 of those left.
      expect(metformin.place()).toEqual({ n: 1, of: 2 });
      expect(metformin.alsoDue()).toEqual([{ medication: 'Aspirin', patient: 'Mona', dose: '1 pill' }]);
      expect(aspirin.place()).toEqual({ n: 2, of: 2 });
      const ibuprofen = screen(firing(5, 'Ibuprofen'), 'ibuprofen');
      // The next to show is named first.
      expect(ibuprofen.alsoDue().map((t) => t.medication)).toEqual(['Metformin', 'Aspirin']);
      await ibuprofen.closeAlarm();
      expect([metformin.place(), metformin.alsoDue().map((t) => t.medication)]).toEqual([{ n: 1, of: 2 }, ['Aspirin']]);
      await metformin.snoozeAlarm();
      expect([aspirin.place(), aspirin.alsoDue()]).toEqual([{ n: 1, of: 1 }, []]);
    });

    it.each([
      ['dismiss', 'taken', []],
      ['snooze', 'snoozed', [4, 5, 9]],
    ] as const)('"%s all" answers each as its own button would, and leads on once', async (answer, logged, snoozed) => {
      const { calls, answers, dosentry, aspirin, metformin, ibuprofen } = three();
      const notices = TestBed.inject(NoticeService);
      const snoozedNotice = vi.spyOn(notices, 'snoozed');
      await flush();
      // Kept pending on purpose, so that the two taps below fall into the time between the answer
      // and the page's leaving.
      const all = ibuprofen.answerAll(answer);
      // A second tap, on "all" or on its own button, during the transition answers nothing again.
      void ibuprofen.answerAll(answer);
      void ibuprofen.answer(answer);
      await all;
      await flush();
      expect([...answers].sort()).toEqual([`40 ${logged}`, `50 ${logged}`, `90 ${logged}`]);
      // The third argument is the ring key, so each snooze is tied to its own firing, such as 4
      // with '4@1'. Both sides are sorted because the order among the three is not promised.
      expect(dosentry.snoozeAlarm.mock.calls.map(([a, , of]) => [a.id, of]).sort()).toEqual(
        snoozed.map((id) => [id, `${id}@1`]).sort(),
      );
      expect(calls.filter((c) => c.startsWith('answered')).sort()).toEqual([
        'answered 4@1',
        'answered 5@1',
        'answered 9@1',
      ]);
      // The covered pages go, and the last answer leaves the app, once.
      expect(leaving(calls)).toEqual(['remove metformin', 'remove aspirin', 'exit']);
      // Three alarms are snoozed but one notice is shown, and dismissing shows none.
      expect(snoozedNotice.mock.calls).toEqual(answer === 'snooze' ? [[Date.now() + 300000]] : []);
      // Place 0 marks a screen that is no longer among the waiting ones.
      for (const ring of [aspirin, metformin, ibuprofen]) expect(ring.place().n).toBe(0);
      // Each rings no more, and none snoozes itself later.
      await vi.advanceTimersByTimeAsync(2 * AUTO_SNOOZE_MS);
      expect(dosentry.snoozeAlarm).toHaveBeenCalledTimes(snoozed.length);
    });

    it('"all" over a course that ended, from a tenth ring, shows the owed ad once and then the history editor', async () => {
      const ended = stored(4, { medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 1 });
      // Reminder 9 has rung nine times, so this is its tenth ring, and reminder 4 has reached its
      // end. Both are answered in one go, so what each owes must be merged into a single way out.
      const { calls, screen } = setUp({
        records: { 4: ended, 9: stored(9, { medicationPeriod: 'p', takenTimes: 9 }) },
        first: true,
      });
      const below = screen(firing(4, 'Aspirin'), 'below');
      const top = screen(firing(9, 'Metformin'), 'top');
      top.enter();
      await flush();
      await top.answerAll('dismiss');
      expect(leaving(calls)).toEqual(['remove below', 'ad', 'setRoot NewReminderPage']);
      // The covered screen was answered by "all" already, so its own button must add neither a
      // removal nor a second ad.
      await below.closeAlarm();
      expect(leaving(calls)).toHaveLength(3);
    });

    it('an alarm that comes due while "all" is on its way out is not answered by it, and rings', async () => {
      const { calls, held, answers, screen, aspirin, ibuprofen } = three();
      await flush();
      // Stops "all" between answering the three screens and leaving the app, which is the gap the
      // late alarm falls into.
      held['isFirst'] = hold();
      const all = ibuprofen.answerAll('dismiss');
      await flush();
      const late = screen(firing(7, 'Zinc'), 'late');
      late.enter();
      held['isFirst']!.resolve();
      await all;
      await flush();
      expect(answers.map((a) => a.split(' ')[0]).sort()).toEqual(['40', '50', '90']);
      // Compare the plain case, which ends in 'exit': here the top page is removed like the
      // others, since leaving the app would silence the late alarm. That one is the fourth screen
      // opened, hence 7#4 below.
      expect(leaving(calls)).toEqual(['remove metformin', 'remove aspirin', 'remove ibuprofen']);
      expect(calls).toContain('loop 7#4');
      expect([late.place(), aspirin.place().n]).toEqual([{ n: 1, of: 1 }, 0]);
    });
  });

  describe("an answer chosen on the firing's system notification", () => {
    it.each([
      ['dismiss', '40 taken', []],
      ['snooze', '40 snoozed', [4]],
    ] as const)('"%s" answers its screen as the button would, found by ring key', async (action, logged, snoozed) => {
      const { calls, answers, dosentry, screen } = setUp();
      const aspirin = screen(firing(4, 'Aspirin'), 'aspirin');
      const metformin = screen(firing(9, 'Metformin'), 'metformin');
      metformin.enter();
      await flush();
      // The chosen screen is the covered one, so the ring key '4@1' has to find it, not its
      // position on top. Metformin stays as the sole alarm left.
      TestBed.inject(AlarmScreens).act({ ...firing(4, 'Aspirin'), action });
      await flush();
      expect(answers).toEqual([logged]);
      expect(dosentry.snoozeAlarm.mock.calls.map(([a]) => a.id)).toEqual(snoozed);
      expect(calls.filter((c) => /^(remove|answered)/.test(c)).sort()).toEqual(['answered 4@1', 'remove aspirin']);
      expect([aspirin.place().n, metformin.place()]).toEqual([0, { n: 1, of: 1 }]);
    });

    it('made as the app starts, it waits for the screen and answers it before it rings', async () => {
      const { calls, answers, screen } = setUp({ first: true });
      TestBed.inject(AlarmScreens).act({ ...firing(4, 'Aspirin'), action: 'dismiss' });
      // One millisecond before the wait runs out, the latest moment at which a screen can still
      // receive the waiting action.
      await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS - 1);
      const aspirin = screen(firing(4, 'Aspirin'), 'aspirin');
      aspirin.enter();
      await flush();
      expect(answers).toEqual(['40 taken']);
      // The action was applied before the tone started, so entering the screen must not make a
      // sound.
      expect(calls.some((c) => c.startsWith('loop'))).toBe(false);
      expect(calls.at(-1)).toBe('exit');
    });
  });

  describe('the system notification alerts when the screen cannot ring', () => {
    it.each([
      ['neither tone loads', (t: ReturnType<typeof setUp>) => t.failing.add('preload')],
      ['the loop fails', (t: ReturnType<typeof setUp>) => t.failing.add('loop')],
      [
        'the ring cannot start after its retries',
        (_: ReturnType<typeof setUp>, ring: AlarmRing) => ((ring as unknown as { config: unknown }).config = undefined),
      ],
    ] as const)('when %s: once each showing, not at every retry or replay', async (_, breakIt) => {
      const t = setUp({ vibration: false });
      const ring = t.screen(firing(4, 'Aspirin'));
      // Runs after the screen is opened and before it is entered, as the last row breaks the ring
      // object itself and the start must find it broken.
      breakIt(t, ring);
      ring.enter();
      // Long enough for the replay and for all the start retries, each of which could wrongly
      // alert again.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.calls.filter((c) => c.startsWith('alert'))).toEqual(['alert 4']);
      // Covered and shown again, it tries again, and alerts again if it still cannot ring.
      await ring.leave();
      ring.enter();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.calls.filter((c) => c.startsWith('alert'))).toEqual(['alert 4', 'alert 4']);
    });

    it('does not alert while the tone rings', async () => {
      const { calls, screen } = setUp();
      screen(firing(4, 'Aspirin')).enter();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toContain('loop 4#1');
      expect(calls.filter((c) => c.startsWith('alert'))).toEqual([]);
    });
  });
});
