// What the signed-in frame opens on a tap is loaded on first use, so that it
// does not stand between a start-up and the balance. Code that does not
// arrive is a failed connection like any other; the next tap asks again.
import { notifyConnectionError } from '@/core/banners';
import { errorText } from '@/core/errorText';

export function onFirstUse<M>(load: () => Promise<M>, run: (module: M) => unknown): () => void {
  return () => {
    void load()
      .then(run, (error: unknown) => {
        console.error('No se pudo cargar la opción:', errorText(error));
        notifyConnectionError();
      })
      .catch((error: unknown) => console.error('No se pudo abrir la opción:', errorText(error)));
  };
}
