// The app's return to the foreground: the phone's resume event in the native
// shell, the page becoming visible again in a browser.
import { isNativePlatform } from './runtime';

/** Calls the handler each time the app comes back; gives the function that stops it. */
export function onForeground(handler: () => void): () => void {
  if (isNativePlatform()) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', handler))
      .then((listener) => {
        remove = () => listener.remove();
        if (stopped) void remove();
      })
      .catch((error: unknown) => console.warn('Sin aviso de regreso a la app:', error instanceof Error ? error.message : error));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
