// The phone's resume event, over the App plugin.
import type { OnForeground } from './foreground';

export const nativeForeground: OnForeground = (handler) => {
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', handler))
    .then((listener) => {
      remove = () => listener.remove();
      // The stop function may have run while the plugin was still loading, when `remove` was null
      // and nothing could be taken off; the listener is then removed as soon as it exists.
      if (stopped) void remove();
    })
    .catch((error: unknown) => console.warn('Sin aviso de regreso a la app:', error instanceof Error ? error.message : error));
  return () => {
    stopped = true;
    void remove?.();
  };
};
