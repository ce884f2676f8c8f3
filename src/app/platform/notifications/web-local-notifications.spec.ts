/*
 * Drives the web adapter for local notifications through its public interface, mostly under a fake
 * clock that starts at `T0`. `load()` resets the Angular test bed and builds a new adapter over
 * the same `storage`, so a test can play several page loads in a row, with pending requests and
 * unanswered rings carried over. What the adapter does is read from arrays: log lines,
 * `reportFull` calls, heard events, and notifications shown through the page or through the worker
 * registration. This shared state is renewed before each test, and a test changes ownership,
 * permission or storage behaviour before the step that depends on it.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { PreferencesStore } from '../key-value-store/preferences-store';
import { DebugLog } from '../log/debug-log';
import { DatabaseLock } from '../database-lock/database-lock';
import { IndexedDbSchedule } from './indexed-db-schedule';
import { FiredNotification, LocalNotifications, NotificationEvent, NotificationRequest } from './local-notifications';
import { SCHEDULE_STORAGE } from './kept-schedule';
import { CLICK_MESSAGE, WebLocalNotifications } from './web-local-notifications';
import { RecordingLog } from '../../../testing/recording-log';
import { MemorySchedule as FakeStorage } from '../../../testing/memory-schedule';

const T0 = new Date('2026-03-01T08:00:00.000Z');
const HOUR = 60 * 60_000;
/**
 * A string, not an object: the tests expect it back unchanged in firings, in the pending list and
 * in the stored entry.
 */
const DATA = '{"id":3,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}';

/**
 * Builds a valid hourly request due at 08:01, one minute after `T0`. `overrides` is spread last,
 * so `every: undefined` replaces '60' and gives a one-off request. Each call returns a new object,
 * so a test may alter its own copy.
 */
function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return {
    id: 3,
    title: 'Aspirin',
    text: 'Mona',
    data: DATA,
    at: new Date(T0.getTime() + 60_000),
    every: '60',
    icon: 'res://icon.png',
    smallIcon: 'res://icon.png',
    ...overrides,
  };
}

/**
 * Must match the defaults of `request()`, because `RANG` is built from it. It carries no ring key,
 * so passing it to `alert` or `withdraw` shows that both work from the notification alone.
 */
const FIRED: FiredNotification = { id: 3, title: 'Aspirin', text: 'Mona', data: DATA };
/** A firing as the schedule reports it: the notification, with the key it is kept under until answered. */
const RANG = expect.objectContaining({ ...FIRED, ring: expect.stringMatching(/^3@\d+$/), due: expect.any(Date) });

