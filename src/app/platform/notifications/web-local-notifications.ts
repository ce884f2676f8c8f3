import { Injectable, OnDestroy, inject } from '@angular/core';
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { VIBRATION_PULSES } from '../../rules/vibration';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { openKeptSchedule, toScheduled } from './kept-schedule';
import { NotificationEvents } from './notification-events';
import {
  AlertStyle,
  FiredNotification,
  LocalNotifications,
  NOTIFICATION_ACTIONS,
  isNotificationAction,
  NotificationEvent,
  NotificationRequest,
} from './local-notifications';
import { Scheduler } from './scheduler';

/**
 * The app's service worker answers a tap on a notification it showed: it closes it, brings an app
 * window forward (or opens one) as `onActionClick` says, and then tells every window in this message.
 */
export const CLICK_MESSAGE = 'NOTIFICATION_CLICK';
/** What the worker does on a tap: bring the app forward, or open it at its root when it is closed. */
const FORWARD = { operation: 'focusLastFocusedOrOpen', url: './' };
/**
 * An answer chosen on the notification brings the app forward too: the page carries it out and
 * shows what became of it (the alarm gone, when a snooze rings again), and an answer it could not
 * carry out leaves the alarm there to answer. With no window open the app opens, and the firing,
 * unanswered until a page answers it, rings in it.
 */
const ON_CLICK = { default: FORWARD, dismiss: FORWARD, snooze: FORWARD };
/** A bitmap: not every system notification can draw an SVG. */
const ICON_URL = 'assets/icon/icon-192.png';
const TAG = 'dosentry-';

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** A notification object from outside the page, checked field by field. */
function asFired(value: unknown): FiredNotification | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, title, text, data, ring } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof text !== 'string' || typeof data !== 'string') {
    return undefined;
  }
  return { id: id as number, title, text, data, ...(typeof ring === 'string' && { ring }) };
}

/** The browser's alarm clock: a persisted schedule, fired by the tab that owns the reminders. */
@Injectable()
export class WebLocalNotifications extends LocalNotifications implements OnDestroy {
  readonly ringsWhileClosed = false;
  // A page cannot open the browser's site settings.
  readonly opensNotificationSetting = false;
  private readonly log = inject(DebugLog);
  private readonly events = new NotificationEvents((line) => this.log.line(line));
  /** Only the tab that owns the reminders reads and writes the schedule: two tabs would count every dose twice. */
  private readonly ready: Promise<Scheduler>;
  private scheduler: Scheduler | undefined;
  private readonly listening = new AbortController();
  private begun = false;
  private destroyed = false;
  /** The answers' titles in the user's language; none until the settings hand them over. */
  private actionTitles: AlertStyle['actionTitles'] | undefined;
  /** Notifications shown without a service worker, by tag, so that they can be withdrawn. */
  private readonly shownHere = new Map<string, Notification>();

  constructor() {
    super();
    this.ready = openKeptSchedule((notification) => this.fired(notification)).then((scheduler) => {
      this.scheduler = scheduler;
      if (this.begun) this.start(this.scheduler);
      return this.scheduler;
    });
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await (await this.ready).schedule(request).saved;
  }

  async cancel(id: number): Promise<void> {
    await (await this.ready).cancel(id);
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

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch (e) {
      this.log.line('Notification permission request failed: ' + errorText(e));
      return false;
    }
  }

  async permissionUnasked(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'default';
  }

  async notificationsAllowed(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async openNotificationSetting(): Promise<void> {
    // A browser has no such setting a page can open.
  }

  async ringsOnTime(): Promise<boolean> {
    // The tab's own timer rings while it is open; while it is closed nothing rings, as the web-limit notice says.
    return true;
  }

  async openRingOnTimeSetting(): Promise<void> {
    // A browser has no such setting.
  }

  setAlertStyle(style: AlertStyle): void {
    // The alarm screen rings in the tab; the system notification takes the browser's own sound.
    this.actionTitles = { ...style.actionTitles };
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.listening.abort();
    this.scheduler?.stop();
  }

  private start(scheduler: Scheduler): void {
    if (this.destroyed) return;
    const wake = () => scheduler.check();
    const options = { signal: this.listening.signal };
    // Timers stall in a sleeping or hidden tab; look at the clock whenever the page comes back.
    document.addEventListener('visibilitychange', wake, options);
    window.addEventListener('focus', wake, options);
    window.addEventListener('pageshow', wake, options);
    navigator.serviceWorker?.addEventListener('message', (event) => this.fromWorker(event.data), options);
    scheduler.start();
  }

  async alert(notification: FiredNotification): Promise<void> {
    await this.show(notification, true);
  }

  async answered(notification: FiredNotification): Promise<void> {
    if (notification.ring === undefined) return;
    await (await this.ready).answered(notification.ring);
  }

  async withdraw(notification: FiredNotification): Promise<void> {
    const tag = TAG + notification.id;
    this.shownHere.get(tag)?.close();
    this.shownHere.delete(tag);
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
    } catch (e) {
      this.log.line('System notification not withdrawn: ' + errorText(e));
    }
  }

  private fired(notification: FiredNotification): void {
    this.events.emit('trigger', notification);
    // In a visible tab the alarm screen rings; a hidden tab may never get to, so the notification must.
    void this.show(notification, document.visibilityState !== 'visible');
  }

  /**
   * The system notification of a firing, so that a ring is seen outside the app too. It stays
   * until answered; it is silent while the app's own alarm screen can be heard.
   */
  private async show(notification: FiredNotification, alerting: boolean): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const tag = TAG + notification.id;
    const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
      body: notification.text,
      tag,
      silent: !alerting,
      requireInteraction: true,
      icon: ICON_URL,
      data: { notification, onActionClick: ON_CLICK },
    };
    if (alerting) Object.assign(options, { renotify: true, vibrate: VIBRATION_PULSES });
    try {
      // Phone browsers show notifications only through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration?.active) {
        // Only a worker's notification can carry answers; untitled, they would show the table's keys.
        const titles = this.actionTitles;
        const actions = titles ? NOTIFICATION_ACTIONS.map((action) => ({ action, title: titles[action] })) : [];
        await registration.showNotification(notification.title, { ...options, actions } as NotificationOptions);
        return;
      }
      this.shownHere.get(tag)?.close();
      const shown = new Notification(notification.title, options);
      this.shownHere.set(tag, shown);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.events.emit('click', notification);
      };
    } catch (e) {
      this.log.line('System notification failed: ' + errorText(e));
    }
  }

  /**
   * The worker's report of a tap or an answer: `{ type, data: { action, notification } }`, the
   * notification's own data inside; the action is empty for a tap on the notification itself.
   */
  private fromWorker(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { type, data } = message as Record<string, unknown>;
    if (type !== CLICK_MESSAGE) return;
    const tapped = asFired(field(field(field(data, 'notification'), 'data'), 'notification'));
    const action = field(data, 'action') ?? '';
    if (!tapped) {
      this.log.line('Ignored a malformed notification tap from the service worker');
      return;
    }
    if (action === '') this.events.emit('click', tapped);
    else if (isNotificationAction(action)) this.events.emit('action', { ...tapped, action });
    else this.log.line(`Ignored an unknown notification action from the service worker: ${String(action)}`);
  }
}
