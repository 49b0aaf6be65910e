/*
 * Checks the access rule on two levels: the plain decision for a route name and a session state,
 * then the same rule installed on a router with the app's real screen map. The second level proves
 * what the first cannot: that redirects, unnamed paths and the history end where the rule intends.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { accessGuard, guardDecision } from './guard';
import { routes } from './routes';

describe('guardDecision', () => {
  // The decision is either true, which lets the navigation pass, or the name of the screen to go
  // to instead. Signed out, a route without a name is treated like a closed one, so the user is
  // sent to login.
  it.each([
    { target: 'login', signedIn: true, expected: 'home' },
    { target: 'login', signedIn: false, expected: true },
    { target: 'home', signedIn: false, expected: 'login' },
    { target: 'pagar', signedIn: false, expected: 'login' },
    { target: undefined, signedIn: false, expected: 'login' }, // "/blank" and unknown paths have no name
    { target: 'home', signedIn: true, expected: true },
    { target: undefined, signedIn: true, expected: true },
  ])('$target signed in: $signedIn → $expected', ({ target, signedIn, expected }) => {
    expect(guardDecision(target, signedIn)).toBe(expected);
  });
});

describe('the screen map behind the guard', () => {
  // Empty components keep the real screens from being loaded. Redirect records are passed through
  // unchanged, since they have no screen to replace and their target is part of what is tested.
  const Stub = defineComponent({ render: () => null });
  // The real map, with every screen replaced by an empty component.
  const withStubs = (list: RouteRecordRaw[]): RouteRecordRaw[] =>
    list.map((r) => (r.redirect ? r : ({ ...r, component: Stub, children: r.children && withStubs(r.children) } as RouteRecordRaw)));

  async function navigate(path: string, signedIn: boolean) {
    const router = createRouter({ history: createMemoryHistory(), routes: withStubs(routes) });
    // The guard must be in place before the first push; added later, the starting path would be
    // entered unchecked.
    router.beforeEach(accessGuard(() => signedIn));
    await router.push(path);
    return router;
  }

  it.each([
    { path: '/', signedIn: false, name: 'login' },
    { path: '/blank', signedIn: false, name: 'login' },
    { path: '/no/existe', signedIn: false, name: 'login' },
    { path: '/', signedIn: true, name: 'home' },
    { path: '/login', signedIn: true, name: 'home' },
    { path: '/pagar-token', signedIn: true, name: 'pagarToken' },
    { path: '/donde-pagar-residencial', signedIn: true, name: 'dondePagarResidencial' },
  ])('$path (signed in: $signedIn) ends on $name', async ({ path, signedIn, name }) => {
    const router = await navigate(path, signedIn);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('a signed-in user on an unknown path gets the not-found screen, and "/blank" stays blank', async () => {
    const unknown = await navigate('/no/existe', true);
    // The not-found screen is recognised by the path pattern of the innermost matched record,
    // because the route has no name to compare.
    expect(unknown.currentRoute.value.matched.at(-1)?.path).toBe('/:catchAll(.*)*');
    const blank = await navigate('/blank', true);
    expect(blank.currentRoute.value.path).toBe('/blank');
  });

  it('going to the login screen while signed in leaves no login entry in the history', async () => {
    const router = await navigate('/home', true);
    await router.push({ name: 'login' });
    // The guard sends the push back to home, which is already the current screen, so the router
    // adds no entry.
    expect(router.currentRoute.value.name).toBe('home');
    router.back();
    // back() gives no promise, so a short pause lets a possible navigation finish before the route
    // is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(router.currentRoute.value.name).not.toBe('login');
  });
});
