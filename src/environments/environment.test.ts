export const environment = {
  adAppKey: '0123456789abcdef0123456789abcdef0123456789abcdef',
  adAdapter: 'demo' as 'none' | 'demo',
  // The store page the app shares; its id is the app id in capacitor.config.ts.
  storeLink: 'https://play.google.com/store/apps/details?id=app.dosentry',
};
