import {
  AlertStyle,
  FiredNotification,
  LocalNotifications,
  NotificationEvent,
  NotificationRequest,
} from '../app/platform/notifications/local-notifications';
import type { ScheduledNotification } from '../app/rules/schedule-plan';
import { Say, Telling, teller } from './say';

export type ScheduleCall = ['schedule', NotificationRequest] | ['cancel', number];

/**
 * Records every request in order and keeps what a test says is pending; a cancel can be held
 * open, and each event handler is kept for the test to fire.
 */
export class FakeLocalNotifications extends LocalNotifications {
  ringsWhileClosed = false;
  readonly calls: ScheduleCall[] = [];
  /** Every cancel completes when this does, if set. */
  holdCancel: Promise<void> | undefined;
  /** What `pending` answers. */
  kept: ScheduledNotification[] = [];
  /** What `requestPermission` answers. */
  permission = true;
  /** What `permissionUnasked` answers. */
  unasked = false;
  /** What `notificationsAllowed` answers. */
  allowed = true;
  opensNotificationSetting = false;
  /** What `ringsOnTime` answers. */
  onTime = true;
  /** Every alert style handed over, in order. */
  readonly styles: AlertStyle[] = [];
  readonly handlers: Partial<Record<NotificationEvent, (notification: FiredNotification) => void>> = {};
  /** Each answered firing, by its ring key or else its id. */
  readonly answeredRings: string[] = [];
  private readonly tell: Say;

  constructor(options: Telling = {}) {
    super();
    this.tell = teller(options);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this.calls.push(['schedule', request]);
  }

  cancel(id: number): Promise<void> {
    this.calls.push(['cancel', id]);
    return this.holdCancel ?? Promise.resolve();
  }

  on(event: NotificationEvent, handler: (notification: FiredNotification) => void): void {
    this.tell(`on ${event}`);
    this.handlers[event] = handler;
  }

  async pending(): Promise<ScheduledNotification[]> {
    return this.kept;
  }

  begin(): void {
    this.tell(`begin`);
  }

  async alert(notification: FiredNotification): Promise<void> {
    await this.tell(`alert ${notification.id}`);
  }

  async withdraw(): Promise<void> {}

  async answered(notification: FiredNotification): Promise<void> {
    this.answeredRings.push(notification.ring ?? String(notification.id));
    await this.tell(`answered ${notification.ring ?? notification.id}`);
  }

  async requestPermission(): Promise<boolean> {
    this.tell(`permission`);
    return this.permission;
  }

  async permissionUnasked(): Promise<boolean> {
    return this.unasked;
  }

  async notificationsAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async openNotificationSetting(): Promise<void> {
    await this.tell('notification setting');
  }

  async ringsOnTime(): Promise<boolean> {
    return this.onTime;
  }

  async openRingOnTimeSetting(): Promise<void> {
    await this.tell('ring-on-time setting');
  }

  setAlertStyle(style: AlertStyle): void {
    this.styles.push(style);
  }
}
