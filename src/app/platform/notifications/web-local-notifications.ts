import { Injectable, OnDestroy, inject } from '@angular/core';
import { DebugLog, errorText } from '../log/debug-log';
import { DatabaseLock } from '../sql/database-lock';
import { FiredNotification, LocalNotifications, NotificationEvent, NotificationRequest } from './local-notifications';
import { ScheduleStorage, Scheduler } from './scheduler';

/** Its own localStorage key: the app's key-value store must hold "config" alone, its key count tells the first run. */
export const SCHEDULE_KEY = 'dosentry.notifications';
/** How long the alarm clock may sleep before it reads the wall clock again. */
export const RECHECK_MS = 15_000;
/** A service worker that handles `notificationclick` forwards the tap to the page in this message. */
export const CLICK_MESSAGE = 'dosentry-notification-click';
/** Beside index.html, so that its scope is the whole app. */
export const SERVICE_WORKER_URL = 'notifications-sw.js';
const MAX_HELD = 100;
const ICON_URL = 'assets/icon/icon.svg';

type Handler = (notification: FiredNotification) => void;

/** localStorage, falling back to memory while it refuses, so a full or blocked store still rings this session. */
export class LocalStorageSchedule implements ScheduleStorage {
  private memory: string | null = null;
  private inMemory = false;

  constructor(
    private readonly key: string,
    private readonly log: (line: string) => void,
  ) {}

  read(): string | null {
    if (this.inMemory) return this.memory;
    try {
      return localStorage.getItem(this.key);
    } catch (e) {
      this.toMemory(e);
      return this.memory;
    }
  }

  write(text: string): void {
    this.memory = text;
    try {
      localStorage.setItem(this.key, text);
      this.inMemory = false;
    } catch (e) {
      this.toMemory(e);
    }
  }

  private toMemory(error: unknown): void {
    if (!this.inMemory) this.log('Notification schedule kept in memory only: ' + errorText(error));
    this.inMemory = true;
  }
}

/** A notification object from outside the page, checked field by field. */
function asFired(value: unknown): FiredNotification | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, title, text, data } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof text !== 'string' || typeof data !== 'string') {
    return undefined;
  }
  return { id: id as number, title, text, data };
}

/** The browser's alarm clock: a persisted schedule, fired by the tab that owns the reminders. */
@Injectable()
export class WebLocalNotifications extends LocalNotifications implements OnDestroy {
  private readonly log = inject(DebugLog);
  private readonly lock = inject(DatabaseLock);
  private readonly handlers: Record<NotificationEvent, Handler[]> = { trigger: [], click: [] };
  /** Events that came before anyone listened; a tap that opened the app must still reach its route. */
  private readonly held: Record<NotificationEvent, FiredNotification[]> = { trigger: [], click: [] };
  private readonly scheduler = new Scheduler({
    now: () => Date.now(),
    timer: { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as number) },
    storage: new LocalStorageSchedule(SCHEDULE_KEY, (line) => this.log.line(line)),
    log: (line) => this.log.line(line),
    fire: (notification) => this.fired(notification),
    maxSleepMs: RECHECK_MS,
  });
  private readonly listening = new AbortController();
  private starting: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    super();
    // Only the tab that owns the reminders rings them: two tabs would count every dose twice. The
    // first check waits for the current task so that start-up's routes, registered as soon as the
    // platform is ready, are there to hear an alarm that came due while the app was closed.
    void this.lock.whenOwner().then(() => {
      if (!this.destroyed) this.starting = setTimeout(() => this.begin(), 0);
    });
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this.scheduler.schedule(request);
  }

  async cancel(id: number): Promise<void> {
    this.scheduler.cancel(id);
  }

  on(event: NotificationEvent, handler: Handler): void {
    const handlers = this.handlers[event];
    handlers.push(handler);
    if (handlers.length > 1) return;
    for (const notification of this.held[event].splice(0)) this.call(event, handler, notification);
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

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.starting);
    this.listening.abort();
    this.scheduler.stop();
  }

  private begin(): void {
    const wake = () => this.scheduler.check();
    const options = { signal: this.listening.signal };
    // Timers stall in a sleeping or hidden tab; look at the clock whenever the page comes back.
    document.addEventListener('visibilitychange', wake, options);
    window.addEventListener('focus', wake, options);
    window.addEventListener('pageshow', wake, options);
    window.addEventListener(
      'storage',
      (event) => {
        if (event.key === SCHEDULE_KEY) wake();
      },
      options,
    );
    navigator.serviceWorker?.addEventListener('message', (event) => this.fromWorker(event.data), options);
    this.registerWorker();
    this.scheduler.start();
  }

  private fired(notification: FiredNotification): void {
    this.emit('trigger', notification);
    void this.show(notification);
  }

  private emit(event: NotificationEvent, notification: FiredNotification): void {
    const handlers = this.handlers[event];
    if (handlers.length === 0) {
      const held = this.held[event];
      if (held.push(notification) > MAX_HELD) {
        const lost = held.shift()!;
        this.log.line(`Notification ${lost.id} "${event}" dropped: nobody listened`);
      }
      return;
    }
    for (const handler of [...handlers]) this.call(event, handler, notification);
  }

  private call(event: NotificationEvent, handler: Handler, notification: FiredNotification): void {
    try {
      handler({ ...notification });
    } catch (e) {
      this.log.line(`Notification ${notification.id} "${event}" handler failed: ` + errorText(e));
    }
  }

  /** The silent system notification, so a ring in a background tab is seen. */
  private async show(notification: FiredNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.text,
      tag: 'dosentry-' + notification.id,
      silent: true,
      icon: ICON_URL,
      data: { notification },
    };
    try {
      // Phone browsers show notifications only through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(notification.title, options);
        return;
      }
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.emit('click', notification);
      };
    } catch (e) {
      this.log.line('System notification failed: ' + errorText(e));
    }
  }

  private registerWorker(): void {
    if (!navigator.serviceWorker) return;
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((e: unknown) => this.log.line('Notification service worker not registered: ' + errorText(e)));
  }

  private fromWorker(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { type, notification } = message as Record<string, unknown>;
    if (type !== CLICK_MESSAGE) return;
    const tapped = asFired(notification);
    if (!tapped) {
      this.log.line('Ignored a malformed notification tap from the service worker');
      return;
    }
    this.emit('click', tapped);
  }
}
