// Shared set-up of the payment screens' tests: a loopback server for the
// answers, a fresh Pinia, and the screen mounted inside a layout as the app does.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { configureHttp, setupRequests } from '@/core/http';
import { startLoopback, type Loopback, type Reply } from './loopback';
import { createServer } from 'node:net';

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

export const CONNECTION = 'Error, Ocurrió un error al conectarse con el servidor.';

export async function closeBanners(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.q-notification button[aria-label="Cerrar aviso"]').forEach((b) => b.click());
  await vi.waitFor(() => expect(document.querySelectorAll('.q-notification')).toHaveLength(0));
}

/** The texts of the banners on screen. */
export async function bannerTexts(): Promise<(string | undefined)[]> {
  await flushPromises();
  return [...document.querySelectorAll('.q-notification')].map((el) => el.querySelector('.q-notification__message')?.textContent?.trim());
}

/** Text with runs of white space made one space. */
export const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** An address where nothing listens: a call to it gets no connection. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('sin puerto');
  return `http://127.0.0.1:${address.port}/`;
}

export interface BadAnswer {
  what: string;
  /** Points the calls where they fail, or gives the reply that fails them. */
  arrange: () => Promise<Reply | null>;
}

/**
 * The bad server answers every store must survive; `rows` is a good list,
 * `badRows` rows the store must refuse.
 */
export function badAnswers(rows: unknown[], badRows: { what: string; row: unknown }[]): BadAnswer[] {
  const reply = (what: string, r: Reply): BadAnswer => ({ what, arrange: () => Promise.resolve(r) });
  return [
    {
      what: 'no connection',
      arrange: async () => {
        configureHttp({ apiUrl: await closedPortUrl() });
        return null;
      },
    },
    {
      what: 'a time-out',
      arrange: () => {
        configureHttp({ timeoutMs: 150 });
        return Promise.resolve({ hang: true });
      },
    },
    reply('an HTML error page with status 500', { status: 500, text: '<html><body>Error</body></html>' }),
    reply('text that is not JSON', { text: 'lista', contentType: 'text/plain' }),
    reply('a JSON array instead of an envelope', { json: rows }),
    reply('JSON text instead of an envelope', { json: 'lista' }),
    reply('no data', { json: { error: false } }),
    reply('an object as data', { json: { error: false, data: rows[0] } }),
    reply('a row that is not an object', { json: { error: false, data: [rows[0], 'fila'] } }),
    ...badRows.map(({ what, row }) => reply(what, { json: { error: false, data: [rows[0], row] } })),
  ];
}
