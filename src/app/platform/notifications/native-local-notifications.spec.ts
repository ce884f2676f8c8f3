/*
 * Runs NativeLocalNotifications against a fake phone plugin, an in-memory schedule store and a
 * fake clock, and checks what the phone ends up holding and which events handlers hear. A test
 * launches the app with start, schedules through the service, lets queued promises run with
 * settle, and then reads the plugin's pending list, tray, channels or recorded calls. The plugin
 * and store outlive a second start within one test, so a relaunch finds what the earlier launch
 * left. Planning is not awaited by the calls that trigger it, so an expectation placed before
 * settle may read the old window.
 */
import { PHONE_SYSTEM, PhoneSystem } from '../app/phone-system';
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../../testing/fake-app-platform';
import { FakeLocalNotificationsPlugin } from '../../../testing/fake-local-notifications-plugin';
import { MemorySchedule } from '../../../testing/memory-schedule';
import { RecordingLog } from '../../../testing/recording-log';
import { AppPlatform } from '../app/app-platform';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { SCHEDULE_STORAGE } from './kept-schedule';
import {
  AlertStyle,
  FiredNotification,
  LocalNotifications,
  NotificationEvent,
  NotificationRequest,
} from './local-notifications';
import {
  ANSWERS_TYPE,
  CHANNEL_PREFIX,
  LOCAL_NOTIFICATIONS_PLUGIN,
  NativeLocalNotifications,
} from './native-local-notifications';

/**
 * The fake clock starts here, so request() first comes due at 09:00 UTC.
 */
const T0 = Date.parse('2026-03-01T08:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DATA = '{"id":3,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}';
/**
 * snoozeMs spaces the follow-ups five minutes apart, and vibrate false selects the "still"
 * channel.
 */
const STYLE: AlertStyle = {
  snoozeMs: 5 * MINUTE,
  vibrate: false,
  soundSource: 'd',
  tonePath: '',
  channelName: 'Reminders',
  actionTitles: { dismiss: 'Dismiss', snooze: 'Snooze' },
};

/**
 * Overrides are spread last and win over the defaults: an hourly reminder whose first ring is one
 * hour after T0.
 */
function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return {
    id: 3,
    title: 'Aspirin',
    text: 'Mona',
    data: DATA,
    at: new Date(T0 + HOUR),
    every: '60',
    icon: 'res://icon.png',
    smallIcon: 'res://icon.png',
    ...overrides,
  };
}

/** When each pending phone notification posts, in minutes after T0, with which follow-up it is. */
function timesOf(plugin: FakeLocalNotificationsPlugin): [number, number][] {
  // A key ending in "#0" is the ring itself and gives 0; any follow-up gives 1, whichever one it
  // is. The first follow-up of the 09:00 ring reads as [65, 1]. Nothing is sorted here, so the
  // order is the plugin's.
  return plugin
    .pendingList()
    .map((n) => [
      (new Date(n.schedule!.at!).getTime() - T0) / MINUTE,
      (n.extra as { key: string }).key.endsWith('#0') ? 0 : 1,
    ]);
}

