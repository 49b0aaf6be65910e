// The conveniences around paying, against the sandbox in Chromium at phone
// size: the proof of payment, copying and sharing the bank data, pull to
// refresh, and the due-date reminder.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import ICAL from 'ical.js';
import {
  animationsDone,
  banner,
  closeBanners,
  CONNECTION,
  dialogViolations,
  gate,
  MARIA,
  payElsewhere,
  seriousViolations,
  signInHome as signInShared,
  TORTILLERIA,
  harnessForFile,
} from './harness';

// Every case starts from the seed: María owes $1,500.00 due on 15/01/2027.
const h = harnessForFile({}, { resetEachCase: true });

/**
 * María is the default because most cases here use her account. The bank-data case for the
 * business passes its own customer number.
 */
const signInHome = (page: Page, noCliente = MARIA) => signInShared(page, noCliente);

/**
 * Scales Chromium's default font sizes, 16 px for normal text and 13 px for fixed-width text. At
 * 200 that gives 32 px and 26 px. Only text sized relative to those defaults grows, which is why
 * callers check the layout afterwards.
 */
async function setTextSize(cdp: CDPSession, percent: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

/** Every visible button narrower or lower than 44 px, by its name. */
const smallButtons = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ name }) => name),
  );

/**
 * A locator is looked up again on each use, so the same expression serves to press buttons in the
 * open viewer and later to wait until it has left the page.
 */
const viewer = (page: Page) => page.locator('.q-dialog .visor');

/** The short "Copiado" banners leave by themselves; closing one as it leaves would wait for a button that is gone. */
const bannersGone = (page: Page) => page.waitForFunction(() => document.querySelector('.q-notification') === null);

/** The viewer's text layer once its page is drawn: what pdf.js reads out of the document. */
async function proofText(page: Page): Promise<string> {
  // A disabled button is already visible, and waiting by name alone would return too early. The
  // extra selector makes the wait end only once the button can be pressed.
  await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).and(page.locator(':not([disabled])')).waitFor();
  // Three things must hold at once: the page area exists, it is no longer marked busy, and the
  // text layer holds some text. Reading on any one of them alone could return an empty or partial
  // text.
  await page.waitForFunction(() => {
    const area = document.querySelector('.visor__touch');
    return area !== null && !area.hasAttribute('aria-busy') && (document.querySelector('.visor__texto')?.textContent ?? '').length > 0;
  });
  // The callers take screenshots and run accessibility checks right after this, so the dialog must
  // have stopped moving.
  await animationsDone(page);
  // The text layer breaks the document into pieces with arbitrary spacing. Runs of whitespace,
  // non-breaking spaces included, become one plain space, so callers can look for phrases such as
  // "Comprobante de pago".
  return viewer(page).locator('.visor__texto').evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' '));
}

