// Shared set-up of the payment screens' tests: a loopback server for the
// answers, a fresh Pinia, and the screen mounted inside a layout as the app does.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { configureHttp, setupRequests } from '@/core/http';
import { closeBanners } from './banners';
import { startLoopback, type Loopback } from './loopback';

export interface PageTest {
  lb: Loopback;
  pinia: Pinia;
  /** Mounts the screen; the router is a fresh in-memory one. */
  show(page: Component): { wrapper: VueWrapper; router: Router };
}

/** Registers the hooks; call once at the top of a test file. */
export function pageTest(): PageTest {
  const state = {} as PageTest;
  let wrapper: VueWrapper | undefined;

  beforeAll(async () => {
    state.lb = await startLoopback();
  });
  afterAll(async () => {
    await state.lb.close();
  });
  beforeEach(async () => {
    state.pinia = createPinia();
    setActivePinia(state.pinia);
    configureHttp({ apiUrl: state.lb.url, apiTestUrl: state.lb.url, timeoutMs: 2000 });
    await setupRequests(null);
    state.lb.requests.length = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await closeBanners();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  state.show = (page) => {
    // Only what the screens navigate to: the whole screen map would load every other screen.
    const stub = defineComponent(() => () => null);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: stub },
        { path: '/otra', name: 'otra', component: stub },
      ],
    });
    const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(page))));
    wrapper = mount(host, { global: { plugins: [[Quasar, {}], state.pinia, router] }, attachTo: document.body });
    return { wrapper, router };
  };
  return state;
}

/** Text with runs of white space made one space. */
export const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();
