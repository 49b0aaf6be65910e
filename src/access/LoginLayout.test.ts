/*
 * Mounts the sign-in page on a fake clock and follows its opening: the box stays shut for 1500 ms,
 * then opens with either the fingerprint or the choice of client type. Which one appears depends
 * on the phone's biometrics together with the stored setting, both prepared by setUp before the
 * mount. The remaining cases check that choices and links on the page reach the shared useLogin
 * state, and that a link brings up its dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { DatosLogin } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { removerListenerEstatusBiometricos, startBiometricos } from './biometricos';
import { useLogin } from './useLogin';
import LoginLayout from './LoginLayout.vue';
import { createFakeBiometry, createMemoryPreferences, usePlatform } from '../../test-support/app/platform';
import * as seed from '../../test-support/accounts';

const MARIA = seed.MARIA.no_cliente;

let prefs: ReturnType<typeof createMemoryPreferences>;
let fake: ReturnType<typeof createFakeBiometry>;
let wrapper: VueWrapper | undefined;
/** The fake clock's time at the mount, which the opening's 1500 ms count from. */
let mountedAt = 0;

/**
 * Credentials are saved in each case, so only availability and the stored flag differ between
 * them. With stored null the flag is left as saving the credentials left it; '0' is a non-empty
 * string and is written like '1'.
 */
async function setUp({ available, stored }: { available: boolean; stored: '1' | '0' | null }) {
  setActivePinia(createPinia());
  prefs = createMemoryPreferences();
  usePlatform({ preferences: prefs });
  fake = createFakeBiometry({ isAvailable: available, deviceIsSecure: true });
  // A prompt that passed would go on to sign in; a cancelled one stops at the page, where its
  // effects can be looked at.
  fake.state.outcome = { kind: 'cancelled' };
  usePlatform({ biometry: fake.adapter });
  startBiometricos();
  await flushPromises();
  await serviceAuth().setCredentialsBiometricos(new DatosLogin({ no_cliente: MARIA, password: 'guardada' }));
  if (stored) prefs.values.set(keys.biometricosActivado(), stored);
  // Switched on only after the asynchronous preparation, so the clock reading taken next is the
  // moment of the mount.
  vi.useFakeTimers();
  mountedAt = Date.now();
  wrapper = mount(LoginLayout, { global: { plugins: [Quasar] }, attachTo: document.body });
  // The form arrives as a chunk of its own, asked for once the background has
  // painted; its parts join one task after another while the box is still hidden.
  for (let i = 0; i < 12 && !wrapper.find('.login-box__emergencia').exists(); i++) {
    // One round lets pending imports finish, then promises, then runs the next timer. The limit of
    // 12 keeps a form that never arrives from looping for ever; the check after the loop turns
    // that into a failure.
    await vi.dynamicImportSettled();
    await flushPromises();
    await vi.advanceTimersToNextTimerAsync();
  }
  expect(wrapper.find('.login-box__emergencia').exists()).toBe(true);
  return wrapper;
}

/**
 * Gives undefined when there is no such button, which the cases use to test for absence.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounted while the fake timers are still in place, so timers the page clears on its way out
  // are the ones it started.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

describe('opening sequence', () => {
  // The prompt needs both halves: biometrics on the phone and a stored '1'. Each of the other rows
  // lacks one of them.
  it.each([
    { what: 'biometric sign-in usable', available: true, stored: '1', prompt: true },
    { what: 'turned on, but no biometrics on the phone', available: false, stored: '1', prompt: false },
    { what: 'biometrics on the phone, turned off', available: true, stored: '0', prompt: false },
    { what: 'nothing stored', available: true, stored: null, prompt: false },
  ] as const)('$what: prompt $prompt', async ({ available, stored, prompt }) => {
    const w = await setUp({ available, stored });
    const box = w.find('.login-box');
    expect(box.classes()).not.toContain('login-box--open');

    // Bringing the form in took some frames of the opening already.
    await vi.advanceTimersByTimeAsync(1499 - (Date.now() - mountedAt));
    await flushPromises();
    expect(box.classes()).not.toContain('login-box--open');
    // The step before ended at 1499 ms after the mount: had loading used 48 ms, it advanced 1451.
    // This last millisecond pins the opening to exactly 1500.
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();

    expect(box.classes()).toContain('login-box--open');
    expect(fake.state.prompts).toHaveLength(prompt ? 1 : 0);
    // A cancelled prompt leaves the stored client number typed in, nothing else.
    expect(useLogin().data_login).toEqual(new DatosLogin({ no_cliente: prompt ? MARIA : '' }));
    // The fingerprint and the two type buttons exclude each other: where one is shown the other
    // must be absent.
    expect(button(w, 'Iniciar sesión con huella') !== undefined).toBe(prompt);
    expect(button(w, 'Residencial') !== undefined).toBe(!prompt);
    expect(button(w, 'Comercial') !== undefined).toBe(!prompt);
  });

  it('switches between the type choice and the fingerprint when availability changes on resume', async () => {
    const w = await setUp({ available: true, stored: '1' });
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(button(w, 'Iniciar sesión con huella')).toBeDefined();

    // isAvailable stays true and only deviceIsSecure drops, so biometrics on a phone without a
    // secure lock count as unusable.
    fake.resume({ isAvailable: true, deviceIsSecure: false });
    await flushPromises();
    expect(button(w, 'Iniciar sesión con huella')).toBeUndefined();
    expect(button(w, 'Residencial')).toBeDefined();

    fake.resume({ isAvailable: true, deviceIsSecure: true });
    await flushPromises();
    await button(w, 'Iniciar sesión con huella')!.trigger('click');
    await flushPromises();
    // One prompt from the opening and one from the click; coming back to the app twice added none.
    expect(fake.state.prompts).toHaveLength(2);
  });
});

describe('client type', () => {
  it('starts on "Residencial"; a choice goes to the form and to the registration record', async () => {
    const w = await setUp({ available: false, stored: null });
    const login = useLogin();
    expect(button(w, 'Residencial')!.attributes('aria-pressed')).toBe('true');
    expect(button(w, 'Comercial')!.attributes('aria-pressed')).toBe('false');

    await button(w, 'Comercial')!.trigger('click');

    // One click has to update two records, the sign-in form and the registration dialog, so a user
    // who goes on to register keeps the chosen type.
    expect(login.data_login.tipo).toBe('Comercial');
    expect(login.dialogs.registro.data.tipo).toBe('Comercial');
    expect(button(w, 'Comercial')!.attributes('aria-pressed')).toBe('true');
    expect(button(w, 'Residencial')!.attributes('aria-pressed')).toBe('false');
  });
});

describe('links', () => {
  it.each([
    { label: 'Olvidé mi contraseña', flag: 'recuperar_contrasena', title: 'Recuperar contraseña' },
    { label: '¡Regístrate aquí!', flag: 'registro', title: 'Crea tu usuario' },
  ] as const)('"$label" opens its dialog', async ({ label, flag, title }) => {
    const w = await setUp({ available: false, stored: null });
    await button(w, label)!.trigger('click');
    // The flag is set at once, but the dialog shows only after its code has loaded and its timers
    // have run, so the title is looked for further down.
    expect(useLogin().dialogs[flag].open).toBe(true);
    // Its code arrives and it shows; it is closed again within the case, so
    // none of its timers outlives the page the case ran on.
    await vi.dynamicImportSettled();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.textContent).toContain(title);
    useLogin().dialogs[flag].open = false;
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    // The title is gone together with the dialog, which also proves that the earlier match was not
    // text of the page itself.
    expect(document.body.textContent).not.toContain(title);
  });
});
