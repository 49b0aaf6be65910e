// The full sign-out of the menu: unlike a lost session it also turns biometric
// sign-in off, so the next user of the phone starts from a blank login form.
// It must work with no network, so it stays small enough to ship with the
// main layout and loads nothing it cannot do without (the login screen's
// frame is fetched once the first screen has settled).
import type { Router } from 'vue-router';
import { DatosLogin } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { platform } from '@/platform/platform';
import { errorText } from '@/core/errorText';
import { post } from '@/core/http';

/** How long the sign-out waits for the local data to be forgotten. */
const OLVIDAR_MS = 2000;

/**
 * Asks the server to end the session, so that no copy of the token outlives
 * the sign-out. Sent while the request still carries the token and never
 * waited for: without a network the phone signs out all the same, and the
 * call gives up after the HTTP layer's time-out.
 */
function endServerSession(): void {
  void post('users/logout', { kind: 'none' }).then((answer) => {
    if (answer?.error !== false) console.warn('El servidor no confirmó el cierre de sesión.');
  });
}

export async function fullLogout(router: Router): Promise<void> {
  const auth = serviceAuth();
  if (auth.token) endServerSession();
  // The sign-in store's code comes on first use. When it cannot come (no
  // network), it never ran in this run, so it has no form to empty: the
  // session service then turns biometric sign-in off and ends the session itself.
  const login = await import('@/access/useLogin').then(
    ({ useLogin }) => useLogin(),
    () => null,
  );
  await auth.logoutOneSignal();
  // The next user who signs in is offered biometric sign-in again.
  await platform()
    .preferences.remove(keys.biometricosAsked())
    .catch((error: unknown) => console.error('No se pudo borrar la oferta de biométricos:', errorText(error)));
  if (login) {
    await login.clearBiometricos();
    login.data_login = new DatosLogin();
  } else {
    await auth.setBiometricos(false);
    auth.biometricos_autorizado = false;
    await auth.logout(false);
  }
  // The last known data of this phone goes with the sign-out; waited for a
  // moment only: signing out must not hang on the database (rows are per
  // client anyway, and another client's are dropped when read).
  const olvidado = import('@/storage/ultimosDatos')
    .then((m) => m.olvidarTodo())
    .catch((error: unknown) => console.error('No se pudieron borrar los datos guardados:', errorText(error)));
  await Promise.race([olvidado, new Promise((resolve) => setTimeout(resolve, OLVIDAR_MS))]);
  await router.push({ name: 'login' });
}
