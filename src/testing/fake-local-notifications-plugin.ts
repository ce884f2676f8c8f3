/*
 * Simulates scheduled notifications in memory, with no timers: a notification waits in the pending
 * map until a test calls `post` with a time, which moves it to the tray, and `tap` takes it from
 * there. Both steps reach the app through the listeners it registered. Cancelling touches only the
 * pending map, and removing delivered notifications only the tray. The permission fields decide
 * whether scheduling succeeds and whether it warns about inexact alarms.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  RegisterActionTypesOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';

/**
 * A `never` parameter lets listeners of either event share one list; `emit` casts them back before
 * calling.
 */
type Listener = (value: never) => void;

/**
 * The local-notifications plugin as its documentation describes it, with the phone around it: what
 * is pending, what the tray shows, the channels, and the two permissions. `post` plays the system
 * posting what has come due; `tap` the user tapping a posted notification.
 */
export class FakeLocalNotificationsPlugin implements LocalNotificationsPlugin {
  /**
   * Scheduling an id that is still pending replaces the earlier notification.
   */
  readonly pendingById = new Map<number, LocalNotificationSchema>();
  readonly tray = new Map<number, LocalNotificationSchema>();
  readonly channels = new Map<string, Channel>();
  display: PermissionState = 'granted';
  /** What the user answers when asked to allow notifications. */
  answer: PermissionState = 'granted';
  exact: PermissionState = 'granted';
  /** Every schedule and cancel call, in order, with the ids it named. */
  readonly calls: ['schedule' | 'cancel', number[]][] = [];
  exactSettingOpened = 0;
  private readonly listeners = new Map<string, Listener[]>();
  /** A tap that came while nobody listened, as when it started the app: kept for the first listener. */
  private retainedTap: ActionPerformed | undefined;

  /** Posts every pending notification due by `now`, as the system's alarms do, soonest first. */
  post(now: number): LocalNotificationSchema[] {
    // The limit is inclusive: with `now` at 1000, notifications at 900 and 1000 are posted and one
    // at 1001 stays pending. Each pending notification needs a `schedule`, or reading `at` throws.
    const due = [...this.pendingById.values()]
      .filter((n) => new Date(n.schedule!.at!).getTime() <= now)
      .sort((a, b) => new Date(a.schedule!.at!).getTime() - new Date(b.schedule!.at!).getTime());
    // Both maps are updated before the event goes out, so a listener that queries the plugin
    // already finds the notification delivered.
    for (const n of due) {
      this.pendingById.delete(n.id);
      this.tray.set(n.id, n);
      this.emit('localNotificationReceived', n);
    }
    return due;
  }

  /** The user taps a posted notification, or (`actionId`) one of its answers. */
  tap(id: number, actionId = 'tap'): void {
    // The id must have been posted first; a pending one is not in the tray.
    const notification = this.tray.get(id)!;
    this.tray.delete(id);
    // There is one slot for an unheard tap, so a second one replaces the first.
    const action: ActionPerformed = { actionId, notification };
    if (this.listeners.get('localNotificationActionPerformed')?.length)
      this.emit('localNotificationActionPerformed', action);
    else this.retainedTap = action;
  }

