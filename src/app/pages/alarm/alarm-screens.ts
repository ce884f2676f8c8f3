import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/log/debug-log';
import { PageRequest } from '../../platform/nav/navigator';
import { FiredNotification, NotificationAction } from '../../platform/notifications/local-notifications';

/** Where an answered alarm leads once no other alarm is waiting to be answered. */
export interface Destination {
  ad: boolean;
  page: PageRequest;
}

/** What the screen shows: the texts as they were when the notification was scheduled. */
export interface AlarmTexts {
  medication: string;
  patient: string;
  dose: string;
}

/** The two answers an alarm takes from the user. */
export type AlarmAnswer = NotificationAction;

/** One alarm screen, as the others see it. */
export interface AlarmScreen {
  readonly texts: Signal<AlarmTexts>;
  /** The key of the firing it rings for, if the notification service gave one. */
  readonly ringKey: string | undefined;
  /** Its clean-up step: falls silent, releases what it holds, and completes when all of that is done. */
  leave(): Promise<void>;
  /** Answers as its own button does; `notice` false keeps a snooze from saying when it rings again. */
  answer(answer: AlarmAnswer, notice?: boolean): Promise<void>;
}

/** How long an action chosen on a system notification waits for its alarm screen to open. */
export const ACTION_WAIT_MS = 20_000;

/**
 * The alarm screens alive at once (a second reminder may ring over the first). Only one rings at a
 * time, and it starts only once the one it covers has fallen silent: a late "stop vibrating" or
 * "release the screen" from the covered screen would otherwise silence the new one.
 */
@Injectable({ providedIn: 'root' })
export class AlarmScreens {
  private readonly log = inject(DebugLog);
  private serial = 0;
  /** Unanswered, in the order they opened: the last one covers the others. */
  private readonly unanswered = signal<readonly AlarmScreen[]>([]);
  private ringing: AlarmScreen | undefined;
  private settling: Promise<unknown> = Promise.resolve();
  private deferred: Destination | undefined;
  /** The firings answered in this session, by ring key: a late action for one of them does nothing. */
  private readonly answeredKeys = new Set<string>();
  /** Actions waiting for their firing's screen to open, by ring key. */
  private readonly waiting = new Map<string, { answer: AlarmAnswer; timer: ReturnType<typeof setTimeout> }>();

  /** The unanswered screens, the one on top first: the order they will show in. */
  readonly due = computed(() => [...this.unanswered()].reverse());

  /** A number no other screen of this session has, for the screen's own audio key. */
  nextSerial(): number {
    return ++this.serial;
  }

  opened(screen: AlarmScreen): void {
    this.unanswered.update((screens) => [...screens.filter((s) => s !== screen), screen]);
    const key = screen.ringKey;
    const waiting = key === undefined ? undefined : this.waiting.get(key);
    if (key === undefined || !waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(key);
    void screen.answer(waiting.answer);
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

  /** Marks `screen` answered (again changes nothing); true while another alarm screen still waits for an answer. */
  answered(screen: AlarmScreen): boolean {
    if (screen.ringKey !== undefined) this.answeredKeys.add(screen.ringKey);
    this.drop(screen);
    return this.anyUnanswered();
  }

  /** Whether any alarm screen still waits for an answer. */
  anyUnanswered(): boolean {
    return this.unanswered().length > 0;
  }

  /** The other unanswered screens, top first. */
  others(screen: AlarmScreen): AlarmScreen[] {
    return this.due().filter((s) => s !== screen);
  }

  /** Gone without an answer (its page was removed): it no longer holds the others' destinations back. */
  closed(screen: AlarmScreen): void {
    this.drop(screen);
    if (this.ringing === screen) this.ringing = undefined;
  }

  /**
   * An action chosen on the system notification of a firing answers its screen as the button
   * would. A screen not open yet (the app is starting, or was opened by the action) is waited for
   * a while; a firing answered already is left alone.
   */
  act(notification: FiredNotification): void {
    const { ring, action } = notification;
    if (ring === undefined || action === undefined) {
      this.log.line(`Notification action on ${notification.id} ignored: it names no ring or no action`);
      return;
    }
    if (this.answeredKeys.has(ring)) return;
    const screen = this.unanswered().find((s) => s.ringKey === ring);
    if (screen) {
      void screen.answer(action);
      return;
    }
    clearTimeout(this.waiting.get(ring)?.timer);
    const timer = setTimeout(() => {
      this.waiting.delete(ring);
      // Still unanswered: it rings on, or on the next start.
      this.log.line(`Notification action "${action}" dropped: no alarm screen opened for its ring`);
    }, ACTION_WAIT_MS);
    this.waiting.set(ring, { answer: action, timer });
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

  private drop(screen: AlarmScreen): void {
    if (this.unanswered().includes(screen)) this.unanswered.update((screens) => screens.filter((s) => s !== screen));
  }
}
