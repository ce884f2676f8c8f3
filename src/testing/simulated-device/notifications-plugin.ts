/*
 * Answers the app's notification calls by changing the phone's state. Methods take the current
 * state, let the model functions work out the next one and store it back through the phone, which
 * also saves it. One timer waits for the next posting, so whatever changes the pending list must
 * arm it again afterwards. Creating the plugin first posts what fell due while the page was
 * closed, then hands over a tap that launched the app.
 */
import { FakePlugin, Options, PagePhone, PluginRejection } from './bridge';
import {
  ChannelJson,
  NotificationJson,
  advance,
  cancel,
  createChannel,
  deleteChannel,
  nextPosting,
  schedule,
  tap,
} from './os-model';

const NAME = 'LocalNotifications';

/** The Android plugin refuses an id that is not a 32-bit integer. */
function checkIds(notifications: NotificationJson[]): void {
  // Throws at the first bad id, so callers run it before they store anything. 2147483647 passes,
  // 2147483648 does not.
  for (const n of notifications) {
    if (!Number.isInteger(n.id) || n.id < -2147483648 || n.id > 2147483647) {
      throw new PluginRejection('The notification identifier should be a 32-bit integer', 'OS-PLUG-LNOT-0001');
    }
  }
}

/**
 * Optional members are left out rather than set to undefined, so the app can tell a notification
 * without a schedule or extra by the missing key.
 */
function pendingSchema(n: NotificationJson) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    ...(n.schedule ? { schedule: n.schedule } : {}),
    ...(n.extra !== undefined ? { extra: n.extra } : {}),
  };
}

/**
 * The notification plugin over the phone's model: the system, not the app, posts what is due, at
 * the moment the model says, while the app's page merely watches with timers when it is open.
 */
