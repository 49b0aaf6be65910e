// Online payment in the sandbox's bank portal, the result over MQTT, and
// direct debit, in Chromium at phone size against the sandbox.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSandbox } from '../test-support/server/sandbox';
import {
  animationsDone,
  brokerLink,
  closeBanners,
  closeHomePopups,
  dialogViolations,
  e2eDist,
  MARIA,
  openLogin,
  openPhone,
  portalFrame,
  proceed,
  type Ruta,
  seriousViolations,
  signIn,
  signInHome as signInShared,
  harnessForFile,
} from './harness';
import { recordScripts } from './scripts';

// Every test starts from the seed: María owes $1,500.00 and has no direct debit.
const h = harnessForFile({}, { resetEachCase: true });

/**
 * Resolves for error statuses too, because fetch rejects on network failure and not on a 409, so
 * callers have to check the status themselves. The body is parsed as JSON whatever the status,
 * which means an endpoint that answered with an empty body would make this reject. Paths are given
 * without a leading slash so that they resolve relative to the sandbox's address.
 */
async function sandboxPost(path: string, body: unknown = {}): Promise<{ status: number; json: unknown }> {
  const response = await fetch(new URL(path, h.sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}


/**
 * Used as accessible heading names, which Playwright matches by substring and without regard to
 * case. The two longer texts below are compared with toBe against textContent, so there a changed
 * accent, space or full stop fails the test.
 */
const THANKS = '¡Gracias por tu pago!';
const FAILED = 'Error en tu pago';
const GRACIAS_PAGO = 'Tu pago ya fue procesado. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.';
const GRACIAS_DOMICILIACION =
  'Tu pago y solicitud de domiciliación ya fueron procesados. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.';

const closePopups = closeHomePopups;

const signInHome = (page: Page, noCliente = MARIA) => signInShared(page, noCliente);

/**
 * Takes the last segment of the portal address, so a path ending in /portal/abc gives abc, and a
 * query string is left out because pathname excludes it. An address with a trailing slash would
 * give an empty id, which the non-null assertion does not catch.
 */
const portalId = (ruta: Ruta) => new URL(ruta.url).pathname.split('/').at(-1)!;
/**
 * Returns the text as the field shows it, so expectations are written in display format,
 * '$1,500.00' and not 1500. The exact label keeps one field's name from matching a longer one that
 * contains it.
 */
const fieldValue = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();
/**
 * Thanks and failure share this dialog, so finding it does not tell which one is up; the heading
 * or the text does. The class sets it apart from the portal's dialog, which is a .q-dialog as
 * well. The locator is looked up anew at each use.
 */
const resultDialog = (page: Page) => page.locator('.q-dialog .resultado');

// The decision is taken on the server, by a click inside the portal's iframe or by a direct post,
// and the page learns of it from a message on the attempt's topic. The last test publishes on that
// topic itself, which lets it send payloads the portal would not.
describe('a plain payment', () => {
  it('María pays in the portal inside the app: thanks over the home screen, and $0.00 after a reload', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');

    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await expect(page.getByRole('heading', { name: 'Pago en línea' }).isVisible()).resolves.toBe(true);
    await expect(fieldValue(page, 'Número de cliente')).resolves.toBe(MARIA);
    await expect(fieldValue(page, 'Fecha de vencimiento')).resolves.toBe('15/01/2027');
    await expect(fieldValue(page, 'Monto del adeudo')).resolves.toBe('$1,250.00');
    await expect(fieldValue(page, 'Monto de reconexión')).resolves.toBe('$250.00');
    // The total is the debt plus the reconnection charge: $1,250.00 + $250.00 = $1,500.00, the
    // same figure home showed before.
    await expect(fieldValue(page, 'Monto a pagar')).resolves.toBe('$1,500.00');
    await page.getByText('Serás enviado al portal de banco para realizar el pago. Después de confirmar la transacción, regresarás a tu app Quelmo Móvil', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/pagar.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    const ruta = await proceed(page, 'Proceder al pago');
    // Chosen by the iframe it holds, since a bare .q-dialog would also match a notice or the
    // result dialog.
    const dialog = page.locator('.q-dialog').filter({ has: page.locator('iframe') });
    await expect(dialog.locator('.q-toolbar__title').textContent()).resolves.toBe('Datos de pago');
    // The frame must show the very address that proceed returned, because the portal id used at
    // the end of this test is cut from it.
    expect(await dialog.locator('iframe').getAttribute('src')).toBe(ruta.url);
    const portal = await portalFrame(page);
    await page.screenshot({ path: 'e2e/artifacts/pagar-portal.png' });
    expect(await dialogViolations(page)).toEqual([]);

    await portal.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: THANKS }).waitFor();
    // Nothing in the test closes the portal: the arriving result has to do it.
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
    await expect(resultDialog(page).locator('.resultado__texto').textContent()).resolves.toBe(GRACIAS_PAGO);
    await page.waitForURL('**/home');
    // Home's notices wait their turn under the thanks: nothing pops up over it.
    await page.waitForFunction(() => Number(document.documentElement.dataset.popupsPending) > 0);
    // evaluate waits for the promise it is given, so this holds until the animations running in
    // the dialog have finished. The screenshot and the dialog check then see it at rest.
    await page.locator('.q-dialog .resultado').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    // count() is read once and does not retry. Zero means something here because the wait above
    // has already shown that home has notices queued; without it, this could pass just because
    // they had not loaded yet.
    await expect(page.getByRole('button', { name: 'Cerrar notificación' }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/pago-gracias.png' });
    expect(await dialogViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Finalizar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    // Then one at a time, and not the one that invites to pay what was just paid.
    expect(await closePopups(page)).toEqual(['Ahorra gas este invierno']);
    // The balance was asked again: the paid amount is no longer offered.
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    await expect(page.getByRole('link', { name: 'Pagar', exact: true }).count()).resolves.toBe(0);
    // And the history asks again: the payment is there without a reload.
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.waitForURL('**/historico-pagos');
    // Polled, because the list may still be loading when the address changes. The seed's own
    // entries could vary, so the test asks for at least one match and not an exact number.
    await expect.poll(() => page.locator('.q-page').getByText('$1,500.00').count()).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/artifacts/historico-tras-pago.png', fullPage: true });
    await page.goBack();
    await page.waitForURL('**/home');

    // A reload discards what the page held in memory, so the $0.00 read below cannot be a leftover
    // of the update made when the thanks arrived.
    await page.reload();
    await page.locator('.home__amount').waitFor();
    await closePopups(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    // The portal address worked once.
    await expect(sandboxPost(`sandbox/portal/${portalId(ruta)}`, { decision: 'approve' })).resolves.toMatchObject({ status: 409 });
    expect(errors).toEqual([]);
  });

  it('a rejection shows the bank\'s reason and leaves María on the payment screen', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await proceed(page, 'Proceder al pago');
    const portal = await portalFrame(page);
    // The reason typed here has to come back word for word in the app's dialog, which shows that
    // the portal's text travels with the result and is not replaced by a general message.
    await portal.getByLabel('Motivo del rechazo').fill('Fondos insuficientes en la tarjeta');
    await portal.getByRole('button', { name: 'Rechazar pago' }).click();

    await page.getByRole('heading', { name: FAILED }).waitFor();
    await expect(resultDialog(page).locator('.resultado__texto').textContent()).resolves.toBe('Fondos insuficientes en la tarjeta');
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/pago-error.png' });
    expect(await dialogViolations(page)).toEqual([]);

    await resultDialog(page).getByRole('button', { name: 'Regresar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    // Unlike an approval, which moves the app to home, a rejection leaves the route alone and the
    // full amount in place, so the customer can try again from the same screen.
    expect(new URL(page.url()).pathname).toBe('/pagar');
    await expect(fieldValue(page, 'Monto a pagar')).resolves.toBe('$1,500.00');
    expect(errors).toEqual([]);
  });

  it('the portal closed by hand: the result is still handled on another screen', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    const ruta = await proceed(page, 'Proceder al pago');
    await portalFrame(page);
    // This closes the portal's dialog from the app's side without a decision. The attempt stays
    // open on the server, which the approval further down relies on.
    await page.locator('.q-dialog').getByRole('button', { name: 'Regresar' }).click();
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });

    // Away from the payment screen, through the app's own controls.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForURL('**/home');
    await closePopups(page);
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.waitForURL('**/historico-pagos');

    // Posted from the test because the portal is no longer on screen. The 200 shows that closing
    // the dialog did not use up or cancel the address; once decided, the same request gets a 409,
    // as in the first test.
    await expect(sandboxPost(`sandbox/portal/${portalId(ruta)}`, { decision: 'approve' })).resolves.toMatchObject({ status: 200 });
    await page.getByRole('heading', { name: THANKS }).waitFor();
    // The result itself moves the app here from the payment history, so handling it cannot depend
    // on the payment screen being mounted.
    await page.waitForURL('**/home');
    // Home's notices wait under the thanks until it is closed.
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    await closePopups(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    expect(errors).toEqual([]);
  });

  it('a malformed result never shows the thanks', async () => {
    const { page, errors, warnings } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    const ruta = await proceed(page, 'Proceder al pago');

    // Not JSON: dropped, the attempt keeps waiting with the portal open. The
    // checks below run once the app's link has taken the message, not merely
    // after some time; that the channel dropped it is read after the next one.
    const taken = brokerLink(page).nextAcknowledged(ruta.topic);
    // The wait for the acknowledgement is set up before publishing, since one started afterwards
    // could miss a quick answer. The payload is a bare word, close to a real status in meaning but
    // not valid JSON.
    expect((await sandboxPost('sandbox/publish', { topic: ruta.topic, payload: 'Pagado' })).status).toBe(200);
    await taken;
    // A dialog opened by mistake would need a moment to appear, and the two counts below are read
    // once without retrying.
    await animationsDone(page);
    await expect(resultDialog(page).count()).resolves.toBe(0);
    await expect(page.locator('.q-dialog iframe').count()).resolves.toBe(1);

    // JSON, but not a result the app knows: a failed payment.
    expect((await sandboxPost('sandbox/publish', { topic: ruta.topic, payload: { estatus: 'PAGADO', message: 'Estado desconocido' } })).status).toBe(200);
    // An unknown estatus takes the failure path even though its word suggests success, and the
    // message sent along with it is still what the customer reads.
    await page.getByRole('heading', { name: FAILED }).waitFor();
    await expect(resultDialog(page).locator('.resultado__texto').textContent()).resolves.toBe('Estado desconocido');
    await expect(page.getByRole('heading', { name: THANKS }).count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/pagar');
    // Read this late on purpose: both messages went to the same topic, so once the second has
    // produced its dialog the first has been dealt with and its warning logged.
    expect(warnings).toContain(`MQTT: mensaje descartado en ${ruta.topic} (no es JSON).`);
    expect(errors).toEqual([]);
  });
});

// In these tests the page loses its broker link while a payment is pending, through the sandbox's
// switch in the first three and a full server stop in the last. The outcome then has to arrive by
// a later reconnection or by asking the server.
describe('a result is never lost', () => {
  /** Console errors of the app, without the browser's own note of each refused broker connection. */
  const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('WebSocket connection to'));

  // Starts from home with a balance due, since the link it clicks is gone at $0.00. It waits for
  // the portal's frame before returning, so an outage caused by the caller begins after the portal
  // has loaded and cannot spoil that load.
  async function toPortal(page: Page): Promise<Ruta> {
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    const ruta = await proceed(page, 'Proceder al pago');
    await portalFrame(page);
    return ruta;
  }

  // The common ending for an approved payment. The longer timeout leaves room for the app to
  // reconnect before the result can come. Home's notices are closed after the thanks, because they
  // are held back until then.
  async function thanksThenHome(page: Page): Promise<void> {
    await page.getByRole('heading', { name: THANKS }).waitFor({ timeout: 20_000 });
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
    await page.waitForURL('**/home');
    // Exactly one, so a result handled twice that put up a second thanks dialog would fail here
    // with a count of 2.
    await expect(page.getByRole('heading', { name: THANKS }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    await closePopups(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
  }

  it('the realtime link drops while the portal is open and the payment is approved meanwhile: the thanks once the link is back', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    const ruta = await toPortal(page);
    try {
      // The broker goes first. Approving before the cut would let the message through on the live
      // link, and the test would prove nothing about recovery.
      expect((await sandboxPost('sandbox/broker', { reachable: false })).status).toBe(200);
      expect((await sandboxPost(`sandbox/portal/${portalId(ruta)}`, { decision: 'approve' })).status).toBe(200);
      await expect(resultDialog(page).count()).resolves.toBe(0);
    } finally {
      // On the normal path this is the step that lets the result through. Being in finally, it
      // also runs when an expectation above fails, so the shared sandbox is not left with its
      // broker out of reach.
      await sandboxPost('sandbox/broker', { reachable: true });
    }
    await thanksThenHome(page);
    expect(appErrors(errors)).toEqual([]);
  });

  it("a decision whose result comes after the portal's own page changed: the portal closes without loading an earlier page again", async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    const ruta = await toPortal(page);
    // Counting starts after toPortal has finished, so the portal's first load is not included and
    // the expected number is 0. The method check keeps a form post to the same address from being
    // counted.
    let portalLoads = 0;
    page.on('request', (request) => {
      if (request.url() === ruta.url && request.method() === 'GET') portalLoads++;
    });
    try {
      expect((await sandboxPost('sandbox/broker', { reachable: false })).status).toBe(200);
      const portal = page.frameLocator('.q-dialog iframe');
      // Clicked in the frame and not posted from the test, because the frame itself has to move on
      // to a second page for this case to arise.
      await portal.getByRole('button', { name: 'Rechazar pago' }).click();
      // The portal's answer is a page of its own, with an entry in the history before the result comes.
      await portal.getByRole('heading', { name: 'Pago rechazado' }).waitFor();
    } finally {
      await sandboxPost('sandbox/broker', { reachable: true });
    }
    await page.getByRole('heading', { name: FAILED }).waitFor({ timeout: 20_000 });
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
    await resultDialog(page).getByRole('button', { name: 'Regresar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pagar');
    // A page change inside an iframe adds to the tab's joint history. Closing the portal by one
    // step back would therefore return the frame to its first page, and that request would make
    // this 1.
    expect(portalLoads).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });

  it('the portal closed by hand with the broker out of reach: still pending, so nothing claims the bank is confirming, and the server tells the result', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    const ruta = await toPortal(page);
    try {
      await sandboxPost('sandbox/broker', { reachable: false });
      // The wait for the response is registered together with the click that causes it; started
      // after the click, it could miss a fast answer.
      const [estatus] = await Promise.all([
        page.waitForResponse((r: Response) => r.url().endsWith('/api/pagar/estatus')),
        page.locator('.q-dialog').getByRole('button', { name: 'Regresar' }).click(),
      ]);
      await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
      // Asked the server on closing: the bank has no decision, so the balance may be paid anew.
      await expect(estatus.json()).resolves.toMatchObject({ estatus: 'Pendiente' });
      await expect(page.getByText('Estamos confirmando tu pago con el banco.').count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Proceder al pago', exact: true }).isEnabled()).resolves.toBe(true);
      expect(await seriousViolations(page)).toEqual([]);

      // The broker is still out of reach and stays so until finally, after the thanks have been
      // checked. The result can therefore not come as a message, and has to come from the app's
      // question to the server.
      expect((await sandboxPost(`sandbox/portal/${portalId(ruta)}`, { decision: 'approve' })).status).toBe(200);
      // Back in the app (the page seen again): it asks, and the answer is there.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await thanksThenHome(page);
    } finally {
      await sandboxPost('sandbox/broker', { reachable: true });
    }
    expect(appErrors(errors)).toEqual([]);
  });

  it('the sandbox stops and starts again while the portal is open, approved at once: the thanks', async () => {
    // This test runs its own sandbox, since stopping the shared one would pull it from under the
    // other tests. The database is a file in a temporary directory so that the second server finds
    // the payment begun on the first.
    const dir = await mkdtemp(join(tmpdir(), 'quelmo-reinicio-'));
    const dbPath = join(dir, 'sandbox.db');
    let sandbox = await startTestSandbox({ distDir: e2eDist(), dbPath });
    // The open page keeps its origin, so the restarted server has to listen on the same port or
    // the page could not reach it again.
    const port = Number(new URL(sandbox.url).port);
    const { context, page, errors } = await openPhone(h.browser, sandbox.url);
    try {
      await signInHome(page);
      const ruta = await toPortal(page);

      // Awaited before the next start, which needs the same port and the same database file.
      await sandbox.close();
      sandbox = await startTestSandbox({ distDir: e2eDist(), dbPath, port });
      // Sent with fetch directly, because sandboxPost addresses the file's shared sandbox and
      // would miss this one.
      const approved = await fetch(new URL(`sandbox/portal/${portalId(ruta)}`, sandbox.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ decision: 'approve' }),
      });
      expect(approved.status).toBe(200);
      await thanksThenHome(page);
      // Network errors while the server was away are the browser's own; the app logs none of its own.
      expect(errors.filter((e) => !e.startsWith('WebSocket connection to') && !e.startsWith('Failed to load resource'))).toEqual([]);
    } finally {
      // Torn down from the outside in: the page, then whichever server the variable holds now,
      // then the directory with the database that server was using.
      await context.close();
      await sandbox.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('direct debit', () => {
  it('requested with the terms accepted, paid with card registration, then cancelled', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    // One locator serves the whole test, as it is looked up anew on each use. The link keeps its
    // name while its address follows the state: the request screen when there is no direct debit,
    // the cancelling screen once it is active.
    const option = page.getByRole('link', { name: 'Domicilia tu pago' });
    await expect(option.getAttribute('href')).resolves.toBe('/domicilia-pago');
    await option.click();
    await page.waitForURL('**/domicilia-pago');
    await expect(page.getByRole('heading', { name: 'Domicilia tu pago' }).isVisible()).resolves.toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/domicilia-pago.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // The terms open in a new window and leave the box as it was.
    const box = page.getByRole('checkbox', { name: 'Acepto los términos y condiciones de Quelmo' });
    const [terms] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'términos y condiciones de Quelmo' }).click()]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/sitio/terminos-y-condiciones/cargo-recurrente.html');
    await terms.close();
    await expect(box.getAttribute('aria-checked')).resolves.toBe('false');

    // First attempt with the box unticked: the app has to explain the refusal and stay on this
    // screen, so the later move to the card screen can be put down to the tick.
    await page.getByRole('button', { name: 'Domiciliar mi pago' }).click();
    await page.getByText('Es necesario que aceptes los términos y condiciones').waitFor();
    expect(new URL(page.url()).pathname).toBe('/domicilia-pago');

    await box.click();
    await page.getByRole('button', { name: 'Domiciliar mi pago' }).click();
    await page.waitForURL('**/pagar-token');
    await expect(page.getByRole('heading', { name: 'Tarjeta de crédito o debito a domiciliar' }).isVisible()).resolves.toBe(true);
    await expect(fieldValue(page, 'Monto a pagar')).resolves.toBe('$1,500.00');
    await closeBanners(page);
    await page.screenshot({ path: 'e2e/artifacts/pagar-token.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // Back on the request screen the box starts unticked again.
    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/domicilia-pago');
    await expect(box.getAttribute('aria-checked')).resolves.toBe('false');
    await box.click();
    await page.getByRole('button', { name: 'Domiciliar mi pago' }).click();
    await page.waitForURL('**/pagar-token');

    await proceed(page, 'Proceder al pago y domicialización');
    await expect(page.locator('.q-dialog .q-toolbar__title').textContent()).resolves.toBe('Datos de pago y domicilización');
    await (await portalFrame(page)).getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: THANKS }).waitFor();
    // The wording differs from a plain payment's, so this also checks that the app remembered
    // which kind of attempt the result belongs to.
    await expect(resultDialog(page).locator('.resultado__texto').textContent()).resolves.toBe(GRACIAS_DOMICILIACION);
    await page.waitForURL('**/home');
    // Home's notices wait under the thanks until it is closed.
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    await closePopups(page);
    // Nothing was reloaded: the changed address shows that home took up the new state after the
    // payment.
    await expect(option.getAttribute('href')).resolves.toBe('/desactivar-domicilia-pago');

    await option.click();
    await page.waitForURL('**/desactivar-domicilia-pago');
    await expect(page.getByRole('heading', { name: 'Desactivar pago domiciliado' }).isVisible()).resolves.toBe(true);
    await page.getByText('Actualmente tienes activados los cargos automáticos.').waitFor();
    await closeBanners(page);
    await page.screenshot({ path: 'e2e/artifacts/desactivar-domicilia-pago.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Desactivar' }).click();
    await page.getByText('Domiciliación desactivada').waitFor();
    await page.waitForURL('**/home');
    await closePopups(page);
    await expect(option.getAttribute('href')).resolves.toBe('/domicilia-pago');

    // The server agrees: after a reload the option still leads to the request.
    await page.reload();
    await page.locator('.home__amount').waitFor();
    await closePopups(page);
    await expect(option.getAttribute('href')).resolves.toBe('/domicilia-pago');
    expect(errors).toEqual([]);
  });
});

describe('the realtime library', () => {
  // A text the MQTT library carries in its code, the prefix of its default client ids. As a string
  // literal it survives minification, so it can be searched for in built scripts whatever their
  // file names.
  const marker = 'mqttjs_';
  // The part after the dash is left open because it changes with the build. The same pattern
  // serves to recognise the worker script and, in the last test, to block it.
  const WORKER_SCRIPT = /\/assets\/mqttLink\.worker-[\w-]+\.js$/;
  /** The scripts the page's own thread fetched whose address names the library. */
  const mqttOnPage = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => /\/mqtt\.esm-/.test(name)));

  it('the login screen loads none; a payment loads it in the realtime worker, never on the page\'s own thread', async () => {
    const { page, errors } = await h.phone();
    // Attached before the first navigation, otherwise the login screen's scripts would already
    // have loaded unrecorded.
    const scripts = recordScripts(page);
    await openLogin(page, '/login');
    await page.waitForLoadState('networkidle');
    // Guards the next check, which an empty recording would pass as well.
    expect(scripts.count()).toBeGreaterThan(0);
    // The unreadable list has to be empty too, because a script whose text could not be read might
    // hold the marker unnoticed.
    expect(await scripts.carrying(marker)).toEqual({ found: [], unreadable: [] });

    // The same marker is found once signed in, so the check above can fail.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    await closePopups(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await proceed(page, 'Proceder al pago');
    // Polled, since the worker is fetched while the payment is under way. The list must hold this
    // one script and nothing else, so a second copy of the library in another bundle would fail.
    await expect.poll(async () => (await scripts.carrying(marker)).found).toEqual([expect.stringMatching(WORKER_SCRIPT)]);
    // The local database runs in a worker of its own beside it.
    expect(page.workers().map((w) => new URL(w.url()).pathname).filter((path) => !/\/assets\/database\.worker-[\w-]+\.js$/.test(path))).toEqual([expect.stringMatching(WORKER_SCRIPT)]);
    // A worker's own fetches are not in the page's resource timings, so an entry here would mean
    // that the page's thread had loaded the library. The next test shows that the same filter does
    // find it when that happens.
    expect(await mqttOnPage(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a worker that does not start: the channel opens on the page with a warning, and the payment still settles', async () => {
    const { page, errors, warnings } = await h.phone();
    // Set before signing in, so that no attempt to start the worker can get ahead of the block.
    await page.route(WORKER_SCRIPT, (route) => route.abort());
    await signInHome(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await proceed(page, 'Proceder al pago');
    const portal = await portalFrame(page);
    await portal.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: THANKS }).waitFor();
    // Logged before the channel opened on the page, so long before the thanks.
    expect(warnings).toContainEqual(expect.stringMatching(/^MQTT: el canal no pudo abrirse en segundo plano \(/));
    await page.waitForURL('**/home');
    // The reverse of the previous test: with the worker refused, the library has to appear among
    // the page's own scripts, exactly once.
    expect(await mqttOnPage(page)).toEqual([expect.stringMatching(/\/assets\/mqtt\.esm-[\w-]+\.js$/)]);
    // The refused worker script is the browser's own error line; the app logs none.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
