/*
 * Mounts the main layout behind a memory router and checks its side menu while the menu's own code
 * cannot be loaded. One shared flag decides whether that code arrives: it starts false, so the
 * wide-screen test runs wholly without it, and the second test turns it on halfway and leaves it
 * on. A later test that needs the failure would have to set it back.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import MainLayout from './MainLayout.vue';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import { setViewport } from '../../test-support/app/viewport';

// The menu's code is a download of its own: here it fails until it is let through.
const download = vi.hoisted(() => ({ arrives: false }));
// Vitest lifts this call above the imports, so the flag it reads has to come from vi.hoisted.
vi.mock('./MenuLateral.vue', async (original) => {
  if (!download.arrives) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  setActivePinia(createPinia());
  await setViewport(390);
});
afterEach(async () => {
  wrapper?.unmount();
  await closeBanners();
  // The layout takes its animation class off the page on a timer that outlives
  // the layout: let it run while there is still a page, or it throws once the file's page is gone.
  await vi.waitFor(() => expect(document.body.classList.contains('q-body--layout-animate')).toBe(false));
});

async function show(): Promise<VueWrapper> {
  serviceAuth().user = new Usuario({ id: 1, no_cliente: '1000000001', nombre: 'María' });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: MainLayout }] });
  // The route is resolved before mounting, so the layout is there in the very first render.
  await router.push('/');
  wrapper = mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [[Quasar, {}], router] }, attachTo: document.body });
  return wrapper;
}

it('on a wide screen the menu stands beside the content from the first frame, before its code is there', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await setViewport(1024);
  // Nothing is flushed between mounting and the checks, which is what makes them about the first
  // frame.
  const w = await show();
  expect(w.find('.main-layout').classes()).toContain('main-layout--menu-beside');
  expect(w.find('button[aria-label="Menú"]').attributes('aria-expanded')).toBe('true');
  vi.restoreAllMocks();
});

it('a menu whose code did not arrive: the tap is told as a failed connection and leaves it closed, the next tap opens it', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  wrapper = await show();
  await flushPromises();
  const button = wrapper.find('button[aria-label="Menú"]');

  await button.trigger('click');
  await vi.waitFor(async () => expect(await bannerTexts()).toEqual([CONNECTION]));
  expect(button.attributes('aria-expanded')).toBe('false');
  expect(wrapper.find('#main-menu').exists()).toBe(false);

  // From here the factory hands over the real component, so the second tap succeeds only if the
  // layout asks for the code again instead of keeping the failed attempt.
  download.arrives = true;
  await button.trigger('click');
  await vi.waitFor(() => expect(wrapper!.find('#main-menu').exists()).toBe(true));
  expect(button.attributes('aria-expanded')).toBe('true');
  expect(wrapper.findAll('#main-menu .q-item').map((i) => i.find('.q-item__section--main').text())).toContain('Cerrar sesión');
  vi.restoreAllMocks();
});