  pendingList(): LocalNotificationSchema[] {
    // Spread into a new array, so sorting leaves the map's own order alone.
    return [...this.pendingById.values()].sort(
      (a, b) => new Date(a.schedule!.at!).getTime() - new Date(b.schedule!.at!).getTime(),
    );
  }

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }): Promise<ScheduleResult> {
    // Takes `answer` from any state but granted, a denial included, whereas `requestPermissions`
    // does so only from a prompt state.
    if (this.display !== 'granted') this.display = this.answer;
    if (this.display !== 'granted') throw new Error('Notifications not allowed');
    // Recorded after the permission check: a refused schedule leaves no call and nothing pending.
    this.calls.push(['schedule', notifications.map((n) => n.id)]);
    // Copied, so later changes to the caller's object don't alter what is pending.
    for (const n of notifications) this.pendingById.set(n.id, structuredClone(n));
    // Leaving `isExactNotification` out counts as asking for an exact alarm. One such notification
    // is enough for the warning, and the whole batch is scheduled all the same.
    const inexact = this.exact !== 'granted' && notifications.some((n) => n.isExactNotification !== false);
    return {
      notifications: notifications.map(({ id }) => ({ id })),
      ...(inexact ? { warning: { code: 'OS-PLUG-LNOT-0020', message: 'Scheduled as an inexact alarm' } } : {}),
    };
  }

  async update(): Promise<ScheduleResult> {
    throw new Error('update is not used');
  }

  /**
   * Hands back just these five fields, so code that needs another, such as the channel, can't read
   * it from here.
   */
  async getPending() {
    return {
      notifications: this.pendingList().map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        schedule,
        extra,
      })),
    };
  }

  /** The action types registered last, by id. */
  readonly actionTypes = new Map<string, ActionType>();

  async registerActionTypes({ types }: RegisterActionTypesOptions): Promise<void> {
    // An id registered again is replaced; ids missing from this call stay registered.
    for (const type of types) this.actionTypes.set(type.id, structuredClone(type));
  }

  async cancel({ notifications }: { notifications: { id: number }[] }): Promise<void> {
    this.calls.push(['cancel', notifications.map((n) => n.id)]);
    // One already posted stays in the tray, and an unknown id is ignored, though `calls` still
    // lists it.
    for (const { id } of notifications) this.pendingById.delete(id);
  }

  async cancelAll(): Promise<void> {
    // Adds nothing to `calls`, unlike `cancel`.
    this.pendingById.clear();
  }

  async areEnabled() {
    return { value: this.display === 'granted' };
  }

  async getDeliveredNotifications() {
    return { notifications: [...this.tray.values()].map(({ id, title, body }) => ({ id, title, body })) };
  }

  async removeDeliveredNotifications({ notifications }: { notifications: { id: number }[] }): Promise<void> {
    for (const { id } of notifications) this.tray.delete(id);
  }

  async removeDeliveredNotificationsById({ ids }: { ids: number[] }): Promise<void> {
    for (const id of ids) this.tray.delete(id);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.tray.clear();
  }

  async getByIds({ ids }: { ids: number[] }) {
    // An id scheduled again after it was posted is in both maps and gives two entries, the pending
    // one first; an unknown id gives none.
    return {
      notifications: ids.flatMap((id) => [this.pendingById.get(id), this.tray.get(id)].filter((n) => n !== undefined)),
    };
  }

  async getAll(options?: { state?: 'SCHEDULED' | 'TRIGGERED' }) {
    // Without a state both groups come back, the scheduled ones first and soonest first.
    const scheduled = options?.state === 'TRIGGERED' ? [] : this.pendingList();
    const triggered = options?.state === 'SCHEDULED' ? [] : [...this.tray.values()];
    return { notifications: [...scheduled, ...triggered] };
  }

  async createChannel(channel: Channel): Promise<void> {
    const made = this.channels.get(channel.id);
    // A channel's sound and vibration stay as first made; only its name and description change.
    this.channels.set(channel.id, made ? { ...made, name: channel.name, description: channel.description } : channel);
  }

  async deleteChannel({ id }: { id: string }): Promise<void> {
    this.channels.delete(id);
  }

  async listChannels() {
    return { channels: [...this.channels.values()] };
  }

  async checkPermissions() {
    return { display: this.display };
  }

  async requestPermissions() {
    // The prefix also covers `prompt-with-rationale`; a denial stays a denial.
    if (this.display.startsWith('prompt')) this.display = this.answer;
    return { display: this.display };
  }

  async changeExactNotificationSetting() {
    // Counts the visit only; a test sets `exact` itself to play the user's change.
    this.exactSettingOpened++;
    return { exact_alarm: this.exact };
  }

  async checkExactNotificationSetting() {
    return { exact_alarm: this.exact };
  }

  addListener(
    eventName: 'localNotificationReceived' | 'localNotificationActionPerformed',
    listenerFunc: ((n: LocalNotificationSchema) => void) | ((a: ActionPerformed) => void),
  ): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listenerFunc as Listener);
    this.listeners.set(eventName, list);
    // The slot is emptied before the tap is queued, so it is replayed once. The microtask delivers
    // it after this call has returned, to the listeners registered by then.
    if (eventName === 'localNotificationActionPerformed' && this.retainedTap) {
      const tap = this.retainedTap;
      this.retainedTap = undefined;
      queueMicrotask(() => this.emit(eventName, tap));
    }
    return Promise.resolve({
      // Builds a new list instead of changing the old one, so a listener that removes itself
      // during `emit` doesn't make the loop skip the next.
      remove: async () => {
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listenerFunc),
        );
      },
    });
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  private emit(eventName: string, value: unknown): void {
    // Each listener gets its own copy, so its changes reach neither the tray nor the other
    // listeners.
    for (const listener of this.listeners.get(eventName) ?? [])
      (listener as (v: unknown) => void)(structuredClone(value));
  }
}
