/*
 * Drives the home screen's list through its signals and methods, without rendering a page, over a
 * fake service and fake platform parts. `setUp` wires these together, and `opened` brings the list
 * to its usual start: entered, rows stored, active read ended. Reads stay pending until a test
 * ends them, and a question stays open unless an answer was queued, so the states in between can
 * be looked at. A read has to be asked for, by entering or by choosing a segment, before it can be
 * ended. Destroying the injector stands for the screen going away.
 */
import { DestroyableInjector, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import { FakeAppPlatform } from '../../../testing/fake-app-platform';
import { FakeClock } from '../../../testing/fake-clock';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { NativeAudio } from '../../platform/audio/native-audio';
import { FakeDialogs } from '../../../testing/fake-dialogs';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { FakeNavigator } from '../../../testing/fake-navigator';
import { RecordingLog } from '../../../testing/recording-log';
import { AppPlatform } from '../../platform/app/app-platform';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { Alarm } from '../../rules/alarm';
import { DoseLogService } from '../../services/dose-log.service';
import { DosentryService } from '../../services/dosentry.service';
import { HomeList } from './home-list';

type Status = 'active' | 'finished';

/**
 * `Object.assign` writes onto the fresh alarm and returns that same instance, so it stays a real
 * `Alarm` and only these three fields differ from the defaults.
 */
const reminder = (medication: string, patient: string, status: Status = 'active'): Alarm =>
  Object.assign(Alarm.fresh(new Date('2030-05-01T08:00:00Z')), { medication, patient, status });

/**
 * A function, so that each call builds new records: the fake changes its arrays in place, and some
 * tests compare records by identity.
 */
const ACTIVE = () => [
  reminder('Aspirin', 'Grandma'),
  reminder('METFORMIN', 'dad'),
  reminder('Vitamin D', 'Sara Ali'),
  reminder('Insulin', 'Khalil'),
];
/**
 * Mona has the first and the third row, so a search for her has to skip the one between.
 */
const FINISHED = () => [
  reminder('Old A', 'Mona', 'finished'),
  reminder('Old B', 'Karim', 'finished'),
  reminder('Older C', 'Mona', 'finished'),
];

/** Lets every settled promise's callbacks run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The service's lists as the screen sees them: changed in place with a tick of `changes`. Each
 * read of a list waits for the test to end it; writes answer as told.
 */
function fakeService() {
  // These two arrays are changed in place and never replaced. Holding the same reference tells a
  // reader nothing about a change, so each write has to be followed by a tick of `changes`.
  const lists: Record<Status, Alarm[]> = { active: [], finished: [] };
  const changes = signal(0);
  const changed = () => changes.update((n) => n + 1);
  const orphans = signal<readonly ScheduledNotification[]>([]);
  const calls: string[] = [];
  // Pending reads for each list, the oldest first. A read nobody ends simply stays open, which
  // several tests rely on.
  const reads: Record<Status, { resolve: () => void; reject: (e: Error) => void }[]> = { active: [], finished: [] };
  const answers = {
    stop: true,
    delete: true,
    cleanHistory: undefined as Error | undefined,
    orphans: undefined as Error | undefined,
    /** The orphans' work ends only once this settles. */
    orphansDone: Promise.resolve() as Promise<unknown>,
  };
  // Notes the call, then keeps both ends of the promise for `end`. It resolves with the stored
  // array itself and not a copy, so rows added later also show in what the caller received.
  const read = (status: Status) => {
    calls.push(`read ${status}`);
    return new Promise<Alarm[]>((resolve, reject) =>
      reads[status].push({ resolve: () => resolve(lists[status]), reject }),
    );
  };
  // The call is noted before the wait, so a test can see that the work has begun while
  // `orphansDone` is still open. The error comes only after the wait.
  const orphanWork = (name: string) => async () => {
    calls.push(name);
    await answers.orphansDone;
    if (answers.orphans) throw answers.orphans;
  };
  // Handed over with `useValue`, which the compiler does not check against the real class: a
  // member `HomeList` comes to need has to be added here by hand, or the tests fail only when they
  // run.
  const service = {
    changes,
    orphans: orphans.asReadonly(),
    // The two getters leave no entry in `calls`; only reads and writes do.
    getActiveAlarms: () => lists.active,
    getFinishedAlarms: () => lists.finished,
    initActiveAlarms: () => read('active'),
    initFinishedAlarms: () => read('finished'),
    // A refusal is the answer `false`, with both lists left as they were. On success the record
    // goes to the end of the finished list. The position is only noted, so a test has to check it
    // through `calls`.
    stopAlarm: async (a: Alarm, position?: number) => {
      calls.push(`stop ${a.medication} at ${position}`);
      if (!answers.stop) return false;
      lists.active.splice(lists.active.indexOf(a), 1);
      lists.finished.push(a);
      changed();
      return true;
    },
    // Unlike the stop, this removes by the position it is given, so a wrong position shows up as
    // the wrong row missing.
    deleteAlarm: async (a: Alarm, position: number) => {
      calls.push(`delete ${a.medication} at ${position}`);
      if (!answers.delete) return false;
      lists.finished.splice(position, 1);
      changed();
      return true;
    },
    // Refuses by throwing, where stop and delete answer `false`. The throw comes before the list
    // is touched, so the rows survive it.
    cleanHistory: async () => {
      calls.push('clean history');
      if (answers.cleanHistory) throw answers.cleanHistory;
      lists.finished.length = 0;
      changed();
    },
    putBackOrphans: orphanWork('put back'),
    removeOrphans: orphanWork('remove'),
  };
  /** Adds rows to a list, as a read step or a write would. */
  const fill = (status: Status, rows: Alarm[]) => {
    // A plain array tells no signal that it grew; the tick after the push is what makes computed
    // rows be worked out again.
    lists[status].push(...rows);
    changed();
  };
  /** Ends the oldest pending read of the list, well or with the error. */
  const end = async (status: Status, error?: Error) => {
    // The `!` holds only if a read of this list is pending. Ending one that was never asked for
    // fails right here.
    const pending = reads[status].shift()!;
    if (error) pending.reject(error);
    else pending.resolve();
    // Lets the code that awaited the read run on, so a test can look at the result as soon as
    // `end` returns.
    await settled();
  };
  return { service, lists, calls, answers, orphans, fill, end };
}

function setUp() {
  const dosentry = fakeService();
  const log: string[] = [];
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs();
  // Left open until the test answers it.
  dialogs.unanswered = 'hold';
  const clock = new FakeClock();
  const notifications = new FakeLocalNotifications();
  const platform = new FakeAppPlatform();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DosentryService, useValue: dosentry.service },
      {
        provide: DoseLogService,
        useValue: { lost: signal(false), changes: signal(0), latestLateRing: async () => undefined },
      },
      { provide: NativeAudio, useValue: new FakeNativeAudio() },
      { provide: Dialogs, useValue: dialogs },
      { provide: Clock, useValue: clock },
      { provide: Navigator, useValue: navigator },
      { provide: DebugLog, useValue: new RecordingLog(log) },
      { provide: LocalNotifications, useValue: notifications },
      { provide: AppPlatform, useValue: platform },
    ],
  });
  // The texts come from the app's own language files, so the tests compare with entries such as
  // `en.stopFailed` and do not break when a wording changes.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('ar', ar);
  translate.use('en');
  // `HomeList` gets a child injector of its own. Destroying it ends the list as leaving the screen
  // would, while the fakes in the parent stay usable for checks afterwards.
  const injector = Injector.create({ providers: [HomeList], parent: TestBed.inject(Injector) }) as DestroyableInjector;
  const list = injector.get(HomeList);
  const medications = () => list.rows().map((a) => a.medication);
  /** The screen entered, with the rows of both lists stored and the active list read. */
  const opened = async (active = ACTIVE(), finished = FINISHED()) => {
    // Entering has to come first, as it asks for the read that is ended below. The finished rows
    // are stored without a tick, since nothing shows them yet. The returned records are the stored
    // ones, ready to be handed to `act` or `open`.
    list.enter();
    dosentry.fill('active', active);
    dosentry.lists.finished.push(...finished);
    await dosentry.end('active');
    return { active, finished };
  };
  return {
    list,
    injector,
    translate,
    dosentry,
    log,
    notifications,
    platform,
    /** Each page opened, as its name and params. */
    get pushed() {
      // Worked out anew at each access, so it includes pages opened since `setUp`. The params
      // objects are passed on uncopied, which the identity checks need.
      return navigator.pushed.map(
        ({ name, params }) => [name, params] as [string, Record<string, unknown> | undefined],
      );
    },
    confirms: dialogs.confirms,
    confirmAnswers: dialogs.answers,
    // Answers a question that is already open, whereas `confirmAnswers` is filled beforehand for
    // questions still to come.
    answer: (ok: boolean) => dialogs.answer(ok),
    alerts: () => dialogs.alerts.map((a) => a.message),
    clock,
    medications,
    opened,
    // A segment is chosen by its label, so these two helpers are for tests in which English is the
    // language in use.
    toFinished: () => list.choose(en.finished),
    toActive: () => list.choose(en.active),
  };
}

