import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppPlatform } from '../platform/app/app-platform';

/** The language switch: makes a language current and lays the whole UI out for it. */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(AppPlatform);
  private readonly answered = signal(false);
  /**
   * A language was asked for and no table is on its way any more: until then a text bound now
   * would show its key, or another language's words. Where no table came, keys are all there is.
   */
  readonly textsReady = computed(() => this.answered() && !this.translate.isLoading());

  applyLanguage(code: string): void {
    // A table that cannot be read leaves the fallback texts; the direction is set all the same.
    this.translate.use(code).subscribe({ next: () => this.answered.set(true), error: () => this.answered.set(true) });
    this.platform.setDirection(code === 'ar' ? 'rtl' : 'ltr');
    document.documentElement.lang = code;
  }
}
