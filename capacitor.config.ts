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
    },
    StatusBar: {
      backgroundColor: '#9f2021',
    },
  },
};

export default config;