describe('the proof of payment', () => {
  it('from the thanks screen: the approved payment with its authorisation, and "Descargar / Compartir" saves it', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await page.getByRole('button', { name: 'Proceder al pago', exact: true }).click();
    // The payment portal is a separate document inside the dialog's iframe, so its headings and
    // buttons must be sought through this frame locator; `page` alone would not find them.
    const portal = page.frameLocator('.q-dialog iframe');
    await portal.getByRole('heading', { name: 'Confirma tu pago' }).waitFor();
    await animationsDone(page);
    await portal.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor();
    // The checks below search inside `.q-dialog`, so the portal's iframe has to be gone first or
    // they could look at a dialog that is still changing.
    await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
    await animationsDone(page);
    expect(await smallButtons(page, '.q-dialog .resultado .q-btn')).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/atajos-gracias-comprobante.png' });
    expect(await dialogViolations(page)).toEqual([]);

    // The wait is set up before the press and awaited after it. Started later, it could miss an
    // answer that arrives quickly and then run into its timeout.
    const served = page.waitForResponse((r) => r.url().endsWith('/api/pagar/get-comprobante'));
    await page.getByRole('button', { name: 'Ver comprobante' }).click();
    const answer = (await (await served).json()) as { data: { data: string; folio: string } };
    // The expected authorisation comes from the sandbox's own payments table, found by the folio
    // in the answer. The document is thus compared with what was stored, not with something else
    // the page shows.
    const { autorizacion } = h.sandbox.db.prepare('SELECT autorizacion FROM payments WHERE folio = ?').get(answer.data.folio) as { autorizacion: string };
    const text = await proofText(page);
    for (const part of ['Comprobante de pago', 'María Fernanda López', MARIA, '$1,500.00', autorizacion, answer.data.folio, 'Quelmo Gas Natural']) expect(text).toContain(part);
    // The folio in the title must be the one just served. The same title plus ".pdf" is expected
    // as the file name further down.
    await expect(viewer(page).locator('.q-toolbar__title').textContent()).resolves.toContain(`Comprobante de pago ${answer.data.folio}`);
    await page.screenshot({ path: 'e2e/artifacts/atajos-comprobante.png' });
    expect(await dialogViolations(page)).toEqual([]);

    // The browser has no sheet for files: the document downloads, whole.
    const download = page.waitForEvent('download');
    // This press must come after the download wait above is set up, because the event is not kept
    // for listeners that join later.
    await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Comprobante de pago ${answer.data.folio}.pdf`);
    // Needs the `pdftotext` program on the machine; without it this call throws and the case
    // fails. The "-" sends the text to standard output, so the saved file itself is read,
    // independently of the viewer.
    const saved = execFileSync('pdftotext', [(await file.path()), '-'], { encoding: 'utf8' });
    expect(saved).toContain(autorizacion);

    // Back from the viewer, the thanks are still there.
    await viewer(page).getByRole('button', { name: 'Regresar' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: '¡Gracias por tu pago!' }).isVisible()).resolves.toBe(true);
    // Checked last so that it covers the whole case, from sign-in to closing the viewer.
    expect(errors).toEqual([]);
  });

  it('from the history: only the payment made online offers it, and it reads back', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.waitForURL('**/historico-pagos');
    // `count()` answers at once with whatever is there, and the URL changes before the rows need
    // to have arrived, so the count is polled until the three seeded payments show.
    await expect.poll(() => page.locator('.pago-hist').count()).toBe(3);
    // Matched by its beginning, since the accessible name goes on with the payment's date. Three
    // rows but one match means the other two payments offer no proof.
    const buttons = page.getByRole('button', { name: /^Ver comprobante/ });
    await expect(buttons.count()).resolves.toBe(1);
    await expect(page.locator('.pago-hist').first().getByRole('button', { name: 'Ver comprobante del pago del 14/11/2026 18:22' }).isVisible()).resolves.toBe(true);
    expect(await smallButtons(page, '.pago-hist .q-btn')).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/atajos-historico-comprobante.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // Playwright refuses to click a locator that matches several elements, so this press also
    // depends on the single match checked above.
    await buttons.click();
    const text = await proofText(page);
    for (const part of ['$1,320.00', '14/11/2026 18:22 h', '731904', 'EL-20261114-104512', 'Quelmo Gas Natural']) expect(text).toContain(part);
    expect(errors).toEqual([]);
  });
});

describe('copying the bank data', () => {
  /** The clipboard as the page reads it. */
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  it('the Tortillería: "Copiar" copies one number and says "Copiado"; the share icon and a long press hand over the bank\'s data', async () => {
    const { page, context, errors } = await h.phone();
    // Without these permissions, for the sandbox's origin, the page could not read the clipboard
    // back from a script, and the assertions below depend on that reading.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sandbox.url });
    await signInHome(page, TORTILLERIA);
    await page.getByRole('link', { name: '¿Dónde pagar mi factura?' }).click();
    await page.waitForURL('**/donde-pagar-comercial');
    await expect.poll(() => page.locator('.cuenta').count()).toBe(2);
    expect(await smallButtons(page, '.cuenta .q-btn')).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/atajos-copiar-comercial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Copiar la referencia de BBVA' }).click();
    // The banner marks the end of the copy, which is asynchronous. Once it shows, the clipboard
    // can be read a single time without polling.
    await banner(page, 'Copiado').waitFor();
    await expect(banner(page, 'Copiado').textContent()).resolves.toContain('La referencia de BBVA está en tu portapapeles.');
    await expect(clipboard(page)).resolves.toBe('2000000001112658');
    await page.screenshot({ path: 'e2e/artifacts/atajos-copiado.png' });
    await page.getByRole('button', { name: 'Copiar la cuenta de Banorte' }).click();
    // Polled, unlike the first copy: the banner from the BBVA copy may still be up, so seeing
    // "Copiado" would not prove that this second copy has finished.
    await expect.poll(() => clipboard(page)).toBe('40506');

    // Chromium here has no share sheet: the bank's data are copied whole instead.
    await bannersGone(page);
    await page.getByRole('button', { name: 'Compartir los datos de pago de BBVA' }).click();
    await banner(page, 'Los datos de pago de BBVA').waitFor();
    await expect(clipboard(page)).resolves.toBe('Banco: BBVA, Convenio: 10203, Referencia: 2000000001112658');

    // A finger held on the Banorte item does the same.
    await bannersGone(page);
    // A long press needs the finger to stay down, which Playwright's `tap()` does not do, so the
    // touches are sent through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const box = (await page.locator('.cuenta').nth(1).locator('.cuenta__banco').boundingBox())!;
    // Ten pixels in from the left edge and halfway down the bank's name, which keeps the finger on
    // the Banorte item.
    const point = [{ x: box.x + 10, y: box.y + box.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // The finger is lifted only after the banner shows, so the press lasts as long as the page
    // needs and no hold time is written here.
    await banner(page, 'Los datos de pago de Banorte').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(clipboard(page)).resolves.toBe('Banco: Banorte, Cuenta: 40506, Referencia: 20000000011126583');
    expect(errors).toEqual([]);
  });

  it('María: the residential screen lists both banks with her reference, ready to copy, also at 200 % text', async () => {
    const { page, context, errors } = await h.phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sandbox.url });
    await signInHome(page);
    await page.getByRole('link', { name: 'Otras opciones de pago' }).click();
    await page.waitForURL('**/donde-pagar-residencial');
    await page.getByRole('heading', { name: 'Paga en tu banco con estos datos' }).waitFor();
    await page.getByRole('button', { name: 'Copiar la referencia de Banorte' }).click();
    await banner(page, 'Copiado').waitFor();
    await expect(clipboard(page)).resolves.toBe('10000000011202612');

    // The earlier banner has to leave before the text grows, so that it is in neither the
    // screenshot nor the accessibility check.
    await bannersGone(page);
    const cdp = await context.newCDPSession(page);
    await setTextSize(cdp, 200);
    await animationsDone(page);
    expect(await smallButtons(page, '.cuenta .q-btn')).toEqual([]);
    // Nothing wider than the phone: the copy buttons wrap under their numbers.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(390);
    await page.locator('.bancos').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/artifacts/atajos-copiar-residencial-200.png' });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Pulls the screen down with one finger, as far as the pull goes, and lets go. */
async function pullDown(cdp: CDPSession, page: Page): Promise<void> {
  // The pull joins once the screen has shown its data.
  await page.locator('.q-pull-to-refresh').waitFor();
  // Half of the 390 px screen width, with the finger starting 200 px from the top.
  const x = 195;
  const from = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from, id: 1 }] });
  // Twelve steps of 15 px take the finger from 200 to 380, a pull of 180 px. Each step is awaited
  // so they arrive in order, and the constant id makes them one finger's movement.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 15, id: 1 }] });
  await page.waitForFunction(() => document.querySelector('.q-pull-to-refresh__puller') !== null);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the requests to `path`, and whether placeholders ever showed while one was on its way. */
async function watchRequests(page: Page, path: string, placeholders: string) {
  // The route handler keeps updating this same object, so a test reads the current totals from
  // `seen` at any time. Requests made before this function is called are not counted.
  const seen = { requests: 0, placeholders: 0 };
  let fail = false;
  await page.route(`**/api/${path}`, async (route) => {
    seen.requests++;
    // Looked at while the answer is held back: what the user sees meanwhile.
    if (await page.locator(placeholders).isVisible()) seen.placeholders++;
    // The request has already been counted by now, so failed ones are in the total too. The abort
    // shows up in the browser as net::ERR_INTERNET_DISCONNECTED, which the tests filter out of
    // their errors.
    if (fail) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return {
    seen,
    /** The next requests wait at a gate the test opens; they are counted once through it. */
    holdNext: () => gate(page, `**/api/${path}`),
    // The handler reads the flag on each request, so the switch takes effect from the next one
    // without registering the route again.
    failFromNowOn() {
      fail = true;
    },
  };
}

describe('pull to refresh', () => {
  it('home: a pull asks for the balance once more and shows it, without placeholders; a failed pull keeps it and says so', async () => {
    const { page, context, errors } = await h.phone();
    // The first balance element the page makes, to tell later whether the pull's arrival made it again.
    await page.addInitScript(() => {
      // Init scripts run only in documents loaded after they are added, hence before sign-in. The
      // observer keeps looking until the first balance appears, stores that element on `window`
      // and stops, so later elements cannot replace it.
      new MutationObserver((_, observer) => {
        const amount = document.querySelector('.home__amount');
        if (!amount) return;
        (window as Window & { primerSaldo?: Element }).primerSaldo = amount;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await signInHome(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    // The pull wrapper joins after the balance is first shown. The next line compares element
    // identity: had the wrapper made the balance anew, the stored element would be a different one
    // even with the same text.
    await page.locator('.q-pull-to-refresh .home__amount').waitFor();
    await expect(page.evaluate(() => document.querySelector('.home__amount') === (window as Window & { primerSaldo?: Element }).primerSaldo)).resolves.toBe(true);
    // Set up after the first balance has loaded, so the sign-in's own request stays out of the
    // count and the first pull is request number one.
    const saldo = await watchRequests(page, 'cuenta/get-saldo', '.home__placeholders');
    await payElsewhere(h.sandbox, context, MARIA);
    const cdp = await context.newCDPSession(page);

    // The gate has to be in place before the pull, or the answer could arrive before the waiting
    // state is looked at.
    const held = await saldo.holdNext();
    await pullDown(cdp, page);
    await expect.poll(() => held.held).toBe(1);
    // While the answer is on its way: the old figure and the pull's spinner, no placeholders.
    await page.locator('.q-pull-to-refresh__puller .q-spinner').waitFor();
    await expect(page.locator('.home__amount').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/atajos-actualizando-inicio.png' });
    await held.open();
    await expect.poll(() => page.locator('.home__amount').textContent()).toBe('$0.00');
    // Read after the new balance is on screen: with $0.00 owed there is no due date left to be
    // reminded of.
    await expect(page.getByRole('button', { name: /^Agregar recordatorio/ }).count()).resolves.toBe(0);
    expect(saldo.seen).toEqual({ requests: 1, placeholders: 0 });
    // The first refresh must be completely over before the second pull, which needs the puller
    // back at rest.
    await page.locator('.q-pull-to-refresh__puller .q-spinner').waitFor({ state: 'detached' });
    await animationsDone(page);

    saldo.failFromNowOn();
    await pullDown(cdp, page);
    await banner(page, CONNECTION).waitFor();
    // The total runs on from the first pull: one request that succeeded and one that failed.
    // Neither brought the placeholders back.
    expect(saldo.seen).toEqual({ requests: 2, placeholders: 0 });
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    // A failed pull gives only a banner; the retry button must not take the place of a balance
    // that is still there.
    await expect(page.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/atajos-actualizar-fallo.png' });
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('"Histórico de pagos": a pull brings the new payment; a failed pull keeps the list', async () => {
    const { page, context, errors } = await h.phone();
    await signInHome(page);
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.waitForURL('**/historico-pagos');
    const rows = page.locator('.pago-hist');
    await expect.poll(() => rows.count()).toBe(3);
    const historial = await watchRequests(page, 'cuenta/get-historico-pagos', '.pago-hist-sk, [aria-label="Cargando pagos"]');
    await payElsewhere(h.sandbox, context, MARIA);
    const cdp = await context.newCDPSession(page);

    const held = await historial.holdNext();
    await pullDown(cdp, page);
    await expect.poll(() => held.held).toBe(1);
    await held.open();
    // Three seeded payments plus the one just made elsewhere. The next line expects it in the
    // first row, so the list runs from newest to oldest.
    await expect.poll(() => rows.count()).toBe(4);
    await expect(rows.first().locator('.pago-hist__importe').textContent()).resolves.toBe('$1,500.00');
    expect(historial.seen).toEqual({ requests: 1, placeholders: 0 });
    await page.locator('.q-pull-to-refresh__puller .q-spinner').waitFor({ state: 'detached' });
    await animationsDone(page);

    historial.failFromNowOn();
    await pullDown(cdp, page);
    await banner(page, CONNECTION).waitFor();
    expect(historial.seen).toEqual({ requests: 2, placeholders: 0 });
    // Four and not three: the failed pull must keep the list as the last good answer left it, with
    // the new payment included.
    await expect(rows.count()).resolves.toBe(4);
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

describe('the due-date reminder', () => {
  it('María: "Agregar recordatorio" downloads a calendar event on 15/01/2027 with an alarm two days before', async () => {
    const { page, context, errors } = await h.phone();
    await signInHome(page);
    const button = page.getByRole('button', { name: 'Agregar recordatorio de pago para el 15/01/2027' });
    await expect(button.isVisible()).resolves.toBe(true);
    expect(await smallButtons(page, '.home__saldo .q-btn')).toEqual([]);
    await page.locator('.home__card').screenshot({ path: 'e2e/artifacts/atajos-recordatorio.png' });
    expect(await seriousViolations(page)).toEqual([]);

    const download = page.waitForEvent('download');
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Recordatorio de pago Quelmo.ics');
    await banner(page, 'Recordatorio listo').waitFor();

    // The file is parsed as a real calendar, so the checks hold on its meaning and not on line
    // folding or property order.
    const calendario = new ICAL.Component(ICAL.parse(await readFile((await file.path()), 'utf8')));
    const event = new ICAL.Event(calendario.getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('Pagar tu gas Quelmo: $1,500.00');
    // A date without a time makes it an all-day event, which falls on 15/01 in whatever time zone
    // the phone is in.
    expect([event.startDate.isDate, event.startDate.toString()]).toEqual([true, '2027-01-15']);
    const alarma = calendario.getFirstSubcomponent('vevent')!.getFirstSubcomponent('valarm')!;
    // Cloned because `addDuration` changes the time it is called on, and the event's start should
    // stay as parsed.
    const aviso = event.startDate.clone();
    // As a pure date the start has no hour to count from. As a date and time it is 15/01 at 00:00,
    // and a trigger 39 hours earlier lands on 13/01 at 09:00, the value expected below.
    aviso.isDate = false;
    aviso.addDuration(alarma.getFirstPropertyValue('trigger') as ICAL.Duration);
    expect(aviso.toString()).toBe('2027-01-13T09:00:00');

    // At 200 % text the button still fits the card and keeps its size.
    await closeBanners(page);
    await setTextSize(await context.newCDPSession(page), 200);
    await animationsDone(page);
    expect(await smallButtons(page, '.home__saldo .q-btn')).toEqual([]);
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(390);
    await page.locator('.home__card').screenshot({ path: 'e2e/artifacts/atajos-recordatorio-200.png' });
    expect(errors).toEqual([]);
  });
});
