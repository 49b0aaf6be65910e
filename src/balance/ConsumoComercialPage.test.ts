/*
 * Mounts the commercial client's consumption page inside a Quasar layout and checks what it draws
 * and what it asks of a loopback server. Each test starts with a new Pinia and a signed-in
 * commercial user, then sets the reply for the balance before mounting. The store is shared
 * between test and page: loading it beforehand leaves the page nothing to ask, while an empty one
 * makes the page fetch. The last test replaces the router's moves with spies and looks at where
 * the back arrow leads.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { routes } from '@/app/routes';
import { loopbackForFile } from '../../test-support/app/loopback';
import * as seed from '../../test-support/accounts';
import { useSaldo } from './stores/useSaldo';
import ConsumoComercialPage from './ConsumoComercialPage.vue';

const lb = loopbackForFile();
let pinia: Pinia;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  pinia = createPinia();
  // Makes `useSaldo()` called from a test body reach the same store as the mounted page, which
  // gets this Pinia as a plugin.
  setActivePinia(pinia);
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
  serviceAuth().user = new Usuario({ id: 3, no_cliente: seed.TORTILLERIA.no_cliente, tipo: 'Comercial' });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The reading starts at 0 and grows by 12, so seven invoices run from 0 to 72. The date puts a
 * fixed 0 before the number, so `n` must stay at 9 or below.
 */
const facturas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, facturacion: `0${i + 1}/06/2026`, folio: `F-${i + 1}`, monto: 10, consumo: i * 12 }));

/**
 * The router is not sent to a route: the page is drawn directly in the host, and the router is
 * there for its links and moves. Quasar's page parts need a QLayout around them.
 */
function show() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ConsumoComercialPage))));
  wrapper = mount(host, { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  return wrapper;
}

const rows = (w: VueWrapper) => w.findAll('.tabla-consumo tbody tr').map((tr) => tr.findAll('td').map((td) => td.text().replace(/\s+/g, ' ')));

it('with the balance loaded the table shows at once, every row on one page, and nothing is asked', async () => {
  lb.reply('cuenta/get-saldo', { json: { error: false, data: facturas(7) } });
  await useSaldo().getSaldo();
  // Drops the request made by the load above, so that the count of zero at the end is about the
  // page alone.
  lb.requests.length = 0;
  const w = show();
  await flushPromises();
  expect(w.find('h1').text()).toBe('Consumo m3');
  expect(w.find('h1 sup').text()).toBe('3');
  expect(w.findAll('.tabla-consumo thead th').map((th) => th.text())).toEqual(['Fecha', 'Factura', 'Metros']);
  const shown = rows(w);
  expect(shown).toHaveLength(7);
  expect(shown[0]).toEqual(['01/06/2026', 'F-1', '0m3']);
  expect(shown[6]).toEqual(['07/06/2026', 'F-7', '72m3']);
  // Seven rows are more than the five a Quasar table shows per page by default, so a missing
  // footer together with seven rows means paging is off.
  expect(w.find('.tabla-consumo .q-table__bottom').exists()).toBe(false);
  // At large text the table scrolls sideways: its box takes the keyboard's focus and a named region says it scrolls.
  const caja = w.find('.tabla-consumo .q-table__middle');
  expect(caja.attributes('tabindex')).toBe('0');
  expect(caja.element.closest('[role="region"]')?.getAttribute('aria-label')).toMatch(/se desplaza hacia los lados/);
  // The chart above the table, one bar per invoice; 60 → 72 m³ is 20 % more.
  expect(w.findAll('.grafica__valor').map((v) => v.text())).toEqual(['0', '12', '24', '36', '48', '60', '72']);
  expect(w.find('.grafica__cambio').text()).toContain('+20 % que el periodo anterior');
  expect(lb.requests).toHaveLength(0);
});

it('without a balance it asks, with four placeholder bars until the answer', async () => {
  // The delay keeps the answer away long enough for the placeholders to be seen.
  lb.reply('cuenta/get-saldo', { json: { error: false, data: facturas(2) }, delayMs: 250 });
  const w = show();
  await vi.waitFor(() => expect(w.findAll('.consumo__placeholders .q-skeleton')).toHaveLength(4));
  // Searched in the whole page, not just the placeholder box: four heights here also mean there is
  // no skeleton elsewhere.
  expect(w.findAll('.q-skeleton').map((s) => (s.element as HTMLElement).style.height)).toEqual(['15px', '20px', '20px', '20px']);
  expect(w.find('.grafica').exists()).toBe(false);
  await vi.waitFor(() => expect(rows(w)).toHaveLength(2));
  expect(lb.requests.map((r) => r.path)).toEqual(['cuenta/get-saldo']);
});

it('the back arrow returns to the previous screen, or home when opened directly', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes });
  // The spies do not navigate, so the same page stays mounted for the second click.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
  lb.reply('cuenta/get-saldo', { json: { error: false, data: [] } });
  const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ConsumoComercialPage))));
  wrapper = mount(host, { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  await vi.waitFor(() => expect(useSaldo().loaded).toBe(true));
  await wrapper.find('button[aria-label="Regresar"]').trigger('click');
  expect(push).toHaveBeenCalledWith({ name: 'home' });
  // Between the two clicks this state is all that changes: with a `back` in it the arrow goes back
  // instead of home. The router's memory history does not write to the window's, so the test does.
  window.history.replaceState({ back: '/home' }, '');
  await wrapper.find('button[aria-label="Regresar"]').trigger('click');
  expect(back).toHaveBeenCalledOnce();
  // The window outlives the test, and a `back` left here would change where the arrow leads in a
  // later one.
  window.history.replaceState(null, '');
});
