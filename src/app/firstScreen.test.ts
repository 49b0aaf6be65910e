/*
 * Checks which loaders are started for a given path and that a failing one stays silent. Each
 * route's component and parts are spies, so what was asked for shows in their call counts, without
 * rendering a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { preloadScreen, startsAtHome } from './firstScreen';

const Plain = defineComponent({ render: () => null });

/**
 * The text among the home parts is there on purpose: entries that are not functions must be
 * skipped, and calling this one would throw.
 */
function routerWith(loads: Record<string, ReturnType<typeof vi.fn>>) {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: loads.marco!,
        children: [
          { path: '', redirect: { name: 'home' } },
          { path: 'home', name: 'home', component: loads.home!, meta: { partes: [loads.parteHome!, 'no es un cargador'] } },
        ],
      },
      { path: '/login', name: 'login', component: Plain, meta: { partes: [loads.formulario!] } },
    ],
  });
}

describe('preloadScreen', () => {
  it.each([
    { path: '/login', loaded: ['formulario'] },
    { path: '/', loaded: ['marco', 'home', 'parteHome'] },
    { path: '/home', loaded: ['marco', 'home', 'parteHome'] },
  ])('asks for what $path shows and the parts it loads as it mounts', ({ path, loaded }) => {
    const loads = Object.fromEntries(['marco', 'home', 'parteHome', 'formulario'].map((name) => [name, vi.fn(async () => ({ default: Plain }))]));
    preloadScreen(routerWith(loads), path);
    // The names come out in the order the spies were created, not the order they were called. For
    // "/" the parent gives marco, the child home, and the child's meta parteHome.
    expect(Object.keys(loads).filter((name) => loads[name]!.mock.calls.length > 0)).toEqual(loaded);
  });

  it('a download that fails is left to the screen to report, not thrown here', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('sin red')));
    const loads = { marco: failing, home: failing, parteHome: failing, formulario: failing };
    expect(() => preloadScreen(routerWith(loads), '/home')).not.toThrow();
    await Promise.resolve();
    // Three calls: marco, home and parteHome. The first rejection does not keep the others from
    // starting, and formulario belongs to another path.
    expect(failing).toHaveBeenCalledTimes(3);
  });

  it('knows the root path leads home', () => {
    const loads = Object.fromEntries(['marco', 'home', 'parteHome', 'formulario'].map((name) => [name, vi.fn(async () => ({ default: Plain }))]));
    // Resolving a path does not follow redirects, so "/" has to be turned into "/home" first; its
    // own record is an unnamed redirect.
    expect(startsAtHome(routerWith(loads), '/')).toBe(true);
    expect(startsAtHome(routerWith(loads), '/login')).toBe(false);
  });
});