describe('the rows', () => {
  it('follow the service list as its read goes on, under a query typed before the first row', async () => {
    const t = setUp();
    t.list.enter();
    await settled();
    // With no query, an active list still being read shows neither loading nor an empty text.
    // Typing a query turns the same open read into loading, because no match so far does not mean
    // there is none.
    expect([t.list.onActive(), t.list.loading(), t.list.emptyState()]).toEqual([true, false, undefined]);
    t.list.search('ali');
    expect([t.medications(), t.list.loading(), t.list.emptyState()]).toEqual([[], true, undefined]);
    t.dosentry.fill('active', ACTIVE().slice(0, 2));
    // None of the first rows matches; the rest may.
    expect([t.medications(), t.list.loading(), t.list.emptyState()]).toEqual([[], true, undefined]);
    t.dosentry.fill('active', ACTIVE().slice(2));
    // The hits are the patients Sara Ali and Khalil, so the search covers patients, ignores case
    // and matches inside a word. A first match ends the loading although the read is still open.
    expect([t.medications(), t.list.loading()]).toEqual([['Vitamin D', 'Insulin'], false]);
    await t.dosentry.end('active');
    t.list.search('zzz');
    expect([t.medications(), t.list.loading(), t.list.emptyState()]).toEqual([
      [],
      false,
      { title: 'noMatch', hint: 'noMatchHint' },
    ]);
    t.list.search('');
    expect(t.medications()).toEqual(['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin']);
  });

  it('say there are none once the active list is read empty, and not before', async () => {
    const t = setUp();
    t.list.enter();
    await settled();
    expect(t.list.emptyState()).toBeUndefined();
    await t.dosentry.end('active');
    expect(t.list.emptyState()).toEqual({ title: 'noReminders', hint: 'noRemindersHint' });
  });

  it('of an active list that cannot be read say so, under a query too, and the failure is logged', async () => {
    const t = setUp();
    t.list.enter();
    await t.dosentry.end('active', new Error('disk gone'));
    const failed = { title: 'readFailed', hint: 'readFailedHint' };
    expect([t.list.emptyState(), t.list.loading()]).toEqual([failed, false]);
    t.list.search('asp');
    // The failure outranks `noMatch`: nothing was read, so there was nothing the query could have
    // missed.
    expect([t.list.emptyState(), t.list.loading()]).toEqual([failed, false]);
    expect(t.log).toEqual(['disk gone']);
  });

  it('leave the matches at once when a matching reminder is stopped', async () => {
    const t = setUp();
    const { active } = await t.opened();
    t.list.search('khalil');
    expect(t.medications()).toEqual(['Insulin']);
    t.confirmAnswers.push(true);
    await t.list.act(active[3], 'stop');
    expect([t.medications(), t.list.query()]).toEqual([[], 'khalil']);
    // Three active reminders remain, so the empty result is put down to the query and not to
    // having no reminders.
    expect(t.list.emptyState()).toEqual({ title: 'noMatch', hint: 'noMatchHint' });
  });
});

