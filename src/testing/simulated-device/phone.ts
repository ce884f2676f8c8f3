import { PHONE_KEY, PagePhone, installBridge } from './bridge';
import { notificationsPlugin } from './notifications-plugin';
import {
  adMobPlugin,
  appPlugin,
  filePickerPlugin,
  filesystemPlugin,
  installSocialSharing,
  preferencesPlugin,
  shellPlugins,
} from './plugins';
import { sqlitePlugin } from './sqlite-plugin';

/** What a journey reaches in the page through `window.dosentrySimulatedPhone`. */
export interface SimulatedPhoneHandle {
  state(): PagePhone['state'];
  calls: PagePhone['calls'];
  /** The user taps the tray's notification of this id. */
  tap(id: number): void;
  /** The system back button. */
  back(): void;
  /** Files the next pick returns; base64 data. */
  queuePick(file: { name: string; mimeType: string; data: string }): void;
}

/** Puts the simulated phone in place: its plugins behind Capacitor's bridge and the journey's handle. */
export function installPhone(makeSqlWorker: () => Worker): void {
  const phone = new PagePhone();
  phone.state.appOpen = true;
  phone.save();
  const picks: { name: string; mimeType: string; data: string }[] = [];
  const exit = () => {
    phone.state.appOpen = false;
    phone.event('exit');
    const told = (window as unknown as { dosentrySimulatedPhoneExit?: (s: unknown) => Promise<void> })
      .dosentrySimulatedPhoneExit;
    // The app's process is gone: nothing of it is left on screen.
    void Promise.resolve(told?.(phone.state)).finally(() => location.replace('about:blank'));
  };
  const notifications = notificationsPlugin(phone);
  const app = appPlugin(phone, exit);
  installBridge(phone, [
    notifications,
    app,
    ...shellPlugins(phone),
    adMobPlugin(phone),
    filePickerPlugin(phone, picks),
    preferencesPlugin(),
    filesystemPlugin(phone),
    sqlitePlugin(makeSqlWorker),
  ]);
  installSocialSharing(phone);
  const handle: SimulatedPhoneHandle = {
    state: () => phone.state,
    calls: phone.calls,
    tap: (id) => notifications.tap(id),
    back: () => app.back(),
    queuePick: (file) => void picks.push(file),
  };
  (window as unknown as { dosentrySimulatedPhone: SimulatedPhoneHandle }).dosentrySimulatedPhone = handle;
}

/** Whether a journey asked for the phone; a browser that blocks site data cannot have, and must still start. */
export function phoneAsked(): boolean {
  try {
    return localStorage.getItem(PHONE_KEY) !== null;
  } catch {
    return false;
  }
}
