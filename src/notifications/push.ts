// Push notices on the phone: permission, and the redirect a notice carries,
// either to a screen of the app or to an outside page.
import type { Router } from 'vue-router';
import { config } from '@/core/config';
import { isRecord } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { openExternal } from '@/core/openPage';
import { platform } from '@/platform/platform';
import type { PushNotice } from '@/platform/pushNotifications';
import { rutaDeLink } from './links';
import { errorText } from '@/core/errorText';

/** When a notice is handled: it arrived with the app open, or the user tapped it. */
export type Ocasion = 'foreground' | 'click';

/**
 * Follows the notice's redirect. A notice that leads nowhere (no data, an
 * unknown redirect or label, a label for the other kind of client, a refused
 * address) is left alone.
 */
export function handleNotice(router: Router, ocasion: Ocasion, notice: PushNotice): void {
  const data = notice.additionalData;
  if (!isRecord(data)) return;
  switch (data.redireccion) {
    case 'Interna': {
      // Arriving with the app open must not start a payment: only a tap does.
      const destino = rutaDeLink(data.link, serviceAuth().user, { pagar: ocasion === 'click' });
      if (destino === null || router.currentRoute.value.name === destino) return;
      router.push({ name: destino }).catch((error: unknown) => {
        console.error('No se pudo abrir la pantalla de la notificación:', errorText(error));
      });
      return;
    }
    case 'Externa':
      // An outside page needs a whole address; a bare word would resolve against the app's own origin.
      if (!isAbsoluteAddress(data.link)) {
        console.warn('Se rechazó una dirección externa incompleta de una notificación push.');
        return;
      }
      void openExternal(data.link);
      return;
  }
}

function isAbsoluteAddress(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/** Start-up of push on the phone; does nothing elsewhere. */
export async function startPush(router: Router): Promise<void> {
  const { pushNotifications: adapter, push } = platform();
  if (!adapter.onPhone) return;
  // A failed first navigation still counts as the first one.
  await router.isReady().catch(() => undefined);
  // The plugin is there only once the shell reports its plugins loaded.
  await adapter.ready();
  const found = adapter.lookup();
  if (found.kind !== 'ready') {
    console.warn('OneSignal plugin not available');
    push.started();
    return;
  }
  const client = found.client;
  try {
    client.initialize(config.onesignalAppId);
  } finally {
    // The device's association with the user, held back until now, goes ahead.
    push.started();
  }
  // Taps are handled without waiting for the answer: the tap that started the app is already queued.
  client.requestPermission().then(
    (permitida) => console.log('Suscripcion a notificaciones push permitida: ' + String(permitida)),
    (error: unknown) => console.error('No se pudo pedir permiso para notificaciones push:', errorText(error)),
  );
  client.onForeground((notice) => safely(router, 'foreground', notice));
  client.onClick((notice) => safely(router, 'click', notice));
}

// The plugin calls every listener in one loop: a fault in ours must not stop the others.
function safely(router: Router, ocasion: Ocasion, notice: PushNotice): void {
  try {
    handleNotice(router, ocasion, notice);
  } catch (error) {
    console.error('No se pudo atender la notificación push:', errorText(error));
  }
}