describe('the segments', () => {
  it('a switch empties the query; the finished list is read once, then lists what was stopped meanwhile at its end', async () => {
    const t = setUp();
    const { active } = await t.opened();
    t.list.search('asp');
    t.toFinished();
    expect([t.list.onActive(), t.list.query(), t.medications()]).toEqual([false, '', ['Old A', 'Old B', 'Older C']]);
    // The finished read is still open here, but its rows are already stored and shown, so nothing
    // counts as loading.
    expect(t.list.loading()).toBe(false);
    await t.dosentry.end('finished');
    t.list.search('mona');
    expect(t.medications()).toEqual(['Old A', 'Older C']);
    t.toActive();
    expect([t.list.query(), t.medications()]).toEqual(['', ['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin']]);
    t.confirmAnswers.push(true);
    await t.list.act(active[0], 'stop');
    t.toFinished();
    expect(t.medications()).toEqual(['Old A', 'Old B', 'Older C', 'Aspirin']);
    // The second visit to the finished segment starts no new read: the first one ended well, and
    // the stopped reminder arrived through the shared list.
    expect(t.dosentry.calls.filter((c) => c.startsWith('read'))).toEqual(['read active', 'read finished']);
  });

  it('the finished one shows none of the active rows while read, nor after it failed; the next choice reads again', async () => {
    const t = setUp();
    // With no finished rows stored, any row seen after the switch could only be a leftover active
    // one.
    await t.opened([...ACTIVE()], []);
    t.toFinished();
    // Here the open read counts as loading even without a query, unlike that of the active list.
    expect([t.medications(), t.list.loading(), t.list.emptyState()]).toEqual([[], true, undefined]);
    // What is typed while it is read stays, and applies once the rows are in.
    t.list.search('mona');
    await t.dosentry.end('finished', new Error('disk gone'));
    expect([t.medications(), t.list.loading(), t.list.emptyState()]).toEqual([
      [],
      false,
      { title: 'readFailed', hint: 'readFailedHint' },
    ]);
    expect(t.log).toEqual(['disk gone']);
    t.toActive();
    expect(t.medications()).toEqual(['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin']);
    t.toFinished();
    // Choosing the segment again drops the old failure at once; otherwise the new read would run
    // under a message that it had failed.
    expect([t.list.loading(), t.list.emptyState()]).toEqual([true, undefined]);
    t.dosentry.fill('finished', FINISHED());
    // Typed a second time because the switches in between emptied the query.
    t.list.search('mona');
    await t.dosentry.end('finished');
    expect(t.medications()).toEqual(['Old A', 'Older C']);
  });

  it('a finished read that ends after the switch back leaves the active rows, not loading', async () => {
    const t = setUp();
    await t.opened();
    t.toFinished();
    t.toActive();
    // Loading speaks for the segment on screen only, so the finished read still open behind it
    // does not count.
    expect([t.list.loading(), t.medications()]).toEqual([false, ['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin']]);
    await t.dosentry.end('finished');
    expect([t.list.loading(), t.list.onActive(), t.medications()]).toEqual([
      false,
      true,
      ['Aspirin', 'METFORMIN', 'Vitamin D', 'Insulin'],
    ]);
  });

  it('a language switch keeps the finished segment under its new label, until the screen is gone', async () => {
    const t = setUp();
    await t.opened();
    t.toFinished();
    await t.dosentry.end('finished');
    t.translate.use('ar');
    await settled();
    // The segment's value is its label. It has to move to the Arabic text along with the labels,
    // or it would match neither of them.
    expect([t.list.segment(), t.list.labels()?.finished, t.list.onActive()]).toEqual([ar.finished, ar.finished, false]);
    expect(t.medications()).toEqual(['Old A', 'Old B', 'Older C']);
    t.injector.destroy();
    t.translate.use('en');
    await settled();
    // Still the Arabic text after the switch to English: the list stopped following the language
    // when its injector was destroyed.
    expect(t.list.labels()?.ok).toBe(ar.ok);
  });
});

