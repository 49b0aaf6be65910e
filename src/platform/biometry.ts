// The phone's biometric authentication service. On the phone it is the
// native plugin (./biometry.native); a plain browser has none; development
// builds and the browser tests can turn on a reader that asks in the page
// (./biometry.simulated), which start-up passes in.

export interface BiometryCheck {
  /** Biometrics are present and enrolled. */
  isAvailable: boolean;
  /** The device is locked by a PIN, pattern or passcode. */
  deviceIsSecure: boolean;
}

export interface BiometryPrompt {
  /** Why the app asks, shown in the prompt. */
  reason: string;
  /** Label of the prompt's cancel button. */
  cancelTitle: string;
  /** The device's PIN, pattern or passcode is accepted instead of a biometric. */
  allowDeviceCredential: boolean;
  /** iOS: label of the fallback button. */
  iosFallbackTitle: string;
  /** Android: title of the prompt. */
  androidTitle: string;
  /** Android: subtitle of the prompt. */
  androidSubtitle: string;
  /** Android: a passive biometric (face) must be confirmed with a tap. */
  androidConfirmationRequired: boolean;
  /** Android: weakest class of biometric accepted. */
  androidBiometryStrength: 'weak' | 'strong';
}

/** How a prompt ended; `failed` carries the service's reason, never the user's cancel. */
export type BiometryOutcome = { kind: 'passed' } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

export interface BiometryListener {
  /** Stops the listener; removing twice is harmless. */
  remove(): Promise<void>;
}

export interface BiometryAdapter {
  /** What the device offers right now. */
  check(): Promise<BiometryCheck>;
  /** Calls the handler with a fresh check each time the app returns to the foreground. */
  onResume(handler: (check: BiometryCheck) => void): Promise<BiometryListener>;
  /** Shows the prompt and waits for the user; never rejects. */
  authenticate(prompt: BiometryPrompt): Promise<BiometryOutcome>;
}

/** A plain browser has no reader. */
export const noBiometry: BiometryAdapter = {
  async check() {
    return { isAvailable: false, deviceIsSecure: false };
  },
  async onResume() {
    return { remove: async () => undefined };
  },
  async authenticate() {
    return { kind: 'failed', message: 'este dispositivo no tiene lector biométrico' };
  },
};
