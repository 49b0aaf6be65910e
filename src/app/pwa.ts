// The web build's worker: registered once the first screen has settled, and
// a new version announced instead of swapped in under the user's feet.
import { Workbox } from 'workbox-window';
import { showBanner } from '@/core/banners';

export async function registrarTrabajador(): Promise<void> {
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });
  wb.addEventListener('waiting', () => {
    showBanner({
      message: 'Hay una nueva versión disponible',
      color: 'primary',
      textColor: 'white',
      icon: 'info',
      position: 'bottom',
      timeout: 0,
      actions: [
        {
          label: 'Actualizar',
          color: 'white',
          noCaps: true,
          class: 'text-weight-bold',
          handler: () => {
            // The page reloads once the new version has taken over.
            wb.addEventListener('controlling', () => window.location.reload());
            wb.messageSkipWaiting();
          },
        },
      ],
    });
  });
  await wb.register();
}
