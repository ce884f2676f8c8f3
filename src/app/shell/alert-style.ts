import { DestroyRef, Injectable, Injector, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { ConfigurationService } from '../services/configuration.service';

/**
 * Hands the settings' way of ringing to the notifications, so that a ring the app cannot ring
 * itself (closed, or its sound held back) still sounds as the user chose, under a channel name and
 * with answers titled in the user's language.
 */
@Injectable({ providedIn: 'root' })
export class AlertStyleFeed {
  private readonly notifications = inject(LocalNotifications);
  private readonly configuration = inject(ConfigurationService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  /** The language in use, as a signal for the effect below; start-up starts this before the first. */
  private readonly language = signal<string | undefined>(undefined);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.injector.get(DestroyRef)))
      .subscribe(({ lang }) => this.language.set(lang));
    effect(
      () => {
        const config = this.configuration.current();
        // Before the first language is in, the name would be the table's key.
        if (!config || !this.language()) return;
        const say = (key: string) => untracked(() => this.translate.instant(key) as string);
        const channelName = say('alarmChannelName');
        const actionTitles = { dismiss: say('dismiss'), snooze: say('snooze') };
        untracked(() =>
          this.notifications.setAlertStyle({
            snoozeMs: config.snoozeTime,
            vibrate: config.viberation,
            soundSource: config.soundSource,
            tonePath: config.tonePath,
            channelName,
            actionTitles,
          }),
        );
      },
      { injector: this.injector },
    );
  }
}
