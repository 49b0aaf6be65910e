// Unit-test support for the dialogs of this folder: an app with Quasar and a
// router holding the real screen names, so that dialogs created through the
// dialog service see the router (and close on a change of screen) as in the
// app. App code never imports this file.
import { createApp, h } from 'vue';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { expect, vi } from 'vitest';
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
    .use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarLang })
    .use(router)
    .mount(host);
  await router.push({ name: 'home' });
  return router;
}

export const CONNECTION = 'Error, Ocurrió un error al conectarse con el servidor.';

export async function closeBanners(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.q-notification button[aria-label="Cerrar aviso"]').forEach((b) => b.click());
  await vi.waitFor(() => expect(document.querySelectorAll('.q-notification')).toHaveLength(0));
}

export async function bannerTexts(): Promise<(string | undefined)[]> {
  await flushPromises();
  return [...document.querySelectorAll('.q-notification')].map((el) => el.querySelector('.q-notification__message')?.textContent?.trim());
}

/** The notification pop-ups on screen, bottom first. */
export const popups = () => [...document.querySelectorAll<HTMLElement>('.q-dialog .notificacion')];
