// Build settings. The test configuration swaps this file for environment.test.ts, and the empty
// test-hook module for the one that exposes the journeys' hook.
export const environment = {
  /** The ad network's application key: 48 lowercase hexadecimal characters, or empty for none. */
  adAppKey: '',
  /** 'none' shows no ads; 'demo' shows local placeholders so every ad flow can be seen. */
  adAdapter: 'none' as 'none' | 'demo',
  /** The store page the app shares; its id is the app id in capacitor.config.ts. */
  storeLink: 'https://play.google.com/store/apps/details?id=app.dosentry',
};
