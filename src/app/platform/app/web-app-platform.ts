import { Injectable, inject, signal } from '@angular/core';
import { DatabaseLock } from '../database-lock/database-lock';
import { AppPlatform, Direction } from './app-platform';
import { documentReady } from './document-ready';
import { hidePageSplash } from './page-splash';

/** The event a browser fires when it would offer to install the app; not in the DOM's types yet. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

@Injectable()
export class WebAppPlatform extends AppPlatform {
  private readonly lock = inject(DatabaseLock);
  private readonly kept = signal<boolean | undefined>(undefined);
  readonly storageKept = this.kept.asReadonly();
  private readonly offered = signal(false);
  readonly installOffered = this.offered.asReadonly();
  private installPrompt: InstallPromptEvent | undefined;

  constructor() {
    super();
    // Made at bootstrap: the browser may offer its prompt long before the home screen exists, and only once.
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.installPrompt = event as InstallPromptEvent;
      this.offered.set(true);
    });
    window.addEventListener('appinstalled', () => this.dropPrompt());
  }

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
    const kept = await this.askToKeep();
    this.kept.set(kept);
    return kept;
  }

  installed(): boolean {
    const own = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some(
      (mode) => typeof matchMedia === 'function' && matchMedia(`(display-mode: ${mode})`).matches,
    );
    // Safari on iOS says so only through its own flag.
    return own || (navigator as { standalone?: boolean }).standalone === true;
  }

  async install(): Promise<boolean> {
    const offer = this.installPrompt;
    if (!offer) return false;
    // A prompt shows once; the browser fires a new event when it would offer again.
    this.dropPrompt();
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  private async askToKeep(): Promise<boolean> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    // Asking again after a yes would only bother the browser; after a no it may answer differently.
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  private dropPrompt(): void {
    this.installPrompt = undefined;
    this.offered.set(false);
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
