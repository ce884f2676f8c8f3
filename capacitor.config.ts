import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.dosentry',
  appName: 'Dosentry',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once the database is open and the first screen is drawn,
    // so a start never flashes an empty shell.
    SplashScreen: {
      launchAutoHide: false,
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
