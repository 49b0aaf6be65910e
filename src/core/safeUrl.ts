// Outside addresses from the server or a notice open only over https, or over
// plain http to this machine (or a phone build's sandbox on the local network)
// when the loopback switch is on.
import { showBanner } from './banners';
import { mapsPlace, pictureOrigins, underPath, wholeLinkHosts, type AllowSettings } from './allowList';
import { config } from './config';
import { plainHttpAllowed } from './settings';

/** Whether plain http and ws may reach the host, given the loopback switch. */
export function isSandboxHost(hostname: string, loopbackInsecure: boolean): boolean {
  return plainHttpAllowed(hostname, { loopbackInsecure, lanSandboxHost: config.lanSandboxHost });
}

/**
 * The address as an absolute URL when it may be opened or loaded, else null
 * (logged with the reason). Relative addresses resolve against the page.
 */
export function allowedUrl(address: unknown, what = 'dirección', loopbackInsecure = config.loopbackInsecure): URL | null {
  if (typeof address !== 'string' || address.trim() === '') {
    console.warn(`Se rechazó una ${what} vacía.`);
    return null;
  }
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    console.warn(`Se rechazó una ${what} inválida.`);
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isSandboxHost(url.hostname, loopbackInsecure)) return url;
  console.warn(`Se rechazó una ${what} con esquema no permitido: ${url.protocol}`);
  return null;
}

/**
 * As `allowedUrl`, and the address must be on the allow-list too: a notice or a
 * push may only lead to the utility's own pages and the few the settings name.
 */
export function allowedLink(address: unknown, what = 'dirección', settings: AllowSettings = config): URL | null {
  const url = allowedUrl(address, what, settings.loopbackInsecure);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  if (wholeLinkHosts(settings, window.location.href).has(host)) return url;
  const maps = mapsPlace(settings);
  if (host === maps.host && underPath(url.pathname, maps.path)) return url;
  // The host only: the rest of an address may carry a token.
  console.warn(`Se rechazó una ${what} de un sitio no permitido: ${url.hostname}`);
  return null;
}

/**
 * As `allowedUrl`, and from the app's own origin or one the page policy lets
 * pictures come from: a notice cannot draw a stranger's picture (a fake
 * sign-in form) or load a tracking pixel.
 */
export function allowedPicture(address: unknown, what = 'imagen', settings: AllowSettings = config): URL | null {
  const url = allowedUrl(address, what, settings.loopbackInsecure);
  if (!url) return null;
  if (url.origin === window.location.origin || pictureOrigins(settings).includes(url.origin)) return url;
  console.warn(`Se rechazó una ${what} de un sitio no permitido: ${url.hostname}`);
  return null;
}

/** Tells the user that a link was not opened, instead of doing nothing. */
export function notifyRefusedLink(): void {
  showBanner({
    type: 'warning',
    position: 'top',
    timeout: 5000,
    html: true,
    message: '<b>Enlace no permitido</b>, por tu seguridad no podemos abrir esta página desde la app.',
    actions: [{ icon: 'close', color: 'white', round: true, 'aria-label': 'Cerrar aviso' }],
  });
}
