// What Quasar does on its own inside the phone shell.
export const QUASAR_SHELL = {
  // The pages pad themselves by the system bars' insets; Quasar's own
  // paddings would add them a second time.
  iosStatusBarPadding: false,
  androidStatusBarPadding: false,
  // The phone's back button belongs to the app's back key (src/app/teclaAtras.ts):
  // a listener of Quasar's own would take a second step back on every press.
  backButton: false,
} as const;
