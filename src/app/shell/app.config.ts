/*
 * Gathers the providers the app is started with: error listeners, zoneless change detection,
 * Ionic, translation that falls back to English, the platform adapters, the page registry and the
 * work that runs around start-up.
 */
import {
  ApplicationConfig,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonic } from './provide-ionic';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { StringTables } from './string-tables';
import { PAGE_REGISTRY } from '../platform/nav/ionic-navigator';
import { provideDosentryPlatform } from '../platform/provide-platform';
import { PAGES } from './page-registry';
import { provideAfterStartUp } from './after-start-up';
import { provideEngineDownload } from './engine-download';
import { provideTestHook } from './test-hook';

/** The app's providers; `phone` holds the phone's adapters inside the native app. */
export function appConfig(phone?: Provider[]): ApplicationConfig {
  // Angular lets the later of two providers for one token win, so an entry meant to replace
  // another must stand below it. Without zones, a view refreshes on signals and explicit marks,
  // not because a timer or promise finished.
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true }),
      provideTranslateService({
        fallbackLang: 'en',
        loader: provideTranslateLoader(StringTables),
      }),
      provideDosentryPlatform(phone),
      provideEngineDownload(),
      { provide: PAGE_REGISTRY, useValue: PAGES },
      provideTestHook(),
      provideAfterStartUp(),
    ],
  };
}
