/*
 * Drives the digital receipt form through its DOM, with a real router and Quasar, while a loopback
 * server records the requests and gives the scripted replies. The app is mounted once for all
 * tests; before each one the stores, the user and the recordings are renewed, and a trip through
 * home creates the form again. The helpers fill and submit the form, and the tests then compare
 * what was sent, the signed-in user, the banners and the confirmation dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { createApp, defineComponent, h } from 'vue';
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { config } from '@/core/config';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { startLoopback, type Loopback, type Reply } from '../../test-support/app/loopback';
import { bannerTexts, closeBanners, CONNECTION, noDialogLeft } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';
import ActivarReciboDigitalPage from './ActivarReciboDigitalPage.vue';
import { usePerfil } from './usePerfil';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';

const PATH = 'perfil/update-recibo-digital';
/**
 * Starts with the paper receipt, so a `recibo_digital` that turns true can only come from the
 * test's own submission.
 */
const JOSE_LUIS = { id: 42, no_cliente: seed.JOSE_LUIS.no_cliente, nombre: 'José Luis Garza', recibo_digital: false, recibo_digital_email: '' };

let lb: Loopback;
let router: Router;
let opened: string[];

beforeAll(async () => {
  lb = await startLoopback();
  const Inicio = defineComponent(() => () => h('main', { class: 'inicio' }, 'inicio'));
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      { path: '/home', name: 'home', component: Inicio },
      { path: '/activar-recibo-digital', name: 'activarReciboDigital', component: ActivarReciboDigitalPage },
    ],
  });
  // A page lives in a layout, as in the app; dialogs created by the store see this router.
  const host = document.createElement('div');
  // Attached to the document because the helpers find the page through `document.querySelector`.
  document.body.appendChild(host);
  // Pinia is not installed on this app: stores come from the active instance that `beforeEach`
  // sets.
  createApp(defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView)))))
    .use(Quasar, { plugins: { Notify, Dialog }, lang: quasarLang })
    .use(router)
    .mount(host);
  // Waits at home, so the form is not created until `beforeEach` has prepared the stores and the
  // server's address.
  await router.push({ name: 'home' });
});
afterAll(async () => {
  await lb.close();
});

beforeEach(async () => {
  // Comes first: the user set below and the page created at the end must both use this new
  // instance.
  setActivePinia(createPinia());
  // Set again for each test, because the unreachable case points requests at another address.
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  serviceAuth().user = new Usuario(JOSE_LUIS);
  // Emptied in place, since the server keeps adding to this same array, and after the setup, so
  // that nothing sent by it is counted.
  lb.requests.length = 0;
  opened = [];
  // Both ways of opening an address share this recorder, so a test checks which address was opened
  // and not by which way.
  const open = async (url: URL) => {
    opened.push(url.href);
    return { kind: 'opened' as const };
  };
  usePlatform({ browser: scriptedBrowser({ openInApp: open, openExternal: open }) });
  // Pushing the route that is already current would keep the old form and its contents; passing
  // through home unmounts it.
  await router.push({ name: 'home' });
  await router.push({ name: 'activarReciboDigital' });
  await flushPromises();
});

