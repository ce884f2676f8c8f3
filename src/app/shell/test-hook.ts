import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** Release builds expose nothing; the test build swaps this file for one that does. */
export function provideTestHook(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
