import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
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
    // The worker keeps the app, its assets and the database engine so that the next start works
    // offline. Registered at once: waiting for the app to become stable would wait for ever, since
    // the reminder timers always run. A new version is fetched in the background and served to the
    // next start only; nothing here activates it or reloads, which would cut off a ringing alarm or
    // an open edit. Unit tests run without `navigator.serviceWorker`, and so without a worker.
    // The native apps carry their files with them.
    provideServiceWorker('app-worker.js', {
      enabled: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
};