describe('NativeLocalNotifications', () => {
  let plugin: FakeLocalNotificationsPlugin;
  let storage: MemorySchedule;
  let app: FakeAppPlatform;
  let log: string[];

  /** One start of the app on the same phone and the same kept schedule. */
  async function start(system: PhoneSystem = 'android'): Promise<LocalNotifications> {
    // Destroys the service of the previous launch, which stops its scheduler and removes its
    // plugin listeners. Without this, two instances could answer the same phone event.
    TestBed.resetTestingModule();
    app = new FakeAppPlatform();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifications, useClass: NativeLocalNotifications },
        { provide: LOCAL_NOTIFICATIONS_PLUGIN, useValue: plugin },
        { provide: PHONE_SYSTEM, useValue: system },
        { provide: AppPlatform, useValue: app },
        { provide: SCHEDULE_STORAGE, useValue: storage },
        { provide: DebugLog, useValue: new RecordingLog(log) },
        { provide: DatabaseLock, useValue: { whenOwner: () => Promise.resolve(), reportFull: () => undefined } },
      ],
    });
    const notifications = TestBed.inject(LocalNotifications);
    // Set before begin, when replan still returns at once, so the first plan already uses this
    // style.
    notifications.setAlertStyle(STYLE);
    notifications.begin();
    await settle();
    return notifications;
  }

  async function settle(): Promise<void> {
    // Advancing by zero milliseconds runs queued promises and timers already due, while the clock
    // stays where the test put it.
    await vi.advanceTimersByTimeAsync(0);
  }

  // The returned array is live: the handler keeps pushing into it, so a test can take it first and
  // assert after the event.
  function listen(notifications: LocalNotifications, event: NotificationEvent): FiredNotification[] {
    const heard: FiredNotification[] = [];
    notifications.on(event, (n) => heard.push(n));
    return heard;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    plugin = new FakeLocalNotificationsPlugin();
    storage = new MemorySchedule();
    log = [];
  });

  afterEach(() => {
    // The service is destroyed while fake timers are still installed, so its timers are cleared on
    // the same clock that set them.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // An hourly ring takes four places, itself and three follow-ups, so 200 places reach 50 rings
  // ahead and 64 reach 16.
  it.each([
    { system: 'android' as const, cap: 200, sound: 'sound.mp3' },
    { system: 'ios' as const, cap: 64, sound: 'sound.wav' },
  ])(
    'on $system holds the next $cap rings and follow-ups of an hourly reminder, exact, on the alarm channel',
    async ({ system, cap, sound }) => {
      const notifications = await start(system);
      await notifications.schedule(request());
      await settle();

      const held = plugin.pendingList();
      expect(held).toHaveLength(cap);
      // Each hour: the ring, then three follow-ups at the snooze time.
      expect(timesOf(plugin).slice(0, 6)).toEqual([
        [60, 0],
        [65, 1],
        [70, 1],
        [75, 1],
        [120, 0],
        [125, 1],
      ]);
      expect(held.every((n) => n.isExactNotification === true && n.schedule?.allowWhileIdle === true)).toBe(true);
      expect(held[0]).toMatchObject({ title: 'Aspirin', body: 'Mona', sound, channelId: CHANNEL_PREFIX + 'still' });
      // Ids must differ, because the phone replaces a notification when its id is used again.
      expect(new Set(held.map((n) => n.id)).size).toBe(cap);
      // On iOS the service returns the channel id without creating a channel, so there is nothing
      // to compare.
      if (system === 'android') {
        expect([...plugin.channels.values()]).toEqual([
          expect.objectContaining({
            id: CHANNEL_PREFIX + 'still',
            importance: 5,
            sound: 'sound.mp3',
            vibration: false,
          }),
        ]);
      }
    },
  );

  it('asks nothing of the phone until notifications are allowed, then holds the window', async () => {
    // With this answer plan returns before it touches the window, yet the reminder is still saved
    // in the app's own schedule.
    plugin.display = 'prompt';
    const notifications = await start();
    await notifications.schedule(request());
    await settle();
    expect(plugin.pendingList()).toEqual([]);
    // Scheduling would have asked the user by itself, before the app could say why.
    expect(plugin.display).toBe('prompt');
    expect(await notifications.permissionUnasked()).toBe(true);
    expect(await notifications.notificationsAllowed()).toBe(false);

    // A grant triggers a new plan, which fills the window from the saved schedule; the reminder
    // needs no second schedule call.
    expect(await notifications.requestPermission()).toBe(true);
    await settle();
    expect(plugin.pendingList().length).toBe(200);
    expect(await notifications.notificationsAllowed()).toBe(true);
  });

  it('with exact alarms off holds inexact notifications and says it may ring late, until allowed again', async () => {
    plugin.exact = 'denied';
    const notifications = await start();
    await notifications.schedule(request());
    await settle();
    expect(plugin.pendingList().every((n) => n.isExactNotification === false)).toBe(true);
    // The window did reach the phone here, so the false comes from the exact alarm setting alone.
    expect(await notifications.ringsOnTime()).toBe(false);

    plugin.exact = 'granted';
    await notifications.openRingOnTimeSetting();
    await settle();
    expect(plugin.exactSettingOpened).toBe(1);
    // Exactness is part of what plan compares, so each held entry counts as changed and is
    // cancelled and scheduled anew.
    expect(plugin.pendingList().every((n) => n.isExactNotification === true)).toBe(true);
    expect(await notifications.ringsOnTime()).toBe(true);
  });

  it('changes on the phone only what changed', async () => {
    const notifications = await start();
    await notifications.schedule(request());
    await notifications.schedule(request({ id: 4, at: new Date(T0 + 90 * MINUTE), every: '1440' }));
    await settle();
    // Forgets the calls made while filling the window, so that the next check sees just what
    // resuming causes.
    plugin.calls.length = 0;

    app.resumeHandlers.forEach((resume) => resume());
    await settle();
    // Resuming does plan again, but the held entries match the wanted ones in time, text, payload,
    // channel and exactness, so nothing is sent.
    expect(plugin.calls).toEqual([]);

    await notifications.cancel(4);
    await settle();
    expect(plugin.pendingList().some((n) => (n.extra as { id: number }).id === 4)).toBe(false);
    // The cancelled reminder's places go to the hourly one; nothing of its own is scheduled again.
    const [cancelled, scheduled] = plugin.calls;
    // Cancelling comes first, so the phone does not hold more than the cap between the two calls.
    expect(cancelled?.[0]).toBe('cancel');
    expect(scheduled?.[0]).toBe('schedule');
    expect(plugin.pendingList()).toHaveLength(200);
  });

  it('rings a posted notification once while open; the answer takes its follow-ups and tray entry away', async () => {
    const notifications = await start();
    const heard = listen(notifications, 'trigger');
    await notifications.schedule(request());
    await settle();

    // The clock moves before the post, because the received event makes the scheduler check what
    // is due by now.
    vi.setSystemTime(T0 + HOUR);
    const posted = plugin.post(T0 + HOUR);
    await settle();
    // Leaves time for a duplicate ring to show up; heard must still hold one firing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posted).toHaveLength(1);
    expect(heard).toEqual([expect.objectContaining({ id: 3, data: DATA, ring: `3@${T0 + HOUR}` })]);
    expect(timesOf(plugin).slice(0, 3)).toEqual([
      [65, 1],
      [70, 1],
      [75, 1],
    ]);

    // withdraw clears the tray by matching the ring key, while answered closes the firing in the
    // schedule and replans, which drops the follow-ups at 65, 70 and 75.
    await notifications.withdraw(heard[0]!);
    await notifications.answered(heard[0]!);
    await settle();
    expect(plugin.tray.size).toBe(0);
    expect(timesOf(plugin)[0]).toEqual([120, 0]);
  });

  it('offers Dismiss and Snooze on every ring, titled in the language handed over, and reports the one chosen with its ring', async () => {
    const notifications = await start();
    expect(plugin.actionTypes.get(ANSWERS_TYPE)?.actions?.map((a) => [a.id, a.title])).toEqual([
      ['dismiss', 'Dismiss'],
      ['snooze', 'Snooze'],
    ]);
    // New titles alone cause no replan: they are registered again under the same type id, which
    // the held notifications refer to.
    notifications.setAlertStyle({ ...STYLE, actionTitles: { dismiss: 'إنهاء', snooze: 'غفوة' } });
    await settle();
    expect(plugin.actionTypes.get(ANSWERS_TYPE)?.actions?.map((a) => a.title)).toEqual(['إنهاء', 'غفوة']);
    await notifications.schedule(request());
    await settle();
    expect(new Set(plugin.pendingList().map((n) => n.actionTypeId))).toEqual(new Set([ANSWERS_TYPE]));

    const actions = listen(notifications, 'action');
    const clicks = listen(notifications, 'click');
    // Posts what is due up to 09:05, the ring and its first follow-up, which puts two entries in
    // the tray.
    plugin.post(T0 + HOUR + 5 * MINUTE);
    const [ring, followUp] = [...plugin.tray.keys()];
    plugin.tap(ring!, 'snooze');
    plugin.tap(followUp!, 'dismiss');
    const fired = { id: 3, title: 'Aspirin', text: 'Mona', data: DATA, ring: `3@${T0 + HOUR}` };
    // A follow-up is the same firing: its answer goes to the same alarm screen.
    expect(actions).toEqual([
      { ...fired, action: 'snooze' },
      { ...fired, action: 'dismiss' },
    ]);
    // An answer button is reported as an action and not as a click as well, so the two handlers do
    // not both react.
    expect(clicks).toEqual([]);
  });

  it('after a closed spell rings the missed dose once, keeps the follow-ups still to come, and a tap opens its reminder', async () => {
    let notifications = await start();
    await notifications.schedule(request());
    await settle();
    TestBed.resetTestingModule();
    await settle();

    // Closed: the phone posts the 09:00 ring and its first follow-up.
    plugin.post(T0 + HOUR + 5 * MINUTE);
    const trayIds = [...plugin.tray.keys()];
    vi.setSystemTime(T0 + HOUR + 7 * MINUTE);
    // Tapped while no service is alive, as when the tap itself starts the app.
    plugin.tap(trayIds[0]!);

    notifications = await start();
    // This handler is added after start has finished, so the tap has to be kept until somebody
    // listens.
    const clicks = listen(notifications, 'click');
    const rings = listen(notifications, 'trigger');
    await settle();
    expect(clicks).toEqual([{ id: 3, title: 'Aspirin', text: 'Mona', data: DATA }]);
    expect(rings).toEqual([expect.objectContaining({ id: 3, ring: `3@${T0 + HOUR}` })]);
    // At 09:07 the 09:05 follow-up has passed, so the window resumes at 09:10.
    expect(timesOf(plugin).slice(0, 3)).toEqual([
      [70, 1],
      [75, 1],
      [120, 0],
    ]);
    // A notification still in the tray keeps its id: a new one must not replace it.
    const held = plugin.pendingList().map((n) => n.id);
    // plan counts the ids still shown in the tray as used, and its search for free ids skips them.
    expect(held).not.toContain(trayIds[1]);
  });

  it('moves every notification to a new channel when vibration changes, and removes the old one', async () => {
    const notifications = await start();
    await notifications.schedule(request());
    await settle();
    notifications.setAlertStyle({ ...STYLE, vibrate: true });
    await settle();
    // The channel is part of each entry's comparison, so the whole window is rescheduled onto the
    // new one, and the service deletes other channels with its prefix.
    expect([...plugin.channels.keys()]).toEqual([CHANNEL_PREFIX + 'vibrate']);
    expect(plugin.channels.get(CHANNEL_PREFIX + 'vibrate')?.vibration).toBe(true);
    expect(plugin.pendingList().every((n) => n.channelId === CHANNEL_PREFIX + 'vibrate')).toBe(true);
    expect(plugin.pendingList()).toHaveLength(200);
  });

  it('says so when the phone refuses the window, and logs why', async () => {
    const notifications = await start();
    // Replaces the method on this test's plugin only; beforeEach builds a fresh one, so nothing
    // needs restoring.
    plugin.schedule = () => Promise.reject(new Error('alarm limit reached'));
    // Still resolves, since schedule waits for the save and not for the plan that fails.
    await notifications.schedule(request());
    await settle();
    // Exact alarms are allowed here, so false shows that the failed plan is remembered until a
    // later one succeeds.
    expect(await notifications.ringsOnTime()).toBe(false);
    expect(log.join('\n')).toContain('alarm limit reached');
  });
});
