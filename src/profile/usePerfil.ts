// The profile's forms and the changes they send: password, account e-mail,
// receipt e-mail, alert preferences and the digital receipt.
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { contentOf, sessionOf } from '@/core/answers';
import { errorText } from '@/core/errorText';
import { conDispositivo } from '@/core/deviceTokens';
import { DatosLogin } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { openLazyDialog } from '@/core/dialogs/lazyDialog';
import { CambioContrasena, CambioEmail } from './records';

const OVERLAY = 'Analizando petición...';

export const usePerfil = defineStore('perfil', () => {
  const cambiar_contasena = ref(new CambioContrasena());
  const cambiar_email = ref(new CambioEmail());
  const cambiar_email_recibo_digital = ref(new CambioEmail());

  /** One entry per dialog; `open` is true while it is shown. */
  const dialogs = reactive({
    perfil: { open: false },
    recibo_digital_activado: { open: false },
    /** The general error dialog, opened by the receipts store. */
    error: { open: false },
  });

  /**
   * A change that, once accepted, comes back with a fresh session; `accepted`
   * then empties its form. The server's banner is shown either way. True when
   * the change was accepted.
   */
  async function cambio(path: string, body: object, accepted: () => void = () => undefined): Promise<boolean> {
    const api = useApi();
    const feedback = useFeedback();
    const auth = serviceAuth();
    const { data } = await api.make(path, body, true, OVERLAY);
    // Accepted but without a session to carry on with: nothing can be applied.
    const answer = contentOf(data, (envelope) => {
      const session = sessionOf(envelope);
      return session && { session, envelope };
    });
    if (!answer) return false;
    // Not waited for: the banner need not wait for the session to be stored.
    void auth.login(answer.session.token, answer.session.user);
    accepted();
    feedback.notifyEnvelope(answer.envelope);
    return true;
  }

  /**
   * Biometric sign-in replays the stored credentials, so after a password
   * change they must carry the new password, or the next fingerprint sign-in
   * would be refused. Stored whether or not biometric sign-in is on, as every
   * password sign-in does, so that turning it on later works too.
   */
  async function keepCredentials(
    auth: ReturnType<typeof serviceAuth>,
    account: Pick<DatosLogin, 'no_cliente' | 'tipo'>,
    password: string,
  ): Promise<void> {
    const stored = await auth.getCredentialsBiometricos();
    // The kind chosen at sign-in is kept: it is what the login screen shows.
    const base = stored.no_cliente === account.no_cliente ? stored : new DatosLogin(account);
    await auth.setCredentialsBiometricos(new DatosLogin({ ...base, password }));
  }

  /** Runs an action so that an unexpected fault is logged instead of escaping to a screen. */
  async function guarded<T>(name: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      console.error(`${name} falló:`, errorText(error));
      return fallback;
    }
  }

  function openPerfil(): Promise<void> {
    return openLazyDialog(dialogs.perfil, () => import('./PerfilDialog.vue'));
  }

  function openReciboDigitalActivado(): Promise<void> {
    return openLazyDialog(dialogs.recibo_digital_activado, () => import('./ReciboDigitalActivadoDialog.vue'));
  }

  function cambiarContrasena(): Promise<void> {
    return guarded('cambiarContrasena', undefined, async () => {
      const auth = serviceAuth();
      const body = { ...cambiar_contasena.value };
      // The account whose password changes; its session is replaced while the change completes.
      const { no_cliente, tipo } = auth.user;
      const sent = await conDispositivo(no_cliente, body);
      if (await cambio('perfil/cambiar-contrasena', sent, () => (cambiar_contasena.value = new CambioContrasena()))) {
        await keepCredentials(auth, { no_cliente, tipo }, body.password_nueva);
      }
    });
  }

  function cambiarEmail(): Promise<void> {
    return guarded('cambiarEmail', undefined, async () => {
      const { email, email_c } = cambiar_email.value;
      await cambio('perfil/cambiar-email', { email, email_c }, () => (cambiar_email.value = new CambioEmail()));
    });
  }

  function cambiarEmailReciboDigital(): Promise<void> {
    return guarded('cambiarEmailReciboDigital', undefined, async () => {
      const { email, email_c } = cambiar_email_recibo_digital.value;
      await cambio('perfil/cambiar-email-recibo-digital', { email, email_c }, () => (cambiar_email_recibo_digital.value = new CambioEmail()));
    });
  }

  /** Sends the alert choices as they stand in the signed-in user; a refusal leaves them as toggled. */
  function setNotificaciones(): Promise<void> {
    return guarded('setNotificaciones', undefined, async () => {
      const { nueva_factura, vencimientos } = serviceAuth().user;
      await cambio('perfil/update-notificaciones', { nueva_factura, vencimientos });
    });
  }

  /** True when the server accepted; the caller then sets `recibo_digital` of the user. */
  function activarReciboDigital(value: boolean, email = ''): Promise<boolean> {
    return guarded('activarReciboDigital', false, async () => {
      const api = useApi();
      const { data } = await api.make('perfil/update-recibo-digital', { value, email }, true, OVERLAY);
      return api.usable(data, 'Error');
    });
  }

  return { cambiar_contasena, cambiar_email, cambiar_email_recibo_digital, dialogs, openPerfil, openReciboDigitalActivado, cambiarContrasena, cambiarEmail, cambiarEmailReciboDigital, setNotificaciones, activarReciboDigital };
});
