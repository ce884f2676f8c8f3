import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AppPlatform, WebAppPlatform } from './app/app-platform';
import { ConsoleDebugLog, DebugLog } from './log/debug-log';
import { LocalNotifications } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/web-local-notifications';
import { SqlEngine } from './sql/sql-engine';
import { WorkerSqlEngine } from './sql/worker-sql-engine';
import { KeyValueStore } from './store/key-value-store';
import { PreferencesStore } from './store/preferences-store';

/** Picks the platform adapters once, at bootstrap. Native adapters join here with the native projects. */
export function provideDosentryPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: AppPlatform, useClass: WebAppPlatform },
    { provide: SqlEngine, useClass: WorkerSqlEngine },
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: LocalNotifications, useClass: WebLocalNotifications },
  ]);
}
