// Pages of the utility's web site that the profile screens open.
import { config } from '@/core/config';
import { openInApp } from '@/core/openPage';

export const BORRAR_CUENTA = 'borrar-cuenta-quelmo-movil/index.html';
export const TERMINOS_PAPERLESS = 'terminos-y-condiciones/paperless.html';

/** The page's absolute address; the site setting may be relative to the app (sandbox). */
export function sitePage(path: string): string {
  return new URL(path, new URL(config.siteUrl, window.location.href)).href;
}

/** In the app's browser on the phone, in a new window on the web (the adapter's choice). */
export function openSitePage(path: string): void {
  void openInApp(sitePage(path));
}
