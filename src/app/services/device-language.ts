import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The device's language, as one the app has: what a first run and a damaged record fall back to. */
@Injectable({ providedIn: 'root' })
export class DeviceLanguage {
  private readonly translate = inject(TranslateService);

  /** "ar" for Arabic, "en" for every other. */
  code(): 'ar' | 'en' {
    return this.translate.getBrowserLang() === 'ar' ? 'ar' : 'en';
  }
}
