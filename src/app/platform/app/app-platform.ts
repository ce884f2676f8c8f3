import { Injectable, inject } from '@angular/core';
import { Navigator } from '../nav/navigator';
import { DatabaseLock } from '../sql/database-lock';

export type Direction = 'ltr' | 'rtl';

/** The device shell around the app. */
export abstract class AppPlatform {
  abstract ready(): Promise<void>;
  abstract setDirection(direction: Direction): void;
  /** Leaves the app. A browser tab cannot close itself: there the app starts over on its home screen. */
  abstract exitApp(): void;
  abstract statusBarDefault(): void;
  abstract hideSplash(): void;
  /**
   * Asks that the app's data be kept when the device runs short of space. Resolves with whether it
   * will be; an app's own storage on a phone always is.
   */
  abstract persistStorage(): Promise<boolean>;
}

@Injectable()
export class WebAppPlatform extends AppPlatform {
  private readonly lock = inject(DatabaseLock);
  private readonly navigator = inject(Navigator);

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
    // In a browser the app may only start once this tab owns the reminder database.
    await this.lock.whenOwner();
  }

  setDirection(direction: Direction): void {
    document.documentElement.dir = direction;
  }

  exitApp(): void {
    // window.close() fails on a tab the user opened. A fresh home screen as the only page is what
    // reopening the app would show.
    void this.navigator.setRoot('HomePage');
  }

  statusBarDefault(): void {
    // Browsers draw their own status bar.
  }

  hideSplash(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 250);
  }

  async persistStorage(): Promise<boolean> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    // Asking again after a yes would only bother the browser; after a no it may answer differently.
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}
