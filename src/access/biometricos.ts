// Whether this phone can sign in with a fingerprint or face, and its prompt.
// It holds no credentials and talks to no server.
import { readonly, ref, type App, type Plugin } from 'vue';
import type { BiometryCheck, BiometryListener, BiometryPrompt } from '@/platform/biometry';
import { platform } from '@/platform/platform';
import { errorText } from '@/core/errorText';

const disponibles = ref(false);

/** The phone reports biometrics and is secured by a screen lock; re-checked on every resume. */
export const biometricos_disponibles = readonly(disponibles);

let listener: BiometryListener | null = null;

const PROMPT: BiometryPrompt = {
  reason: 'Por favor autentificate',
  cancelTitle: 'Cancelar',
  allowDeviceCredential: true,
  iosFallbackTitle: 'Usa tu código',
  androidTitle: 'Login biometricos',
  androidSubtitle: 'Inicia sesión utilizando tus biometricos',
  androidConfirmationRequired: false,
  androidBiometryStrength: 'weak',
};

function actualizarDisponibilidad(check: BiometryCheck): void {
  // Biometrics without a screen lock would let anyone holding the phone in.
  disponibles.value = check.isAvailable && check.deviceIsSecure;
  console.log(disponibles.value ? 'Biometricos disponibles' : 'Biometricos no disponibles');
}

async function iniciar(): Promise<void> {
  const service = platform().biometry;
  try {
    actualizarDisponibilidad(await service.check());
  } catch (error) {
    console.error('No se pudo consultar el lector biométrico:', errorText(error));
    actualizarDisponibilidad({ isAvailable: false, deviceIsSecure: false });
  }
  try {
    const registered = await service.onResume(actualizarDisponibilidad);
    if (listener) await listener.remove();
    listener = registered;
  } catch (error) {
    console.error(errorText(error));
  }
}

/** Start-up step: the first check and the resume listener, without holding up start-up. */
export function startBiometricos(): void {
  void iniciar();
}

/** Runs the phone's prompt; true only when the user passed it. */
export async function autentificarBiometricos(): Promise<boolean> {
  if (!disponibles.value) return false;
  const outcome = await platform().biometry.authenticate(PROMPT);
  if (outcome.kind === 'failed') console.log('No se pudo autentificar: ' + outcome.message);
  return outcome.kind === 'passed';
}

export async function removerListenerEstatusBiometricos(): Promise<void> {
  const current = listener;
  listener = null;
  await current?.remove();
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Live: templates re-render when availability changes. */
    readonly $biometricos_disponibles: boolean;
  }
}

/** Publishes `$biometricos_disponibles` to every template of the app. */
export const biometricosPlugin: Plugin = {
  install(app: App) {
    Object.defineProperty(app.config.globalProperties, '$biometricos_disponibles', {
      get: () => disponibles.value,
      enumerable: true,
      configurable: true,
    });
  },
};
