// The payment and direct-debit screens, mounted with the real stores against
// a loopback server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { routes } from '@/app/routes';
import type { BrowserAdapter } from '@/platform/browser';
import { loopbackForFile, type Reply } from '../../test-support/app/loopback';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';
import { usePortalAdapter } from './portal';
import PagarPage from './PagarPage.vue';
import TokenCardPage from './TokenCardPage.vue';
import DomiciliaPagoPage from './DomiciliaPagoPage.vue';
import DesactivarDomiciliaPagoPage from './DesactivarDomiciliaPagoPage.vue';
import { useDomiciliarPago } from './stores/useDomiciliarPago';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';

/**
 * The request lists checked below are exact, so its log has to hold just the requests of the
 * running test.
 */
const lb = loopbackForFile();
let pinia: Pinia;
let router: Router;
let wrapper: VueWrapper | undefined;

// The pinia is made active before anything else, and `show` installs the same one in the mounted
// app. A store that a test reads directly is therefore the one the page works with.
beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The customer starts with direct debit on, so that the `false` expected after a confirmed
  // cancellation is a change and not the starting value.
  serviceAuth().user = new Usuario({ id: 1, no_cliente: seed.MARIA.no_cliente, tipo: 'Residencial', domiciliado: true });
  router = createRouter({ history: createMemoryHistory(), routes });
  // Home comes first, and `show` then moves to the route under test. Finding `home` again at the
  // end of a test thus takes a real navigation.
  await router.push({ name: 'home' });
});

// `wrapper` may still be undefined when a test fails before `show` has mounted, hence the optional
// call. The portal adapter sits in a module variable that a new pinia does not reset, and banners
// are looked up in the document, not in the wrapper, so each is cleared by its own call.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  usePortalAdapter(null);
  await closeBanners();
  vi.restoreAllMocks();
});

/**
 * Mounts the page directly and not through a router view, so the route name and the component must
 * be passed as a matching pair. A later navigation changes `router.currentRoute` but leaves the
 * same page mounted. The layout around it is needed because a Quasar page must sit inside QLayout
 * and QPageContainer.
 */