export function notificationsPlugin(phone: PagePhone): FakePlugin & { tap(id: number): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const actionTypes: unknown[] = [];

  /** Posts what is due by now; with the app open each posting also reaches its listeners. */
  const catchUp = (open: boolean) => {
    // The new state is stored and saved before the listeners run, so a listener that asks for the
    // tray or the pending list already sees the posting. Arming comes last and reads the state
    // afresh, which takes in whatever a listener changed.
    const { state, posted } = advance(phone.state, Date.now());
    phone.state = state;
    phone.save();
    if (open) posted.forEach((p) => phone.emit(NAME, 'localNotificationReceived', p.notification));
    arm();
  };
  const arm = () => {
    // The old timer goes first, so there is never more than one, and with nothing left to post
    // none is set. A posting 5000 ms ahead waits 5000 ms; one that is 200 ms late gives -200,
    // raised to 0, and is posted on the next turn of the event loop.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const next = nextPosting(phone.state);
    if (next !== undefined) timer = setTimeout(() => catchUp(true), Math.max(0, next - Date.now()));
  };
  const askPermission = () => {
    // Only an unanswered prompt changes here. Once it is granted or denied, later calls return
    // that answer and record no further event.
    if (phone.state.permission === 'prompt') {
      phone.state.permission = phone.state.permissionAnswer;
      phone.event('permission-asked', phone.state.permission);
    }
    return { display: phone.state.permission };
  };
  const notificationsOf = (o: Options) => (o['notifications'] ?? []) as NotificationJson[];

  // What was posted while the app was away is in the tray already; the app hears nothing of it.
  catchUp(false);
  const launch = phone.state.launchTap;
  if (launch) {
    // Removed and saved before it is told, so a reload does not deliver the same tap twice. The
    // tap is retained because the app may not have added its listener yet.
    delete phone.state.launchTap;
    phone.save();
    phone.emit(NAME, 'localNotificationActionPerformed', launch, true);
  }

  return {
    name: NAME,
    documented: [
      'schedule',
      'update',
      'getPending',
      'registerActionTypes',
      'cancel',
      'cancelAll',
      'areEnabled',
      'getDeliveredNotifications',
      'removeDeliveredNotifications',
      'removeDeliveredNotificationsById',
      'removeAllDeliveredNotifications',
      'getByIds',
      'getAll',
      'createChannel',
      'deleteChannel',
      'listChannels',
      'checkPermissions',
      'requestPermissions',
      'changeExactNotificationSetting',
      'checkExactNotificationSetting',
    ],
    tap(id: number) {
      const { state, action } = tap(phone.state, id, Date.now());
      phone.state = state;
      phone.save();
      phone.emit(NAME, 'localNotificationActionPerformed', action, true);
    },
    methods: {
      schedule: (o) => {
        const notifications = notificationsOf(o);
        // Comes before the permission prompt, so a bad id leaves the phone's state untouched.
        checkIds(notifications);
        askPermission();
        // A notification counts as exact unless it says false outright; leaving the member out
        // asks for an exact alarm.
        const wantsExact = notifications.some((n) => n.isExactNotification !== false);
        if (wantsExact && phone.state.exactAlarm === 'denied') phone.event('exact-alarm-settings-opened', 'schedule');
        const outcome = schedule(phone.state, notifications, Date.now());
        // Thrown before the outcome is stored, so a refusal drops the whole batch. The permission
        // answer and the settings event recorded above stay.
        if (outcome.refused) {
          throw new PluginRejection('Exact alarms are not allowed and an exact one is mandatory', 'OS-PLUG-LNOT-0013');
        }
        phone.update(() => outcome.state);
        arm();
        return {
          notifications: notifications.map((n) => ({ id: n.id })),
          ...(outcome.fellBack
            ? {
                warning: {
                  code: 'OS-PLUG-LNOT-0014',
                  message: 'Scheduled as an inexact alarm: exact alarms are not allowed',
                },
              }
            : {}),
        };
      },
      update: (o) => {
        // Ids that are not pending are dropped without an error: with 1 and 2 pending, an update
        // for 2 and 3 changes and returns only 2.
        const known = new Set(phone.state.pending.map((p) => p.notification.id));
        const notifications = notificationsOf(o).filter((n) => known.has(n.id));
        checkIds(notifications);
        phone.update((s) => schedule(s, notifications, Date.now()).state);
        arm();
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      getPending: () => ({ notifications: phone.state.pending.map((p) => pendingSchema(p.notification)) }),
      registerActionTypes: (o) => {
        actionTypes.push(...((o['types'] ?? []) as unknown[]));
      },
      cancel: (o) => {
        const ids = notificationsOf(o).map((n) => n.id);
        // Cancelling also takes a posted notification of that id off the tray, as the Android plugin does.
        phone.update((s) => ({ ...cancel(s, ids), tray: s.tray.filter((t) => !ids.includes(t.notification.id)) }));
        arm();
      },
      cancelAll: () => {
        // Unlike `cancel`, this adds no filtering of the tray.
        phone.update((s) =>
          cancel(
            s,
            s.pending.map((p) => p.notification.id),
          ),
        );
        arm();
      },
      // A prompt not yet answered counts as not enabled.
      areEnabled: () => ({ value: phone.state.permission === 'granted' }),
      getDeliveredNotifications: () => ({
        notifications: phone.state.tray.map((t) => ({
          id: t.notification.id,
          title: t.notification.title,
          body: t.notification.body,
          ...(t.notification.extra !== undefined ? { extra: t.notification.extra } : {}),
        })),
      }),
      removeDeliveredNotifications: (o) => {
        const ids = notificationsOf(o).map((n) => n.id);
        // Touches the tray alone; what is pending stays as it was, so the timer needs no arming.
        phone.update((s) => ({ ...s, tray: s.tray.filter((t) => !ids.includes(t.notification.id)) }));
      },
      removeDeliveredNotificationsById: (o) => {
        const ids = (o['ids'] ?? []) as number[];
        phone.update((s) => ({ ...s, tray: s.tray.filter((t) => !ids.includes(t.notification.id)) }));
      },
      removeAllDeliveredNotifications: () => phone.update((s) => ({ ...s, tray: [] })),
      getByIds: (o) => {
        const ids = (o['ids'] ?? []) as number[];
        // An id that is both pending and in the tray comes back twice, the pending one first.
        const known = [
          ...phone.state.pending.map((p) => p.notification),
          ...phone.state.tray.map((t) => t.notification),
        ];
        return { notifications: known.filter((n) => ids.includes(n.id)) };
      },
      getAll: (o) => {
        const scheduled = phone.state.pending.map((p) => p.notification);
        const triggered = phone.state.tray.map((t) => t.notification);
        // Any other value, or none, returns both lists, scheduled ones first.
        const state = o['state'];
        return {
          notifications:
            state === 'SCHEDULED' ? scheduled : state === 'TRIGGERED' ? triggered : [...scheduled, ...triggered],
        };
      },
      createChannel: (o) => {
        if (typeof o['id'] !== 'string' || typeof o['name'] !== 'string') {
          throw new PluginRejection('A channel needs an id and a name');
        }
        // The options are spread after the default, so a given importance wins: without one the
        // channel gets 3, with 5 it keeps 5.
        const channel = { importance: 3, ...o } as unknown as ChannelJson;
        phone.update((s) => createChannel(s, channel));
      },
      deleteChannel: (o) => phone.update((s) => deleteChannel(s, String(o['id']))),
      listChannels: () => ({ channels: phone.state.channels }),
      checkPermissions: () => ({ display: phone.state.permission }),
      requestPermissions: () => {
        const answer = askPermission();
        phone.save();
        return answer;
      },
      changeExactNotificationSetting: () => {
        // Only records that the settings were opened; the answer is the exact-alarm state as it
        // stands.
        phone.event('exact-alarm-settings-opened', 'app');
        return { exact_alarm: phone.state.exactAlarm };
      },
      checkExactNotificationSetting: () => ({ exact_alarm: phone.state.exactAlarm }),
    },
  };
}
