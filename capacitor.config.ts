import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vorlix',
  appName: 'Vorlix',
  webDir: 'dist',
  android: {
    // Android 15 draws apps edge to edge at targetSdk 35: the web view is kept clear of the status and
    // navigation bars there, where Capacitor 7 would otherwise leave the app's top bar under the status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