describe('the moment the next times are told from', () => {
  // Done after each test, so a failing one cannot leave fake timers behind for the next.
  afterEach(() => vi.useRealTimers());

  it('moves on at the turn of each minute and on entering, and stops with the screen', async () => {
    // Only timeouts are faked. `settled` relies on `setImmediate`, which has to stay real, and the
    // time of day comes from the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp();
    const pass = (ms: number) => {
      // The clock moves before the timers, because a timer that fires reads the clock. The other
      // way round, the tick at 60,000 ms would still see 59,999.
      t.clock.advance(ms);
      vi.advanceTimersByTime(ms);
    };
    const start = t.clock.now();
    expect(t.list.now()).toBe(start);
    pass(59_999);
    expect(t.list.now()).toBe(start);
    pass(1);
    expect(t.list.now()).toBe(start + 60_000);
    // Back from another screen half-way through a minute: told at once, then at that minute's end.
    t.clock.advance(30_000);
    t.list.enter();
    expect(t.list.now()).toBe(start + 90_000);
    // The timer has to be set anew on entering. The old one had a full 60 seconds to run and the
    // timers stood still during the 30 spent away, so it would not fire within this step.
    pass(30_000);
    expect(t.list.now()).toBe(start + 120_000);
    t.injector.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a row button', () => {
  // Each row gives the action, the segment, the place, the question's header and text, the
  // expected call and the medications left. The target is the second in its list, so a place
  // mistakenly taken as the first or the last is noticed.
  it.each([
    ['stop', 'active', 1, en.confirmStop, en.qConfirmStop, 'stop METFORMIN at 1', ['Aspirin', 'Vitamin D', 'Insulin']],
    [
      'delete',
      'finished',
      1,
      en.confirmDelete,
      `${en.qConfirmDelete} ${en.deleteDoseLog}`,
      'delete Old B at 1',
      ['Old A', 'Older C'],
    ],
  ] as const)(
    '%s asks first, then acts on the very record at its place',
    async (action, segment, at, header, message, call, left) => {
      const t = setUp();
      const lists = await t.opened();
      if (segment === 'finished') {
        t.toFinished();
        await t.dosentry.end('finished');
      }
      const target = lists[segment][at];
      // The first round answers Cancel, after which no write may have been made; the second
      // answers OK.
      t.confirmAnswers.push(false);
      await t.list.act(target, action);
      expect(t.dosentry.calls.filter((c) => !c.startsWith('read'))).toEqual([]);
      t.confirmAnswers.push(true);
      await t.list.act(target, action);
      // The four texts are picked out because a question carries more than these, such as its
      // abort signal. Both rounds have to ask exactly the same.
      expect(
        t.confirms.map(({ header, message, okText, cancelText }) => ({ header, message, okText, cancelText })),
      ).toEqual(Array(2).fill({ header, message, okText: en.ok, cancelText: en.cancel }));
      expect(t.dosentry.calls.filter((c) => !c.startsWith('read'))).toEqual([call]);
      expect(t.medications()).toEqual(left);
      expect(t.alerts()).toEqual([]);
    },
  );

  it('stops a record no longer in the list without a place', async () => {
    const t = setUp();
    await t.opened();
    t.confirmAnswers.push(true);
    // This record is built on the spot and so is not in the list. A plain `indexOf` would give -1
    // for it; the service has to get `undefined` instead.
    await t.list.act(reminder('Gone', 'Nobody'), 'stop');
    expect(t.dosentry.calls).toContain('stop Gone at undefined');
  });

  it.each([
    ['stop', 'stop' as const, en.stopFailed],
    ['delete', 'delete' as const, en.deleteFailed],
  ])('says when the %s is refused, and the rows stay', async (_case, action, said) => {
    const t = setUp();
    const lists = await t.opened();
    if (action === 'delete') {
      t.toFinished();
      await t.dosentry.end('finished');
    }
    t.dosentry.answers[action] = false;
    // Taken before the attempt, so the comparison at the end shows that a refusal changed nothing.
    const shown = t.medications();
    t.confirmAnswers.push(true);
    await t.list.act(action === 'stop' ? lists.active[0] : lists.finished[0], action);
    expect(t.alerts()).toEqual([said]);
    expect(t.medications()).toEqual(shown);
  });

  it('asks nothing more while its question is open, and nothing before the texts are there', async () => {
    const t = setUp();
    const target = reminder('Aspirin', 'Grandma');
    // The list has not been entered yet. Without its texts there is no question to show, so the
    // tap has to end quietly and must not act unasked.
    await t.list.act(target, 'stop');
    expect(t.confirms).toEqual([]);
    const { active } = await t.opened();
    // Not awaited, since no answer is queued and the question stays open; awaiting it here would
    // hang the test.
    const first = t.list.act(active[0], 'stop');
    await settled();
    await t.list.act(active[0], 'stop');
    // Deleting all is held back by a row's open question too: the block covers both kinds of
    // action.
    await t.list.deleteAll();
    expect(t.confirms).toHaveLength(1);
    t.answer(false);
    await first;
    // Cancel has to lift the block just as OK does, or the buttons would stay dead after the first
    // question.
    t.confirmAnswers.push(false);
    await t.list.act(active[0], 'stop');
    expect(t.confirms).toHaveLength(2);
  });

  it('its question closes with the screen', async () => {
    const t = setUp();
    const { active } = await t.opened();
    void t.list.act(active[0], 'stop');
    await settled();
    const { signal } = t.confirms[0];
    // This also proves that a signal was handed over at all, because `undefined` would fail the
    // comparison.
    expect(signal?.aborted).toBe(false);
    t.injector.destroy();
    expect(signal?.aborted).toBe(true);
  });
});

describe('delete all', () => {
  it('with no finished reminder asks nothing', async () => {
    const t = setUp();
    await t.opened(ACTIVE(), []);
    t.toFinished();
    await t.dosentry.end('finished');
    await t.list.deleteAll();
    expect([t.confirms, t.dosentry.calls.includes('clean history')]).toEqual([[], false]);
  });

  it('asks, and empties the finished list only after OK', async () => {
    const t = setUp();
    await t.opened();
    t.toFinished();
    await t.dosentry.end('finished');
    // Two answers in order: the first call gets Cancel and leaves the rows, the second gets OK.
    t.confirmAnswers.push(false, true);
    await t.list.deleteAll();
    expect(t.medications()).toEqual(['Old A', 'Old B', 'Older C']);
    await t.list.deleteAll();
    expect(t.confirms.map((c) => [c.header, c.message])).toEqual(
      Array(2).fill([en.confirmDelete, `${en.qConfirmDeleteAll} ${en.deleteAllDoseLogs}`]),
    );
    expect([t.medications(), t.list.emptyState()]).toEqual([[], { title: 'noFinished', hint: 'noFinishedHint' }]);
  });

  it('says when it is refused, and the rows stay', async () => {
    const t = setUp();
    await t.opened();
    t.toFinished();
    // The finished read is left open in this test; the stored rows are enough for the question to
    // be asked.
    t.dosentry.answers.cleanHistory = new Error('disk I/O error');
    t.confirmAnswers.push(true);
    await t.list.deleteAll();
    expect(t.alerts()).toEqual([en.deleteAllFailed]);
    expect(t.medications()).toEqual(['Old A', 'Old B', 'Older C']);
  });
});

describe('the reminders missing from the list', () => {
  const orphans = (count: number): ScheduledNotification[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `Med ${i + 1}`,
      text: `Patient ${i + 1}`,
      data: '{}',
      at: new Date('2026-06-10T08:00:00Z'),
    }));

  it('are named in the notice, which keeps "no reminders yet" away', async () => {
    const t = setUp();
    await t.opened([], []);
    t.dosentry.orphans.set(orphans(6));
    // Of six, five are named and the remaining one is only counted. The names come from the
    // notifications' titles.
    expect(t.list.orphans()?.more).toBe(1);
    expect(t.list.orphans()?.named.map((o) => o.medication)).toEqual(['Med 1', 'Med 2', 'Med 3', 'Med 4', 'Med 5']);
    expect(t.list.emptyState()).toBeUndefined();
    t.dosentry.orphans.set([]);
    expect([t.list.orphans(), t.list.emptyState()?.title]).toEqual([undefined, 'noReminders']);
  });

  it('are put back once at a time, the buttons busy meanwhile', async () => {
    const t = setUp();
    await t.opened();
    let done!: () => void;
    // A promise runs its executor at once, so `done` is set before anything uses it, which is what
    // its `!` promises.
    t.dosentry.answers.orphansDone = new Promise<void>((resolve) => (done = resolve));
    const putBack = t.list.putBackOrphans();
    // Busy has to be set before the first wait. If it came later, a second tap could slip in and
    // start the work twice.
    expect(t.list.orphansBusy()).toBe(true);
    await t.list.putBackOrphans();
    // The removal gives up before its question, which is why `confirms` is still empty at the end.
    await t.list.removeOrphans();
    done();
    await putBack;
    expect([t.list.orphansBusy(), t.dosentry.calls.filter((c) => !c.startsWith('read')), t.confirms]).toEqual([
      false,
      ['put back'],
      [],
    ]);
  });

  it('are removed only after OK to the question', async () => {
    const t = setUp();
    await t.opened();
    t.confirmAnswers.push(false, true);
    await t.list.removeOrphans();
    expect(t.dosentry.calls).not.toContain('remove');
    await t.list.removeOrphans();
    expect(t.confirms.map((c) => [c.header, c.message])).toEqual(Array(2).fill([en.remove, en.qConfirmRemoveOrphans]));
    expect(t.dosentry.calls).toContain('remove');
  });

  it.each([
    ['put back', (list: HomeList) => list.putBackOrphans(), en.putBackFailed],
    ['removal', (list: HomeList) => list.removeOrphans(), en.removeFailed],
  ])('say when the %s failed, and the buttons are free again', async (_case, act, said) => {
    const t = setUp();
    await t.opened();
    t.dosentry.answers.orphans = new Error('disk I/O error');
    // Only the removal asks. Putting back leaves this answer unused in the queue.
    t.confirmAnswers.push(true);
    await act(t.list);
    expect([t.alerts(), t.list.orphansBusy()]).toEqual([[said], false]);
  });
});

