// The access guard: a signed-out user only sees the login screen, a signed-in
// one never sees it.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';

/** Where a navigation to `target` ends, given whether somebody is signed in. */
export function guardDecision(target: string | symbol | null | undefined, signedIn: boolean): 'home' | 'login' | true {
  if (target === 'login') return signedIn ? 'home' : true;
  return signedIn ? true : 'login';
}

export function accessGuard(isSignedIn: () => boolean) {
  return (to: RouteLocationNormalized): true | RouteLocationRaw => {
    const decision = guardDecision(to.name, isSignedIn());
    return decision === true ? true : { name: decision, replace: true };
  };
}
