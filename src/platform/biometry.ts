// The phone's biometric authentication service. On the phone it is the
// native plugin; a plain browser has none; development builds and the browser
// tests can turn on a simulated reader that asks in the page.
import { config } from '@/core/config';
import { isNativePlatform } from './runtime';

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

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The plugin is only needed on the phone; importing it lazily keeps it out of
// the web build's first load.
const loadPlugin = () => import('@aparajita/capacitor-biometric-auth');

export const nativeBiometry: BiometryAdapter = {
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
    const handle = await BiometricAuth.addResumeListener((result) =>
      handler({ isAvailable: result.isAvailable, deviceIsSecure: result.deviceIsSecure }),
    );
    return { remove: () => handle.remove() };
  },
  async authenticate(prompt) {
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
      if (error instanceof BiometryError && error.code === BiometryErrorType.userCancel) return { kind: 'cancelled' };
      return { kind: 'failed', message: errorMessage(error) };
    }
  },
};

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

const OVERLAY_STYLE = `
.sim-huella{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.55);font-family:Roboto,-apple-system,"Helvetica Neue",Arial,sans-serif}
.sim-huella__card{background:#fff;border-radius:16px;padding:24px;width:min(320px,86vw);text-align:center;
  box-shadow:0 8px 32px rgba(0,0,0,.3)}
.sim-huella__title{margin:0 0 8px;font-size:18px;font-weight:600;color:#0f6b4f}
.sim-huella__reason{margin:0 0 20px;font-size:15px;color:#424242}
.sim-huella__btn{display:block;width:100%;min-height:44px;margin-top:8px;border-radius:8px;font-size:15px;
  font-weight:600;cursor:pointer}
.sim-huella__ok{background:#0f6b4f;color:#fff;border:0}
.sim-huella__cancel{background:#fff;color:#0f6b4f;border:2px solid #0f6b4f}`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** A reader in the page: approve or cancel by hand. */
export const simulatedBiometry: BiometryAdapter = {
  async check() {
    return { isAvailable: true, deviceIsSecure: true };
  },
  async onResume(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler({ isAvailable: true, deviceIsSecure: true });
    };
    document.addEventListener('visibilitychange', listener);
    return { remove: async () => document.removeEventListener('visibilitychange', listener) };
  },
  authenticate(prompt) {
    return new Promise<BiometryOutcome>((resolve) => {
      const root = element('div', 'sim-huella');
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-labelledby', 'sim-huella-title');
      root.setAttribute('aria-describedby', 'sim-huella-reason');
      const style = document.createElement('style');
      style.textContent = OVERLAY_STYLE;
      const card = element('div', 'sim-huella__card');
      const title = element('h2', 'sim-huella__title', 'Lector de huella simulado');
      title.id = 'sim-huella-title';
      const reason = element('p', 'sim-huella__reason', prompt.reason);
      reason.id = 'sim-huella-reason';
      const approve = element('button', 'sim-huella__btn sim-huella__ok', 'Aprobar huella');
      const cancel = element('button', 'sim-huella__btn sim-huella__cancel', prompt.cancelTitle);
      approve.type = 'button';
      cancel.type = 'button';
      card.append(title, reason, approve, cancel);
      root.append(style, card);

      const finish = (outcome: BiometryOutcome) => {
        document.removeEventListener('keydown', onKey, true);
        root.remove();
        resolve(outcome);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        // Keep Escape from also reaching a dialog underneath.
        event.stopPropagation();
        finish({ kind: 'cancelled' });
      };
      approve.addEventListener('click', () => finish({ kind: 'passed' }));
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
      document.addEventListener('keydown', onKey, true);
      document.body.appendChild(root);
      approve.focus();
    });
  },
};

let current: BiometryAdapter | null = null;

export function biometry(): BiometryAdapter {
  current ??= isNativePlatform() ? nativeBiometry : config.simulatedBiometry ? simulatedBiometry : noBiometry;
  return current;
}

/** Replaces the service (unit tests). */
export function useBiometryAdapter(adapter: BiometryAdapter): void {
  current = adapter;
}

/** A scripted service for unit tests: what the check reports and how the next prompt ends. */
export function createFakeBiometry(check: BiometryCheck = { isAvailable: true, deviceIsSecure: true }) {
  const state = {
    check,
    outcome: { kind: 'passed' } as BiometryOutcome,
    /** Registering the resume listener fails. */
    failRegister: false,
    prompts: [] as BiometryPrompt[],
    listeners: 0,
  };
  let handler: ((check: BiometryCheck) => void) | null = null;
  const adapter: BiometryAdapter = {
    async check() {
      return state.check;
    },
    async onResume(h) {
      if (state.failRegister) throw new Error('sin permiso para escuchar el regreso de la app');
      handler = h;
      state.listeners++;
      return {
        remove: async () => {
          if (handler === h) {
            handler = null;
            state.listeners--;
          }
        },
      };
    },
    async authenticate(prompt) {
      state.prompts.push(prompt);
      return state.outcome;
    },
  };
  return {
    adapter,
    state,
    /** The app comes back to the foreground and the device now reports `next`. */
    resume(next: BiometryCheck) {
      state.check = next;
      handler?.(next);
    },
  };
}
