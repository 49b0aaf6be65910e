// The app's return to the foreground: the phone's resume event in the native
// shell (./foreground.native), the page becoming visible again in a browser.

/** Calls the handler each time the app comes back; gives the function that stops it. */
export type OnForeground = (handler: () => void) => () => void;

export const webForeground: OnForeground = (handler) => {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};
