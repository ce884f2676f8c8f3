import { Injectable, signal } from '@angular/core';

/** A short notice the app shows over whatever screen is up, then lets go of. */
export interface Notice {
  kind: 'snoozed';
  /** The moment the notice names: when the snoozed dose rings again. */
  at: number;
  /** Tells two notices of the same moment apart, so the second is shown afresh. */
  serial: number;
}

/** How long a notice stays up. */
export const NOTICE_MS = 6000;

/** Notices outlive the screen that gave them: a snooze leaves its alarm screen at once. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly shown = signal<Notice | undefined>(undefined);
  readonly current = this.shown.asReadonly();
  private serial = 0;

  snoozed(at: number): void {
    this.shown.set({ kind: 'snoozed', at, serial: ++this.serial });
  }

  /** The notice has been up long enough, or the user closed it. */
  done(notice: Notice): void {
    if (this.shown() === notice) this.shown.set(undefined);
  }
}