describe('a tap opens', () => {
  it('a row in the editor with the very record: to edit while active, to look at once finished', async () => {
    const t = setUp();
    const { active, finished } = await t.opened();
    t.list.open(active[1]);
    t.toFinished();
    t.list.open(finished[1]);
    expect(t.pushed).toEqual([
      ['NewReminderPage', { mode: 'edit', alarm: active[1] }],
      ['NewReminderPage', { mode: 'history', alarm: finished[1] }],
    ]);
    // `toEqual` would also accept a copy with the same fields; `toBe` makes sure the editor gets
    // the stored record itself.
    expect(t.pushed[0][1]?.['alarm']).toBe(active[1]);
    expect(t.pushed[1][1]?.['alarm']).toBe(finished[1]);
  });

  it('a new default reminder built at the moment of each tap', async () => {
    const t = setUp();
    await t.opened();
    const tap = Date.parse('2026-06-10T08:00:00.000Z');
    t.clock.set(tap);
    t.list.add();
    t.clock.advance(60_000);
    t.list.add();
    expect(t.pushed.map(([name, params]) => [name, params?.['mode']])).toEqual([
      ['NewReminderPage', 'insert'],
      ['NewReminderPage', 'insert'],
    ]);
    expect(t.pushed[0][1]?.['alarm']).toEqual(Alarm.fresh(new Date(tap)));
    // A default built once and reused would still carry the first tap's time, a minute too early.
    expect(t.pushed[1][1]?.['alarm']).toEqual(Alarm.fresh(new Date(tap + 60_000)));
  });

  it('the settings, with nothing handed', () => {
    const t = setUp();
    t.list.openSettings();
    expect(t.pushed).toEqual([['SettingsPage', undefined]]);
  });
});

