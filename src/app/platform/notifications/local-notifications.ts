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
}

export type NotificationEvent = 'trigger' | 'click';

export abstract class LocalNotifications {
  abstract schedule(request: NotificationRequest): Promise<void>;
  abstract cancel(id: number): Promise<void>;
  /** `trigger`: a notification fired; `click`: the user tapped one. */
  abstract on(event: NotificationEvent, handler: (notification: FiredNotification) => void): void;
  /** Asks the user to allow system notifications; true when granted. */
  abstract requestPermission(): Promise<boolean>;
}
