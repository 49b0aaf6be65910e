import type { CapacitorConfig } from '@capacitor/cli';

/** The login screen's green ($primary): the splash is drawn in it, so no white comes before the first screen. */
const VERDE = '#0f6b4f';

/**
 * A phone build for the sandbox on the local network (VITE_PHONE_SERVER over
 * plain http, which the build's settings allow for private addresses only):
 * the shell must let its https page reach it. Read when `cap sync` writes the
 * projects' generated config, so a release build never carries it.
 */
const sandboxOverHttp = /^http:\/\//.test(process.env.VITE_PHONE_SERVER ?? '');

const config: CapacitorConfig = {
  appId: 'mx.quelmo.movil',
  appName: 'Quelmo Móvil',
  webDir: 'dist',
  ...(sandboxOverHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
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
