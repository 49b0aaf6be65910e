// The back key and the browser's back: the topmost dialog or pop-up closes
// first, then the app goes back one screen, and only from its first screen
// (home, or the login screen signed out) does it leave. On the phone the key
// comes through the platform adapter. In a browser the back button is the
// history's, so while something is open the history holds one extra entry
// of the same address, which the back button takes away instead of a screen.
import type { Router } from 'vue-router';
import { alCambiarAbiertos, cerrarUltimo, hayAbiertos } from '@/core/backKey';
import { platform } from '@/platform/platform';

const SALIDA = new Set(['home', 'login']);

const cargando = () => document.querySelector('.carga-en-curso') !== null;

/**
 * Sets up the back key; the router, made after, is handed to what this gives.
 * In a browser this must run before the router exists: its history listens to
 * the same event, and listeners run in the order they were added.
 */
export function prepararTeclaAtras(): (router: Router) => void {
  const { backKey } = platform();
  if (!backKey.available) return historialDelNavegador();
  return (router) => {
    backKey.listen(() => {
      // A call under way holds the screen; its overlay has its own way out.
      if (cargando() || cerrarUltimo()) return;
      const { name } = router.currentRoute.value;
      if (typeof name === 'string' && SALIDA.has(name)) backKey.exitApp();
      else if (router.options.history.state.back) router.back();
      else void router.replace({ name: 'home' });
    });
  };
}

/** How long a step back over our own entry may take before the screen goes on without its popstate. */
const SIN_POPSTATE_MS = 1000;

function historialDelNavegador(): (router: Router) => void {
  /** Our extra entry is the history's current one. */
  let extra = false;
  /** Going back over our extra entry ourselves: the next popstate is ours. */
  let quitando: { listo: () => void; hecho: Promise<void> } | null = null;
  /**
   * The change of screen under way (the latest one: an earlier one it
   * replaced ends without it): its own entry comes first, ours after it.
   */
  let navegando: string | null = null;

  function ajustar(): void {
    if (quitando || navegando !== null) return;
    if (hayAbiertos() && !extra) {
      window.history.pushState(window.history.state, '');
      extra = true;
    } else if (!hayAbiertos() && extra) {
      void quitar();
    }
  }

  function quitar(): Promise<void> {
    if (quitando) return quitando.hecho;
    extra = false;
    let listo = () => undefined as void;
    const hecho = new Promise<void>((resolve) => (listo = resolve));
    quitando = { listo, hecho };
    window.history.back();
    // A frame that navigated (the bank's portal) can take that step itself, and
    // then no popstate reaches this page: a change of screen must not wait for ever.
    setTimeout(() => {
      if (quitando?.hecho !== hecho) return;
      quitando = null;
      listo();
    }, SIN_POPSTATE_MS);
    return hecho;
  }

  // Ahead of the router's own listener, which must not see these.
  window.addEventListener('popstate', (event) => {
    if (quitando) {
      event.stopImmediatePropagation();
      const { listo } = quitando;
      quitando = null;
      listo();
      ajustar();
      return;
    }
    if (!extra) return;
    // The back button took our entry: close instead of leaving the screen.
    event.stopImmediatePropagation();
    extra = false;
    cerrarUltimo();
    // Once it has begun to hide (or stayed, a step back): the entry comes back only for what is still open.
    setTimeout(ajustar, 0);
  });
  alCambiarAbiertos(ajustar);
  return (router) => {
    // A change of screen with something open: our entry goes first, so that the
    // new screen's entry follows the old screen's, and comes back after it.
    router.beforeEach(async (to) => {
      navegando = to.fullPath;
      if (extra || quitando) await quitar();
      return true;
    });
    router.afterEach((to) => {
      if (navegando === to.fullPath) navegando = null;
      ajustar();
    });
    router.onError(() => {
      navegando = null;
      ajustar();
    });
  };
}
