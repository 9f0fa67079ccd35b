import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'edu.example.orvel',
  appName: 'ORVEL',
  webDir: 'www',
  android: {
    // The news feed and the photos are served over plain HTTP by the institution.
    allowMixedContent: true,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0cd1e8',
      showSpinner: false,
    },
  },
};

export default config;
