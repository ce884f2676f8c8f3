import { NgTemplateOutlet } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { AngularDelegate } from '#ionic-angular/angular-delegate';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { Clock } from '../platform/clock/clock';
import { NativeAudio } from '../platform/audio/native-audio';
import { IonicNavigator, NavHost } from '../platform/nav/ionic-navigator';
import { DatabaseLock } from '../platform/database-lock/database-lock';
import { type ClockWords, RINGS_AGAIN_KEYS, wordingOf } from '../rules/date-display';
import { ConfigurationService } from '../services/configuration.service';
import { NOTICE_MS, NoticeService } from '../services/notice.service';
import { StoredSettings } from '../services/stored-settings';
import { DeviceLanguage } from '../services/device-language';
import { AppLanguage } from './app-language';
import { defineShellElements, delegatePages } from './shell-elements';
import { StartUp } from './start-up';

defineShellElements();

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  protected readonly lock = inject(DatabaseLock);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly settings = inject(StoredSettings);
  private readonly translate = inject(TranslateService);
  protected readonly language = inject(AppLanguage);
  private readonly device = inject(DeviceLanguage);
  private readonly notices = inject(NoticeService);
  private readonly clock = inject(Clock);
  private readonly words = toSignal(this.translate.stream(['am', 'pm', 'datePattern']) as Observable<ClockWords>);
  /** The notice's room sits above the ad banner's too, where a screen keeps one. */
  protected readonly bannerShown = inject(ConfigurationService).bannerShown;
  /** The notice up, with its sentence in the current language. */
  protected readonly notice = computed(() => {
    const notice = this.notices.current();
    const words = this.words();
    if (!notice || !words) return undefined;
    const { key, params } = wordingOf(new Date(notice.at), new Date(this.clock.now()), words, RINGS_AGAIN_KEYS);
    return { notice, text: this.translate.instant(key, params) as string };
  });

  constructor() {
    // Made now: the first touch anywhere lets sound out, long before an alarm rings.
    inject(NativeAudio);
    const navigator = inject(IonicNavigator);
    const delegate = inject(AngularDelegate);
    const environment = inject(EnvironmentInjector);
    const injector = inject(Injector);
    afterNextRender(() => {
      const nav = this.nav().nativeElement;
      delegatePages(nav, delegate, environment, injector);
      navigator.attach(nav as unknown as NavHost);
    });
    void inject(StartUp).run();
    // Start-up does not run in a tab that cannot use the data, so the notice picks its language itself.
    effect(() => {
      const state = this.lock.state();
      if (state !== 'waiting' && state !== 'owner') untracked(() => this.noticeLanguage());
    });
    // On the app's own timers, which a journey's clock drives; a newer notice starts its own time.
    effect((onCleanup) => {
      const notice = this.notices.current();
      if (!notice) return;
      const timer = setTimeout(() => this.notices.done(notice), NOTICE_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  protected closeNotice(): void {
    const shown = this.notices.current();
    if (shown) this.notices.done(shown);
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
