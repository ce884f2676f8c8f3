// Build settings. The test configuration swaps this file for environment.test.ts.
export const environment = {
  /** Exposes the seeding hook that browser journeys drive; never true in a release build. */
  testHooks: false,
  /** The ad network's application key: 48 lowercase hexadecimal characters, or empty for none. */
  adAppKey: '',
  /** 'none' shows no ads; 'demo' shows local placeholders so every ad flow can be seen. */
  adAdapter: 'none' as 'none' | 'demo',
};
