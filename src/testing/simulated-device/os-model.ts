/**
 * The simulated phone's operating system as plain JSON, so that the page and the journey's Node
 * side can both hold it and move it on with the same rules. No DOM and no clock of its own: every
 * step takes the moment it happens at.
 */

/** A notification as the app hands it to the plugin, after the bridge's JSON round trip. */
export interface NotificationJson {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
  channelId?: string;
  sound?: string;
  schedule?: {
    at?: string;
    allowWhileIdle?: boolean;
    repeats?: boolean;
    every?: string;
    count?: number;
    on?: unknown;
  };
  isExactNotification?: boolean;
  isExactMandatory?: boolean;
  autoCancel?: boolean;
  [more: string]: unknown;
}

export interface PendingEntry {
  notification: NotificationJson;
  /** Whether the alarm behind it is exact; fixed when it was scheduled, as the system's alarm is. */
  exact: boolean;
  /** The occurrence it stands for; a repeating one moves on after each posting. */
  dueAt: number;
  /** Postings left of a counted repeat; absent when unbounded or a one-shot. */
  left?: number;
}

export interface TrayEntry {
  notification: NotificationJson;
  postedAt: number;
  /** The channel it alerted on, with that channel's sound at the time. */
  channelId: string;
  sound?: string;
}

export interface ChannelJson {
  id: string;
  name: string;
  description?: string;
  importance: number;
  sound?: string;
  vibration?: boolean;
  visibility?: number;
  lights?: boolean;
  lightColor?: string;
}

/** A notification the system did not post, and why: the app's fault a journey must see. */
export interface LostEntry {
  notification: NotificationJson;
  at: number;
  reason: 'no-channel' | 'no-permission';
}

export type Permission = 'prompt' | 'granted' | 'denied';
export type ExactAlarm = 'granted' | 'denied';

export interface PhoneState {
  pending: PendingEntry[];
  tray: TrayEntry[];
  channels: ChannelJson[];
  permission: Permission;
  /** What the user answers when the app asks for notifications. */
  permissionAnswer: 'granted' | 'denied';
  exactAlarm: ExactAlarm;
  appOpen: boolean;
  /** A tray tap that launched the app, delivered to the first listener of the new start. */
  launchTap?: { actionId: string; notification: NotificationJson };
  /** Posted and lost notifications, in order: what the journeys check "once, in phase" against. */
  posted: TrayEntry[];
  lost: LostEntry[];
  /** System screens the app sent the user to, and other things only the phone sees. */
  events: { at: number; what: string; detail?: unknown }[];
  /** Calls no rule here covers: a journey fails on them rather than on invented behaviour. */
  unexpected: { at: number; call: string; detail?: unknown }[];
  /** Stored by Preferences' groups other than the default, and the files of the Filesystem fake. */
  files: Record<string, { data: string; mtime: number }>;
  boots: number;
}

/** Android's default channel, the one a notification without a channel id goes to. */
export const DEFAULT_CHANNEL = 'default';

export const INEXACT_WINDOW_MS = 15 * 60_000;
export const INEXACT_SLACK_MS = 90_000;

export function freshPhone(): PhoneState {
  return {
    pending: [],
    tray: [],
    channels: [{ id: DEFAULT_CHANNEL, name: 'Default', importance: 3 }],
    permission: 'prompt',
    permissionAnswer: 'granted',
    exactAlarm: 'granted',
    appOpen: false,
    posted: [],
    lost: [],
    events: [],
    unexpected: [],
    files: {},
    boots: 0,
  };
}

/**
 * When the system posts an occurrence due at `dueAt`. An inexact alarm goes off in the batch after
 * it: the next quarter-hour boundary plus a fixed slack, always late, never early.
 */
export function postingMoment(entry: Pick<PendingEntry, 'exact' | 'dueAt'>): number {
  if (entry.exact) return entry.dueAt;
  return Math.ceil(entry.dueAt / INEXACT_WINDOW_MS) * INEXACT_WINDOW_MS + INEXACT_SLACK_MS;
}

function clone(state: PhoneState): PhoneState {
  return JSON.parse(JSON.stringify(state)) as PhoneState;
}

const EVERY_MS: Record<string, number> = {
  second: 1000,
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
  week: 7 * 86_400_000,
  'two-weeks': 14 * 86_400_000,
};

function nextRepeat(entry: PendingEntry): number | undefined {
  const schedule = entry.notification.schedule ?? {};
  if (schedule.every) {
    const step = EVERY_MS[schedule.every];
    if (step !== undefined) return entry.dueAt + step;
    const d = new Date(entry.dueAt);
    if (schedule.every === 'month') d.setUTCMonth(d.getUTCMonth() + 1);
    else d.setUTCFullYear(d.getUTCFullYear() + 1);
    return d.getTime();
  }
  return undefined;
}

export interface ScheduleOutcome {
  state: PhoneState;
  /** Set when an exact alarm was asked for and an inexact one made instead. */
  fellBack: boolean;
  /** Set when an exact alarm was mandatory and refused: nothing was scheduled. */
  refused: boolean;
}

