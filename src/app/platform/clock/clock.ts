import { Injectable } from '@angular/core';

/**
 * The current moment. Everything that asks "what time is it" asks this, so a test can set the
 * time instead of waiting for it. Every platform reads the same system clock (the journeys control
 * the page's), so that is the default and no adapter is picked for it.
 */
@Injectable({ providedIn: 'root', useFactory: () => ({ now: () => Date.now() }) })
export abstract class Clock {
  /** Milliseconds since the epoch, as `Date.now()`. */
  abstract now(): number;
}
