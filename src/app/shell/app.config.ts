import {
  ApplicationConfig,
  Provider,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { PAGE_REGISTRY } from '../platform/nav/ionic-navigator';
import { provideDosentryPlatform } from '../platform/provide-platform';
import { PAGES } from './page-registry';
import { StartUp } from './start-up';
import { from } from 'rxjs';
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
      { provide: PAGE_REGISTRY, useValue: PAGES },
      provideTestHook(),
      // The worker keeps the app, its assets and the database engine so that the next start works
      // offline. It registers once start-up is done: its downloads would otherwise compete with the
      // first screen's and make a first launch three times slower. Not "when stable", which never
      // comes while the reminder timers run. A new version is fetched in the background and served
      // to the next start only; nothing here activates it or reloads, which would cut off a ringing
      // alarm or an open edit. Unit tests run without `navigator.serviceWorker`, so without a worker;
      // the native apps carry their files with them.
      provideServiceWorker('app-worker.js'),
      {
        provide: SwRegistrationOptions,
        useFactory: (): SwRegistrationOptions => {
          const startUp = inject(StartUp);
          return {
            enabled: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !Capacitor.isNativePlatform(),
            registrationStrategy: () => from(startUp.settled),
          };
        },
      },
    ],
  };
}
