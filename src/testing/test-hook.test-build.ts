import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AdNetwork } from '../app/platform/ads/ad-network';
import { DemoAdNetwork } from '../app/platform/ads/demo-ad-network';
import { Navigator } from '../app/platform/nav/navigator';
import { FiredNotification, LocalNotifications } from '../app/platform/notifications/local-notifications';
import { Alarm } from '../app/services/alarm';
import { ConfigurationService } from '../app/services/configuration.service';
import { DatabaseService } from '../app/services/database.service';
import { DosentryService } from '../app/services/dosentry.service';
import { KeyValueStore } from '../app/platform/store/key-value-store';
import { PreferencesStore } from '../app/platform/store/preferences-store';
import { AppLanguage } from '../app/shell/app-language';
import { SqlEngine } from '../app/platform/sql/sql-engine';
import { WorkerSqlEngine } from '../app/platform/sql/worker-sql-engine';
import { HeldEngine } from './held-engine';
import { HeldStore, testSwitches } from './held-store';

function makeHook(injector: Injector) {
  const notifications = injector.get(LocalNotifications);
  // Registered before start-up, so a journey sees every firing, also one due at launch.
  const triggers: FiredNotification[] = [];
  const clicks: FiredNotification[] = [];
  notifications.on('trigger', (n) => triggers.push(n));
  notifications.on('click', (n) => clicks.push(n));
  // Alarms ring only once start-up has checked the schedule; a journey on a paused clock waits for that.
  const state = { ringing: false };
  const begin = notifications.begin.bind(notifications);
  notifications.begin = () => {
    state.ringing = true;
    begin();
  };
  return {
    state,
    Alarm,
    database: injector.get(DatabaseService),
    configuration: injector.get(ConfigurationService),
    dosentry: injector.get(DosentryService),
    notifications,
    triggers,
    clicks,
    language: injector.get(AppLanguage),
    navigator: injector.get(Navigator),
    releaseStore: () => (injector.get(KeyValueStore) as HeldStore).releaseStore(),
    releaseDatabase: () => (injector.get(SqlEngine) as HeldEngine).releaseDatabase(),
  };
}

/** The demo network as one without fill: initialised, but the banner is never shown. */
class NoFillAdNetwork extends DemoAdNetwork {
  override async showBanner(): Promise<boolean> {
    return false;
  }
}

/** What the browser journeys reach through `window.dosentryTest`, in the test build only. */
export type DosentryTestHook = ReturnType<typeof makeHook>;

/** Installed before the app starts, so a journey can watch everything that start-up does. */
export function provideTestHook(): EnvironmentProviders {
  const switches = testSwitches();
  return makeEnvironmentProviders([
    ...(switches.adNotShown ? [{ provide: AdNetwork, useClass: NoFillAdNetwork }] : []),
    { provide: KeyValueStore, useFactory: () => new HeldStore(new PreferencesStore(), !!switches.holdStore) },
    { provide: SqlEngine, useFactory: () => new HeldEngine(new WorkerSqlEngine(), !!switches.holdDatabase) },
    provideAppInitializer(() => {
      (window as unknown as { dosentryTest: DosentryTestHook }).dosentryTest = makeHook(inject(Injector));
    }),
  ]);
}
