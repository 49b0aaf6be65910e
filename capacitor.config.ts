import type { CapacitorConfig } from '@capacitor/cli';

/** The login screen's green ($primary): the splash is drawn in it, so no white comes before the first screen. */
const VERDE = '#0f6b4f';

const config: CapacitorConfig = {
  appId: 'mx.quelmo.movil',
  appName: 'Quelmo Móvil',
  webDir: 'dist',
  plugins: {
    SystemBars: {
      // The web view is drawn under the system bars, as every app is from
      // Android 15 on. Web views from Chrome 140 report the bars' insets to
      // env(safe-area-inset-*) there; older ones are laid out between the bars
      // instead. Either way the shell also sets --safe-area-inset-*, which
      // the pages read first, so they pad themselves once and correctly.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light icons over the green header and window.
      style: 'DARK',
    },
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
