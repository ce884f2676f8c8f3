import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.dosentry',
  appName: 'Dosentry',
  webDir: 'www',
};

export default config;
