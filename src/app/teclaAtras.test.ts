/*
 * Tests the back key through a fake platform that keeps the handler it is given, so that calling
 * `press` stands for a press of the key. Before each test a new router starts at /home with the
 * key bound to it. A press goes first to the closers registered with `registrarCierre`; with none
 * open it moves through the router, and on home it calls `exitApp`. The last test leaves that
 * handler aside and checks which events Quasar's own history code subscribes to.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { registrarCierre } from '@/core/backKey';
import { createWebPlatform } from '@/platform/web';
import { installPlatform } from '@/platform/platform';
import { prepararTeclaAtras } from './teclaAtras';

const Screen = defineComponent({ render: () => null });

describe("the phone's back key", () => {
  let press: () => void;
  let exitApp: Mock<() => void>;
  let router: Router;
  // Closers a test leaves registered would take the first press of the next one.
  const cleanups: (() => void)[] = [];

  beforeEach(async () => {
    exitApp = vi.fn<() => void>();
    installPlatform({
      ...createWebPlatform(),
      backKey: {
        available: true,
        listen: (handler) => {
          press = handler;
          return () => undefined;
        },
        exitApp,
      },
    });
    // The window's history outlives each test. Clearing the entry's state before the router is
    // created makes home start with no `back` entry.
    window.history.replaceState(null, '', '/home');
    router = createRouter({
      history: createWebHistory(),
      routes: ['home', 'login', 'historico-pagos'].map((name) => ({ path: `/${name}`, name, component: Screen })),
    });
    prepararTeclaAtras()(router);
    await router.push('/home');
  });

  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('closes what is open, newest first, before it goes back a screen, and leaves only from home', async () => {
    await router.push('/historico-pagos');
    const closed: string[] = [];
    const open = (name: string) => {
      const remove = registrarCierre(() => {
        closed.push(name);
        // Each closer removes itself, so the second press reaches the one below.
        remove();
      });
      cleanups.push(remove);
    };
    open('menú');
    open('perfil');

    press();
    press();
    expect(closed).toEqual(['perfil', 'menú']);
    expect(router.currentRoute.value.name).toBe('historico-pagos');

    press();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    // Back through the history, not a new entry: nothing is left behind home.
    expect(router.options.history.state.back).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    press();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('a dialog whose back goes a step back stays on top until it hides', () => {
    let steps = 0;
    // This closer never removes itself, so both presses reach it and `steps` ends at 2.
    cleanups.push(registrarCierre(() => steps++));
    press();
    press();
    expect(steps).toBe(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on a screen opened first (a notice\'s link), back goes home instead of out', async () => {
    window.history.replaceState(null, '', '/historico-pagos');
    const fresh = createRouter({ history: createWebHistory(), routes: router.getRoutes() });
    // Listening again replaces `press`, so from here the key drives the fresh router and not the
    // one from the set-up.
    prepararTeclaAtras()(fresh);
    await fresh.push('/historico-pagos');
    expect(fresh.options.history.state.back).toBeNull();
    press();
    // Navigation is asynchronous: the route has not changed yet when `press` returns.
    await vi.waitFor(() => expect(fresh.currentRoute.value.name).toBe('home'));
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('Quasar inside the phone shell', () => {
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it("leaves the back button to the app's back key: one step back per press", async () => {
    // Quasar's own back-button handling, fresh (the app's copy is installed once per run).
    const { client } = await import('quasar/src/plugins/platform/Platform.js');
    const { default: History } = await import('quasar/src/plugins/private.history/History.js');
    const { QUASAR_SHELL } = await import('./quasarShell');
    const addListener = vi.fn();
    (window as { Capacitor?: unknown }).Capacitor = { Plugins: { App: { addListener } } };
    // Without this flag and the `Capacitor` object above, Quasar would skip its shell set-up and
    // the check would pass whatever the configuration said.
    client.is.capacitor = true;
    History.install({ $q: { config: { capacitor: QUASAR_SHELL } } });
    expect(addListener.mock.calls.map(([event]) => event as string)).not.toContain('backButton');
  });
});
