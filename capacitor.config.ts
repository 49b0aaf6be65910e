import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.quelmo.movil',
  appName: 'Quelmo Móvil',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // Shown until the app's first screen is drawn; no spinner over the logo.
      launchShowDuration: 1500,
      launchAutoHide: true,
      launchFadeOutDuration: 300,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
