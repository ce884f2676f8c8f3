import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { Alarm } from '../app/services/alarm';
import { ConfigurationService } from '../app/services/configuration.service';
import { DatabaseService } from '../app/services/database.service';

function makeHook(injector: Injector) {
  return {
    Alarm,
    database: injector.get(DatabaseService),
    configuration: injector.get(ConfigurationService),
  };
}

/** What the browser journeys reach through `window.dosentryTest`, in the test build only. */
export type DosentryTestHook = ReturnType<typeof makeHook>;

/** Installed before the app starts, so a journey can watch everything that start-up does. */
export function provideTestHook(): EnvironmentProviders {
  return provideAppInitializer(() => {
    (window as unknown as { dosentryTest: DosentryTestHook }).dosentryTest = makeHook(inject(Injector));
  });
}