/** The plugin's `schedule`: each request replaces the pending one of its id. */
export function schedule(before: PhoneState, notifications: NotificationJson[], now: number): ScheduleOutcome {
  const state = clone(before);
  const wantsExact = (n: NotificationJson) => n.isExactNotification !== false;
  if (state.exactAlarm === 'denied' && notifications.some((n) => wantsExact(n) && n.isExactMandatory)) {
    return { state: before, fellBack: false, refused: true };
  }
  let fellBack = false;
  for (const n of notifications) {
    const schedule = n.schedule ?? {};
    if (schedule.on !== undefined || (schedule.repeats && !schedule.every)) {
      state.unexpected.push({
        at: now,
        call: 'LocalNotifications.schedule: a repeat the phone does not model',
        detail: n,
      });
    }
    const exact = wantsExact(n) && state.exactAlarm === 'granted';
    if (wantsExact(n) && !exact) fellBack = true;
    const dueAt = schedule.at !== undefined ? Date.parse(schedule.at) : now;
    state.pending = state.pending.filter((p) => p.notification.id !== n.id);
    state.pending.push({
      notification: n,
      exact,
      dueAt,
      ...(schedule.every && schedule.count !== undefined ? { left: schedule.count } : {}),
    });
  }
  return { state, fellBack, refused: false };
}

export function cancel(before: PhoneState, ids: number[]): PhoneState {
  const state = clone(before);
  state.pending = state.pending.filter((p) => !ids.includes(p.notification.id));
  return state;
}

/** The system keeps a channel's alerting as first created; only its name and description change. */
export function createChannel(before: PhoneState, channel: ChannelJson): PhoneState {
  const state = clone(before);
  const existing = state.channels.find((c) => c.id === channel.id);
  if (existing) {
    existing.name = channel.name;
    if (channel.description !== undefined) existing.description = channel.description;
  } else {
    state.channels.push(channel);
  }
  return state;
}

export function deleteChannel(before: PhoneState, id: string): PhoneState {
  const state = clone(before);
  state.channels = state.channels.filter((c) => c.id !== id);
  return state;
}

/** The next moment something pending is posted, or undefined when nothing is. */
export function nextPosting(state: PhoneState): number | undefined {
  const moments = state.pending.map(postingMoment);
  return moments.length ? Math.min(...moments) : undefined;
}

export interface AdvanceOutcome {
  state: PhoneState;
  /** What the system posted on the way, in order. */
  posted: TrayEntry[];
}

/** Lets time run to `to`: every posting due by then happens once, in order, at its own moment. */
export function advance(before: PhoneState, to: number): AdvanceOutcome {
  const state = clone(before);
  const posted: TrayEntry[] = [];
  for (;;) {
    const due = state.pending
      .map((entry, index) => ({ entry, index, at: postingMoment(entry) }))
      .filter((d) => d.at <= to)
      .sort((a, b) => a.at - b.at || a.entry.notification.id - b.entry.notification.id)[0];
    if (!due) break;
    const { entry, at } = due;
    const next = nextRepeat(entry);
    const left = entry.left === undefined ? undefined : entry.left - 1;
    if (next !== undefined && (left === undefined || left > 0)) {
      state.pending[due.index] = { ...entry, dueAt: next, ...(left === undefined ? {} : { left }) };
    } else {
      state.pending.splice(due.index, 1);
    }
    const post = postOne(state, entry.notification, at);
    if (post) posted.push(post);
  }
  return { state, posted };
}

function postOne(state: PhoneState, notification: NotificationJson, at: number): TrayEntry | undefined {
  if (state.permission !== 'granted') {
    state.lost.push({ notification, at, reason: 'no-permission' });
    return undefined;
  }
  const channelId = notification.channelId ?? DEFAULT_CHANNEL;
  const channel = state.channels.find((c) => c.id === channelId);
  if (!channel) {
    state.lost.push({ notification, at, reason: 'no-channel' });
    return undefined;
  }
  const entry: TrayEntry = {
    notification,
    postedAt: at,
    channelId,
    ...(channel.sound ? { sound: channel.sound } : {}),
  };
  // A notification posted again under its id takes the place of the one in the tray.
  state.tray = state.tray.filter((t) => t.notification.id !== notification.id);
  state.tray.push(entry);
  state.posted.push(entry);
  return entry;
}

/** The tray is cleared by a restart; alarms and channels are kept, the plugin re-arms what it stored. */
export function reboot(before: PhoneState, at: number): PhoneState {
  const state = clone(before);
  state.tray = [];
  state.appOpen = false;
  delete state.launchTap;
  state.boots += 1;
  state.events.push({ at, what: 'reboot' });
  return state;
}

export interface TapOutcome {
  state: PhoneState;
  action: { actionId: string; notification: NotificationJson };
  /** The tap started the app: the action waits for the first listener of that start. */
  launched: boolean;
}

/** A tap on the tray's notification of `id`; it leaves the tray unless it asked to stay. */
export function tap(before: PhoneState, id: number, at: number): TapOutcome {
  const state = clone(before);
  const entry = state.tray.find((t) => t.notification.id === id);
  if (!entry) throw new Error(`no notification ${id} in the tray`);
  if (entry.notification.autoCancel !== false) state.tray = state.tray.filter((t) => t !== entry);
  const action = { actionId: 'tap', notification: entry.notification };
  const launched = !state.appOpen;
  if (launched) state.launchTap = action;
  state.events.push({ at, what: 'tap', detail: { id, launched } });
  return { state, action, launched };
}

/**
 * The user changes the exact-alarm setting. Turning it off makes the system drop every exact alarm
 * the app had set (and restart the app, which then schedules again).
 */
export function setExactAlarm(before: PhoneState, value: ExactAlarm, at: number): PhoneState {
  const state = clone(before);
  if (state.exactAlarm === 'granted' && value === 'denied') state.pending = state.pending.filter((p) => !p.exact);
  state.exactAlarm = value;
  state.events.push({ at, what: 'exact-alarm', detail: value });
  return state;
}