describe('the notices that reminders may not ring as set', () => {
  it('come when home is entered and on each resume, and go as soon as the system allows again', async () => {
    const t = setUp();
    // All three are set before the list is entered, because entering is when the notices first
    // look at the system.
    t.notifications.ringsWhileClosed = true;
    t.notifications.onTime = false;
    t.notifications.allowed = false;
    await t.opened();
    await settled();
    expect([t.list.late(), t.list.blocked()]).toEqual([true, true]);
    t.notifications.onTime = true;
    t.notifications.allowed = true;
    // Stands for the app coming back to the front. The answers changed just above are only asked
    // for again at this moment.
    for (const resume of t.platform.resumeHandlers) resume();
    await settled();
    expect([t.list.late(), t.list.blocked()]).toEqual([false, false]);
  });

  it('open the system setting, and say on screen when it would not open', async () => {
    const t = setUp();
    await t.opened();
    // A bare spy still calls through to the fake, so this covers a setting that opens without
    // trouble.
    const open = vi.spyOn(t.notifications, 'openRingOnTimeSetting');
    await t.list.openRingOnTimeSetting();
    expect(open).toHaveBeenCalledOnce();
    expect(t.alerts()).toEqual([]);
    vi.spyOn(t.notifications, 'openNotificationSetting').mockRejectedValue(new Error('no activity'));
    await t.list.openNotificationSetting();
    expect(t.alerts()).toEqual([en.settingNotOpened]);
    // The reason goes to the log only; on screen the user gets the fixed text, without the error's
    // wording.
    expect(t.log).toContain('The setting for notifications did not open: no activity');
  });
});
