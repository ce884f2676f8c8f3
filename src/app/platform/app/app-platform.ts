import { Signal } from '@angular/core';

export type Direction = 'ltr' | 'rtl';

/** The device shell around the app. */
export abstract class AppPlatform {
  abstract ready(): Promise<void>;
  abstract setDirection(direction: Direction): void;
  /** Leaves the app; false where it cannot be left, as a browser tab cannot close itself. */
  abstract exitApp(): boolean;
  abstract statusBarDefault(): void;
  abstract hideSplash(): void;
  /**
   * Asks that the app's data be kept when the device runs short of space. Resolves with whether it
   * will be; an app's own storage on a phone always is.
   */
  abstract persistStorage(): Promise<boolean>;
  /** What `persistStorage` last answered; undefined until it was asked. */
  abstract readonly storageKept: Signal<boolean | undefined>;
  /** Whether the app runs installed, in a window of its own or as a phone app, rather than in a tab. */
  abstract installed(): boolean;
  /** The browser offers its own install prompt now. */
  abstract readonly installOffered: Signal<boolean>;
  /** Shows the browser's install prompt; true once the user accepted it. */
  abstract install(): Promise<boolean>;
  /** Calls `handler` each time the app comes back to the foreground. */
  abstract onResume(handler: () => void): void;
  /**
   * Hands the system back button (Android's) to `handler`, which then decides what it does. Where
   * there is no such button nothing is called.
   */
  abstract onBackButton(handler: () => void): void;
}
