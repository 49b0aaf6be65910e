// Where to pay, the cash machines and the payment history against the sandbox,
// in Chromium at phone size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeHomePopups, gate, JOSE_LUIS, MARIA, payElsewhere, TORTILLERIA, seriousViolations, signIn, harnessForFile } from './harness';

/**
 * Shared by the suites below: each test asks it for a page of its own through `h.phone()`, and the
 * payment-history test also passes `h.sandbox` on, so that a payment made outside the app lands on
 * the server the app talks to.
 */
const h = harnessForFile();

/** Signs in and closes what the first home visit puts over it: the pop-ups, then the biometric offer. */
async function signInHome(page: Page, noCliente: string): Promise<void> {
  // The waits follow the order in which home appears: the address changes first, then the balance
  // amount is drawn, and only then are the pop-ups closed. Callers click home's links straight
  // after this returns, so nothing may still be lying over them.
  await signIn(page, noCliente);
  await page.waitForURL('**/home');
  await page.locator('.home__amount').waitFor();
  await closeHomePopups(page);
}

/** Opens one of the home screen's options and waits for its screen. */
async function openOption(page: Page, label: string, path: string): Promise<void> {
  // A string name matches any part of the link's accessible name, ignoring case, so the label need
  // not be the link's whole text. It must still fit one link only, as a click on several matches
  // throws.
  await page.getByRole('link', { name: label }).click();
  await page.waitForURL(`**/${path}`);
}

