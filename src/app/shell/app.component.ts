import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NativeAudio } from '../platform/audio/native-audio';
import { IonicNavigator, NavHost } from '../platform/nav/ionic-navigator';
import { DatabaseLock } from '../platform/database-lock/database-lock';
import { StoredSettings } from '../services/stored-settings';
import { DeviceLanguage } from '../services/device-language';
import { AppLanguage } from './app-language';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, IonButton, NgTemplateOutlet, TranslatePipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  protected readonly lock = inject(DatabaseLock);
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });
  private readonly settings = inject(StoredSettings);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(AppLanguage);
  private readonly device = inject(DeviceLanguage);

  constructor() {
    // Made now: the player unlocks sound on the first touch anywhere, long before an alarm rings.
    inject(NativeAudio);
    const navigator = inject(IonicNavigator);
    afterNextRender(() => navigator.attach(this.nav().nativeElement as NavHost));
    void inject(StartUp).run();
    // Start-up does not run in a tab that cannot use the data, so the notice picks its language itself.
    effect(() => {
      const state = this.lock.state();
      if (state !== 'waiting' && state !== 'owner') untracked(() => this.noticeLanguage());
    });
  }

  private async noticeLanguage(): Promise<void> {
    if (this.translate.getCurrentLang()) return;
    let code: string | undefined;
    try {
      code = (await this.settings.read())?.language;
    } catch {
      // Unreadable settings: the browser's language serves for a notice.
    }
    code ??= this.device.code();
    this.translate.setFallbackLang('en');
    this.language.applyLanguage(code);
  }
}
