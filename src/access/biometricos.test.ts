import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  autentificarBiometricos,
  biometricos_disponibles,
  biometricosPlugin,
  removerListenerEstatusBiometricos,
  startBiometricos,
} from './biometricos';
import { createFakeBiometry, usePlatform } from '../../test-support/app/platform';

/**
 * `startBiometricos` returns nothing to await, so the flush is what lets the check and the
 * listener registration finish before the fake is handed back.
 */
async function started(check = { isAvailable: true, deviceIsSecure: true }) {
  const fake = createFakeBiometry(check);
  usePlatform({ biometry: fake.adapter });
  startBiometricos();
  await flushPromises();
  return fake;
}

afterEach(async () => {
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

describe('availability', () => {
  it.each([
    { isAvailable: true, deviceIsSecure: true, expected: true, log: 'Biometricos disponibles' },
    { isAvailable: true, deviceIsSecure: false, expected: false, log: 'Biometricos no disponibles' },
    { isAvailable: false, deviceIsSecure: true, expected: false, log: 'Biometricos no disponibles' },
    { isAvailable: false, deviceIsSecure: false, expected: false, log: 'Biometricos no disponibles' },
  ])('available $isAvailable, secure $deviceIsSecure → $expected', async ({ expected, log, ...check }) => {
    // Starts from the inverse of both flags. The first row thus goes from false to true and the
    // last from true to false; the mixed rows are false before and after, and there the log line
    // shows that the second check ran.
    await started({ isAvailable: !check.isAvailable, deviceIsSecure: !check.deviceIsSecure });
    // Installed after the first start, so the line examined below can only come from the second.
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await started(check);
    expect(biometricos_disponibles.value).toBe(expected);
    expect(info).toHaveBeenLastCalledWith(log);
  });

  it('follows every return to the foreground, both ways, until the listener is removed', async () => {
    const fake = await started({ isAvailable: true, deviceIsSecure: true });
    fake.resume({ isAvailable: true, deviceIsSecure: false });
    expect(biometricos_disponibles.value).toBe(false);
    fake.resume({ isAvailable: true, deviceIsSecure: true });
    expect(biometricos_disponibles.value).toBe(true);

    await removerListenerEstatusBiometricos();
    expect(fake.state.listeners).toBe(0);
    fake.resume({ isAvailable: false, deviceIsSecure: false });
    expect(biometricos_disponibles.value).toBe(true);
  });

  it('a second start leaves one listener, not two', async () => {
    const fake = createFakeBiometry();
    usePlatform({ biometry: fake.adapter });
    startBiometricos();
    await flushPromises();
    // This start registers its own listener before removing the earlier one, so two exist for a
    // moment; the count is read after the flush.
    startBiometricos();
    await flushPromises();
    expect(fake.state.listeners).toBe(1);
  });

  it('a listener that cannot be registered is logged, and the first check stands', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = createFakeBiometry({ isAvailable: true, deviceIsSecure: true });
    fake.state.failRegister = true;
    usePlatform({ biometry: fake.adapter });
    startBiometricos();
    await flushPromises();
    expect(error).toHaveBeenCalledWith('sin permiso para escuchar el regreso de la app');
    // The check and the registration fail independently: the listener's error is caught on its own
    // and leaves the value already set.
    expect(biometricos_disponibles.value).toBe(true);
  });

  it('a check that throws counts as unavailable', async () => {
    // Makes the value true first, so the false expected below has to come from the failing check
    // and not from an earlier test.
    await started({ isAvailable: true, deviceIsSecure: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = createFakeBiometry();
    // Replaced before start-up, which calls `check` straight away.
    fake.adapter.check = () => Promise.reject(new Error('plugin ausente'));
    usePlatform({ biometry: fake.adapter });
    startBiometricos();
    await flushPromises();
    expect(biometricos_disponibles.value).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});

describe('autentificarBiometricos', () => {
  it.each([
    { outcome: { kind: 'passed' } as const, result: true, logged: null },
    { outcome: { kind: 'cancelled' } as const, result: false, logged: null },
    { outcome: { kind: 'failed', message: 'Demasiados intentos' } as const, result: false, logged: 'No se pudo autentificar: Demasiados intentos' },
  ])('$outcome.kind → $result', async ({ outcome, result, logged }) => {
    // Starts with biometrics available; otherwise the prompt would be skipped and the scripted
    // outcome never used.
    const fake = await started();
    fake.state.outcome = outcome;
    // Installed after start-up, so the availability line is not among the lines compared.
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(autentificarBiometricos()).resolves.toBe(result);
    expect(fake.state.prompts).toHaveLength(1);
    const lines = info.mock.calls.map((args) => args.join(' '));
    // The whole list is compared: a failure logs exactly one line, while a pass or a cancellation
    // logs nothing.
    if (logged) expect(lines).toEqual([logged]);
    else expect(lines).toEqual([]);
  });

  it('asks with the app reason and accepts the device PIN as well as a biometric', async () => {
    const fake = await started();
    await autentificarBiometricos();
    // Matches these three fields only, so the platform-specific titles can change without failing
    // this test.
    expect(fake.state.prompts[0]).toMatchObject({ reason: 'Por favor autentificate', cancelTitle: 'Cancelar', allowDeviceCredential: true });
  });

  it.each([
    { what: 'biometrics but no screen lock', check: { isAvailable: true, deviceIsSecure: false } },
    { what: 'no biometrics', check: { isAvailable: false, deviceIsSecure: true } },
  ])('$what: false without a prompt', async ({ check }) => {
    const fake = await started(check);
    await expect(autentificarBiometricos()).resolves.toBe(false);
    // The false has to come from the availability value, before the phone is asked anything.
    expect(fake.state.prompts).toHaveLength(0);
  });
});

describe('$biometricos_disponibles', () => {
  it('is published to every template and re-renders on a change', async () => {
    // Begins unavailable, so the later change has something to re-render.
    const fake = await started({ isAvailable: false, deviceIsSecure: true });
    const Probe = defineComponent({ template: '<span>{{ $biometricos_disponibles ? "sí" : "no" }}</span>' });
    const wrapper = mount(Probe, { global: { plugins: [biometricosPlugin] } });
    expect(wrapper.text()).toBe('no');
    fake.resume({ isAvailable: true, deviceIsSecure: true });
    // The value changes at once, but Vue updates the DOM on the next tick. The text follows
    // because the plugin's getter reads the ref during render; a value copied at install would
    // stay at "no".
    await nextTick();
    expect(wrapper.text()).toBe('sí');
    wrapper.unmount();
  });
});