afterEach(async () => {
  // Closes the confirmation even when a test stopped before pressing "Finalizar". It must happen
  // while this test's Pinia is still active and before the check that no dialog is left.
  usePerfil().dialogs.recibo_digital_activado.open = false;
  await noDialogLeft();
  await closeBanners();
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, because the element is replaced whenever the page is left and entered
 * again.
 */
const page = () => document.querySelector<HTMLElement>('.activar-recibo')!;
const emailInput = () => page().querySelector<HTMLInputElement>('.q-field input')!;
const checkbox = () => page().querySelector<HTMLElement>('[role="checkbox"]')!;
const submitButton = () => page().querySelector<HTMLButtonElement>('button[type="submit"]')!;
/**
 * Messages count only while the field is marked as in error; otherwise the result is the empty
 * string, as the case with the unticked box expects.
 */
const message = () => (page().querySelector('.q-field--error') ? (page().querySelector('.q-field__messages')?.textContent?.trim() ?? '') : '');
const activado = () => document.querySelector<HTMLElement>('.q-dialog .recibo-activado');

async function fill(email: string, tick: boolean) {
  // Assigning `value` from a script fires no event, so the `input` event is sent by hand for the
  // form to notice the text.
  emailInput().value = email;
  emailInput().dispatchEvent(new Event('input', { bubbles: true }));
  // A click toggles the box, so this ticks it only when it was unticked before.
  if (tick) checkbox().click();
  await flushPromises();
}

async function submit() {
  // A disabled button ignores `click()`, so with the box unticked this submits nothing.
  submitButton().click();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

const sent = () => lb.requests.filter((r) => r.path === PATH).map((r) => JSON.parse(r.body) as unknown);

describe('ActivarReciboDigitalPage', () => {
  it('shows its texts, the picture and an empty form with the button disabled', () => {
    expect(page().querySelector('h1')?.textContent).toBe('Activa tu recibo digital');
    const texts = [...page().querySelectorAll('.activar-recibo__texto')].map((p) => p.textContent?.trim());
    expect(texts).toEqual([
      '¡Ayúdanos a cuidar el ambiente! Activa esta opción para sólo recibir tu recibo digital. Podrás consultar tu factura en tu app.',
      'A este correo electrónico enviaremos tu recibo:',
    ]);
    expect(page().querySelector('img')?.getAttribute('width')).toBe('250');
    expect(page().querySelector('.q-field__label')?.textContent).toBe('Correo electrónico');
    expect(emailInput().value).toBe('');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(page().querySelector('.terminos__texto')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Acepto los términos y condiciones de Quelmo');
    expect(submitButton().textContent?.trim()).toBe('Activar recibo digital');
    expect(submitButton().disabled).toBe(true);
  });

  // The first case is stopped by the disabled button and shows no message; the other three get
  // past the button and are stopped by the address rules. The trailing space shows that the
  // address is not trimmed before it is checked.
  it.each<{ what: string; email: string; tick: boolean; shown: string }>([
    { what: 'a valid address with the box unticked', email: 'jose.recibos@example.com', tick: false, shown: '' },
    { what: 'the box ticked and no address', email: '', tick: true, shown: 'Campo obligatorio.' },
    { what: 'an address without a domain', email: 'jose@', tick: true, shown: 'Ingresa un e-mail valido.' },
    { what: 'an address with a trailing space', email: 'jose.recibos@example.com ', tick: true, shown: 'Ingresa un e-mail valido.' },
  ])('refuses $what: nothing is sent', async ({ email, tick, shown }) => {
    await fill(email, tick);
    // The button follows the box alone: ticked with an empty address, it is still enabled.
    expect(submitButton().disabled).toBe(!tick);
    await submit();
    // The form checks its rules asynchronously: the message is waited for, not a fixed time.
    await vi.waitFor(() => expect(message()).toBe(shown));
    expect(sent()).toEqual([]);
    expect(serviceAuth().user.recibo_digital).toBe(false);
  });

  it('accepted: the user has the digital receipt and the confirmation shows; "Finalizar" goes home', async () => {
    lb.reply(PATH, { json: { error: false, title: '¡Listo!', message: 'Tu recibo digital quedó activado.', type: 'positive' } });
    await fill('jose.recibos@example.com', true);
    await submit();
    // The form checks its rules asynchronously; under load that takes longer than a tick.
    await vi.waitFor(() => expect(sent()).toEqual([{ value: true, email: 'jose.recibos@example.com' }]));
    await vi.waitFor(() => expect(activado()).not.toBeNull());
    // The reply carries no user data, so the page's side sets this flag itself once the request is
    // accepted.
    expect(serviceAuth().user.recibo_digital).toBe(true);
    // Only the flag: the receipt address shows what the record held until the user is read again.
    expect(serviceAuth().user.recibo_digital_email).toBe('');
    // The reply's title and message raise no banner; the dialog is the only confirmation.
    expect(await bannerTexts()).toEqual([]);
    [...activado()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Finalizar')!.click();
    await vi.waitFor(() => expect(activado()).toBeNull());
    expect(router.currentRoute.value.name).toBe('home');
  });

  // `closed` is not a reply but tells the test to send the request where no server answers. In the
  // refused case the banner shows the reply's message after "Error, " and leaves out its title.
  it.each<[string, Reply | 'closed', string]>([
    ['refused', { status: 400, json: { error: true, title: 'No fue posible activar tu recibo digital', message: 'Ese correo electrónico ya está registrado en otra cuenta.' } }, 'Error, Ese correo electrónico ya está registrado en otra cuenta.'],
    ['unreachable', 'closed', CONNECTION],
  ])('%s: the banner, the user keeps the paper receipt and the form what was typed', async (_what, reply, banner) => {
    if (reply === 'closed') configureHttp({ apiUrl: 'http://127.0.0.1:9/' });
    else lb.reply(PATH, reply);
    await fill('maria.recibos@example.com', true);
    await submit();
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([banner]));
    expect(serviceAuth().user.recibo_digital).toBe(false);
    expect(activado()).toBeNull();
    expect(emailInput().value).toBe('maria.recibos@example.com');
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    expect(router.currentRoute.value.name).toBe('activarReciboDigital');
  });

  it('the terms link opens the paperless terms and leaves the box as it was', async () => {
    page().querySelector<HTMLElement>('.terminos__link')!.click();
    await flushPromises();
    // The inner `URL` resolves the site's address against the current page, so the expected value
    // holds whether that setting is absolute or relative.
    expect(opened).toEqual([new URL('terminos-y-condiciones/paperless.html', new URL(config.siteUrl, window.location.href)).href]);
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it('leaving and coming back starts again empty', async () => {
    // Filled but not submitted, so what must be gone on return is typed text and a ticked box.
    await fill('jose.recibos@example.com', true);
    page().querySelector<HTMLElement>('button[aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    await router.push({ name: 'activarReciboDigital' });
    await flushPromises();
    expect(emailInput().value).toBe('');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });
});
