import type { ScheduledNotification } from '../../rules/schedule-plan';

/** What the app hands to the local-notification service. */
export interface NotificationRequest {
  /** The reminder's id; a snooze has none and the service gives it one of its own. */
  id?: number;
  title: string;
  text: string;
  /** The payload as JSON text. */
  data: string;
  /** First moment. */
  at: Date;
  /** Repeat interval in minutes, as decimal text; absent for a one-shot request. */
  every?: string;
  /** Undefined: the notification itself makes no sound. */
  sound?: string;
  icon: string;
  smallIcon: string;
}

/** What each event reports. */
export interface FiredNotification {
  id: number;
  title: string;
  text: string;
  /** The payload as JSON text, as it was scheduled. */
  data: string;
  /**
   * Where the service keeps firings until they are answered: the key of this firing, the same
   * when it rings again after the app was cut off while it rang.
   */
  ring?: string;
  /** The occurrence that came due. */
  due?: Date;
  /** This firing rang before, on a page that went away before it was answered. */
  again?: boolean;
  /** With the `action` event: the answer the user chose on the system notification itself. */
  action?: NotificationAction;
}

/** The answers a system notification offers beside its tap. */
export type NotificationAction = 'dismiss' | 'snooze';
export const NOTIFICATION_ACTIONS: readonly NotificationAction[] = ['dismiss', 'snooze'];
/** Whether what the system reported as the chosen answer is one the app offers. */
export const isNotificationAction = (value: unknown): value is NotificationAction =>
  NOTIFICATION_ACTIONS.includes(value as NotificationAction);

export type NotificationEvent = 'trigger' | 'click' | 'action';

/** How a ring alerts when the app is not on screen to ring it, from the user's settings. */
export interface AlertStyle {
  /** How long an unanswered ring waits before it rings again. */
  snoozeMs: number;
  vibrate: boolean;
  /** The tone the settings chose ("d" built in, "c" the user's file) and its path. */
  soundSource: string;
  tonePath: string;
  /** The name the system shows for the app's alarm notifications, in the user's language. */
  channelName: string;
  /** The titles of the notification's answers, in the user's language. */
  actionTitles: Record<NotificationAction, string>;
}

export abstract class LocalNotifications {
  /**
   * Whether a due notification still alerts while the app is closed. A browser fires nothing then:
   * what came due rings on the next start.
   */
  abstract readonly ringsWhileClosed: boolean;
  /** Resolves once the request is kept for good; fails when it is refused or cannot be saved. */
  abstract schedule(request: NotificationRequest): Promise<void>;
  abstract cancel(id: number): Promise<void>;
  /**
   * `trigger`: a notification fired; `click`: the user tapped one; `action`: the user chose one of
   * its answers (`action` names it), which the alarm screen of that firing takes as its own.
   */
  abstract on(event: NotificationEvent, handler: (notification: FiredNotification) => void): void;
  /** Everything waiting to fire, its own ids (snoozes) included. */
  abstract pending(): Promise<ScheduledNotification[]>;
  /**
   * From now on due notifications fire. Start-up calls it once the schedule has been checked
   * against the reminders, so that a stale entry cannot ring first. Calling it again does nothing.
   */
  abstract begin(): void;
  /**
   * The system notification of this firing alerts by itself (sound, vibration, stays until
   * answered): the app cannot ring it, because its sound is held back or it is not on screen.
   */
  abstract alert(notification: FiredNotification): Promise<void>;
  /** Takes this firing's system notification away, once the alarm is answered in the app. */
  abstract withdraw(notification: FiredNotification): Promise<void>;
  /**
   * The user answered this firing (Dismiss, Snooze, or the screen snoozed itself): it does not
   * ring again. Until then a firing cut off by a crash or a closed app rings again on the next start.
   */
  abstract answered(notification: FiredNotification): Promise<void>;
  /** Asks the user to allow system notifications; true when granted. */
  abstract requestPermission(): Promise<boolean>;
  /** Whether the system has yet to ask the user about notifications, so the app can say why first. */
  abstract permissionUnasked(): Promise<boolean>;
  /** Whether the user allows system notifications now; false once they were refused. */
  abstract notificationsAllowed(): Promise<boolean>;
  /** Whether `openNotificationSetting` can take the user to where the app's notifications are allowed. */
  abstract readonly opensNotificationSetting: boolean;
  /** Opens the system setting where the user allows the app's notifications again. */
  abstract openNotificationSetting(): Promise<void>;
  /**
   * Whether the system rings a due notification at its moment. False where the user turned exact
   * alarms off: the system may then hold a ring back for many minutes.
   */
  abstract ringsOnTime(): Promise<boolean>;
  /** Opens the system setting where the user lets the app ring on time. */
  abstract openRingOnTimeSetting(): Promise<void>;
  /** How rings alert from now on; the settings hand it over at start and on every change. */
  abstract setAlertStyle(style: AlertStyle): void;
}
