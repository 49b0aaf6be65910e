/*
 * Mounts the layout as the parent of a small home screen and checks what its header and side menu
 * show and do. The user is written to the session service before mounting, on the same pinia the
 * app gets, so the layout reads exactly what the test put there. Platform fakes are likewise
 * installed before mounting. Tests that need the menu first open it by a tap and wait for its
 * items, since its component arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { config } from '@/core/config';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import MainLayout from './MainLayout.vue';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';
import * as seed from '../../test-support/accounts';
import { setViewport } from '../../test-support/app/viewport';

/**
 * Kept outside the hook because the same instance must be both the active one, used by calls made
 * from the test, and the plugin of the mounted app. With two instances a change to the user would
 * not reach the layout.
 */
let pinia: Pinia;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  // A phone: the menu starts closed, over the content.
  await setViewport(390);
});

afterEach(() => {
  wrapper?.unmount();
  // Cleared so that a test which fails before mounting does not unmount the previous wrapper a
  // second time.
  wrapper = undefined;
});

/**
 * The given fields are spread last, so they win over the defaults: show({ notificaciones: 3 })
 * keeps María's number and name and adds three unread.
 */
async function show(user: Record<string, unknown>) {
  serviceAuth().user = new Usuario({ id: 1, no_cliente: seed.MARIA.no_cliente, nombre: 'María Fernanda López', ...user });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: MainLayout, children: [{ path: 'home', name: 'home', component: defineComponent(() => () => h('div', 'inicio')) }] }],
  });
  // Navigation finishes before mounting, so the first render already has the home route instead of
  // an empty view.
  await router.push('/home');
  // As in the app: the layout is the screen of "/" around its child screens.
  wrapper = mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** Taps the menu button: on a phone the menu is made then, from a download of its own. */
async function openMenu(w: VueWrapper) {
  // Requires a closed menu that was not yet made, so this helper serves once per mounted layout.
  // On a wide screen the tap would not start from this state.
  expect(w.find('#main-menu').exists()).toBe(false);
  await w.find('button[aria-label="Menú"]').trigger('click');
  await vi.waitFor(() => expect(w.findAll('#main-menu .q-item')).toHaveLength(6));
}

/**
 * Matches the start of the label only, so the bell is still found if more text follows that word.
 */
const bell = (w: VueWrapper) => w.find('button[aria-label^="Notificaciones"]');

describe('header', () => {
  it('greets the client with number and name, and the version is "V NA" off the phone', async () => {
    const w = await show({ notificaciones: 0 });
    const header = w.find('.main-header');
    expect(header.find('.main-header__version').text()).toBe('V NA');
    // The pattern accepts any amount of white space between greeting and number, including none,
    // because that depends on how the template is laid out.
    expect(header.find('.main-header__saludo').text()).toMatch(/^¡Hola!\s*No\. cliente: 1000000001$/);
    expect(header.find('.main-header__nombre').text()).toBe('María Fernanda López');
  });

  it('shows the installed version when the phone reports one', async () => {
    usePlatform({ appInfo: { getInfo: async () => ({ kind: 'installed', info: { name: 'Quelmo Móvil', id: 'mx.quelmo', build: '7', version: '3.1.0' } }) } });
    const w = await show({});
    expect(w.find('.main-header__version').text()).toBe('V 3.1.0');
  });

  it.each([
    { notificaciones: 0, dot: false },
    { notificaciones: 1, dot: true },
    { notificaciones: 3, dot: true },
  ])('with $notificaciones unread the bell has a dot: $dot, never a number', async ({ notificaciones, dot }) => {
    const w = await show({ notificaciones });
    const badge = bell(w).find('.q-badge');
    expect(badge.exists()).toBe(dot);
    // For 3 unread the badge exists but its text is empty; a "3" in it would fail here.
    if (dot) expect(badge.text()).toBe('');
    // Back to 0 (the list was opened): the dot goes.
    serviceAuth().user.notificaciones = 0;
    // Vue renders the change in a later microtask, so without this wait the old dot would still be
    // in the page.
    await flushPromises();
    expect(bell(w).find('.q-badge').exists()).toBe(false);
  });
});

describe('side menu', () => {
  it('lists the items in order, the telephone lines from the settings only', async () => {
    const w = await show({});
    await openMenu(w);
    const items = w.findAll('#main-menu .q-item');
    expect(items.map((i) => i.find('.q-item__section--main').text())).toEqual(['Perfil', 'Tips', 'Aviso de privacidad', 'Emergencias', 'Atención al cliente', 'Cerrar sesión']);
    expect(items.map((i) => i.find('.q-icon').text())).toEqual(['person', 'lightbulb', 'visibility', 'emergency', 'call', 'logout']);
    // The expected links are built from the same settings the app reads, so changing a telephone
    // number there needs no change here.
    expect(items[3]!.attributes('href')).toBe(`tel:${config.telEmergencias}`);
    expect(items[4]!.attributes('href')).toBe(`tel:${config.telAtencion}`);
    expect(items[3]!.classes()).toContain('text-negative');
    expect(items[4]!.classes()).toContain('text-primary');
    expect(items[5]!.classes()).toContain('text-negative');
  });

  it('"Aviso de privacidad" opens the page of the web site, in the app where there is one', async () => {
    const opened: string[] = [];
    usePlatform({
      browser: scriptedBrowser({
        // The comma expression records the address and then gives the answer object; the length
        // returned by push is dropped.
        openInApp: async (url) => (opened.push(url.href), { kind: 'opened' }),
        openExternal: async () => {
          throw new Error('not expected');
        },
      }),
    });
    const w = await show({});
    await openMenu(w);
    await w.findAll('#main-menu .q-item')[2]!.trigger('click');
    // Resolved in two steps: the site address against the page, as it may be relative, then the
    // notice against the site. The trailing slash matters: a base of "/a/" keeps "a" in the
    // result, while "/a" would lose it. Comparing the whole array also proves that the page was
    // opened once.
    await vi.waitFor(() => expect(opened).toEqual([new URL('avisodeprivacidad/aviso-de-privacidad-quelmo.html', new URL(config.siteUrl, window.location.href)).href]));
  });

  it('the menu button and the close button open and close it; an item leaves it open', async () => {
    // This test installs no scripted browser, so a window.open call that follows from tapping the
    // notice is made to do nothing.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const w = await show({});
    const menu = w.find('button[aria-label="Menú"]');
    await openMenu(w);
    expect(menu.attributes('aria-expanded')).toBe('true');
    await w.findAll('#main-menu .q-item')[2]!.trigger('click');
    expect(menu.attributes('aria-expanded')).toBe('true');
    await w.find('button[aria-label="Cerrar menú"]').trigger('click');
    await flushPromises();
    expect(menu.attributes('aria-expanded')).toBe('false');
    vi.restoreAllMocks();
  });
});
