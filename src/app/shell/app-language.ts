import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppPlatform } from '../platform/app/app-platform';

/** The language switch: makes a language current and lays the whole UI out for it. */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(AppPlatform);

  applyLanguage(code: string): void {
    // A table that cannot be read leaves the fallback texts; the direction is set all the same.
    this.translate.use(code).subscribe({ error: () => undefined });
    this.platform.setDirection(code === 'ar' ? 'rtl' : 'ltr');
    document.documentElement.lang = code;
  }
}
