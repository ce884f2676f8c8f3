import { Injectable, inject } from '@angular/core';
import { DatabaseLock } from '../database-lock/database-lock';
import { AppPlatform, Direction } from './app-platform';
import { documentReady } from './document-ready';
import { hidePageSplash } from './page-splash';

@Injectable()
export class WebAppPlatform extends AppPlatform {
  private readonly lock = inject(DatabaseLock);

  async ready(): Promise<void> {
    await documentReady();
    // In a browser the app may only start once this tab owns the reminder database.
    await this.lock.whenOwner();
  }

  setDirection(direction: Direction): void {
    document.documentElement.dir = direction;
  }

  exitApp(): boolean {
    // window.close() fails on a tab the user opened.
    return false;
  }

  statusBarDefault(): void {
    // Browsers draw their own status bar.
  }

  hideSplash(): void {
    hidePageSplash();
  }

  async persistStorage(): Promise<boolean> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    // Asking again after a yes would only bother the browser; after a no it may answer differently.
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  onBackButton(): void {
    // A browser's back button moves through its own history, not the app's pages.
  }
}
