import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.dosentry',
  appName: 'Dosentry',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once it is ready, so a start never shows an empty shell. The
    // pictures are the icon on a plain field: cropped to the screen they lose nothing, stretched
    // they would squash the icon.
    SplashScreen: {
      launchAutoHide: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Android's defaults for every notification: a white silhouette in the status bar (a
    // full-colour icon shows there as a grey square), tinted with the app's colour.
    LocalNotifications: {
      smallIcon: 'ic_stat_dosentry',
      iconColor: '#1f7a8c',
    },
  },
};

export default config;
