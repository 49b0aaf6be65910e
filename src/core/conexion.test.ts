// Whether the server can be reached: every call reports, the device's own
// offline and online events count too, and screens hear when it comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { startLoopback, type Loopback, closedPortUrl as findClosedPortUrl } from '../../test-support/app/loopback';
import { configureHttp, setupRequests } from './http';
import { useAlVolverLaRed, useConexion } from './conexion';
import { useApi } from './api';

let lb: Loopback;
/**
 * An address where no server answers, for calls that must fail at the network.
 */
let closedPortUrl: string;

beforeAll(async () => {
  lb = await startLoopback();
  closedPortUrl = await findClosedPortUrl();
});
afterAll(async () => {
  await lb.close();
});
beforeEach(async () => {
  // Stores belong to the active Pinia, so a new one gives each test its own `sinConexion`, not the
  // value the test before left.
  setActivePinia(createPinia());
  await setupRequests(null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('sinConexion', () => {
  it('a call without an answer sets it, the next answer clears it; a refusal is an answer', async () => {
    const conexion = useConexion();
    const api = useApi();
    configureHttp({ apiUrl: closedPortUrl, timeoutMs: 2000 });
    // The call resolves even though nobody answers; the failure shows in `sinConexion`, not as an
    // exception.
    await api.make('cuenta/get-saldo');
    expect(conexion.sinConexion).toBe(true);
    configureHttp({ apiUrl: lb.url });
    lb.reply('cuenta/get-saldo', { status: 401, json: { error: true, title: 'Aviso', message: 'No' } });
    await api.make('cuenta/get-saldo');
    expect(conexion.sinConexion).toBe(false);
  });

  it.each([
    ['an error page', { status: 500, text: '<h1>Error</h1>' }],
    ['an answer that is not JSON', { status: 200, text: 'OK', contentType: 'text/plain' }],
    ['a proxy refusal without the envelope', { status: 404, text: 'Not Found' }],
  ])('%s is no envelope, but an answer: the link is up', async (_case, reply) => {
    const conexion = useConexion();
    configureHttp({ apiUrl: closedPortUrl, timeoutMs: 2000 });
    // Fails on purpose first: the flag has to be true beforehand, or finding it false at the end
    // would prove nothing.
    await useApi().make('cuenta/get-saldo');
    expect(conexion.sinConexion).toBe(true);
    configureHttp({ apiUrl: lb.url });
    lb.reply('cuenta/get-saldo', reply);
    const result = await useApi().make('cuenta/get-saldo');
    // The caller gets the same empty result as from a call without an answer, so only
    // `sinConexion` tells the two cases apart.
    expect(result).toEqual({ data: undefined });
    expect(conexion.sinConexion).toBe(false);
  });

  it('a call the user stopped says nothing about the network', async () => {
    const conexion = useConexion();
    configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
    lb.reply('cuenta/generar-recibo', { hang: true });
    const stop = new AbortController();
    const call = useApi().make('cuenta/generar-recibo', { folio: 'F' }, false, '', stop.signal);
    // Stops the call only once the server has the request, so that the abort meets a call truly
    // under way.
    await vi.waitFor(() => expect(lb.requests.some((r) => r.path === 'cuenta/generar-recibo')).toBe(true));
    stop.abort();
    expect((await call).data).toBeUndefined();
    // The flag was not set before the call, so an abort reported as a missing answer would turn it
    // true here.
    expect(conexion.sinConexion).toBe(false);
  });

  it("follows the device's offline and online events; a shown screen asks again when the network returns, a gone one no more", async () => {
    const conexion = useConexion();
    const volver = vi.fn();
    const Screen = defineComponent(() => {
      useAlVolverLaRed(volver);
      return () => h('div');
    });
    // Mounting runs the setup that registers `volver`, with the store found through the active
    // Pinia, as no plugin is installed on this wrapper.
    const wrapper = mount(Screen);
    // dispatchEvent runs its listeners before it returns, so the checks after each event need no
    // wait.
    window.dispatchEvent(new Event('offline'));
    expect(conexion.sinConexion).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(conexion.sinConexion).toBe(false);
    expect(volver).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // Unmounting took `volver` out of the store's set, so this second return of the network must
    // leave the count at 1.
    window.dispatchEvent(new Event('online'));
    expect(volver).toHaveBeenCalledTimes(1);
  });
});
