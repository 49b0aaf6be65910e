// The session of the one user who can be signed in on this device: token,
// signed-in user, the biometric flag and the encrypted last credentials.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { config } from './config';
import { SESSION_OVER, ask, setClient, setupRequests, type Envelope, type Respuesta } from './http';
import { settleEarlyCalls } from './earlyCalls';
import { DatosLogin, Usuario, isRecord } from './records';
import { storageKeys } from './sessionRules';
import { onSessionOver } from './api';
import { useFeedback } from './feedback';
import { platform } from '@/platform/platform';
import { guardarAviso } from './pendingBanner';
import { useConexion } from './conexion';

// Only a sign-in with the fingerprint or face needs it, so the first download
// does without it; asked for with the cipher it loads, in one round trip.
const loadVault = () => Promise.all([import('./credentialsVault'), import('./credentials')]).then(([vault]) => vault);

const stored = storageKeys(config.appPrefix);

/** Preference keys; each ends in the build's prefix. */
export const keys = {
  token: () => stored.token,
  noCliente: () => stored.noCliente,
  biometricosActivado: () => stored.biometricosActivado,
  credentials: () => stored.credentials,
  biometricosAsked: () => stored.biometricosAsked,
};

/**
 * How long start-up waits for the stored session's check: the first screen
 * holds until it ends, so a hanging network must not hold it for the whole
 * time-out of a call. Past it the check counts as unanswered.
 */
