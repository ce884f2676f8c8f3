import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonic } from './provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { PAGE_REGISTRY } from '../platform/nav/ion-nav-navigator';
import { provideDosentryPlatform } from '../platform/provide-platform';
import { PAGES } from './page-registry';
import { provideTestHook } from './test-hook';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonic({ useSetInputAPI: true }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideDosentryPlatform(),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    provideTestHook(),
  ],
};