/** A stand-in for the browser's Notification, recording what the page shows. */
class FakeSystemNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeSystemNotification[] = [];
  /**
   * Answers with whatever `permission` holds when it is called. The mock is shared by all tests,
   * so one that counts its calls has to reset it first.
   */
  static requestPermission = vi.fn(async () => FakeSystemNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The adapter creates the instances itself, so recording them here is how a test gets hold of
    // them, oldest first.
    FakeSystemNotification.shown.push(this);
  }
  /**
   * Only marks the notification: it stays in `shown`, so the indexes of later ones do not shift
   * and a test can still inspect it.
   */
  close(): void {
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  // Each `load()` hands the current array to its `RecordingLog`, so the lines of several page
  // loads within one test collect in one list.
  let log: string[];
  let owner: boolean;
  let storage: FakeStorage;
  /** What the adapter told the storage banner. */
  let full: [string, boolean][];

  /** One page load of the app: a new adapter on the same schedule storage (the default one if told so). */
  async function load(options: { storage?: 'default'; settle?: boolean } = {}): Promise<LocalNotifications> {
    // Drops the previous injector. Without this, `inject` below would have no new page to stand
    // for and the earlier adapter's state would leak into the next load.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifications, useClass: WebLocalNotifications },
        { provide: DebugLog, useValue: new RecordingLog(log) },
        {
          provide: DatabaseLock,
          useValue: {
            // For a tab that is not the owner the promise never settles, neither resolved nor
            // rejected, so whatever waits for it stays waiting.
            whenOwner: () => (owner ? Promise.resolve() : new Promise<void>(() => undefined)),
            reportFull: (reason: string, whileOpening: boolean) => full.push([reason, whileOpening]),
          },
        },
        ...(options.storage === 'default' ? [] : [{ provide: SCHEDULE_STORAGE, useValue: storage }]),
      ],
    });
    const notifications = TestBed.inject(LocalNotifications);
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock. It needs fake
    // timers, so a test on real timers must pass `settle: false`.
    if (options.settle ?? true) await vi.advanceTimersByTimeAsync(0);
    return notifications;
  }

  /** The first page load left this request behind, and the app is opened again `later` ms after T0. */
  async function reopenedWith(pending: NotificationRequest, later: number): Promise<void> {
    // This page never calls `begin`, so it only saves the request and rings nothing.
    await (await load()).schedule(pending);
    TestBed.resetTestingModule();
    // Moves the clock without running timers, as time passes while the app is closed. The caller
    // still has to call `load()` to open the app again.
    vi.setSystemTime(T0.getTime() + later);
  }

  // Returns a live array that later events are added to. Where it is called matters: the first
  // `trigger` handler receives the firings kept so far at once, during `on`.
  function listen(notifications: LocalNotifications, event: NotificationEvent = 'trigger'): FiredNotification[] {
    const heard: FiredNotification[] = [];
    notifications.on(event, (n) => heard.push(n));
    return heard;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    // The storage outlives a single test, and the IndexedDB test asserts that it holds no keys.
    localStorage.clear();
    log = [];
    owner = true;
    full = [];
    storage = new FakeStorage();
    FakeSystemNotification.shown = [];
    FakeSystemNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeSystemNotification);
  });

  afterEach(() => {
    // Comes first, so that the adapter is torn down while the stubs and the fake clock are still
    // in place.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('hands each firing to every handler, and what came before any handler to the first one', async () => {
    const notifications = await load();
    notifications.begin();
    // Already due at 07:59:59, so it rings before any handler exists. Its next moment, 60 minutes
    // on, is 08:59:59, which the one-hour advance below passes exactly once.
    await notifications.schedule(request({ at: new Date(T0.getTime() - 1000) }));
    await vi.advanceTimersByTimeAsync(0);
    const first = listen(notifications);
    const second = listen(notifications);
    expect([first, second]).toEqual([[RANG], []]);

    await vi.advanceTimersByTimeAsync(HOUR);
    expect([first, second]).toEqual([[RANG, RANG], [RANG]]);
  });

  it('keeps a firing due at launch until start-up registers its route', async () => {
    await reopenedWith(request(), 3 * HOUR);
    const notifications = await load();
    notifications.begin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listen(notifications)).toEqual([RANG]);
  });

  describe('begin', () => {
    it('fires nothing before it is called, then what came due while the app was closed, once', async () => {
      await reopenedWith(request(), 3 * HOUR);
      const notifications = await load();
      const heard = listen(notifications);
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      // Once begun, this event makes the adapter look at the clock again; before that it must not
      // ring either.
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([]);

      // It is now 13:00, and the hourly request has missed 08:01, 09:01, 10:01, 11:01 and 12:01.
      // The five are expected as a single firing, and the second call must not add another.
      notifications.begin();
      notifications.begin();
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([RANG]);
    });

    it('called before the schedule is loaded, starts firing once it is', async () => {
      await reopenedWith(request(), 3 * HOUR);
      let loaded!: () => void;
      // Holds the schedule's loading back until `loaded()` is called. The executor runs
      // synchronously, so `loaded` is assigned by then, which the `!` above tells the compiler.
      storage.loading = new Promise<void>((resolve) => (loaded = resolve));
      const notifications = await load({ settle: false });
      const heard = listen(notifications);
      notifications.begin();
      await vi.advanceTimersByTimeAsync(1000);
      expect(heard).toEqual([]);
      loaded();
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([RANG]);
    });

    it('rings nothing, and neither reads nor writes the schedule, in a tab that does not own the reminders', async () => {
      owner = false;
      const notifications = await load();
      notifications.begin();
      const heard = listen(notifications);
      let answered = false;
      // Passed for both success and failure, so `answered` stays false only while the promise is
      // still pending. That is also why `schedule` is not awaited here: the test would hang.
      const answer = () => (answered = true);
      notifications.schedule(request()).then(answer, answer);
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      expect([heard, answered, storage.loads, storage.commits]).toEqual([[], false, 0, 0]);
    });
  });

  it('lists what is pending, earliest first, with its next moment and its interval in minutes', async () => {
    const notifications = await load();
    // Scheduled in the order 10:00, 11:00, 09:00, so the expected list cannot come from insertion
    // order.
    await notifications.schedule(request({ id: 3, every: '720', at: new Date(T0.getTime() + 2 * HOUR) }));
    await notifications.schedule(request({ id: 4, every: '1.5', at: new Date(T0.getTime() + 3 * HOUR) }));
    const snooze = request({ data: '{"id":3,"type":"s"}', every: undefined, at: new Date(T0.getTime() + HOUR) });
    // Removes the key altogether. The expected id is -1 although the data names id 3, so the id is
    // not taken from the data.
    delete snooze.id;
    await notifications.schedule(snooze);

    const expected = [
      { id: -1, title: 'Aspirin', text: 'Mona', data: '{"id":3,"type":"s"}', at: new Date(T0.getTime() + HOUR) },
      { ...FIRED, at: new Date(T0.getTime() + 2 * HOUR), every: '720' },
      { ...FIRED, id: 4, at: new Date(T0.getTime() + 3 * HOUR), every: '1.5' },
    ];
    // Strict equality also fails on keys that hold undefined, so the one-off entry must have no
    // `every` at all, and no entry may carry the icons.
    expect(await notifications.pending()).toStrictEqual(expected);
    // The same list from a new page load shows that it comes from the storage and not from the
    // first adapter's memory.
    expect(await (await load()).pending()).toStrictEqual(expected);
  });

  it('rejects a bad request with the reason, and logs it', async () => {
    const notifications = await load();
    await expect(notifications.schedule(request({ every: '-1' }))).rejects.toThrow(/Notification refused/);
    expect(log).toEqual([expect.stringMatching(/^Notification refused: "every"/)]);
  });

  it('rejects what cannot be saved, says so, and still rings it this session', async () => {
    const notifications = await load();
    notifications.begin();
    const heard = listen(notifications);
    await notifications.schedule(request({ id: 1 }));
    // Set after id 1 has been saved, so only the next `schedule` and the `cancel` run into the
    // refusal.
    storage.refuse = new DOMException('quota exceeded', 'QuotaExceededError');
    const saving = /^Notification schedule cannot be saved: quota exceeded$/;
    await expect(notifications.schedule(request({ id: 2 }))).rejects.toThrow(saving);
    await expect(notifications.cancel(1)).rejects.toThrow(saving);
    expect(log).toEqual(Array(2).fill('Notification schedule cannot be saved: quota exceeded'));
    // The storage banner, not only the log: the user frees room and saves again.
    expect(full).toEqual(Array(2).fill([expect.stringMatching(/notification schedule.*quota exceeded/), false]));
    // Both requests were due at 08:01. Hearing only id 2 shows that the unsaved request rings and
    // that the unsaved cancellation still holds for this session.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.map((n) => n.id)).toEqual([2]);
  });

  it('rings a firing again on the next start until it is answered, and only then forgets it', async () => {
    // Reopened at 08:02, after the 08:01 moment and well before 09:01, so each later ring in this
    // test stems from that one moment.
    await reopenedWith(request({ id: 3 }), 2 * 60_000);
    const cutOff = await load();
    const first = listen(cutOff);
    cutOff.begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([RANG]);
    expect(first[0].again).toBeUndefined();

    // The page went away as it rang: the next one rings it once more, as the same firing.
    const second = await load();
    const again = listen(second);
    second.begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toEqual([{ ...first[0], again: true }]);
    // Awaited so that the answer is stored before the third page loads the schedule.
    await second.answered(again[0]);

    const third = await load();
    const after = listen(third);
    third.begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toEqual([]);
    expect(storage.rings.size).toBe(0);
  });

  it('looks at the clock again when the page becomes visible, so a changed clock rings at once', async () => {
    const notifications = await load();
    notifications.begin();
    const heard = listen(notifications);
    await notifications.schedule(request({ every: undefined, at: new Date(T0.getTime() + HOUR) }));
    // The wall clock moves on without the timers.
    vi.setSystemTime(T0.getTime() + 2 * HOUR);
    document.dispatchEvent(new Event('visibilitychange'));
    // No time passes here, so the timer set for 09:00 cannot be what rings; only the visibility
    // event can.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([RANG]);
  });

  it('keeps the schedule in its own IndexedDB database, never in localStorage or the app store', async () => {
    // The in-memory IndexedDB completes its requests through real timers and would stall under the
    // fake clock.
    vi.useRealTimers();
    const databases = new IDBFactory();
    // Stubbed before `load`, so that the default schedule storage opens its database in this new,
    // empty factory.
    vi.stubGlobal('indexedDB', databases);
    const notifications = await load({ storage: 'default', settle: false });
    await notifications.schedule(request());

    expect(Object.keys(localStorage)).toEqual([]);
    expect(await new PreferencesStore().length()).toBe(0);
    // A second reader on the same factory sees what was actually committed, not what the adapter
    // holds in memory. It logs to the same list, so the last check covers both.
    const reopened = new IndexedDbSchedule({ log: (line) => log.push(line), indexedDB: () => databases });
    expect((await reopened.load()).entries).toEqual([expect.objectContaining({ id: 3, data: DATA })]);
    expect(log).toEqual([]);
  });

  describe("with the app's service worker", () => {
    const FORWARD = { operation: 'focusLastFocusedOrOpen', url: './' };
    // The Angular service worker looks up the chosen action here and uses `default` for a tap on
    // the notification itself. The answers have entries too, so choosing one also brings the app
    // forward.
    const ON_TAP = { default: FORWARD, dismiss: FORWARD, snooze: FORWARD };
    /** What the worker broadcasts after a tap on one of its notifications, or on one of its answers. */
    const tapReport = (data: unknown, action: unknown = '') => ({
      type: CLICK_MESSAGE,
      data: { action, notification: { title: 'Aspirin', body: 'Mona', tag: 'dosentry-3', data } },
    });
    const STYLE = { snoozeMs: 300_000, vibrate: false, soundSource: 'd', tonePath: 'sound.mp3', channelName: 'x' };

    // A real `EventTarget`, so a test can dispatch `message` events to the listener the adapter
    // adds.
    let worker: EventTarget & { register: ReturnType<typeof vi.fn>; getRegistration: () => Promise<unknown> };
    let shown: { title: string; options: NotificationOptions; close: ReturnType<typeof vi.fn> }[];

    beforeEach(() => {
      shown = [];
      // Lookup by tag works as in the browser, but a second notification with the same tag does
      // not replace the first, and `close` removes nothing. So `shown[0]` is the firing and
      // `shown[1]` the later alert.
      const registration = {
        active: {},
        showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
          shown.push({ title, options, close: vi.fn() });
        }),
        getNotifications: vi.fn(async ({ tag }: { tag: string }) => shown.filter((n) => n.options.tag === tag)),
      };
      worker = Object.assign(new EventTarget(), {
        register: vi.fn(async () => registration),
        getRegistration: async () => registration,
      });
      // Must be configurable, or the `delete` after each test would fail and later tests would
      // still find a worker.
      Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    });

    afterEach(() => delete (navigator as { serviceWorker?: unknown }).serviceWorker);

    it('shows each firing through it, with what a tap must do, and withdraws it there', async () => {
      const notifications = await load();
      notifications.begin();
      notifications.on('trigger', () => undefined);
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);
      // The page's own `Notification` must stay unused, or the user would see the same firing
      // twice.
      expect(FakeSystemNotification.shown).toEqual([]);
      expect(shown.map((n) => [n.title, n.options.tag, n.options.data])).toEqual([
        ['Aspirin', 'dosentry-3', { notification: RANG, onActionClick: ON_TAP }],
      ]);
      // Before the settings hand over their titles, no answer is offered: it would show the table's key.
      expect((shown[0].options as { actions?: unknown }).actions).toEqual([]);
      notifications.setAlertStyle({ ...STYLE, actionTitles: { dismiss: 'إنهاء', snooze: 'غفوة' } });
      await notifications.alert(FIRED);
      expect((shown[1].options as { actions?: unknown }).actions).toEqual([
        { action: 'dismiss', title: 'إنهاء' },
        { action: 'snooze', title: 'غفوة' },
      ]);

      // `FIRED` has no ring key, so the notification is found by its tag, which ends in the id.
      await notifications.withdraw(FIRED);
      expect(shown[0].close).toHaveBeenCalled();
      expect(log).toEqual([]);
    });

    it('reports the taps it tells of as "click", once however often begin is called, and registers none itself', async () => {
      const notifications = await load();
      const clicks = listen(notifications, 'click');
      notifications.begin();
      notifications.begin();
      // Listeners run synchronously inside `dispatchEvent`, so the result can be checked without
      // advancing timers.
      worker.dispatchEvent(
        new MessageEvent('message', { data: tapReport({ notification: FIRED, onActionClick: ON_TAP }) }),
      );
      expect(clicks).toEqual([FIRED]);
      expect(worker.register).not.toHaveBeenCalled();
    });

    it('reports an answer chosen on a notification as "action", with its firing\'s ring key, and never as a tap', async () => {
      const notifications = await load();
      const clicks = listen(notifications, 'click');
      const actions = listen(notifications, 'action');
      notifications.begin();
      // `due` arrives with the firing but is absent from the expected events; the ring key is what
      // links an answer to its firing.
      const ringing = { ...FIRED, ring: '3@1', due: new Date(T0) };
      // 'open' is not among the offered answers: it must be logged and dropped, not turned into a
      // tap.
      for (const action of ['snooze', 'dismiss', 'open'])
        worker.dispatchEvent(
          new MessageEvent('message', { data: tapReport({ notification: ringing, onActionClick: ON_TAP }, action) }),
        );
      expect(actions).toEqual([
        { ...FIRED, ring: '3@1', action: 'snooze' },
        { ...FIRED, ring: '3@1', action: 'dismiss' },
      ]);
      expect(clicks).toEqual([]);
      expect(log).toEqual(['Ignored an unknown notification action from the service worker: open']);
    });

    // The last column tells whether a log line is expected. Only messages of the click type count
    // as malformed; other messages pass silently, even one that carries a valid firing.
    it.each([
      ['a tap without the firing', tapReport({ onActionClick: ON_TAP }), true],
      ['a tap with a broken firing', tapReport({ notification: { ...FIRED, id: '3' } }), true],
      ['a tap without data', { type: CLICK_MESSAGE }, true],
      ['another message of the worker', { type: 'VERSION_READY', data: { notification: FIRED } }, false],
      ['no object at all', 'NOTIFICATION_CLICK', false],
    ])('ignores %s', async (_, message, logged) => {
      const notifications = await load();
      const clicks = listen(notifications, 'click');
      notifications.begin();
      worker.dispatchEvent(new MessageEvent('message', { data: message }));
      expect(clicks).toEqual([]);
      expect(log).toEqual(logged ? ['Ignored a malformed notification tap from the service worker'] : []);
    });
  });

  describe('system notification', () => {
    it('shows a silent one per firing when allowed; a tap focuses the app and reports "click"', async () => {
      const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
      const notifications = await load();
      notifications.begin();
      // Only `click` is listened to, so the notification is shown without any `trigger` handler.
      const clicks = listen(notifications, 'click');
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);

      expect(FakeSystemNotification.shown).toHaveLength(1);
      const [shown] = FakeSystemNotification.shown;
      expect([shown.title, shown.options.body, shown.options.silent]).toEqual(['Aspirin', 'Mona', true]);
      shown.onclick!();
      expect(clicks).toEqual([RANG]);
      expect(focus).toHaveBeenCalled();
      expect(shown.closed).toBe(true);
    });

    // Columns are tab state, `silent`, `renotify` and the length of the vibration pattern, in
    // which pulses and pauses alternate. The visible row expects no pattern because the
    // Notifications standard rejects a silent notification that has one.
    it.each([
      ['visible', true, undefined, undefined],
      ['hidden', false, true, 12],
    ] as const)(
      'in a %s tab it is silent: %s; it stays until answered either way',
      async (state, silent, renotify, pulses) => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
        const notifications = await load();
        notifications.begin();
        notifications.on('trigger', () => undefined);
        await notifications.schedule(request());
        await vi.advanceTimersByTimeAsync(60_000);
        const options = FakeSystemNotification.shown[0].options as NotificationOptions & Record<string, unknown>;
        expect([options.silent, options.requireInteraction, options['renotify']]).toEqual([silent, true, renotify]);
        expect((options['vibrate'] as number[] | undefined)?.length).toBe(pulses);
      },
    );

    it('alert shows the firing again, alerting, in place of the silent one; withdraw takes it away', async () => {
      const notifications = await load();
      notifications.begin();
      notifications.on('trigger', () => undefined);
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);
      await notifications.alert(FIRED);
      const [silent, alerting] = FakeSystemNotification.shown;
      expect([silent.closed, alerting.options.silent, alerting.options.tag]).toEqual([true, false, silent.options.tag]);
      await notifications.withdraw(FIRED);
      expect(alerting.closed).toBe(true);
      expect(log).toEqual([]);
    });

    it('shows none without permission', async () => {
      FakeSystemNotification.permission = 'denied';
      const notifications = await load();
      notifications.begin();
      notifications.on('trigger', () => undefined);
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeSystemNotification.shown).toEqual([]);
    });

    // Columns are the permission before, the user's answer, the result and the number of prompts.
    // Only 'default' leads to a prompt; 'denied' and 'granted' are already decided.
    it.each([
      ['default', 'granted', true, 1],
      ['default', 'denied', false, 1],
      ['denied', 'denied', false, 0],
      ['granted', 'granted', true, 0],
    ] as const)('requestPermission from "%s", answered "%s", gives %s', async (before, answer, granted, asked) => {
      FakeSystemNotification.permission = before;
      // Clears the calls counted in earlier rows. The static `permission` keeps its old value, so
      // in the first row it still reads 'default' and the true result must come from the answer.
      FakeSystemNotification.requestPermission.mockReset().mockResolvedValue(answer);
      const notifications = await load();
      expect(await notifications.requestPermission()).toBe(granted);
      expect(FakeSystemNotification.requestPermission).toHaveBeenCalledTimes(asked);
    });
  });
});
