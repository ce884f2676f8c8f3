/*
 * Stands in for the loading overlay without drawing anything; hiding the same handle twice tells
 * `hide` twice, since no state is kept.
 */
import { LoadingOverlay, ShownOverlay } from '../app/platform/loading-overlay/loading-overlay';
import { Say, sayNothing } from './say';

/** Tells `show` and `hide`, each time. */
export class FakeLoadingOverlay extends LoadingOverlay {
  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  async show(): Promise<ShownOverlay> {
    this.say('show');
    return { hide: async () => void this.say('hide') };
  }
}
