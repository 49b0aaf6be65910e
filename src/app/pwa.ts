// The web build's worker: registered once the first screen has settled, and
// a new version announced instead of swapped in under the user's feet. The
// browser's own API does it; the generated worker takes over when it is sent
// `SKIP_WAITING`.
import { showBanner } from '@/core/banners';

function anunciar(nueva: ServiceWorker): void {
  showBanner({
    message: 'Hay una nueva versión disponible',
    color: 'primary',
    textColor: 'white',
    icon: 'info',
    timeout: 0,
    actions: [
      {
        label: 'Actualizar',
        color: 'white',
        noCaps: true,
        class: 'text-weight-bold',
        handler: () => {
          // The page reloads once the new version has taken over.
          navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
          nueva.postMessage({ type: 'SKIP_WAITING' });
        },
      },
    ],
  });
}

export async function registrarTrabajador(): Promise<void> {
  const base = import.meta.env.BASE_URL;
  const registro = await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  // A version is new only beside one already in control; the first one takes over by itself.
  if (registro.waiting && navigator.serviceWorker.controller) anunciar(registro.waiting);
  registro.addEventListener('updatefound', () => {
    const instalando = registro.installing;
    instalando?.addEventListener('statechange', () => {
      if (instalando.state === 'installed' && navigator.serviceWorker.controller) anunciar(instalando);
    });
  });
}
