/*
 * Hands fired notifications to the listeners registered for their event. While an event has no
 * listener, `emit` stores its notifications, and the first `on` drains that store in arrival
 * order; from then on they go straight out. Both paths end in `call`, which logs a handler's throw
 * so that the other handlers still run.
 */
import { errorText } from '../log/error-text';
import type { FiredNotification, NotificationEvent } from './local-notifications';

type Handler = (notification: FiredNotification) => void;

const MAX_HELD = 100;

/**
 * The notification events and their listeners. Events that come before anyone listens are
 * held: a tap that opened the app must still reach its route.
 */
export class NotificationEvents {
  private readonly handlers: Record<NotificationEvent, Handler[]> = { trigger: [], click: [], action: [] };
  private readonly held: Record<NotificationEvent, FiredNotification[]> = { trigger: [], click: [], action: [] };

  constructor(private readonly log: (line: string) => void) {}

  on(event: NotificationEvent, handler: Handler): void {
    const handlers = this.handlers[event];
    handlers.push(handler);
    if (handlers.length > 1) return;
    for (const notification of this.held[event].splice(0)) this.call(event, handler, notification);
  }

  emit(event: NotificationEvent, notification: FiredNotification): void {
    const handlers = this.handlers[event];
    if (handlers.length === 0) {
      const held = this.held[event];
      // At the 101st held notification the push returns 101, so the oldest goes and 100 stay.
      if (held.push(notification) > MAX_HELD) {
        const lost = held.shift()!;
        this.log(`Notification ${lost.id} "${event}" dropped: nobody listened`);
      }
      return;
    }
    // Loops over a copy, so a handler added meanwhile first hears the next notification.
    for (const handler of [...handlers]) this.call(event, handler, notification);
  }

  private call(event: NotificationEvent, handler: Handler, notification: FiredNotification): void {
    try {
      handler({ ...notification });
    } catch (e) {
      this.log(`Notification ${notification.id} "${event}" handler failed: ` + errorText(e));
    }
  }
}
