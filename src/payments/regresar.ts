import type { Router } from 'vue-router';

/** Back one screen; opened directly (nothing before it in this tab), home instead of leaving the app. */
export function regresar(router: Router): void {
  if (router.options.history.state.back) router.back();
  else void router.push({ name: 'home' });
}
