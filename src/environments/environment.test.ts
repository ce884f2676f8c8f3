export const environment = {
  adAppKey: '0123456789abcdef0123456789abcdef0123456789abcdef',
  adAdapter: 'demo' as 'none' | 'demo' | 'admob',
  admob: {
    android: {
      banner: 'ca-app-pub-3940256099942544/6300978111',
      interstitial: 'ca-app-pub-3940256099942544/1033173712',
    },
    ios: { banner: 'ca-app-pub-3940256099942544/2934735716', interstitial: 'ca-app-pub-3940256099942544/4411468910' },
  },
  // The store page the app shares; its id is the app id in capacitor.config.ts.
  storeLink: 'https://play.google.com/store/apps/details?id=app.dosentry',
};
