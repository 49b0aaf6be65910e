import type { CapacitorConfig } from '@capacitor/cli';

/** The login screen's green ($primary): the splash is drawn in it, so no white comes before the first screen. */
const VERDE = '#0f6b4f';

const config: CapacitorConfig = {
  appId: 'mx.quelmo.movil',
  appName: 'Quelmo Móvil',
  webDir: 'dist',
  android: {
    // Android 15 draws every app edge to edge, and the web views still in use
    // report no inset for the system bars, so the pages' safe-area paddings
    // would be 0 there: the web view is laid out between the bars instead
    // (earlier versions do not draw under them). iOS keeps the full screen and
    // the pages' env(safe-area-inset-*) paddings (viewport-fit=cover).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Shown until the app's first screen is drawn; no spinner over the logo.
      launchShowDuration: 1500,
      launchAutoHide: true,
      launchFadeOutDuration: 300,
      backgroundColor: VERDE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
