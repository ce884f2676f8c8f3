import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import {
  LocalNotifications as LocalNotificationsPlugin,
  type ActionPerformed,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin as LocalNotificationsApi,
  type PermissionStatus,
} from '@capacitor/local-notifications';
import { type WindowEntry, planWindow } from '../../rules/notification-window';
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { DEFAULT_SNOOZE_MS } from '../../rules/settings';
import { AppPlatform } from '../app/app-platform';
import { PHONE_SYSTEM, PhoneSystem } from '../app/phone-system';
import { Clock } from '../clock/clock';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { openKeptSchedule, toScheduled } from './kept-schedule';
import {
  AlertStyle,
  FiredNotification,
  LocalNotifications,
  NOTIFICATION_ACTIONS,
  isNotificationAction,
  NotificationEvent,
  NotificationRequest,
} from './local-notifications';
import { NotificationEvents } from './notification-events';
import { Scheduler } from './scheduler';

export const LOCAL_NOTIFICATIONS_PLUGIN = new InjectionToken<LocalNotificationsApi>('LocalNotifications plugin', {
  providedIn: 'root',
  factory: () => LocalNotificationsPlugin,
});

/**
 * How many notifications the phone holds at once. iOS keeps only the soonest 64 of an app's; Android
 * has no such cap but allows an app 500 alarms, some of which the system and the plugin use.
 */
export const WINDOW_CAP: Record<PhoneSystem, number> = { ios: 64, android: 200 };
/**
 * How many times an unanswered ring rings again while the app is closed. Three follow-ups at the
 * snooze time nag for a quarter of an hour by default, and each takes a place in the window that a
 * later dose could have had.
 */
export const FOLLOW_UPS = 3;
/** The action type of every ring's notification: its Dismiss and Snooze. */
export const ANSWERS_TYPE = 'dosentry-answers';
/** The alarm tone as the phone's notifications play it: from res/raw on Android, the app bundle on iOS. */
export const NOTIFICATION_SOUND: Record<PhoneSystem, string> = { android: 'sound.mp3', ios: 'sound.wav' };
/** Android fixes a channel's sound and vibration once it is made: each style has a channel of its own. */
export const CHANNEL_PREFIX = 'dosentry-alarms-';
const IMPORTANCE_HIGH = 5;
const VISIBILITY_PUBLIC = 1;

/** What each phone notification carries back, so that it can be matched with the schedule after a restart. */
interface WindowExtra {
  key: string;
  ring: string;
  id: number;
  due: number;
  at: number;
  data: string;
  channel: string;
  exact: boolean;
}

function windowExtra(value: unknown): WindowExtra | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const e = value as Record<string, unknown>;
  return typeof e['key'] === 'string' &&
    typeof e['ring'] === 'string' &&
    Number.isSafeInteger(e['id']) &&
    typeof e['due'] === 'number' &&
    typeof e['at'] === 'number' &&
    typeof e['data'] === 'string' &&
    typeof e['channel'] === 'string' &&
    typeof e['exact'] === 'boolean'
    ? (e as unknown as WindowExtra)
    : undefined;
}

/**
 * The phone's notifications: the app keeps its own schedule, as in the browser, and the phone
 * holds a rolling window of one-shot exact notifications planned from it, so that reminders ring
 * while the app is closed, after a reboot and in Doze, every N minutes and under iOS's cap. The
 * window is planned again on start, on resume, on every ring and on every change.
 */
@Injectable()
export class NativeLocalNotifications extends LocalNotifications implements OnDestroy {
  readonly ringsWhileClosed = true;
  // None of the plugins opens the app's notification settings: home says where to find them instead.
  readonly opensNotificationSetting = false;
  private readonly plugin = inject(LOCAL_NOTIFICATIONS_PLUGIN);
  private readonly system = inject(PHONE_SYSTEM);
  private readonly app = inject(AppPlatform);
  private readonly log = inject(DebugLog);
  private readonly clock = inject(Clock);
  private readonly events = new NotificationEvents((line) => this.log.line(line));
  private readonly ready: Promise<Scheduler>;
  private scheduler: Scheduler | undefined;
  private style: AlertStyle | undefined;
  private begun = false;
  private destroyed = false;
  /** The window is planned by one run at a time; a change during a run asks for one more. */
  private planning: Promise<void> | undefined;
  private planAgain = false;
  /** Whether the last plan reached the phone: one that did not may leave reminders silent while closed. */
  private windowHeld = true;
  private readonly listeners: Promise<{ remove: () => Promise<void> }>[] = [];

  constructor() {
    super();
    this.ready = openKeptSchedule((notification) => this.fired(notification)).then((scheduler) => {
      this.scheduler = scheduler;
      if (this.begun) this.start(scheduler);
      return scheduler;
    });
    // Registered at once: a tap that started the app is handed to the first listener only.
    this.listeners.push(
      this.plugin.addListener('localNotificationReceived', (n) => this.received(n)),
      this.plugin.addListener('localNotificationActionPerformed', (a) => this.tapped(a)),
    );
  }

