// Outside addresses from the server or a notice open only over https, or over
// plain http to this machine when the loopback switch is on (local sandbox).
import { config } from './config';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname);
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
  if (url.protocol === 'http:' && loopbackInsecure && isLoopbackHost(url.hostname)) return url;
  console.warn(`Se rechazó una ${what} con esquema no permitido: ${url.protocol}`);
  return null;
}
