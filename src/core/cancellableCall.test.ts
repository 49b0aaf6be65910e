/*
 * Checks, against a loopback server, that makeCancelable offers its button only after the wait,
 * that pressing it ends the call, and that a call answered earlier leaves no timer behind. One
 * server serves both tests, while the Pinia, the settings and the faked timers are set anew before
 * each. The tests jump the clock, so the ten-second wait takes no ten seconds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp } from './http';
import { ocultarCarga } from './loadingOverlay';
import { CANCELAR_TRAS_MS, makeCancelable } from './cancellableCall';
import { useApi } from './api';
import { startLoopback, type Loopback } from '../../test-support/app/loopback';

let lb: Loopback;
beforeAll(async () => {
  lb = await startLoopback();
});
afterAll(() => lb.close());
beforeEach(() => {
  setActivePinia(createPinia());
  // Sixty seconds lie well past the ten-second wait, so the time-out cannot end the hanging call
  // before the button does.
  configureHttp({ apiUrl: lb.url, timeoutMs: 60_000 });
  // The page's own fetch needs its timers to run: time flows, and the test jumps it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ocultarCarga();
});

const cancelar = () => document.querySelector<HTMLButtonElement>('.carga-en-curso .carga-en-curso__cancelar');

it('a call that hangs offers "Cancelar" on its overlay only after the wait; pressing it ends the call with no answer and no overlay', async () => {
  lb.reply('users/login', { hang: true });
  const call = makeCancelable('users/login', { no_cliente: '1' }, 'Iniciando sesión...');
  await vi.waitFor(() => expect(lb.requests.some((r) => r.path === 'users/login')).toBe(true));
  // The clock also runs by itself, so this jump stops at 9000 of the 10,000 ms: the spare second
  // keeps real delays from bringing the button early.
  await vi.advanceTimersByTimeAsync(CANCELAR_TRAS_MS - 1000);
  expect(document.querySelector('.carga-en-curso')?.textContent).toBe('Iniciando sesión...');
  expect(cancelar()).toBeNull();
  await vi.advanceTimersByTimeAsync(1000);
  expect(cancelar()?.textContent).toBe('Cancelar');
  expect(document.activeElement).toBe(cancelar());

  cancelar()!.click();
  await expect(call).resolves.toEqual({ data: undefined });
  expect(document.querySelector('.carga-en-curso')).toBeNull();
  expect(useApi().loadingAjax).toBe(false);
});

it('an answer before the wait never shows "Cancelar", nor leaves a timer that would put it on a later overlay', async () => {
  lb.reply('pagar/generar-ruta', { json: { error: false, url: 'x', topic: 't' } });
  await expect(makeCancelable('pagar/generar-ruta', undefined, 'Verificando datos...')).resolves.toMatchObject({ data: { error: false } });
  // Counts the faked timers still pending: zero means the `finally` of makeCancelable cleared its
  // own.
  expect(vi.getTimerCount()).toBe(0);
  expect(document.querySelector('.carga-en-curso')).toBeNull();
});
