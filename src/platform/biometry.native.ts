// Biometric authentication over the phone's plugin.
import type { BiometryAdapter } from './biometry';

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of
 * yielding an undefined message.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Loaded on first use: the phone's start-up does not wait for the plugin.
const loadPlugin = () => import('@aparajita/capacitor-biometric-auth');

export const nativeBiometry: BiometryAdapter = {
  // The plugin is loaded inside the try, so a failed load gives the same "nothing available"
  // answer as a failed check.
  async check() {
    try {
      const { BiometricAuth } = await loadPlugin();
      const result = await BiometricAuth.checkBiometry();
      return { isAvailable: result.isAvailable, deviceIsSecure: result.deviceIsSecure };
    } catch (error) {
      // A service that cannot answer offers nothing.
      console.error('No se pudo consultar el lector biométrico:', errorMessage(error));
      return { isAvailable: false, deviceIsSecure: false };
    }
  },
  async onResume(handler) {
    const { BiometricAuth } = await loadPlugin();
    // The plugin's result is cut down to the two fields that `check` also returns, so callers get
    // the same shape from both.
    const handle = await BiometricAuth.addResumeListener((result) =>
      handler({ isAvailable: result.isAvailable, deviceIsSecure: result.deviceIsSecure }),
    );
    return { remove: () => handle.remove() };
  },
  async authenticate(prompt) {
    // Loaded ahead of the try because the catch block needs `BiometryError` and its codes as well.
    const { AndroidBiometryStrength, BiometricAuth, BiometryError, BiometryErrorType } = await loadPlugin();
    try {
      await BiometricAuth.authenticate({
        reason: prompt.reason,
        cancelTitle: prompt.cancelTitle,
        allowDeviceCredential: prompt.allowDeviceCredential,
        iosFallbackTitle: prompt.iosFallbackTitle,
        androidTitle: prompt.androidTitle,
        androidSubtitle: prompt.androidSubtitle,
        androidConfirmationRequired: prompt.androidConfirmationRequired,
        androidBiometryStrength:
          prompt.androidBiometryStrength === 'weak' ? AndroidBiometryStrength.weak : AndroidBiometryStrength.strong,
      });
      return { kind: 'passed' };
    } catch (error) {
      // Only the user's own cancel counts as `cancelled`. An interruption by the system, for
      // example, carries another code and ends as `failed` with its message.
      if (error instanceof BiometryError && error.code === BiometryErrorType.userCancel) return { kind: 'cancelled' };
      return { kind: 'failed', message: errorMessage(error) };
    }
  },
};
