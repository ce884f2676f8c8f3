import { Injectable } from '@angular/core';
import { PageRequest } from '../../platform/nav/navigator';

/** Where an answered alarm leads once no other alarm is waiting to be answered. */
export interface Destination {
  ad: boolean;
  page: PageRequest;
}

/** One alarm screen, as the others see it. */
export interface AlarmScreen {
  /** Its clean-up step: falls silent, releases what it holds, and completes when all of that is done. */
  leave(): Promise<void>;
}

/**
 * The alarm screens alive at once (a second reminder may ring over the first). Only one rings at a
 * time, and it starts only once the one it covers has fallen silent: a late "stop vibrating" or
 * "release the screen" from the covered screen would otherwise silence the new one.
 */
@Injectable({ providedIn: 'root' })
export class AlarmScreens {
  private serial = 0;
  private readonly unanswered = new Set<AlarmScreen>();
  private ringing: AlarmScreen | undefined;
  private settling: Promise<unknown> = Promise.resolve();
  private deferred: Destination | undefined;

  /** A number no other screen of this session has, for the screen's own audio key. */
  nextSerial(): number {
    return ++this.serial;
  }

  opened(screen: AlarmScreen): void {
    this.unanswered.add(screen);
  }

  /** Resolves when `screen` may start ringing: whatever rang before it has been cleaned up. */
  async ring(screen: AlarmScreen): Promise<void> {
    const covered = this.ringing;
    this.ringing = screen;
    if (covered && covered !== screen) void covered.leave();
    await this.settling;
  }

  /** Called by each clean-up with its completion. */
  cleaning(screen: AlarmScreen, done: Promise<unknown>): void {
    if (this.ringing === screen) this.ringing = undefined;
    this.settling = Promise.allSettled([this.settling, done]);
  }

  /** Marks `screen` answered; true while another alarm screen still waits for an answer. */
  answered(screen: AlarmScreen): boolean {
    this.unanswered.delete(screen);
    return this.anyUnanswered();
  }

  /** Whether any alarm screen still waits for an answer. */
  anyUnanswered(): boolean {
    return this.unanswered.size > 0;
  }

  /** Gone without an answer (its page was removed): it no longer holds the others' destinations back. */
  closed(screen: AlarmScreen): void {
    this.unanswered.delete(screen);
    if (this.ringing === screen) this.ringing = undefined;
  }

  /**
   * An answer that would replace the whole stack while another alarm is unanswered waits for the
   * last answer instead: replacing it now would discard a ringing alarm. The history editor wins
   * over a fresh home screen; an ad that is owed stays owed.
   */
  defer(destination: Destination): void {
    const kept = this.deferred;
    const editor = (d: Destination | undefined) => d?.page.name === 'NewReminderPage';
    this.deferred = {
      ad: destination.ad || !!kept?.ad,
      page: kept && editor(kept) && !editor(destination) ? kept.page : destination.page,
    };
  }

  takeDeferred(): Destination | undefined {
    const deferred = this.deferred;
    this.deferred = undefined;
    return deferred;
  }
}
