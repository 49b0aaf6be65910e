// Everything a signed-out user can do: sign in with the password or with
// biometrics, register an app user, and reset a forgotten password.
import { defineStore } from 'pinia';
import { reactive, ref, type Component } from 'vue';
import type { DialogChainObject } from 'quasar';
import { setClient } from '@/core/http';
import { contentOf, sessionOf } from '@/core/answers';
import { errorText } from '@/core/errorText';
import { alPrimerGesto } from '@/core/primerGesto';
import { DatosLogin, toText } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { platform } from '@/platform/platform';
import type { Envelope } from '@/core/http';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { openLazyDialog, openLazyDialogFollowed } from '@/core/dialogs/lazyDialog';
import { autentificarBiometricos, biometricos_disponibles } from './biometricos';
import { DatosRecuperacion, DatosRegistro } from './records';

export { emailVal, requiredVal } from '@/core/rules';

/**
 * What a sign-in and a recovery send beyond the form (the device's token, the
 * call "Cancelar" stops): not part of the login's first download, asked for
 * at the person's first touch, key or focus.
 */
const cargarParaEnviar = () => Promise.all([import('@/core/deviceTokens'), import('@/core/cancellableCall')]);

/** That code; null, after the connection banner, when it does not come. */
async function paraEnviar(): Promise<Awaited<ReturnType<typeof cargarParaEnviar>> | null> {
  try {
    return await cargarParaEnviar();
  } catch (error) {
    console.error('No llegó el código del inicio de sesión:', errorText(error));
    useFeedback().notifyConnectionError();
    return null;
  }
}

