/*
 * Opens the biometrics offer through useLogin and works its toggle and buttons in the page, with a
 * fake biometric prompt and in-memory preferences behind it. Each case then compares three places
 * that have to agree: the open flag, the session flags in serviceAuth and the stored preference.
 * The dialog lives in the document, which the cases share, so each must have it fully gone before
 * the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { removerListenerEstatusBiometricos, startBiometricos } from './biometricos';
import { useLogin } from './useLogin';
import { createFakeBiometry, createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

let prefs: ReturnType<typeof createMemoryPreferences>;
let fake: ReturnType<typeof createFakeBiometry>;

const dialog = () => document.querySelector<HTMLElement>('.q-dialog .biometricos');
/**
 * Icon buttons carry their name in aria-label and others in their text, so both are tried. A
 * missing button gives undefined and fails at the click.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.q-dialog button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)!;
const toggle = () => document.querySelector<HTMLElement>('.q-dialog [role="switch"]')!;

/**
 * Nothing is mounted here: openBiometricos brings up the dialog itself, and it reaches the page
 * some time after the call, hence the wait.
 */
async function open() {
  const login = useLogin();
  await login.openBiometricos();
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  return login;
}

async function closed() {
  await vi.waitFor(() => expect(dialog()).toBeNull());
}

// The order matters: the store must be active, and the preferences and the biometry fake in place,
// before startBiometricos runs, since it works with what it finds then.
beforeEach(async () => {
  setActivePinia(createPinia());
  prefs = createMemoryPreferences();
  usePlatform({ preferences: prefs });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakeBiometry();
  usePlatform({ biometry: fake.adapter });
  startBiometricos();
  await flushPromises();
});

afterEach(async () => {
  // Closed through the flag, which also works for a case that failed halfway with the dialog still
  // open.
  useLogin().dialogs.biometricos.open = false;
  await closed();
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

describe('BiometricosDialog', () => {
  it('shows the offer, with the toggle bound to the session flag', async () => {
    await open();
    const text = dialog()!.textContent;
    expect(text).toContain('Usar biométricos');
    expect(text).toContain('¿Deseas activar tus datos biométricos?');
    expect(text).toContain('Podrás desactivarlo cuando lo requieras desde las Opciones de la app.');
    expect(toggle().textContent).toContain('Activar uso de biométricos');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    toggle().click();
    await flushPromises();
    expect(serviceAuth().biometricos_activado).toBe(true);
  });

  // Three different results in storage: left off writes nothing, a passed prompt writes '1', and a
  // cancelled one writes '0' and takes back the toggle the user had already switched on.
  it.each([
    { what: 'toggle left off', turnOn: false, outcome: 'passed', prompts: 0, stored: undefined, on: false },
    { what: 'toggle on, prompt passed', turnOn: true, outcome: 'passed', prompts: 1, stored: '1', on: true },
    { what: 'toggle on, prompt cancelled', turnOn: true, outcome: 'cancelled', prompts: 1, stored: '0', on: false },
  ] as const)('"Aceptar" with the $what closes it; stored: $stored', async ({ turnOn, outcome, prompts, stored, on }) => {
    fake.state.outcome = { kind: outcome };
    const login = await open();
    if (turnOn) toggle().click();
    await flushPromises();
    button('Aceptar').click();
    await closed();
    expect(login.dialogs.biometricos.open).toBe(false);
    expect(fake.state.prompts).toHaveLength(prompts);
    expect(prefs.values.get(keys.biometricosActivado())).toBe(stored);
    expect(serviceAuth().biometricos_activado).toBe(on);
    expect(serviceAuth().biometricos_autorizado).toBe(on);
  });

  it('"Regresar" closes it without storing, and the toggle falls back to what is stored', async () => {
    // Gives the case a stored value to fall back to. The toggle sets only the session flag, so
    // "Regresar" has that flag to undo and the '0' must come through unchanged.
    prefs.values.set(keys.biometricosActivado(), '0');
    await open();
    toggle().click();
    await flushPromises();
    button('Regresar').click();
    await closed();
    expect(fake.state.prompts).toHaveLength(0);
    expect(prefs.values.get(keys.biometricosActivado())).toBe('0');
    expect(serviceAuth().biometricos_activado).toBe(false);
  });

  it('clearing the flag closes it', async () => {
    const login = await open();
    login.dialogs.biometricos.open = false;
    await closed();
  });
});