/**
 * Reads whatever matches at that moment, without waiting, and gives an empty list when nothing
 * does. Callers therefore wait for the rows first. Runs of whitespace, non-breaking spaces
 * included, become one space, so line breaks in the markup don't affect the comparison.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('residential where-to-pay screen', () => {
  it("María: the places with their logos and marks, the header staying in view while the rows scroll", async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, MARIA);
    await openOption(page, 'Otras opciones de pago', 'donde-pagar-residencial');
    const rows = page.locator('.donde__tabla tbody tr');
    // `count()` answers at once, even with 0, so it is polled until the rows have arrived. The
    // `resolves` checks that follow read the page a single time and rely on this wait.
    await expect.poll(() => rows.count()).toBe(5);
    await expect(page.locator('h1').textContent()).resolves.toBe('¿Dónde pagar?');
    await expect(texts(page, '.donde__tabla thead th')).resolves.toEqual(['', 'Pagar recibos por vencer', 'Pagar recibos vencidos']);

    // Per row: the logo's name, then what the two mark columns hold. Flags come as numbers for some rows, text for others.
    const marks = await rows.evaluateAll((trs) =>
      trs.map((tr) => {
        const [logo, porVencer, vencido] = [...tr.querySelectorAll('td')];
        // Images come first, named by the colour in their inline source, where `%23` is an encoded
        // `#`; one of another colour yields its whole source, which then shows in the failed
        // comparison. Text follows. An empty text turns into `[]`, which `concat` adds as nothing,
        // so an amber mark with a caption gives 'ámbar Sin comisión', an amber mark alone gives
        // 'ámbar' with no trailing space, and an empty cell gives ''.
        const cell = (td: Element | undefined) =>
          [...(td?.querySelectorAll('img') ?? [])].map((img) => (img.src.includes('%23f2a516') ? 'ámbar' : img.src.includes('%230f6b4f') ? 'verde' : img.src)).concat((td?.textContent ?? '').trim() || []).join(' ');
        const img = logo?.querySelector('img');
        // `complete` is also true for an image that failed to load; only a natural width above 0
        // proves that the logo was decoded. Otherwise the row reads 'sin logo' and the comparison
        // fails.
        return [img && img.complete && img.naturalWidth > 0 ? img.alt : 'sin logo', cell(porVencer), cell(vencido)];
      }),
    );
    expect(marks).toEqual([
      ['Oficinas Quelmo', 'ámbar Sin comisión', 'verde'],
      ['Banco del Valle', 'ámbar', 'verde'],
      ['Tiendas Sol', 'ámbar', ''],
      ['Farmacias Alivio', 'ámbar', ''],
      ['Supermercados La Canasta', 'ámbar Sin comisión', ''],
    ]);
    await expect(page.getByText('Sólo sucursales de Nuevo León').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Te ofrecemos una variedad de opciones para poder realizar tu pago:').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/donde-pagar-residencial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // A shorter phone: the rows scroll inside the card under a header that stays put.
    await page.setViewportSize({ width: 390, height: 600 });
    const scroller = page.locator('.donde__tabla .q-table__middle');
    const header = page.locator('.donde__tabla thead th').nth(1);
    const firstRow = rows.first();
    // The table must overflow before it can be scrolled, and the new layout may come a moment
    // after the resize.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Boxes are measured from the viewport's top edge, so scrolling inside the card changes a
    // row's `y` while a header that sticks keeps its own.
    const before = { header: (await header.boundingBox())!.y, row: (await firstRow.boundingBox())!.y };
    // The browser clamps `scrollTop` to the furthest possible position, so the value read back is
    // the distance really scrolled, not the `scrollHeight` that was assigned.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // Guards the checks below: with hardly any scrolling, a header that moved along with the rows
    // could pass as one that stayed.
    expect(scrolled).toBeGreaterThan(60);
    // The row has to rise by exactly the scrolled distance: from 300 and scrolled by 120, it must
    // end at 180. Precision 0 accepts a difference under half a pixel.
    await expect.poll(async () => (await firstRow.boundingBox())!.y).toBeCloseTo(before.row - scrolled, 0);
    expect((await header.boundingBox())!.y).toBeCloseTo(before.header, 0);
    // The last row is in view, below the header, not under it.
    const headerBottom = (await header.boundingBox())!.y + (await header.boundingBox())!.height;
    // The one pixel of slack absorbs fractional positions and borders.
    expect((await rows.last().boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom - 1);
    // Nothing shows through the header: its background is white.
    await expect(header.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(255, 255, 255)');
    await expect(page.getByText('Sólo sucursales de Nuevo León').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/donde-pagar-residencial-scroll.png' });
    expect(errors).toEqual([]);
  });
});

describe('cash-machine locator', () => {
  it('María: a dozen machines; "Cómo llegar" opens the directions in a new window', async () => {
    const { page, context, errors } = await h.phone();
    // No outside network here: the maps page is answered locally, only its address matters.
    await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Mapa</title>' }));
    await signInHome(page, MARIA);
    await openOption(page, 'Ubica tu cajero', 'ubica-cajero');
    const rows = page.locator('.ubicacion');
    await expect.poll(() => rows.count()).toBe(12);
    await expect(page.locator('h1').textContent()).resolves.toBe('Ubica tu cajero');
    await expect(page.getByText('Visita tu cajero más cercano para realizar el pago de tu recibo:').isVisible()).resolves.toBe(true);
    await expect(texts(page, '.ubicacion__nombre')).resolves.toHaveLength(12);
    await expect(rows.first().locator('.ubicacion__nombre').textContent()).resolves.toBe('Oficinas Quelmo Centro');
    await expect(page.getByRole('button', { name: /^Cómo llegar/ }).count()).resolves.toBe(12);
    await page.screenshot({ path: 'e2e/artifacts/ubica-cajero.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // One row with numbers, one with text coordinates.
    for (const [name, destination] of [
      ['Oficinas Quelmo Centro', '25.669412%2C-100.312087'],
      ['Banco del Valle Gonzalitos', '25.683105%2C-100.352394'],
    ]) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // window that opens at once.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: `Cómo llegar a ${name}` }).click();
      const maps = await popup;
      await maps.waitForLoadState();
      // The comma between latitude and longitude arrives encoded as `%2C`. Both kinds of stored
      // coordinates must end up in this same form.
      expect(maps.url()).toBe(`https://www.google.com/maps/dir/?api=1&origin=My%20Location&destination=${destination}`);
      await maps.close();
    }
    // The app itself stayed where it was.
    expect(page.url()).toMatch(/\/ubica-cajero$/);
    expect(errors).toEqual([]);
  });
});

describe('payment history', () => {
  it("María: her three payments; after a payment approved in the bank portal, one more on top", async () => {
    const { page, context, errors } = await h.phone();
    await signInHome(page, MARIA);
    await openOption(page, 'Histórico de pagos', 'historico-pagos');
    const rows = page.locator('.pago-hist');
    await expect.poll(() => rows.count()).toBe(3);
    await expect(page.locator('h1').textContent()).resolves.toBe('Histórico de pagos');
    await expect(texts(page, '.pago-hist__fecha')).resolves.toEqual([
      'Fecha de pago: 14/11/2026 18:22',
      'Fecha de pago: 13/10/2026 11:05',
      'Fecha de pago: 15/09/2026 09:47',
    ]);
    await expect(texts(page, '.pago-hist__importe')).resolves.toEqual(['$1,320.00', '$1,185.40', '$950.50']);
    // The modifier class falls on the second row, so the striping counts from zero: index 1 is
    // odd, 0 and 2 are not.
    await expect(rows.evaluateAll((els) => els.map((el) => el.classList.contains('pago-hist--odd')))).resolves.toEqual([false, true, false]);
    await page.screenshot({ path: 'e2e/artifacts/historico-pagos.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // María pays her balance in the bank portal.
    await payElsewhere(h.sandbox, context, MARIA);

    // The history is fetched once per run; the next start of the app brings the new payment.
    await page.reload();
    // The app starts again after the reload and has to load the history anew, hence a longer limit
    // than the usual poll. Waiting for 4, not merely for some row, also keeps the single reads
    // below from running on an empty list.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(4);
    await expect(texts(page, '.pago-hist__importe')).resolves.toEqual(['$1,500.00', '$1,320.00', '$1,185.40', '$950.50']);
    // This payment is made during the run, so its date can't be fixed in advance; only its shape
    // is checked. The amount above already proves that it is on top.
    await expect(rows.first().locator('.pago-hist__fecha').textContent()).resolves.toMatch(/^Fecha de pago: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await page.screenshot({ path: 'e2e/artifacts/historico-pagos-nuevo.png', fullPage: true });
    expect(errors).toEqual([]);
  });

  it('José Luis: "Sin resultados :("', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    await openOption(page, 'Histórico de pagos', 'historico-pagos');
    // The message has to be awaited before the rows are counted: a count of 0 would also hold
    // while the history is still loading.
    await page.getByText('Sin resultados :(', { exact: true }).waitFor();
    await expect(page.locator('.pago-hist').count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/historico-pagos-vacio.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('commercial where-to-pay screen', () => {
  // The text of each paragraph of a bank's card, in order. The two references differ: the second
  // is the first with one more digit, 3, at its end, so swapping them between banks fails the
  // test.
  const BANKS = [
    ['BBVA', 'Cuenta: 10203', 'Referencia 2000000001112658', 'No. de factura a pagar'],
    ['Banorte', 'Cuenta: 40506', 'Referencia 20000000011126583', 'No. de factura a pagar'],
  ];

  it("the Tortillería, screen opened first: placeholders while the balance loads, then both banks with the latest invoice's references", async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, TORTILLERIA);
    // Held until the placeholders have been seen and looked at.
    const saldo = await gate(page, '**/api/cuenta/get-saldo');
    // A full page load, unlike following a link, discards the balance that home kept in memory, so
    // this screen has to request it itself. The gate is set after the sign-in, which needs its own
    // balance request to go through, and before this load, so that the request can't slip past.
    await page.goto('/donde-pagar-comercial');
    await expect.poll(() => page.locator('.cuenta-sk').count()).toBe(5);
    await expect(page.locator('h1').textContent()).resolves.toBe('¿Dónde pagar?');
    await page.screenshot({ path: 'e2e/artifacts/donde-pagar-comercial-cargando.png', fullPage: true });
    // Everything about the placeholders must be checked before this point; once the response is
    // let through they may vanish at any moment.
    await saldo.open();
    await expect.poll(() => page.locator('.cuenta').count()).toBe(2);
    await expect(page.locator('.cuenta-sk').count()).resolves.toBe(0);
    await expect(page.getByText('Visita tu sucursal bancaria más cercana y realiza tu pago con los siguientes datos:').isVisible()).resolves.toBe(true);
    const items = await page.locator('.cuenta').evaluateAll((els) => els.map((el) => [...el.querySelectorAll('p')].map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim())));
    expect(items).toEqual(BANKS);
    await page.screenshot({ path: 'e2e/artifacts/donde-pagar-comercial.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('from the home screen, with the balance loaded, the banks show at once and no second balance request is made', async () => {
    const { page, errors } = await h.phone();
    // Counted from before the sign-in, so that home's own request is included.
    let saldoRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/cuenta/get-saldo')) saldoRequests++;
    });
    await signInHome(page, TORTILLERIA);
    await page.getByRole('link', { name: '¿Dónde pagar mi factura?' }).click();
    await page.waitForURL('**/donde-pagar-comercial');
    // Deliberately not polled: the banks must already be there when the address changes. A poll
    // would also pass if they appeared only after a wait.
    await expect(page.locator('.cuenta').count()).resolves.toBe(2);
    await expect(page.locator('.cuenta-sk').count()).resolves.toBe(0);
    await expect(page.locator('.cuenta p').first().textContent()).resolves.toBe('BBVA');
    // Exactly one, the request home made: 2 would mean this screen asked again, and 0 that the
    // listener no longer matches the address, which must end in this path with no query after it.
    expect(saldoRequests).toBe(1);
    // Back to where the client came from.
    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/home');
    expect(errors).toEqual([]);
  });
});