export const useLogin = defineStore('login', () => {
  if (typeof window !== 'undefined') alPrimerGesto(() => void cargarParaEnviar().catch(() => undefined));
  /** The login form's credentials; also the body of the sign-in call. */
  const data_login = ref(new DatosLogin());

  /** One entry per account-access dialog; `open` is true while it is shown. */
  const dialogs = reactive({
    registro: { open: false, data: new DatosRegistro() },
    biometricos: { open: false },
    resultado_registro: { open: false },
    /** `aviso_codigo`: the server's word that only a new code helps now ("" while the code may still serve). */
    recuperar_contrasena: { open: false, data: new DatosRecuperacion(), aviso_codigo: '' },
    donde_encuentro: { open: false },
  });

  type Auth = ReturnType<typeof serviceAuth>;

  async function turnOffBiometrics(auth: Auth): Promise<void> {
    await auth.setBiometricos(false);
    auth.biometricos_activado = false;
    auth.biometricos_autorizado = false;
  }

  async function clear(auth: Auth): Promise<void> {
    await turnOffBiometrics(auth);
    await auth.logout(false);
  }

  async function signIn(auth: Auth, reload: boolean): Promise<void> {
    const credentials = new DatosLogin(data_login.value);
    setClient(credentials.no_cliente);
    const partes = await paraEnviar();
    if (!partes) return;
    const [{ conDispositivo, recordDispositivo }, { makeCancelable }] = partes;
    const body = await conDispositivo(credentials.no_cliente, { ...credentials });
    const { data } = await makeCancelable('users/login', body, 'Iniciando sesión...');
    await recordDispositivo(credentials.no_cliente, data);
    // Without a token and a user nobody can be signed in: a broken answer.
    const session = contentOf(data, sessionOf, 'Alerta');
    if (!session) return;
    // Biometric sign-in replays the stored credentials, so it must not survive a change of account.
    const stored = await auth.getCredentialsBiometricos();
    if (stored.no_cliente !== credentials.no_cliente) await clear(auth);
    await auth.setCredentialsBiometricos(credentials);
    await auth.login(session.token, session.user);
    if (reload) platform().restart();
  }

  /** A recovery call; true when the server accepted it. */
  async function recovery(path: string, overlayText: string, accept: (data: Envelope) => boolean): Promise<boolean> {
    const api = useApi();
    const feedback = useFeedback();
    const datos = { ...dialogs.recuperar_contrasena.data };
    const partes = await paraEnviar();
    if (!partes) return false;
    const [{ conDispositivo, recordDispositivo }] = partes;
    const { data } = await api.make(path, await conDispositivo(datos.no_cliente, datos), true, overlayText);
    if (data?.error === true && data.nuevo_codigo === true) dialogs.recuperar_contrasena.aviso_codigo = toText(data.message, '');
    const accepted = contentOf(data, (envelope) => (accept(envelope) ? envelope : null));
    if (!accepted) return false;
    // A new password set with the e-mailed code makes this device a known one, as a sign-in does.
    await recordDispositivo(datos.no_cliente, accepted);
    feedback.notifyEnvelope(accepted);
    return true;
  }

  /** Shows the biometric offer; gives its dialog, to follow it. */
  function openBiometricos(): Promise<DialogChainObject | undefined> {
    return openLazyDialogFollowed(dialogs.biometricos, () => import('./BiometricosDialog.vue'));
  }

  /**
   * Shows the dialog unless it is already shown (two instances would share one
   * flag); its code loads on first use, so the login screen does not carry it.
   */
  function openLazy(entry: { open: boolean }, load: () => Promise<{ default: Component }>): Promise<void> {
    return openLazyDialog(entry, load, { once: true });
  }

  function openRegistro(): void {
    void openLazy(dialogs.registro, () => import('./RegistroDialog.vue'));
  }

  /** Signs in with `data_login`; with reload the app restarts into the signed-in state. */
  async function login(reload = true): Promise<void> {
    await signIn(serviceAuth(), reload);
  }

  async function registro(): Promise<void> {
    const api = useApi();
    const feedback = useFeedback();
    const auth = serviceAuth();
    if (!dialogs.registro.data.terminos) {
      feedback.handleNotify('Aviso', 'Es necesario que aceptes los términos y condiciones', 'warning');
      return;
    }
    const { data } = await api.make('users/registro', { ...dialogs.registro.data }, true, 'Verificando datos de cuenta...');
    if (!api.usable(data)) return;
    feedback.notifyEnvelope(data);
    dialogs.registro.open = false;
    openResultadoRegistro();
    await clear(auth);
    // The sign-in that follows must find the new client's credentials, or
    // it would take them for another client's and turn biometrics off again.
    const { no_cliente, password, tipo } = dialogs.registro.data;
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente, password, tipo }));
    if (biometricos_disponibles.value) {
      // Answered here, the offer is not made again on the first home visit.
      await platform()
        .preferences.set(keys.biometricosAsked(), '1')
        .catch((error: unknown) => console.error('No se pudo guardar la oferta de biométricos:', errorText(error)));
      void openBiometricos();
    }
  }

  function enviarCodigoRecuperacion(): Promise<boolean> {
    return recovery('users/enviar-codigo-nocliente', 'Analizando petición...', (data) => {
      if (typeof data.email !== 'string') return false;
      dialogs.recuperar_contrasena.data.email_enviado = data.email;
      dialogs.recuperar_contrasena.aviso_codigo = '';
      return true;
    });
  }

  function verificarCodigoRecuperacion(): Promise<boolean> {
    return recovery('users/verificar-codigo-nocliente', 'Analizando petición...', () => true);
  }

  async function resetContrasena(): Promise<boolean> {
    const ok = await recovery('users/cambiar-contrasena', 'Actualizando, e iniciando sesión...', () => true);
    if (ok) dialogs.recuperar_contrasena.open = false;
    return ok;
  }

  /** Stores the toggle's choice; "on" only sticks after a passed prompt. */
  async function activarBiometricos(): Promise<void> {
    const auth = serviceAuth();
    if (auth.biometricos_activado && (await autentificarBiometricos())) {
      const stored = await auth.setBiometricos(true);
      auth.biometricos_activado = stored;
      auth.biometricos_autorizado = stored;
    } else {
      await turnOffBiometrics(auth);
    }
    dialogs.biometricos.open = false;
  }

  /** Biometric sign-in: a passed prompt signs in with the stored credentials. */
  async function authBiometricos(): Promise<void> {
    const auth = serviceAuth();
    if (!auth.biometricos_activado) {
      await turnOffBiometrics(auth);
      await auth.logout();
      return;
    }
    if (!(await autentificarBiometricos())) return;
    auth.biometricos_autorizado = true;
    data_login.value = new DatosLogin(await auth.getCredentialsBiometricos());
    await signIn(auth, true);
  }

  /** Turns biometric sign-in off and signs out without a restart; the stored credentials stay. */
  async function clearBiometricos(): Promise<void> {
    await clear(serviceAuth());
  }

  function openResultadoRegistro(): void {
    void openLazy(dialogs.resultado_registro, () => import('./ResultadosRegistroDialog.vue'));
  }

  function openRecuperarContrasena(): void {
    void openLazy(dialogs.recuperar_contrasena, () => import('./RecuperarContrasenaDialog.vue'));
  }

  function openDondeEncuentro(): void {
    void openLazy(dialogs.donde_encuentro, () => import('./DondeEncuentroDialog.vue'));
  }

  return {
    data_login,
    dialogs,
    openRegistro,
    login,
    registro,
    enviarCodigoRecuperacion,
    verificarCodigoRecuperacion,
    resetContrasena,
    openBiometricos,
    activarBiometricos,
    authBiometricos,
    clearBiometricos,
    openResultadoRegistro,
    openRecuperarContrasena,
    openDondeEncuentro,
  };
});
