// Pages of the utility's web site that the profile screens open.
import { sitePage } from '@/core/sitePage';
import { openInApp } from '@/core/openPage';

export const BORRAR_CUENTA = 'borrar-cuenta-quelmo-movil/index.html';
export const TERMINOS_PAPERLESS = 'terminos-y-condiciones/paperless.html';

/** In the app's browser on the phone, in a new window on the web (the adapter's choice). */
export function openSitePage(path: string): void {
  void openInApp(sitePage(path));
}
