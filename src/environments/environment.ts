// Build settings. The test configuration swaps this file for environment.test.ts, and the empty
// test-hook module for the one that exposes the journeys' hook.
export const environment = {
  /** The ad network's application key: 48 lowercase hexadecimal characters, or empty for none. */
  adAppKey: '',
  /**
   * 'none' shows no ads; 'demo' shows local placeholders so every ad flow can be seen; 'admob'
   * shows AdMob's ads in the phone app (a browser still shows none).
   */
  adAdapter: 'none' as 'none' | 'demo' | 'admob',
  /**
   * AdMob's ad units for each phone platform. Google's published test units by default: a release
   * build puts its own here, and the app ids in AndroidManifest.xml and Info.plist.
   */
  admob: {
    android: {
      banner: 'ca-app-pub-3940256099942544/6300978111',
      interstitial: 'ca-app-pub-3940256099942544/1033173712',
    },
    ios: { banner: 'ca-app-pub-3940256099942544/2934735716', interstitial: 'ca-app-pub-3940256099942544/4411468910' },
  },
  /** The store page the app shares; its id is the app id in capacitor.config.ts. */
  storeLink: 'https://play.google.com/store/apps/details?id=app.dosentry',
};
