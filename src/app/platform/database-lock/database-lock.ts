import { Injectable, inject, signal } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { StorageUnavailableError } from '../storage/storage-errors';

/**
 * The on-device database can be open in one tab only: a second tab waits behind a notice
 * until the user moves the app to it, and the tab it was taken from stops at once.
 */
export type DatabaseAccess = 'waiting' | 'owner' | 'busy' | 'lost' | 'unavailable' | 'full';

const LOCK_NAME = 'dosentry-database';
const LOST_FLAG = 'dosentry.database.lost';

/** Whether this tab lost the database to another one; blocked site storage counts as no. */
function lostFlag(action: 'read' | 'set' | 'clear'): boolean {
  try {
    if (action === 'set') sessionStorage.setItem(LOST_FLAG, '1');
    else if (action === 'clear') sessionStorage.removeItem(LOST_FLAG);
    else return sessionStorage.getItem(LOST_FLAG) !== null;
  } catch {
    // Storage blocked: the origin-private file system is then refused too, and says so.
  }
  return false;
}

@Injectable({ providedIn: 'root' })
export class DatabaseLock {
  private readonly log = inject(DebugLog);
  readonly state = signal<DatabaseAccess>('waiting');
  /** A write was refused for want of room; the app goes on with what is stored. */
  readonly full = signal(false);
  private granted!: () => void;
  private refused!: (error: Error) => void;
  private readonly ownership = new Promise<void>((resolve, reject) => {
    this.granted = resolve;
    this.refused = reject;
  });
  private started = false;

  constructor() {
    // Nobody may be waiting when the storage turns out to be unusable.
    this.ownership.catch(() => undefined);
  }

  /**
   * Resolves once this tab owns the database; stays pending while another tab has it, and fails
   * at once when the storage cannot be used at all, so that no caller waits forever.
   */
  whenOwner(): Promise<void> {
    this.start();
    return this.ownership;
  }

  /** Moves the app from another tab to this one. */
  takeOver(): void {
    void this.request('steal');
  }

  markUnavailable(reason: string): void {
    this.log.line('Storage unavailable: ' + reason);
    this.refused(new StorageUnavailableError(reason));
    if (this.state() !== 'full') this.block('unavailable');
  }

  /** No room left: while opening nothing is usable; later only the write that needed room failed. */
  reportFull(reason: string, whileOpening: boolean): void {
    this.log.line('Storage full: ' + reason);
    if (whileOpening) {
      this.refused(new StorageUnavailableError('storage full: ' + reason));
      this.block('full');
    } else {
      this.full.set(true);
    }
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // Either keeps the database; which one is the engine's choice, by what it can install.
    if (typeof navigator.storage?.getDirectory !== 'function' && typeof indexedDB === 'undefined') {
      this.markUnavailable('this browser has neither an origin-private file system nor IndexedDB');
      return;
    }
    if (!navigator.locks) {
      // Nothing to coordinate with: a browser without Web Locks also runs one page at a time.
      this.own();
      return;
    }
    void this.request('ifAvailable');
  }

  private async request(mode: 'ifAvailable' | 'steal' | 'wait'): Promise<void> {
    const options: LockOptions = mode === 'wait' ? {} : { [mode]: true };
    try {
      await navigator.locks.request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          this.block(lostFlag('read') ? 'lost' : 'busy');
          // When the other tab closes, this one carries on by itself, so the alarms still ring.
          void this.request('wait');
          return undefined;
        }
        this.own();
        // Held for the life of the page.
        return new Promise<void>(() => undefined);
      });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') {
        // Another tab took the database. Reloading stops every timer and alarm of this tab,
        // which may not touch the data any more.
        this.log.line('Database taken over by another tab');
        lostFlag('set');
        location.reload();
        return;
      }
      // Refused outright (site data blocked): no other tab is involved, and saying so would mislead.
      this.markUnavailable('the browser refused the database lock: ' + errorText(e));
    }
  }

  /** Start-up will not run to hide the splash, and the notice must not sit behind it. */
  private block(state: 'busy' | 'lost' | 'unavailable' | 'full'): void {
    this.state.set(state);
    document.getElementById('splash')?.remove();
  }

  private own(): void {
    const state = this.state();
    if (state === 'owner' || state === 'unavailable' || state === 'full') return;
    lostFlag('clear');
    this.state.set('owner');
    this.granted();
  }
}