  async schedule(request: NotificationRequest): Promise<void> {
    const saved = (await this.ready).schedule(request).saved;
    this.replan();
    await saved;
  }

  async cancel(id: number): Promise<void> {
    const saved = (await this.ready).cancel(id);
    this.replan();
    await saved;
  }

  async pending(): Promise<ScheduledNotification[]> {
    return (await this.ready).pending().map(toScheduled);
  }

  begin(): void {
    if (this.begun) return;
    this.begun = true;
    if (this.scheduler) this.start(this.scheduler);
  }

  on(event: NotificationEvent, handler: (notification: FiredNotification) => void): void {
    this.events.on(event, handler);
  }

  async alert(): Promise<void> {
    // The phone posted this ring's notification itself, at its moment, with the alarm channel's sound.
  }

  async withdraw(notification: FiredNotification): Promise<void> {
    if (notification.ring === undefined) return;
    try {
      const { notifications } = await this.plugin.getAll({ state: 'TRIGGERED' });
      const ids = notifications.filter((n) => windowExtra(n.extra)?.ring === notification.ring).map((n) => n.id);
      if (ids.length) await this.plugin.removeDeliveredNotificationsById({ ids });
    } catch (e) {
      this.log.line('Phone notification not withdrawn: ' + errorText(e));
    }
  }

  async answered(notification: FiredNotification): Promise<void> {
    if (notification.ring === undefined) return;
    const saved = (await this.ready).answered(notification.ring);
    // Its follow-ups leave the window with it.
    this.replan();
    await saved;
  }

  async requestPermission(): Promise<boolean> {
    try {
      const granted = (await this.plugin.requestPermissions()).display === 'granted';
      if (granted) this.replan();
      return granted;
    } catch (e) {
      this.log.line('Notification permission request failed: ' + errorText(e));
      return false;
    }
  }

  async permissionUnasked(): Promise<boolean> {
    return (await this.permission())?.startsWith('prompt') ?? false;
  }

  async notificationsAllowed(): Promise<boolean> {
    return (await this.permission()) === 'granted';
  }

  async openNotificationSetting(): Promise<void> {
    throw new Error('The notification settings cannot be opened from the app');
  }

  async ringsOnTime(): Promise<boolean> {
    return this.windowHeld && (await this.exactAllowed());
  }

  async openRingOnTimeSetting(): Promise<void> {
    if (this.system !== 'android') return;
    try {
      await this.plugin.changeExactNotificationSetting();
    } catch (e) {
      this.log.line('Exact alarm setting not opened: ' + errorText(e));
    }
    // Exact or not, every held notification follows the setting as it is now.
    this.replan();
  }

