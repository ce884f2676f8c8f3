import type { Injector } from '@angular/core';

/** Release builds expose nothing; the test build swaps this file for one that does. */
export function installTestHook(_injector: Injector): void {
  // Intentionally empty.
}
