// The signed-in frame and the home screen against the sandbox: both kinds of
// client, the commercial consumption screen, the menu and the full sign-out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, closeHomePopups, JOSE_LUIS, MARIA, TORTILLERIA, seriousViolations, signIn, harnessForFile } from './harness';

/**
 * Called at module level so that its `beforeAll` and `afterAll` cover the whole file. `h.sandbox`,
 * `h.browser` and `h.phone()` throw until `beforeAll` has run, so read them inside a case, not in
 * a `describe` body. Without `resetEachCase` the cases share one sandbox: each phone has its own
 * storage, but whatever a case changes on the server is still there for the next one.
 */
const h = harnessForFile();

/**
 * The harness keeps its own copy of this text, which `closeHomePopups` uses to recognise the
 * offer, while `signInHome` below waits for this one. A change of wording has to reach both.
 */
const OFFER = '¿Deseas activar tus datos biométricos?';

/** Counts the balance requests the page makes from now on. */
function countSaldo(page: Page): () => number {
  // Requests made before this call are not counted, so call it before signing in. The match is on
  // the end of the URL, so a request with a query string would not count.
  let seen = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/cuenta/get-saldo')) seen++;
  });
  // Gives a function rather than a number, so that the test reads the count as it stands at the
  // end; a plain number would stay at the 0 of this moment.
  return () => seen;
}

/** Closes the in-app pop-ups that a home visit shows, one at a time (only closed, they come back at the next visit). */
async function closePopups(page: Page, popups: number): Promise<void> {
  // `closeHomePopups` resolves only when nothing is showing and the app reports nothing pending,
  // so the length is the visit's full count. The biometric offer would count too: if it came back
  // on a later visit of María's, the list would hold 3 entries instead of 2.
  await expect(closeHomePopups(page)).resolves.toHaveLength(popups);
}

/** Signs in and closes what the first home visit pops up, one after the other: the biometric offer, then the notices. */
async function signInHome(page: Page, noCliente: string, popups = 0): Promise<void> {
  // Unlike the harness function of the same name, this one does not mark the offer as already
  // made, so a fresh phone has to show it.
  await signIn(page, noCliente);
  await page.waitForURL('**/home');
  await page.getByText(OFFER).waitFor();
  // The toggle stays off: "Aceptar" only closes the offer.
  const seen = await closeHomePopups(page);
  // The list keeps the order in which the pop-ups came, so index 0 checks that the offer precedes
  // the notices.
  expect(seen[0]).toBe('biométricos');
  // The offer takes one entry itself: María passes 2 and must see 3, while the default of 0
  // expects the offer alone.
  expect(seen).toHaveLength(popups + 1);
  await page.locator('.home__amount').waitFor();
}