  setAlertStyle(style: AlertStyle): void {
    const before = this.style;
    this.style = style;
    const titles = style.actionTitles;
    if (before?.actionTitles.dismiss !== titles.dismiss || before.actionTitles.snooze !== titles.snooze) {
      void this.registerAnswers(titles);
    }
    if (
      before?.snoozeMs !== style.snoozeMs ||
      before.vibrate !== style.vibrate ||
      before.channelName !== style.channelName
    ) {
      this.replan();
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scheduler?.stop();
    for (const listener of this.listeners) void listener.then((l) => l.remove()).catch(() => undefined);
  }

  private start(scheduler: Scheduler): void {
    if (this.destroyed) return;
    this.app.onResume(() => {
      scheduler.check();
      this.replan();
    });
    scheduler.start();
    this.replan();
  }

  private fired(notification: FiredNotification): void {
    this.events.emit('trigger', notification);
    this.replan();
  }

  /** The phone posted a notification while the app is open: the schedule rings what is due, once. */
  private received(notification: LocalNotificationSchema): void {
    if (!windowExtra(notification.extra)) this.log.line(`Phone notification ${notification.id} is not the app's`);
    this.scheduler?.check();
  }

  private tapped(action: ActionPerformed): void {
    const extra = windowExtra(action.notification.extra);
    if (!extra) {
      this.log.line(`Ignored a tap on phone notification ${action.notification.id}: it is not the app's`);
      return;
    }
    const { title, body } = action.notification;
    const fired = { id: extra.id, title, text: body, data: extra.data };
    const chosen = action.actionId;
    if (isNotificationAction(chosen)) this.events.emit('action', { ...fired, ring: extra.ring, action: chosen });
    else this.events.emit('click', fired);
  }

  /** The answers every ring's notification offers, titled in the user's language. */
  private async registerAnswers(titles: AlertStyle['actionTitles']): Promise<void> {
    try {
      await this.plugin.registerActionTypes({
        types: [
          {
            id: ANSWERS_TYPE,
            // Into the app: the alarm screen of the firing takes the answer and shows what became of it.
            actions: NOTIFICATION_ACTIONS.map((action) => ({ id: action, title: titles[action], foreground: true })),
          },
        ],
      });
    } catch (e) {
      // The notifications still ring and open the app on a tap.
      this.log.line('Notification answers not registered: ' + errorText(e));
    }
  }

  private replan(): void {
    if (!this.begun || this.destroyed) return;
    if (this.planning) {
      this.planAgain = true;
      return;
    }
    this.planning = this.plan()
      .then(
        () => {
          this.windowHeld = true;
        },
        (e: unknown) => {
          this.windowHeld = false;
          this.log.line(
            'Phone notifications not planned; reminders may not ring while the app is closed: ' + errorText(e),
          );
        },
      )
      .finally(() => {
        this.planning = undefined;
        if (this.planAgain) {
          this.planAgain = false;
          this.replan();
        }
      });
  }

  /** Brings what the phone holds in line with the window: only what changed is cancelled or scheduled. */
  private async plan(): Promise<void> {
    const scheduler = await this.ready;
    // Scheduling asks for permission by itself: the app says why first, when the first reminder is saved.
    if ((await this.plugin.checkPermissions()).display !== 'granted') return;
    const exact = await this.exactAllowed();
    const channel = await this.channel();
    const window = planWindow(scheduler.pending(), scheduler.unanswered(), this.clock.now(), {
      cap: WINDOW_CAP[this.system],
      followUps: FOLLOW_UPS,
      followUpMs: this.style?.snoozeMs ?? DEFAULT_SNOOZE_MS,
    });
    const wanted = new Map(window.map((e) => [e.key, e]));
    const [{ notifications: held }, { notifications: shown }] = await Promise.all([
      this.plugin.getPending(),
      this.plugin.getDeliveredNotifications(),
    ]);
    const used = new Set<number>(shown.map((n) => n.id));
    const cancel: number[] = [];
    for (const n of held) {
      const extra = windowExtra(n.extra);
      const entry = extra && wanted.get(extra.key);
      if (
        entry &&
        extra.at === entry.at &&
        extra.data === entry.data &&
        extra.channel === channel &&
        extra.exact === exact &&
        n.title === entry.title &&
        n.body === entry.text
      ) {
        wanted.delete(extra.key);
        used.add(n.id);
      } else {
        cancel.push(n.id);
      }
    }
    if (cancel.length) await this.plugin.cancel({ notifications: cancel.map((id) => ({ id })) });
    if (wanted.size === 0) return;
    let next = 1;
    const freeId = () => {
      while (used.has(next)) next++;
      used.add(next);
      return next;
    };
    const notifications = [...wanted.values()].map((e) => this.notification(freeId(), e, channel, exact));
    const result = await this.plugin.schedule({ notifications });
    if (result.warning) this.log.line(`Phone notifications scheduled with a warning: ${result.warning.message}`);
  }

  private notification(id: number, e: WindowEntry, channel: string, exact: boolean): LocalNotificationSchema {
    const extra: WindowExtra = {
      key: e.key,
      ring: e.ring,
      id: e.id,
      due: e.due,
      at: e.at,
      data: e.data,
      channel,
      exact,
    };
    return {
      id,
      title: e.title,
      body: e.text,
      schedule: { at: new Date(e.at), allowWhileIdle: true },
      channelId: channel,
      sound: NOTIFICATION_SOUND[this.system],
      extra,
      actionTypeId: ANSWERS_TYPE,
      // With exact alarms off, scheduling exact would open the system setting on every plan: home says so instead.
      isExactNotification: exact,
      autoCancel: true,
      // iOS: the alarm screen rings while the app is open. Android: a heads-up notification.
      foreground: this.system === 'android',
    };
  }

  /** The system's answer on notifications, or undefined when it cannot be read. */
  private async permission(): Promise<PermissionStatus['display'] | undefined> {
    try {
      return (await this.plugin.checkPermissions()).display;
    } catch (e) {
      this.log.line('Notification permission cannot be read: ' + errorText(e));
      return undefined;
    }
  }

  private async exactAllowed(): Promise<boolean> {
    if (this.system !== 'android') return true;
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (e) {
      this.log.line('Exact alarm setting cannot be read: ' + errorText(e));
      return false;
    }
  }

  /** The channel of the current style, made if it is new; the channels of other styles go. */
  private async channel(): Promise<string> {
    const vibrate = this.style?.vibrate ?? false;
    const id = CHANNEL_PREFIX + (vibrate ? 'vibrate' : 'still');
    if (this.system !== 'android') return id;
    // Making a channel again only renames it, as a change of language needs.
    await this.plugin.createChannel({
      id,
      name: this.style?.channelName ?? 'Dosentry',
      importance: IMPORTANCE_HIGH,
      visibility: VISIBILITY_PUBLIC,
      sound: NOTIFICATION_SOUND.android,
      vibration: vibrate,
    });
    const { channels } = await this.plugin.listChannels();
    for (const c of channels) {
      if (c.id.startsWith(CHANNEL_PREFIX) && c.id !== id) await this.plugin.deleteChannel({ id: c.id });
    }
    return id;
  }
}
