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
    // Android 15 and later draw the app under the status and gesture bars. With "native", a WebView
    // that reports its safe-area insets (Chromium 140 and later) is laid out edge to edge and the page
    // clears the bars through env(safe-area-inset-*), as Ionic's headers and tab bar do; an older
    // WebView is placed between the bars instead, with insets of 0.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0cd1e8',
      showSpinner: false,
    },
  },
};

export default config;
