import { Injectable, OnDestroy, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { WakeLock } from './wake-lock';

interface ScreenLock {
  released: boolean;
  release(): Promise<void>;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock when the tab is hidden and refuse it while
 * hidden, so it is asked for again whenever the tab shows while it is still wanted. A refusal or
 * a browser without the API is logged: the screen then may dim, nothing else changes.
 */
@Injectable()
export class WebWakeLock extends WakeLock implements OnDestroy {
  private readonly log = inject(DebugLog);
  private wanted = false;
  private held: ScreenLock | undefined;
  /** The request under way; a release while it runs must let go of what it brings. */
  private asking: Promise<void> | undefined;
  private readonly listening = new AbortController();

  constructor() {
    super();
    document.addEventListener(
      'visibilitychange',
      () => {
        if (this.wanted && document.visibilityState === 'visible') void this.request();
      },
      { signal: this.listening.signal },
    );
  }

  acquire(): Promise<void> {
    this.wanted = true;
    return this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const held = this.held;
    this.held = undefined;
    if (held && !held.released) await held.release();
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }

  private request(): Promise<void> {
    if (this.held && !this.held.released) return Promise.resolve();
    return (this.asking ??= this.ask().finally(() => (this.asking = undefined)));
  }

  private async ask(): Promise<void> {
    const api = (navigator as { wakeLock?: { request(type: 'screen'): Promise<ScreenLock> } }).wakeLock;
    if (!api) {
      this.log.line('Screen wake lock not available in this browser');
      return;
    }
    try {
      const lock = await api.request('screen');
      if (!this.wanted) {
        await lock.release();
        return;
      }
      this.held = lock;
    } catch (e) {
      this.log.line('Screen wake lock refused: ' + errorText(e));
    }
  }
}
