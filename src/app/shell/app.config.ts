import {
  ApplicationConfig,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonic } from './provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { PAGE_REGISTRY } from '../platform/nav/ionic-navigator';
import { provideDosentryPlatform } from '../platform/provide-platform';
import { PAGES } from './page-registry';
import { provideAfterStartUp } from './after-start-up';
import { provideEngineDownload } from './engine-download';
import { provideTestHook } from './test-hook';

/** The app's providers; `phone` holds the phone's adapters inside the native app. */
export function appConfig(phone?: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideIonic({ useSetInputAPI: true }),
      provideTranslateService({
        fallbackLang: 'en',
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      }),
      provideDosentryPlatform(phone),
      provideEngineDownload(),
      { provide: PAGE_REGISTRY, useValue: PAGES },
      provideTestHook(),
      provideAfterStartUp(),
    ],
  };
}
