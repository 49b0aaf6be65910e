/*
 * Puts three biometry adapters through the same interface: the phone's over a faked plugin, the
 * browser's that has no reader, and the simulated one drawn in the page. The phone tests set how
 * the plugin answers and check the outcome the adapter makes of it. The simulated reader runs for
 * real against the DOM, where the tests press its buttons or send Escape. The tests share the
 * plugin's mocks and the document body, so both are cleaned after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noBiometry, type BiometryPrompt } from './biometry';
import { nativeBiometry } from './biometry.native';
import { simulatedBiometry } from './biometry.simulated';

// The phone's plugin is the one thing faked here, with the error class and
// codes it documents (its own files only load through a bundler).
const plugin = vi.hoisted(() => {
  // The adapter tells a cancel by `instanceof`, so the errors thrown in the tests must come from
  // the very class the faked module exports.
  class BiometryError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  return {
    BiometryError,
    BiometryErrorType: { userCancel: 'userCancel', systemCancel: 'systemCancel', authenticationFailed: 'authenticationFailed' },
    AndroidBiometryStrength: { weak: 0, strong: 1 },
    BiometricAuth: { checkBiometry: vi.fn(), addResumeListener: vi.fn(), authenticate: vi.fn() },
  };
});

vi.mock('@aparajita/capacitor-biometric-auth', () => plugin);

const { BiometryError, BiometryErrorType } = plugin;
const auth = plugin.BiometricAuth;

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

afterEach(() => {
  vi.clearAllMocks();
  // Takes away an overlay left by a test that failed before answering its prompt, so the next test
  // does not find it.
  document.body.querySelectorAll('.sim-huella').forEach((el) => el.remove());
});

describe('on the phone', () => {
  // Each `run` is a function so that its rejected promise comes into being only when the adapter
  // calls the plugin. Built in the table, it would count as an unhandled rejection before its case
  // ran.
  it.each([
    { what: 'a passed prompt', run: () => Promise.resolve(), outcome: { kind: 'passed' } },
    { what: 'the user cancelling', run: () => Promise.reject(new BiometryError('Cancelado', BiometryErrorType.userCancel)), outcome: { kind: 'cancelled' } },
    {
      what: 'a failed prompt',
      run: () => Promise.reject(new BiometryError('Huella no reconocida', BiometryErrorType.authenticationFailed)),
      outcome: { kind: 'failed', message: 'Huella no reconocida' },
    },
    {
      what: 'the system cancelling',
      run: () => Promise.reject(new BiometryError('Interrumpido', BiometryErrorType.systemCancel)),
      outcome: { kind: 'failed', message: 'Interrumpido' },
    },
    { what: 'any other error', run: () => Promise.reject(new Error('plugin no implementado')), outcome: { kind: 'failed', message: 'plugin no implementado' } },
  ])('$what', async ({ run, outcome }) => {
    auth.authenticate.mockImplementation(run);
    await expect(nativeBiometry.authenticate(PROMPT)).resolves.toEqual(outcome);
  });

  it("hands the prompt's options to the plugin, weak strength as the plugin's own value", async () => {
    auth.authenticate.mockResolvedValue(undefined);
    await nativeBiometry.authenticate(PROMPT);
    // Spreading the prompt first and overriding one field checks two things: 'weak' arrives as 0,
    // and the other options arrive unchanged.
    expect(auth.authenticate).toHaveBeenCalledWith({ ...PROMPT, androidBiometryStrength: 0 });
  });

  it('a check the service cannot answer offers nothing, logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.checkBiometry.mockRejectedValue(new Error('BiometricAuth plugin is not implemented'));
    await expect(nativeBiometry.check()).resolves.toEqual({ isAvailable: false, deviceIsSecure: false });
    expect(error).toHaveBeenCalledOnce();
    // Restored by hand, because the shared `afterEach` clears calls but is not relied on to bring
    // `console.error` back.
    error.mockRestore();
  });

  it('reports availability and lock from the check, also on resume', async () => {
    // Carries more fields than the adapter returns; `toEqual` on two of them shows that the rest
    // are dropped.
    const report = { isAvailable: true, strongBiometryIsAvailable: false, biometryType: 3, biometryTypes: [3], deviceIsSecure: false, reason: '', code: '' };
    auth.checkBiometry.mockResolvedValue(report);
    await expect(nativeBiometry.check()).resolves.toEqual({ isAvailable: true, deviceIsSecure: false });

    const remove = vi.fn().mockResolvedValue(undefined);
    // Calls the listener during registration, so `seen` is already filled when `onResume` returns
    // its handle. The two flags are swapped against the earlier check, which shows that the values
    // come from this event.
    auth.addResumeListener.mockImplementation(async (listener: (info: typeof report) => void) => {
      listener({ ...report, isAvailable: false, deviceIsSecure: true });
      return { remove };
    });
    const seen: unknown[] = [];
    const handle = await nativeBiometry.onResume((check) => seen.push(check));
    expect(seen).toEqual([{ isAvailable: false, deviceIsSecure: true }]);
    await handle.remove();
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('in a plain browser', () => {
  it('has no reader and never prompts', async () => {
    await expect(noBiometry.check()).resolves.toEqual({ isAvailable: false, deviceIsSecure: false });
    // Only the kind is fixed here; the wording of the message is left open.
    await expect(noBiometry.authenticate(PROMPT)).resolves.toMatchObject({ kind: 'failed' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('the simulated reader', () => {
  const overlay = () => document.querySelector<HTMLElement>('.sim-huella[role="dialog"]');
  // Finds a button by its exact label. The `!` only quiets the type checker, so a missing button
  // fails at `.click()`.
  const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;

  it.each([
    { answer: () => button('Aprobar huella').click(), outcome: 'passed' },
    { answer: () => button('Cancelar').click(), outcome: 'cancelled' },
    { answer: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), outcome: 'cancelled' },
  ])('asks in the page and ends $outcome', async ({ answer, outcome }) => {
    // Not awaited yet, since the promise waits for an answer. A promise's executor runs
    // synchronously, so the overlay is already in the page on the next line.
    const result = simulatedBiometry.authenticate(PROMPT);
    const dialog = overlay();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.textContent).toContain('Lector de huella simulado');
    expect(dialog?.textContent).toContain('Por favor autentificate');
    answer();
    await expect(result).resolves.toEqual({ kind: outcome });
    // Each way of answering must also take the overlay out of the page.
    expect(overlay()).toBeNull();
  });

  it('reports a reader on a secured device', async () => {
    await expect(simulatedBiometry.check()).resolves.toEqual({ isAvailable: true, deviceIsSecure: true });
  });
});