async function show(page: Component, route: string) {
  await router.push({ name: route });
  const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(page))));
  wrapper = mount(host, { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  // This drains promises that are ready to run, but an answer from the loopback server may still
  // be on its way. That is why the tests go on with `vi.waitFor` for whatever depends on an
  // answer.
  await flushPromises();
  return wrapper;
}

/**
 * Gives label and value pairs in screen order. The value is read from the input's DOM property, so
 * amounts are compared as the formatted text the customer sees.
 */
const campos = (w: VueWrapper) => w.findAll('.q-field').map((f) => [f.find('.q-field__label').text(), (f.find('input').element as HTMLInputElement).value]);
/**
 * The text must match the label in full. A label that is not there gives undefined despite the
 * `!`, and the test then fails at the first use of the button.
 */
const boton = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!;

describe('the payment screens', () => {
  // Both screens must pass the same checks; they differ in their texts and in `path`, the request
  // that the main button sends.
  const pantallas = [
    {
      page: PagarPage,
      route: 'pagar',
      titulo: 'Pago en línea',
      nota: 'Serás enviado al portal de banco para realizar el pago. Después de confirmar la transacción, regresarás a tu app Quelmo Móvil',
      principal: 'Proceder al pago',
      path: 'pagar/generar-ruta',
    },
    {
      page: TokenCardPage,
      route: 'pagarToken',
      titulo: 'Tarjeta de crédito o debito a domiciliar',
      nota: 'Serás enviado al portal de banco para realizar el pago y domiciliar tu tarjeta. Después de confirmar la transacción, regresarás a tu app Quelmo Móvil',
      principal: 'Proceder al pago y domicialización',
      path: 'pagar/generar-ruta-token',
    },
  ];
  // `montos` holds debt, reconnection charge and total, in the order of the fields. The server
  // sends the total and the charge, and the debt is their difference: 1500 - 250 gives $1,250.00.
  // Amounts may come as text ('980.5'), and the button is active only for a total above zero, so
  // neither '0.00' nor the credit of -120 can be paid.
  const saldos = [
    { caso: 'María', data: { pagar: 1500, cargo: 250, fecha_venc: '15/01/2027' }, montos: ['$1,250.00', '$250.00', '$1,500.00'], activo: true },
    { caso: 'no reconnection charge', data: { pagar: '980.5', cargo: 0, fecha_venc: '01/02/2027' }, montos: ['$980.50', '$0.00', '$980.50'], activo: true },
    { caso: 'nothing to pay', data: { pagar: '0.00', cargo: 0, fecha_venc: '' }, montos: ['$0.00', '$0.00', '$0.00'], activo: false },
    { caso: 'a credit', data: { pagar: -120, cargo: 0, fecha_venc: '' }, montos: ['-$120.00', '$0.00', '-$120.00'], activo: false },
  ];
  // Two screens by four balances make eight cases, each a flat object with the keys of both
  // tables; a key used in both would be overwritten by the balance's.
  const tabla = pantallas.flatMap((p) => saldos.map((s) => ({ ...p, ...s })));

  it.each(tabla)('$route with $caso: the fields, the note and the main button', async ({ page, route, titulo, nota, principal, path, data, montos, activo }) => {
    lb.reply('cuenta/get-saldo', { json: { error: false, data, recibo_digital: true } });
    // The route request is refused on purpose, so the flow ends in a banner and no portal has to
    // open. The server's title 'x' must not show: the banner expected below says 'Alerta'.
    lb.reply(path, { status: 403, json: { error: true, title: 'x', message: 'Ruta no disponible', type: 'warning' } });
    const w = await show(page, route);
    await vi.waitFor(() => expect(campos(w)).toHaveLength(5));
    expect(w.find('h1').text()).toBe(titulo);
    expect(campos(w)).toEqual([
      ['Número de cliente', seed.MARIA.no_cliente],
      ['Fecha de vencimiento', data.fecha_venc],
      ['Monto del adeudo', montos[0]],
      ['Monto de reconexión', montos[1]],
      ['Monto a pagar', montos[2]],
    ]);
    expect(w.find('.pago__nota').text()).toBe(nota);
    const main = boton(w, principal);
    // `attributes('disabled')` is undefined when the attribute is absent, so this one comparison
    // covers both the active and the inactive cases.
    expect(main.attributes('disabled') === undefined).toBe(activo);
    // Vue Test Utils dispatches no event on a disabled element, so for an inactive case the click
    // does nothing and only the balance request may be in the log.
    await main.trigger('click');
    if (activo) await vi.waitFor(async () => expect(await bannerTexts()).toEqual(['Alerta, Ruta no disponible']));
    else await flushPromises();
    // The comparison also fixes order and count: one balance request, then at most one route
    // request, with no second try after the refusal.
    expect(lb.requests.map((r) => r.path)).toEqual(activo ? ['cuenta/get-saldo', path] : ['cuenta/get-saldo']);

    await boton(w, 'Cancelar').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
  });

  it('shows the defaults with the button disabled when the balance cannot be fetched', async () => {
    // The envelope says there is no error, but its data is a word where a balance object is
    // expected, so it has to be handled like a failed connection.
    lb.reply('cuenta/get-saldo', { json: { error: false, data: 'nada' } });
    const w = await show(PagarPage, 'pagar');
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual(['Error, Ocurrió un error al conectarse con el servidor.']));
    await vi.waitFor(() => expect(campos(w)).toHaveLength(5));
    // The client number is still filled in because it belongs to the signed-in user and not to the
    // balance. The date stays empty and the amounts are zero, which also keeps the button
    // disabled.
    expect(campos(w).map(([, v]) => v)).toEqual([seed.MARIA.no_cliente, '', '$0.00', '$0.00', '$0.00']);
    expect(boton(w, 'Proceder al pago').attributes('disabled')).toBeDefined();
  });

  it('opened directly, with nothing before it, the back arrow goes home instead of leaving the app', async () => {
    lb.reply('cuenta/get-saldo', { json: { error: false, data: { pagar: 10 } } });
    const w = await show(TokenCardPage, 'pagarToken');
    await w.find('[aria-label="Regresar"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
  });
});

describe('the direct-debit request', () => {
  it('refuses without the terms, goes on to the card screen with them, and starts unticked at every visit', async () => {
    const w = await show(DomiciliaPagoPage, 'domiciliaPago');
    expect(w.find('h1').text()).toBe('Domicilia tu pago');
    expect(w.text()).toContain('Solicita la domiciliación de tu recibo de gas con cargo a tu tarjeta de crédito/débito');
    expect(w.text()).toContain('Serás enviado al portal de banco para realizar el registro y serás regresado a tu app Quelmo Móvil al finalizar.');
    const checkbox = w.find('[role="checkbox"]');
    expect(checkbox.attributes('aria-checked')).toBe('false');
    expect(w.find('#terminos-texto').text()).toBe('Acepto los términos y condiciones de Quelmo');

    await boton(w, 'Domiciliar mi pago').trigger('click');
    expect(await bannerTexts()).toEqual(['Aviso, Es necesario que aceptes los términos y condiciones']);
    expect(document.querySelector('.q-notification')?.className).toContain('bg-warning');
    expect(router.currentRoute.value.name).toBe('domiciliaPago');
    // The warning is removed here so that the empty banner list expected further down proves that
    // accepting the terms raises none.
    await closeBanners();

    await checkbox.trigger('click');
    expect(useDomiciliarPago().data.terminos).toBe(true);
    await boton(w, 'Domiciliar mi pago').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('pagarToken'));
    expect(await bannerTexts()).toEqual([]);

    // Unmounted by hand because `show` overwrites `wrapper`, and `afterEach` would then reach only
    // the second mount. The pinia stays the same, so the store still holds the accepted terms at
    // this point; the `false` below can come only from the fresh form of a new visit.
    wrapper!.unmount();
    const again = await show(DomiciliaPagoPage, 'domiciliaPago');
    expect(useDomiciliarPago().data.terminos).toBe(false);
    expect(again.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it('the terms link opens the recurring-charge terms and leaves the box as it was', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it. `openExternal` throws, so a link that went to the
    // outside browser would not count as opened in the app.
    const fake: BrowserAdapter = {
      async openInApp(url) {
        opened.push(url.href);
        return { kind: 'opened' };
      },
      async openExternal() {
        throw new Error('no se usa');
      },
    };
    usePlatform({ browser: scriptedBrowser(fake) });
    const w = await show(DomiciliaPagoPage, 'domiciliaPago');
    await w.find('.terminos__link').trigger('click');
    await flushPromises();
    expect(opened).toEqual([`${window.location.origin}/sitio/terminos-y-condiciones/cargo-recurrente.html`]);
    // Following the link must not tick the box: reading the terms is not accepting them.
    expect(useDomiciliarPago().data.terminos).toBe(false);
  });
});

describe('the direct-debit cancellation', () => {
  // `off` tells whether the customer's direct debit ends. Only a boolean `error: false` confirms
  // it; an absent `error` or the text 'false' fails the strict comparison in
  // `desactivarDomiciliar` and gets the connection banner, even though the answer carries a title
  // and a message.
  const casos: { what: string; reply: Reply; banner: string; off: boolean }[] = [
    { what: 'a confirmation', reply: { json: { error: false, title: 'Domiciliación desactivada', message: 'Ya no se harán cargos.', type: 'positive' } }, banner: 'Domiciliación desactivada, Ya no se harán cargos.', off: true },
    { what: 'a refusal', reply: { status: 409, json: { error: true, title: 'Aviso', message: 'Tu pago no está domiciliado.', type: 'warning' } }, banner: 'Aviso, Tu pago no está domiciliado.', off: false },
    { what: 'a time-out', reply: { hang: true }, banner: CONNECTION, off: false },
    { what: 'an HTML 500 page', reply: { status: 500, text: '<html>error</html>' }, banner: CONNECTION, off: false },
    { what: 'a non-JSON answer', reply: { text: 'ok', contentType: 'application/json' }, banner: CONNECTION, off: false },
    { what: 'an answer without error', reply: { json: { title: 'Listo', message: 'Hecho' } }, banner: CONNECTION, off: false },
    { what: 'error as text', reply: { json: { error: 'false', title: 'Listo', message: 'Hecho' } }, banner: CONNECTION, off: false },
  ];
  it.each(casos)('$what', async ({ reply, banner, off }) => {
    // The short limit lets the hanging case end quickly, while the 100 ms delay of the JSON
    // answers stays well below 300 ms and does not become a time-out itself.
    configureHttp({ timeoutMs: 300 });
    // A JSON answer takes a moment, so that the overlay can be seen.
    lb.reply('pagar/desactivar-domiciliar', 'json' in reply ? { ...reply, delayMs: 100 } : reply);
    const w = await show(DesactivarDomiciliaPagoPage, 'desactivarDomiciliaPago');
    expect(w.find('h1').text()).toBe('Desactivar pago domiciliado');
    expect(w.text()).toContain('Actualmente tienes activados los cargos automáticos.');
    expect(w.text()).toContain(
      'Al dar clic en desactivar se dejarán de hacer cargos automáticos a tu cuenta, tendrás que volver a dar de alta una tarjeta para volver a activarlos.',
    );
    await boton(w, 'Desactivar').trigger('click');
    if ('json' in reply) await vi.waitFor(() => expect(document.querySelector('.carga-en-curso')?.textContent).toContain('Desactivando...'));
    // The wait is longer than the default of `vi.waitFor`, to leave room for the time-out case,
    // whose banner cannot appear before the 300 ms have passed.
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([banner]), 3000);
    // Exactly one request with an empty body, in the failing cases too: a cancellation whose
    // outcome is unknown is not sent again.
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([['pagar/desactivar-domiciliar', '']]);
    expect(serviceAuth().user.domiciliado).toBe(!off);
    // Without a confirmation the customer stays on this screen and can try again; with one, the
    // screen is replaced by home.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(off ? 'home' : 'desactivarDomiciliaPago'));
  });
});
