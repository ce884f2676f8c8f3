/*
 * Plays the device shell for tests: what the app asks for ends up in told lines, lists or signals,
 * and answers come from fields the test sets. Resume and back handlers are only collected, so a
 * test plays those events by calling the handlers from the lists. Persisting storage, asking
 * whether the app is installed and registering handlers tell nothing.
 */
import { signal } from '@angular/core';
import { AppPlatform, Direction } from '../app/platform/app/app-platform';
import { Say, sayNothing } from './say';

/** The device shell, telling each call; ready when `whenReady` is. */
export class FakeAppPlatform extends AppPlatform {
  /**
   * Read when `ready` is called, so a test that wants to hold start-up puts its pending promise
   * here first.
   */
  whenReady: Promise<void> = Promise.resolve();
  readonly directions: Direction[] = [];
  /** What `exitApp` answers: whether the app could be left. */
  exits = true;
  /** What `persistStorage` answers. */
  persisted = true;
  /**
   * Stays undefined until `persistStorage` runs, then holds the answer it gave.
   */
  readonly storageKept = signal<boolean | undefined>(undefined);
  /** What `installed` answers. */
  runsInstalled = false;
  readonly installOffered = signal(false);
  /** What `install` answers. */
  accepts = true;
  readonly resumeHandlers: (() => void)[] = [];
  readonly backHandlers: (() => void)[] = [];

  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  ready(): Promise<void> {
    this.say('platform.ready');
    return this.whenReady;
  }

  setDirection(direction: Direction): void {
    this.directions.push(direction);
    this.say(`direction ${direction}`);
  }

  exitApp(): boolean {
    this.say('exit');
    return this.exits;
  }

  statusBarDefault(): void {
    this.say('statusBar.default');
  }

  hideSplash(): void {
    this.say('splash.hide');
  }

  async persistStorage(): Promise<boolean> {
    this.storageKept.set(this.persisted);
    return this.persisted;
  }

  installed(): boolean {
    return this.runsInstalled;
  }

  async install(): Promise<boolean> {
    this.say('install');
    // The offer goes even when `accepts` is false; a test sets the signal again to offer anew.
    this.installOffered.set(false);
    return this.accepts;
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }
}
