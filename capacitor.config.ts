import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brindle.deliveryapp',
  appName: 'Brindle Delivery',
  webDir: 'www',
  // Plugin call options carry the driver's password (secure storage) and the
  // bodies of native HTTP requests: no build, debug builds included, logs them.
  loggingBehavior: 'none',
  server: {
    // The web view keeps Capacitor's default origin, https://localhost.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is deliberately left unset: Capacitor then
    // enables it only for debuggable (debug) builds.
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Requests go through the native HTTP stack, outside the web view's CORS.
    CapacitorHttp: {
      enabled: true,
    },
    // The app hides the splash screen itself once it is ready.
    SplashScreen: {
      launchAutoHide: false,
      // brand.json's splashBackground, written by npm run brand.
      backgroundColor: '#da292a',
    },
    // Colours the bar where the phone still lets an app do so (Android 14 and older); from Android 15 on,
    // an app that targets API 35 or later is drawn edge to edge and the header's red shows through it.
    StatusBar: {
      backgroundColor: '#9f2021',
    },
    // Edge to edge: the page (viewport-fit=cover in index.html) is drawn under the status and navigation
    // bars and keeps its controls clear of them with the safe-area insets, which Ionic's
    // --ion-safe-area-* read from the plugin's --safe-area-inset-* first and env() second. Android
    // WebViews older than 140 report wrong env() insets: there the plugin lays the web view out between
    // the bars instead, and sets those variables to 0.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
