// Unit-test support for the dialogs of this folder: an app with Quasar and a
// router holding the real screen names, so that dialogs created through the
// dialog service see the router (and close on a change of screen) as in the
// app. App code never imports this file.
import { createApp, h } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { routes } from '@/app/routes';

const Pantalla = { render: () => h('main') };

function screenNames(records: readonly RouteRecordRaw[]): string[] {
  return records.flatMap((r) => [...(typeof r.name === 'string' ? [r.name] : []), ...screenNames(r.children ?? [])]);
}

/** Mounts the app; from then on the dialog service creates dialogs inside it. */
export async function mountTestApp(): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: screenNames(routes).map((name) => ({ name, path: `/${name}`, component: Pantalla })),
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  // No Pinia here: components use the fresh one each test makes active.
  createApp(RouterView)
    .use(Quasar, { plugins: { Notify, Dialog }, lang: quasarLang })
    .use(router)
    .mount(host);
  await router.push({ name: 'home' });
  return router;
}

/** The notification pop-ups on screen, bottom first. */
export const popups = () => [...document.querySelectorAll<HTMLElement>('.q-dialog .notificacion')];
