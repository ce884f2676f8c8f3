import { latePhrase, type Phrase } from '../../rules/dose-words';
import type { Permission } from '../../services/ring-readiness.service';

/** What the check reads from the system, the browser and the dose log. */
export interface DeliveryState {
  /** A phone app, which rings while closed; otherwise a browser. */
  phone: boolean;
  /** Undefined while it could not be read. */
  permission: Permission | undefined;
  /** A refusal can be undone from a button of the app's. */
  opensNotificationSetting: boolean;
  /** The browser holds sound back until a touch. */
  soundHeld: boolean;
  /** Undefined until the browser was asked (once a reminder exists). */
  storageKept: boolean | undefined;
  installed: boolean;
  /** The browser offers its own install prompt. */
  installOffered: boolean;
  /** Exact alarms are off. */
  late: boolean;
  /** How late the latest late ring of the last day came; undefined when none did. */
  lateRingMs: number | undefined;
}

export type CheckAction = 'askPermission' | 'openNotificationSetting' | 'openRingOnTimeSetting' | 'install';

/** One thing that may keep alarms from ringing: what it is, what to do, and a button where one helps. */
export interface CheckItem {
  id: 'notifications' | 'exactAlarms' | 'sound' | 'lateRing' | 'storage' | 'install';
  title: Phrase;
  /** How much, beside the title: how late the ring came. */
  detail?: Phrase;
  text: Phrase;
  action?: { kind: CheckAction; label: string };
}

/** The items, the worst first: a ring that never comes, then one that comes late or silent, then the data. */
export function checkItems(s: DeliveryState): CheckItem[] {
  const items: CheckItem[] = [];
  if (s.permission === 'unasked') {
    items.push({
      id: 'notifications',
      title: { key: 'checkAskTitle' },
      text: { key: s.phone ? 'checkAskTextPhone' : 'checkAskTextBrowser' },
      action: { kind: 'askPermission', label: 'blockedOpen' },
    });
  } else if (s.permission === 'refused') {
    items.push(
      s.phone
        ? {
            id: 'notifications',
            title: { key: 'blockedTitle' },
            text: { key: s.opensNotificationSetting ? 'blockedText' : 'blockedHowTo' },
            ...(s.opensNotificationSetting
              ? { action: { kind: 'openNotificationSetting' as const, label: 'blockedOpen' } }
              : {}),
          }
        : { id: 'notifications', title: { key: 'checkRefusedTitle' }, text: { key: 'checkRefusedTextBrowser' } },
    );
  }
  if (s.phone && s.late) {
    items.push({
      id: 'exactAlarms',
      title: { key: 'lateTitle' },
      text: { key: 'lateText' },
      action: { kind: 'openRingOnTimeSetting', label: 'lateOpen' },
    });
  }
  if (s.soundHeld) items.push({ id: 'sound', title: { key: 'checkSoundTitle' }, text: { key: 'checkSoundText' } });
  const late = s.lateRingMs === undefined ? undefined : latePhrase(s.lateRingMs);
  if (late) {
    items.push({
      id: 'lateRing',
      title: { key: 'checkLateRingTitle' },
      detail: late,
      text: { key: s.phone ? 'checkLateRingTextPhone' : 'checkLateRingTextBrowser' },
    });
  }
  if (!s.phone && s.storageKept === false) {
    items.push({ id: 'storage', title: { key: 'checkStorageTitle' }, text: { key: 'checkStorageText' } });
  }
  if (!s.phone && !s.installed) {
    items.push(
      s.installOffered
        ? {
            id: 'install',
            title: { key: 'checkInstallTitle' },
            text: { key: 'checkInstallText' },
            action: { kind: 'install', label: 'checkInstall' },
          }
        : { id: 'install', title: { key: 'checkInstallTitle' }, text: { key: 'checkInstallHowTo' } },
    );
  }
  return items;
}

/**
 * The line over the list: its key by how many things are wrong, Arabic counting one, two and more
 * apart. Before every answer is in (`complete` false) the count can still grow, so it may be told,
 * but not that nothing is wrong: undefined then.
 */
export function checkLine(count: number, complete = true): Phrase | undefined {
  if (count === 0) return complete ? { key: 'checkFine' } : undefined;
  if (count === 1) return { key: 'checkOne' };
  if (count === 2) return { key: 'checkTwo' };
  return { key: 'checkMany', params: { count } };
}