export const VALIDATE_LIMIT_MS = 8_000;

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export const serviceAuth = defineStore('serviceAuth', () => {
  /** The signed-in user; empty (no `id`) when nobody is signed in. */
  const user = ref(new Usuario());
  /** The stored session was already looked at in this run. */
  const init = ref(false);
  const token = ref<string | null>(null);
  const biometricos_activado = ref(false);
  /** A biometric prompt passed in this run. */
  const biometricos_autorizado = ref(false);

  function associatePush(id: Usuario['id']) {
    if (!platform().native || id === null) return;
    const client = platform().push;
    if (!client.available()) return;
    client.login(String(id));
    console.log('Suscrito a notificaciones push ' + String(id));
  }

  /**
   * The stored session got no usable answer at start: the token is kept and
   * nobody is signed in; it is checked again (`recheck`) and, when good, the
   * app restarts on home.
   */
  const sinComprobar = ref(false);
  /** A check in flight (the start's, past its limit, or a later one): never two at once. */
  let comprobando: Promise<Respuesta> | null = null;

  function validate(stored: string): Promise<Respuesta> {
    // Straight through the HTTP layer: no overlay, no loading flag, no reauth handling.
    const check = ask('users/validate', { kind: 'json', value: { token: stored } });
    comprobando = check;
    void check.finally(() => {
      if (comprobando === check) comprobando = null;
    });
    return check;
  }

  /** A user to sign in from a validation's answer, or null. */
  function userOf(response: Envelope | undefined): Record<string, unknown> | null {
    const found = response?.error !== true && isRecord(response?.user) ? response.user : null;
    return found && found.id !== undefined && found.id !== null ? found : null;
  }

  /**
   * A refusal: the envelope's own, or a plain 401 (a proxy's, an old server's)
   * with none, which refuses the token just the same.
   */
  function refusalOf(respuesta: Respuesta): Envelope | null {
    if (respuesta.envelope?.error === true) return respuesta.envelope;
    return respuesta.status === 401 ? SESSION_OVER : null;
  }

  /** Restores the session at start-up; true when a stored token was sent for validation. */
  async function authCheck(): Promise<boolean> {
    const prefs = platform().preferences;
    const stored = await prefs.get(keys.token()).catch(() => null);
    if (init.value || !stored) {
      init.value = true;
      return false;
    }
    setClient(await prefs.get(keys.noCliente()).catch(() => null));
    const check = validate(stored);
    const respuesta = await withinLimit(check, VALIDATE_LIMIT_MS);
    init.value = true;
    token.value = stored;
    // Home's calls made beside the check serve only a session it accepted.
    const found = respuesta && !refusalOf(respuesta) ? userOf(respuesta.envelope) : null;
    const accepted = found ? new Usuario(found) : null;
    settleEarlyCalls(accepted ? accepted.no_cliente : null);
    if (respuesta === undefined) {
      // Too slow counts as no answer; the answer still on its way may yet be good.
      useConexion().registrar(false);
      sinComprobar.value = true;
      void check.then((late) => settleLate(late));
      return true;
    }
    const refusal = refusalOf(respuesta);
    if (refusal) {
      await sessionEnded(refusal);
      return true;
    }
    if (!accepted) {
      // No usable answer: keep the token for a later attempt, but nobody is signed in.
      useConexion().registrar(respuesta.respondio);
      sinComprobar.value = true;
      return true;
    }
    await setupRequests(stored);
    user.value = accepted;
    associatePush(user.value.id);
    return true;
  }

  /** An answer to a check made while the login screen shows: a good session restarts the app on home. */
  async function settleLate(respuesta: Respuesta): Promise<'inicio' | 'rechazada' | 'sin-respuesta'> {
    if (!sinComprobar.value) return 'sin-respuesta';
    useConexion().registrar(respuesta.respondio);
    const refusal = refusalOf(respuesta);
    if (refusal) {
      sinComprobar.value = false;
      await sessionEnded(refusal);
      return 'rechazada';
    }
    if (userOf(respuesta.envelope)) {
      sinComprobar.value = false;
      platform().restart();
      return 'inicio';
    }
    return 'sin-respuesta';
  }

  /**
   * Checks the stored session again (the link came back, the app returned to
   * the foreground); nothing to do unless the start could not check it.
   */
  async function recheck(): Promise<'inicio' | 'rechazada' | 'sin-respuesta'> {
    if (!sinComprobar.value || !token.value) return 'sin-respuesta';
    return settleLate(await (comprobando ?? validate(token.value)));
  }

  /** Starts a session with the token and user of a successful sign-in or profile change. */
  async function login(newToken: string, newUser: unknown): Promise<boolean> {
    try {
      const prefs = platform().preferences;
      await prefs.set(keys.token(), newToken);
      token.value = newToken;
      await setupRequests(newToken);
      user.value = new Usuario(isRecord(newUser) ? { ...newUser } : undefined);
      await prefs.set(keys.noCliente(), String(user.value.no_cliente));
      return true;
    } catch (error) {
      console.error('No se pudo guardar la sesión:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  /** Ends the session; with reload the app restarts without a stored token. */
  async function logout(reload = true): Promise<void> {
    const feedback = useFeedback();
    feedback.presentLoading('Cerrando sesión');
    try {
      await platform().preferences.remove(keys.token());
      init.value = false;
      token.value = null;
      sinComprobar.value = false;
      user.value = new Usuario();
      await setupRequests(null);
    } catch (error) {
      console.error('No se pudo cerrar la sesión:', error instanceof Error ? error.message : error);
      return;
    } finally {
      feedback.dismissLoading();
    }
    if (reload) platform().restart();
  }

  /** A session the server ended: signed out with a restart, whose login screen says why. */
  async function sessionEnded(envelope: Envelope): Promise<void> {
    // The restart would wipe a banner shown now; the next start shows it instead.
    guardarAviso(envelope);
    await logout(true);
  }
  onSessionOver(sessionEnded);

  async function setBiometricos(on: boolean): Promise<boolean> {
    const value = on ? '1' : '0';
    try {
      await platform().preferences.set(keys.biometricosActivado(), value);
    } catch (error) {
      console.error('No se pudo guardar biometricos_activado_:', error instanceof Error ? error.message : error);
      return false;
    }
    console.log('biometricos_activado_', value);
    biometricos_activado.value = on;
    return true;
  }

  async function getBiometricos(): Promise<void> {
    const stored = await platform().preferences
      .get(keys.biometricosActivado())
      .catch(() => null);
    biometricos_activado.value = stored === '1';
    console.log('biometricos_activado:', biometricos_activado.value);
  }

  async function setCredentialsBiometricos(datos: DatosLogin): Promise<boolean> {
    try {
      const plain = JSON.stringify({
        no_cliente: datos.no_cliente,
        password: datos.password,
        password_visible: datos.password_visible,
        tipo: datos.tipo,
      });
      return await (await loadVault()).writeCredentials(plain);
    } catch (error) {
      console.error('No se pudieron guardar las credenciales:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  /** The stored credentials; an empty record when none can be read. */
  async function getCredentialsBiometricos(): Promise<DatosLogin> {
    try {
      const plain = await (await loadVault()).readCredentials();
      return plain === null ? new DatosLogin() : new DatosLogin(JSON.parse(plain));
    } catch {
      console.warn('Credenciales guardadas ilegibles; se ignoran.');
      return new DatosLogin();
    }
  }

  async function logoutOneSignal(): Promise<void> {
    if (!platform().native) return;
    const client = platform().push;
    if (!client.available()) return;
    client.logout();
    console.log('Eliminado de notificaciones push');
  }

  return {
    user,
    init,
    token,
    sinComprobar,
    biometricos_activado,
    biometricos_autorizado,
    authCheck,
    recheck,
    login,
    logout,
    setBiometricos,
    getBiometricos,
    setCredentialsBiometricos,
    getCredentialsBiometricos,
    logoutOneSignal,
  };
});
