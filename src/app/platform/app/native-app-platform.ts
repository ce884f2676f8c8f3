import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { App, AppPlugin, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { AppPlatform, Direction } from './app-platform';
import { PHONE_SYSTEM } from './phone-system';
import { documentReady } from './document-ready';
import { hidePageSplash } from './page-splash';

/** The two App events the shell listens to, typed as the plugin declares them. */
export interface AppEvents {
  exitApp: AppPlugin['exitApp'];
  addListener(eventName: 'resume', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
}

export const APP = new InjectionToken<AppEvents>('App', { providedIn: 'root', factory: () => App });
export const STATUS_BAR = new InjectionToken<Pick<StatusBarPlugin, 'setStyle'>>('StatusBar', {
  providedIn: 'root',
  factory: () => StatusBar,
});
export const SPLASH_SCREEN = new InjectionToken<Pick<SplashScreenPlugin, 'hide'>>('SplashScreen', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

/** The phone's shell: the system's back button, resume, status bar and launch screen. */
@Injectable()
export class NativeAppPlatform extends AppPlatform {
  private readonly app = inject(APP);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly lock = inject(DatabaseLock);
  private readonly log = inject(DebugLog);
  private readonly platform = inject(PHONE_SYSTEM);

  async ready(): Promise<void> {
    // Capacitor's bridge is injected before the page's scripts run: the DOM is all there is to wait for.
    await documentReady();
    // Owned at once on a phone; still fails when the database cannot be opened at all.
    await this.lock.whenOwner();
  }

  setDirection(direction: Direction): void {
    document.documentElement.dir = direction;
  }

  exitApp(): boolean {
    if (this.platform !== 'android') return false;
    this.app.exitApp().catch((e: unknown) => this.log.line('App not left: ' + errorText(e)));
    return true;
  }

  statusBarDefault(): void {
    this.statusBar
      .setStyle({ style: Style.Default })
      .catch((e: unknown) => this.log.line('Status bar style not set: ' + errorText(e)));
  }

  hideSplash(): void {
    // The system's launch screen stays up until told, so the first screen is drawn when it goes.
    this.splash.hide().catch((e: unknown) => this.log.line('Launch screen not hidden: ' + errorText(e)));
    // The page carries the browser's splash too; it would cover the app once the system's is gone.
    hidePageSplash();
  }

  // An app's own files are never evicted to free space; only uninstalling removes them.
  readonly storageKept = signal(true).asReadonly();
  readonly installOffered = signal(false).asReadonly();

  async persistStorage(): Promise<boolean> {
    return true;
  }

  installed(): boolean {
    return true;
  }

  async install(): Promise<boolean> {
    return false;
  }

  onResume(handler: () => void): void {
    this.app.addListener('resume', handler).catch((e: unknown) => this.log.line('Resume not heard: ' + errorText(e)));
  }

  onBackButton(handler: () => void): void {
    // Listening replaces the system's own back behaviour: the shell decides, as the port says.
    this.app
      .addListener('backButton', () => handler())
      .catch((e: unknown) => this.log.line('Back button not heard: ' + errorText(e)));
  }
}
