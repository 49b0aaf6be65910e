// Android's back key over the App plugin: a listener takes the key over from
// the web view's own history back.
import type { BackKeyAdapter } from './backKey';

const app = () => import('@capacitor/app').then(({ App }) => App);

export const nativeBackKey: BackKeyAdapter = {
  available: true,
  listen(handler) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void app()
      .then((App) => App.addListener('backButton', () => handler()))
      .then((listener) => {
        remove = () => listener.remove();
        if (stopped) void remove();
      })
      .catch((error: unknown) => console.warn('Sin tecla de regreso:', error instanceof Error ? error.message : error));
    return () => {
      stopped = true;
      void remove?.();
    };
  },
  exitApp() {
    void app()
      .then((App) => App.exitApp())
      .catch((error: unknown) => console.warn('No se pudo salir de la app:', error instanceof Error ? error.message : error));
  },
};