/**
 * Reads the matches at once without waiting, and gives an empty list when there are none, so wait
 * for the content before calling it. Line breaks and runs of spaces from the markup become one
 * space, and so do non-breaking spaces, which `\s` also matches.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('residential client', () => {
  it('María: header, balance card, "Pagar", consumption details and her options; back home without a new request', async () => {
    const { page, errors } = await h.phone();
    // Has to come before the sign-in, or the first balance request would be missed and the final
    // count would be 0.
    const saldoRequests = countSaldo(page);
    await signInHome(page, MARIA, 2);

    const header = page.locator('.main-header');
    // This `expect` is Vitest's, so values such as `isVisible()` and `count()` are read once and
    // not retried. The checks rely on `signInHome` having waited for the balance and cleared the
    // pop-ups.
    await expect(header.locator('.main-header__version').textContent()).resolves.toBe('V NA');
    await expect(texts(page, '.main-header__saludo > span')).resolves.toEqual(['¡Hola!', 'No. cliente: 1000000001']);
    await expect(header.locator('.main-header__nombre').textContent()).resolves.toBe('María Fernanda López');
    // Three unread: the amber dot, without a number.
    const dot = page.getByRole('button', { name: /^Notificaciones/ }).locator('.q-badge');
    await expect(dot.isVisible()).resolves.toBe(true);
    await expect(dot.textContent()).resolves.toBe('');

    await expect(page.locator('.home__caption').textContent()).resolves.toBe('Tu saldo a pagar es de:');
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    await expect(texts(page, '.home__line')).resolves.toEqual(['Pagar antes del: 15/01/2027', 'Corte a partir del: 20/01/2027']);
    // A locator is looked up anew at each use, so this one still works further down, after the
    // screen has been left and opened again.
    const pagar = page.getByRole('link', { name: 'Pagar', exact: true });
    await expect(pagar.isVisible()).resolves.toBe(true);
    await expect(texts(page, '.home__opcion-label')).resolves.toEqual([
      'Domicilia tu pago',
      'Consulta tus recibos',
      'Histórico de pagos',
      'Ubica tu cajero',
      'Otras opciones de pago',
    ]);
    await expect(page.getByText('Nuevo', { exact: true }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/home-residencial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    const revisa = page.getByRole('button', { name: 'Revisa tu consumo' });
    await revisa.click();
    await expect(revisa.getAttribute('aria-expanded')).resolves.toBe('true');
    // The click alone does not guarantee that the details are rendered, and `texts` would give an
    // empty list if they were not.
    await page.locator('.home__consumo').waitFor();
    await expect(texts(page, '.home__consumo-row dt')).resolves.toEqual(['Periodo:', 'Lectura actual:', 'Consumo:']);
    await expect(texts(page, '.home__consumo-row dd')).resolves.toEqual(['diciembre 2026', '4821', '37 m3']);
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/home-residencial-consumo.png', fullPage: true });

    // Away and back: the balance is kept for the run.
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.waitForURL('**/historico-pagos');
    await page.goBack();
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    // The notices come back on this visit and would cover the buttons used next. Two are expected,
    // not three, because the offer was answered at sign-in.
    await closePopups(page, 2);
    // Collapsed again at every visit.
    await expect(page.getByRole('button', { name: 'Revisa tu consumo' }).getAttribute('aria-expanded')).resolves.toBe('false');
    await pagar.click();
    await page.waitForURL('**/pagar');
    await page.goBack();
    await page.locator('.home__amount').waitFor();
    await closePopups(page, 2);
    // Home has been shown three times by now: after signing in, after the payment history and
    // after the payment screen. One request in total shows that both returns used the kept
    // balance.
    expect(saldoRequests()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('José Luis: nothing to pay, so no "Pagar"; the digital receipt is offered and direct debit leads to cancelling it', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    await expect(page.getByRole('link', { name: 'Pagar', exact: true }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Revisa tu consumo' }).isVisible()).resolves.toBe(true);
    await expect(texts(page, '.home__opcion-label')).resolves.toEqual([
      'Domicilia tu pago',
      'Activa tu recibo digital',
      'Histórico de pagos',
      'Ubica tu cajero',
      'Otras opciones de pago',
    ]);
    await expect(page.getByText('Nuevo', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('link', { name: 'Domicilia tu pago' }).getAttribute('href')).resolves.toBe('/desactivar-domicilia-pago');
    // No unread notifications: no dot.
    await expect(page.getByRole('button', { name: /^Notificaciones/ }).locator('.q-badge').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('reopening with a stored session', () => {
  it('the page itself begins the session check, the balance and the notices check, and the app asks none of them again', async () => {
    const { page, errors } = await h.phone();
    // This first visit leaves the stored session that the reload picks up. The listener is added
    // afterwards, so the sign-in's own requests stay out of the list.
    await signInHome(page, JOSE_LUIS);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await expect.poll(() => page.locator('.home__amount').textContent()).toBe('$0.00');
    // The balance can be on screen before a repeated request has gone out. Waiting for a quiet
    // network gives such a duplicate time to reach the list.
    await page.waitForLoadState('networkidle');
    // Sorted because the order of the three calls does not matter. Duplicates are kept, so a
    // second `get-saldo` would make four entries and fail the comparison.
    expect(asked.sort()).toEqual(['/api/cuenta/get-notificaciones-inapp', '/api/cuenta/get-saldo', '/api/users/validate']);
    // The inline script ran under the page's security policy, and the app took both answers.
    await expect(page.evaluate(() => (window as unknown as { __quelmoLlamadasTempranas?: unknown[] }).__quelmoLlamadasTempranas)).resolves.toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('commercial client', () => {
  it('Tortillería: the total of its three invoices, the table, and the consumption screen without a new request', async () => {
    const { page, errors } = await h.phone();
    const saldoRequests = countSaldo(page);
    await signInHome(page, TORTILLERIA);

    // The sum of the amounts checked in the table below: 1,200.50 + 800.00 + 99.50 = 2,100.00.
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$2,100.00');
    await expect(texts(page, '.home__line')).resolves.toEqual(['Corte a partir del: 20/12/2026']);
    // Here the button is missing although there is a balance, unlike José Luis, who has nothing to
    // pay.
    await expect(page.getByRole('link', { name: 'Pagar', exact: true }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Revisa tu consumo' }).count()).resolves.toBe(0);
    const table = page.locator('.home__facturas');
    await expect(texts(page, '.home__facturas thead th')).resolves.toEqual(['Fecha', 'Factura', 'Vencimiento', 'Monto']);
    await expect(table.locator('tbody tr').count()).resolves.toBe(3);
    // `nth-child` counts from 1, so 4 is the "Monto" column and 2, on the next line, is "Factura".
    await expect(texts(page, '.home__facturas tbody td:nth-child(4)')).resolves.toEqual(['$1,200.50', '$800.00', '$99.50']);
    await expect(texts(page, '.home__facturas tbody td:nth-child(2)')).resolves.toEqual(['FC-2026-093184', 'FC-2026-104027', 'FC-2026-115561']);
    await expect(texts(page, '.home__opcion-label')).resolves.toEqual(['Histórico de pagos', 'Consumo m3', '¿Dónde pagar mi factura?']);
    await page.screenshot({ path: 'e2e/artifacts/home-comercial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Consumo m3' }).click();
    await page.waitForURL('**/consumo-comercial');
    await expect(page.getByRole('heading', { name: 'Consumo m3' }).isVisible()).resolves.toBe(true);
    const rows = page.locator('.tabla-consumo tbody tr');
    await rows.first().waitFor();
    await expect(texts(page, '.tabla-consumo thead th')).resolves.toEqual(['Fecha', 'Factura', 'Metros']);
    await expect(texts(page, '.tabla-consumo tbody td:nth-child(3)')).resolves.toEqual(['412m3', '268m3', '37.5m3']);
    // Second and fourth rows shaded.
    const shades = await rows.evaluateAll((trs) => trs.map((tr) => getComputedStyle(tr).backgroundColor));
    expect(shades[1]).toBe('rgb(244, 244, 244)');
    expect(shades[0]).not.toBe('rgb(244, 244, 244)');
    await page.screenshot({ path: 'e2e/artifacts/consumo-comercial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    // Covers both home visits and the consumption screen between them.
    expect(saldoRequests()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('side menu', () => {
  it('opens over the content on a phone, with its items, the profile frame, and no serious violation', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    const perfil = page.getByRole('button', { name: 'Perfil' });
    await expect(perfil.isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Menú' }).click();
    // The item was hidden a moment ago, so its appearance tells that the menu is opening; the next
    // line lets the slide finish before the texts, the screenshot and the accessibility check.
    await perfil.waitFor();
    await animationsDone(page);
    await expect(texts(page, '#main-menu .q-item__section--main')).resolves.toEqual([
      'Perfil',
      'Tips',
      'Aviso de privacidad',
      'Emergencias',
      'Atención al cliente',
      'Cerrar sesión',
    ]);
    await expect(page.getByRole('link', { name: 'Emergencias' }).getAttribute('href')).resolves.toBe('tel:8112345678');
    await expect(page.getByRole('link', { name: 'Atención al cliente' }).getAttribute('href')).resolves.toBe('tel:8187654321');
    await page.screenshot({ path: 'e2e/artifacts/menu.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // The privacy notice opens in a new window on the web.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Aviso de privacidad' }).click()]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/sitio/avisodeprivacidad/aviso-de-privacidad-quelmo.html');
    await popup.close();

    // An item leaves the menu open; "Perfil" opens the profile dialog.
    await perfil.click();
    const dialog = page.locator('.q-dialog .perfil');
    await dialog.waitFor();
    await expect(dialog.locator('.q-toolbar__title').textContent()).resolves.toBe('Perfil');
    await dialog.getByRole('button', { name: 'Regresar' }).click();
    // Waits until the dialog has left the DOM, so that the next check sees the menu without it.
    await dialog.waitFor({ state: 'detached' });
    await expect(perfil.isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Cerrar menú' }).click();
    await perfil.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('at 1024 px the menu stands beside the content from the start', async () => {
    // Made directly on the browser, without the phone settings, to get a desktop page. The harness
    // closes only the contexts that `phone()` opened, hence the `finally`. Console errors are not
    // recorded here.
    const context = await h.browser.newContext({ viewport: { width: 1024, height: 768 }, baseURL: h.sandbox.url, locale: 'es-MX' });
    try {
      const page = await context.newPage();
      await signInHome(page, TORTILLERIA);
      // `boundingBox()` gives null for an element that is not visible, in which case the checks
      // below throw and the case fails.
      const menu = await page.locator('#main-menu').boundingBox();
      const content = await page.locator('.home').boundingBox();
      // 300 px wide, its last pixel the border.
      expect(menu!.x).toBe(0);
      expect(menu!.width).toBeGreaterThanOrEqual(299);
      expect(content!.x).toBeGreaterThanOrEqual(300);
      await expect(page.getByRole('button', { name: 'Perfil' }).isVisible()).resolves.toBe(true);
      await page.screenshot({ path: 'e2e/artifacts/home-1024.png' });
    } finally {
      await context.close();
    }
  });

  it('"Cerrar sesión" leaves an empty login form, and the back button does not return', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    // Copied before signing out, because the app removes it from storage and the check against the
    // server needs it later.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token_sandbox'));
    // Set up before the clicks and awaited only after the login screen shows, so the answer is
    // caught whether it comes before or after the change of screen.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/users/logout'));
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor();
    // The server ended the session too: a copy of the token opens nothing.
    expect((await signedOut).status()).toBe(200);
    // Sent from the test process, not the page, so the answer depends on the token alone and not
    // on what the app still holds.
    const validation = await fetch(new URL('api/users/validate', h.sandbox.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
    await expect(validation.json()).resolves.toMatchObject({ error: true, title: 'Sesión expirada' });
    await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Contraseña', { exact: true }).inputValue()).resolves.toBe('');
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(Object.keys(stored).filter((k) => k.includes('token_') || k.includes('biometricos_asked_'))).toEqual([]);
    // This key outlasts the sign-out with the value "0". If it were missing, `find` would give
    // undefined and the check would fail.
    expect(Object.entries(stored).find(([k]) => k.includes('biometricos_activado_'))?.[1]).toBe('0');

    // Back lands on an earlier entry; whichever it is, the guard must end on the
    // login screen, whose form shows once that navigation is over.
    await page.goBack();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor();
    // The signed-in frame has this header, so its absence shows that going back did not bring home
    // up behind the login form.
    await expect(page.locator('.main-header').count()).resolves.toBe(0);
    // After the opening animation the login screen still offers the client-type choice, not the fingerprint.
    await page.getByRole('button', { name: 'Residencial' }).waitFor();
    expect(errors).toEqual([]);
  });
});
