// The receipts screen, receipt generation and the PDF viewer, in Chromium at
// phone size against the sandbox.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { routes } from '../src/app/routes';
import { animationsDone, gate, JOSE_LUIS, MARIA, openLogin, seriousViolations, signIn, harnessForFile } from './harness';
import { recordScripts } from './scripts';
import { chartOf } from './chart';

const h = harnessForFile();

const TITULO = 'Recibo Quelmo | diciembre-2026';
/** The sandbox's receipt page is 360 × 640 points; the phone's pixel ratio is 2. */
const PAGE_POINTS = { width: 360, height: 640 };
const RATIO = 2;

/** The viewer's own log lines; any other console error is a fault. */
const OWN_LINES = ['Error al inicializar PDF:'];
const foreign = (errors: string[]) => errors.filter((e) => !OWN_LINES.some((line) => e.startsWith(line)));

/** Signs in with the biometric offer already made, then opens the receipts screen by its address. */
async function openRecibos(page: Page, noCliente: string): Promise<void> {
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, noCliente);
  await page.waitForURL('**/home');
  await page.goto('/consulta-recibos');
  await page.getByRole('heading', { name: 'Consulta tus recibos' }).waitFor();
}

const cards = (page: Page) => page.locator('.item-recibo');
const viewer = (page: Page) => page.locator('.q-dialog .visor');

async function openFirstReceipt(page: Page): Promise<void> {
  await cards(page).first().waitFor();
  await cards(page).first().click();
  await viewerOpen(page);
}

/** Waits until the viewer has drawn its document and enabled its controls. */
async function viewerOpen(page: Page): Promise<void> {
  await viewer(page).waitFor();
  await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).and(page.locator(':not([disabled])')).waitFor();
  await settled(page);
}

/** Waits until no drawing is in flight and the slide-in is over. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const area = document.querySelector('.visor__touch');
    return area !== null && !area.hasAttribute('aria-busy');
  });
  await animationsDone(page);
}

interface DrawingMarks {
  /** Most drawings started and not yet ended at any moment. */
  maxInFlight: number;
  inFlight: number;
  last: { scale: number; outcome: unknown } | null;
}

/** The viewer's own marks around each drawing, read back in order. */
function drawingMarks(page: Page): Promise<DrawingMarks> {
  return page.evaluate(() => {
    let inFlight = 0;
    let maxInFlight = 0;
    let last: { scale: number; outcome: unknown } | null = null;
    for (const m of performance.getEntriesByType('mark') as PerformanceMark[]) {
      const detail = m.detail as { scale: number; outcome?: unknown };
      if (m.name === 'visor:dibujo-inicio') maxInFlight = Math.max(maxInFlight, ++inFlight);
      if (m.name === 'visor:dibujo-fin') {
        inFlight--;
        last = { scale: detail.scale, outcome: detail.outcome };
      }
    }
    return { maxInFlight, inFlight, last };
  });
}

interface Drawn {
  width: number;
  height: number;
  cssWidth: number;
  /** Share of pixels that are not white. */
  inked: number;
  /** The colour at the top left, inside the header band of the receipt. */
  corner: number[];
}

function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.visor__canvas')!;
    const context = canvas.getContext('2d')!;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 245 || data[i + 1]! < 245 || data[i + 2]! < 245) inked++;
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.getBoundingClientRect().width,
      inked: inked / (data.length / 4),
      corner: [...context.getImageData(10, 10, 1, 1).data].slice(0, 3),
    };
  });
}

const scaleOf = (d: Drawn) => d.width / RATIO / PAGE_POINTS.width;

/** A fingerprint of what the canvas holds, to tell one page's drawing from another's. */
function fingerprint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.visor__canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0;
    for (let i = 0; i < data.length; i += 4) hash = (hash * 31 + data[i]! + data[i + 1]! * 3 + data[i + 2]! * 7) % 1_000_000_007;
    return hash;
  });
}

interface Word {
  /** Share of the word's box on the canvas that is ink, not the colour behind it. */
  ink: number;
  /** The word's box lies on the drawn page. */
  onPage: boolean;
}

/** Waits for a word of the text layer and looks at the drawing under it. */
async function wordOnPage(page: Page, text: string): Promise<Word> {
  const span = viewer(page).locator('.visor__texto span', { hasText: text }).first();
  await span.waitFor({ state: 'attached' });
  return span.evaluate((el) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.visor__canvas')!;
    const c = canvas.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const k = canvas.width / c.width;
    const [x, y] = [Math.floor((r.left - c.left) * k), Math.floor((r.top - c.top) * k)];
    const [w, h] = [Math.max(1, Math.ceil(r.width * k)), Math.max(1, Math.ceil(r.height * k))];
    const { data } = canvas.getContext('2d')!.getImageData(x, y, w, h);
    // The commonest colour of the box is what the word is drawn on.
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const back = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      const d = Math.abs(data[i]! - ((back >> 16) & 255)) + Math.abs(data[i + 1]! - ((back >> 8) & 255)) + Math.abs(data[i + 2]! - (back & 255));
      if (d > 90) ink++;
    }
    return { ink: ink / (data.length / 4), onPage: r.left >= c.left && r.right <= c.right + 1 && r.top >= c.top && r.bottom <= c.bottom + 1 };
  });
}

/** The words of the page on screen, as one text. */
const pageWords = (page: Page) => viewer(page).locator('.visor__texto').evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' '));

/** Two fingers on the page area, moved apart or together in steps (Chrome's own touch input). */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number, steps: number): Promise<void> {
  const points = (distance: number) => [
    { x: centre.x - distance / 2, y: centre.y, id: 1 },
    { x: centre.x + distance / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('María', () => {
  it('the list: placeholders while it loads, then her six receipts and the note; back again without a request', async () => {
    const { page, errors } = await h.phone();
    let listRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/cuenta/get-recibos')) listRequests++;
    });
    // Held at the network until the placeholders have been seen.
    const list = await gate(page, '**/api/cuenta/get-recibos');
    await openRecibos(page, MARIA);
    await expect.poll(() => page.locator('.item-recibo-skeleton').count()).toBe(5);
    await expect(page.getByText('Podrás consultar tus últimos 6 recibos de tu servicio de gas.').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/recibos-cargando.png' });
    await list.open();

    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(6);
    expect(await page.locator('.item-recibo-skeleton').count()).toBe(0);
    const lines = await cards(page).first().locator('.item-recibo__linea').allTextContents();
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['DICIEMBRE/2026', 'Folio: R1000000001-202612', 'Consumo: 37', 'Total: $1,500.00']);
    const fechas = await cards(page).locator('.item-recibo__fecha').allTextContents();
    expect(fechas).toEqual(['DICIEMBRE/2026', 'NOVIEMBRE/2026', 'OCTUBRE/2026', 'SEPTIEMBRE/2026', 'AGOSTO/2026', 'JULIO/2026']);
    // A total the server sends as text is shown as money too.
    await expect(cards(page).nth(3).locator('.item-recibo__linea').last().textContent()).resolves.toContain('$1,185.40');
    const note = page.getByText('Si requieres un recibo de un periodo anterior, puedes acercarte a nuestro Servicio a Clientes.');
    await expect(note.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/recibos-lista.png' });
    await page.screenshot({ path: 'e2e/artifacts/recibos-lista-completa.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // Home and back through the app: the list is held, nothing is asked again.
    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/home');
    await page.evaluate(() => {
      window.history.pushState({}, '', '/consulta-recibos');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => cards(page).count()).toBe(6);
    expect(listRequests).toBe(1);
    expect(errors).toEqual([]);
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('at $width × $height, her consumption above the list: six receipts oldest first, +9 % against November', async (size) => {
    const { page, errors } = await h.phone();
    await page.setViewportSize(size);
    await openRecibos(page, MARIA);
    await cards(page).first().waitFor();
    const title = 'Consumo (m³) y total de tus últimos recibos';
    const chart = await chartOf(page, title);
    // July to December: 20, 23, 28, 32, 34 and 37 m³; 34 → 37 is 8.8 % more.
    const consumos = [20, 23, 28, 32, 34, 37];
    expect(chart.values).toEqual(consumos.map(String));
    expect(chart.labels).toEqual(['JUL $827', 'AGO $951', 'SEP $1,185', 'OCT $1,320', 'NOV $1,408', 'DIC $1,500']);
    chart.heights.forEach((height, i) => expect(height).toBeCloseTo(consumos[i]! / 37, 2));
    expect(chart.change).toBe('+9 % que el periodo anterior');
    expect(chart.fits).toBe(true);
    const firstCard = (await cards(page).first().boundingBox())!;
    expect(chart.box.y + chart.box.height).toBeLessThan(firstCard.y);
    // The same figures for a screen reader, with the amounts to the cent; the drawing is not read.
    const meses = ['julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
    const totales = ['$826.70', '$950.50', '$1,185.40', '$1,320.00', '$1,408.20', '$1,500.00'];
    expect(await page.locator('.grafica').ariaSnapshot()).toBe(
      [
        `- figure "${title}":`,
        `  - text: "${title} diciembre 2026: 9 % más que el periodo anterior."`,
        `  - table "${title}":`,
        `    - caption: ${title}`,
        '    - rowgroup:',
        '      - row "Periodo Consumo Total":',
        '        - columnheader "Periodo"',
        '        - columnheader "Consumo"',
        '        - columnheader "Total"',
        '    - rowgroup:',
        ...meses.flatMap((mes, i) => [
          `      - row "${mes} 2026 ${consumos[i]} m³ ${totales[i]}":`,
          `        - rowheader "${mes} 2026"`,
          `        - cell "${consumos[i]} m³"`,
          `        - cell "${totales[i]}"`,
        ]),
      ].join('\n'),
    );
    await page.screenshot({ path: `e2e/artifacts/recibos-grafica-${size.width}.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a receipt opens sharp in the viewer: its first page drawn at 1×, then at 2× with the buttons', async () => {
    const { page, errors } = await h.phone();
    const origins = new Set<string>();
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    // Generation held at the network until the wait dialog has been seen.
    const generation = await gate(page, '**/api/cuenta/generar-recibo');
    await openRecibos(page, MARIA);
    await cards(page).first().waitFor();
    await cards(page).first().click();
    await page.getByRole('heading', { name: 'Espera un momento' }).waitFor();
    await page.getByText('Estamos generando tu recibo. Por favor espera un momento.').waitFor();
    // The loader turns counter-clockwise, one turn every 2 s, steadily and without end.
    const turning = await page.locator('.pantalla__loader').evaluate((img) => {
      const style = getComputedStyle(img);
      return [style.animationDuration, style.animationTimingFunction, style.animationIterationCount, (img as HTMLImageElement).offsetWidth];
    });
    expect(turning).toEqual(['2s', 'linear', 'infinite', 160]);
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/generando-recibo.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await generation.open();
    await viewerOpen(page);

    await expect(viewer(page).locator('.q-toolbar__title').textContent()).resolves.toBe(TITULO);
    const first = await drawn(page);
    // Drawn at the device's full resolution, laid out at one display pixel per point.
    expect([first.width, first.height]).toEqual([PAGE_POINTS.width * RATIO, PAGE_POINTS.height * RATIO]);
    expect(first.cssWidth).toBeCloseTo(PAGE_POINTS.width, 0);
    // Not blank: the receipt's green header is there, and a fair part of the page is inked.
    expect(first.corner).toEqual([0x0f, 0x6b, 0x4f]);
    expect(first.inked).toBeGreaterThan(0.15);
    const button = (name: string) => viewer(page).getByRole('button', { name });
    await expect(button('Restaurar').isDisabled()).resolves.toBe(true);
    await expect(button('Acercar').isEnabled()).resolves.toBe(true);
    await expect(button('Alejar').isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/visor-1x.png' });
    expect(await seriousViolations(page)).toEqual([]);

    for (let i = 0; i < 5; i++) await button('Acercar').click();
    await settled(page);
    const twice = await drawn(page);
    expect(scaleOf(twice)).toBeCloseTo(2, 5);
    expect(twice.cssWidth).toBeCloseTo(PAGE_POINTS.width * 2, 0);
    expect(twice.corner).toEqual([0x0f, 0x6b, 0x4f]);
    await page.screenshot({ path: 'e2e/artifacts/visor-2x.png' });
    // Larger than the screen, the page scrolls both ways.
    const scrolls = await page.locator('.visor__area').evaluate((area) => [area.scrollWidth > area.clientWidth, area.scrollHeight > area.clientHeight]);
    expect(scrolls).toEqual([true, true]);

    await button('Restaurar').click();
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(1, 5);
    // pdf.js parsed in its own worker (the local database and, once signed in, the realtime link run in others),
    // whose script, like everything else, came from the app's own origin.
    expect(workers.filter((url) => !/\/assets\/(database|mqttLink)\.worker-[\w-]+\.js$/.test(url))).toEqual([expect.stringMatching(new RegExp(`^${h.sandbox.origin}/assets/pdfWorker-[\\w-]+\\.js$`))]);
    expect(workers.every((url) => url.startsWith(`${h.sandbox.origin}/assets/`))).toBe(true);
    expect([...origins]).toEqual([h.sandbox.origin]);
    expect(errors).toEqual([]);
  });

  it('a pinch with two fingers changes the drawn size and leaves one drawing, stopping at the limits', async () => {
    const { page, errors } = await h.phone();
    await openRecibos(page, MARIA);
    await openFirstReceipt(page);
    const box = (await page.locator('.visor__area').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Counts the drawings cancelled.
    let cancelled = 0;
    page.on('console', (message) => {
      if (message.text() === 'Dibujo de la página cancelado.') cancelled++;
    });

    // Apart, from 100 to 180 display pixels: 1.8×.
    await pinch(cdp, centre, 100, 180, 12);
    await settled(page);
    // The drawings begun since the page's first one, by the viewer's own marks.
    const started = (await page.evaluate(() => performance.getEntriesByName('visor:dibujo-inicio').length)) - 1;
    const spread = await drawn(page);
    expect(scaleOf(spread)).toBeCloseTo(1.8, 2);
    expect(spread.corner).toEqual([0x0f, 0x6b, 0x4f]);
    // The fingers move the page by a transform; it is drawn once, where they stop.
    expect(started).toBe(1);
    expect(cancelled).toBe(0);
    // Nothing is still drawing to change the canvas later, and there never were two at once.
    const marks = await drawingMarks(page);
    expect(marks).toMatchObject({ maxInFlight: 1, inFlight: 0, last: { outcome: 'drawn' } });
    expect(marks.last!.scale).toBeCloseTo(1.8, 2);
    await page.screenshot({ path: 'e2e/artifacts/visor-pellizco.png' });

    // Far apart: stops at 3. Far together: stops at 0.5.
    await pinch(cdp, centre, 60, 340, 10);
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(3, 5);
    await expect(viewer(page).getByRole('button', { name: 'Acercar' }).isDisabled()).resolves.toBe(true);
    await pinch(cdp, centre, 340, 20, 10);
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(0.5, 5);
    await expect(viewer(page).getByRole('button', { name: 'Alejar' }).isDisabled()).resolves.toBe(true);
    // The page itself did not zoom or scroll away under the fingers.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('every page: page 2 is reached, drawn and its words laid over it; zoom and pinch act on it as on page 1', async () => {
    const { page, errors } = await h.phone();
    await openRecibos(page, MARIA);
    await openFirstReceipt(page);
    const button = (name: string) => viewer(page).getByRole('button', { name });
    const rotulo = viewer(page).locator('.visor__rotulo');
    await expect(rotulo.textContent()).resolves.toBe('Página 1 de 2');
    await expect(button('Página anterior').isDisabled()).resolves.toBe(true);
    await expect(button('Página siguiente').isEnabled()).resolves.toBe(true);
    // Page 1's words over their drawing, the promise of the next page among them.
    const title1 = await wordOnPage(page, 'Recibo de gas natural');
    expect(title1.onPage).toBe(true);
    expect(title1.ink).toBeGreaterThan(0.08);
    await expect(pageWords(page)).resolves.toContain('Tu historial de consumo y los lugares de pago están en la página siguiente.');
    const first = await fingerprint(page);

    await button('Página siguiente').click();
    await expect.poll(() => rotulo.textContent()).toBe('Página 2 de 2');
    await settled(page);
    const second = await drawn(page);
    expect([second.width, second.height]).toEqual([PAGE_POINTS.width * RATIO, PAGE_POINTS.height * RATIO]);
    expect(second.corner).toEqual([0x0f, 0x6b, 0x4f]);
    expect(second.inked).toBeGreaterThan(0.1);
    expect(await fingerprint(page)).not.toBe(first);
    for (const word of ['Detalle del recibo', 'Historial de consumo (m³)', 'Dónde pagar', 'Banco del Valle']) {
      const found = await wordOnPage(page, word);
      expect(found, word).toMatchObject({ onPage: true });
      expect(found.ink, word).toBeGreaterThan(0.08);
    }
    const words = await pageWords(page);
    expect(words).toContain('Si hueles a gas, no enciendas luces ni aparatos');
    // Page 1's words went with it.
    expect(words).not.toContain('Total a pagar');
    // Found by the browser's own search.
    expect(await page.evaluate(() => (window as unknown as { find(text: string): boolean }).find('Dónde pagar'))).toBe(true);
    await expect(button('Página siguiente').isDisabled()).resolves.toBe(true);
    await expect(button('Página anterior').isEnabled()).resolves.toBe(true);
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await page.screenshot({ path: 'e2e/artifacts/visor-pagina-2.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // Twice the size: the drawing and its words together.
    for (let i = 0; i < 5; i++) await button('Acercar').click();
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(2, 5);
    const [layer, canvas] = await Promise.all([viewer(page).locator('.visor__texto').boundingBox(), viewer(page).locator('.visor__canvas').boundingBox()]);
    expect(Math.abs(layer!.width - canvas!.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(layer!.height - canvas!.height)).toBeLessThanOrEqual(1);
    await viewer(page).locator('.visor__texto span', { hasText: 'Dónde pagar' }).first().scrollIntoViewIfNeeded();
    expect((await wordOnPage(page, 'Dónde pagar')).ink).toBeGreaterThan(0.08);

    // A pinch on page 2, one drawing at a time.
    await button('Restaurar').click();
    await settled(page);
    const box = (await page.locator('.visor__area').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 100, 180, 12);
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(1.8, 2);
    expect(await drawingMarks(page)).toMatchObject({ maxInFlight: 1, inFlight: 0, last: { outcome: 'drawn' } });
    expect(await fingerprint(page)).not.toBe(first);

    // Back to page 1 at the same zoom, its own words back.
    await button('Página anterior').click();
    await expect.poll(() => rotulo.textContent()).toBe('Página 1 de 2');
    await settled(page);
    expect(scaleOf(await drawn(page))).toBeCloseTo(1.8, 2);
    expect((await wordOnPage(page, 'Recibo de gas natural')).ink).toBeGreaterThan(0.08);
    await expect(pageWords(page)).resolves.not.toContain('Dónde pagar');
    expect(errors).toEqual([]);
  });

  it('"Descargar / Compartir" downloads the whole document the sandbox sent', async () => {
    const { page, errors } = await h.phone();
    // Watched from the start: the newest receipt's document may be fetched ahead while the list shows.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/cuenta/generar-recibo'));
    await openRecibos(page, MARIA);
    await cards(page).first().waitFor();
    await cards(page).first().click();
    const sent = Buffer.from(((await (await answer).json()) as { data: { data: string } }).data.data, 'base64');
    await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).and(page.locator(':not([disabled])')).waitFor();
    // Chromium on Linux has no share sheet, so the browser download is what happens.
    expect(await page.evaluate(() => typeof navigator.canShare === 'function')).toBe(false);

    const download = page.waitForEvent('download');
    await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Recibo Quelmo . diciembre-2026\.pdf$/);
    const saved = readFileSync(await file.path());
    expect(saved.equals(sent)).toBe(true);
    const doc = await getDocument({ data: new Uint8Array(saved) }).promise;
    expect(doc.numPages).toBe(2);
    await doc.destroy();
    // The viewer stays open.
    await expect(viewer(page).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('a broken document shows the error dialog; "Regresar" leaves the list as it was', async () => {
    const { page, errors } = await h.phone();
    // The answer is replaced at the network: the sandbox always sends a good document.
    await page.route('**/api/cuenta/generar-recibo', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: false, data: { data: Buffer.from('<html>no es un PDF</html>').toString('base64') } }) }),
    );
    await openRecibos(page, MARIA);
    await cards(page).nth(1).waitFor();
    await cards(page).nth(1).click();
    const dialog = page.locator('.q-dialog .pantalla', { has: page.getByRole('heading', { name: 'Error al cargar el PDF' }) });
    await dialog.waitFor();
    await expect(dialog.getByText('Intenta nuevamente.').isVisible()).resolves.toBe(true);
    await animationsDone(page);
    await viewer(page).waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/artifacts/recibo-error.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Regresar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(cards(page).count()).resolves.toBe(6);
    expect(errors.filter((e) => e.startsWith('Error al inicializar PDF:'))).toHaveLength(1);
    expect(foreign(errors)).toEqual([]);
  });

  it('closing the viewer while it draws, then opening another receipt at once, leaves one viewer and no stray drawing', async () => {
    const { page, errors } = await h.phone();
    await openRecibos(page, MARIA);
    await cards(page).first().waitFor();
    await cards(page).first().click();
    await viewer(page).waitFor();
    await viewer(page).getByRole('button', { name: 'Regresar' }).click();
    await cards(page).nth(2).click();
    await page.locator('.q-dialog .visor .q-toolbar__title', { hasText: 'Recibo Quelmo | octubre-2026' }).waitFor();
    await viewer(page).getByRole('button', { name: 'Descargar / Compartir' }).and(page.locator(':not([disabled])')).waitFor();
    await settled(page);
    await expect(viewer(page).count()).resolves.toBe(1);
    expect(scaleOf(await drawn(page))).toBeCloseTo(1, 5);
    expect(errors).toEqual([]);
  });
});

it("under the app's own Content-Security-Policy the viewer opens and draws, with nothing refused", async () => {
  // The harness's phones bypass the policy (for axe-core); this one keeps it.
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: h.sandbox.url,
  });
  try {
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
    });
    page.on('pageerror', (error) => messages.push(error.message));
    await openRecibos(page, MARIA);
    await openFirstReceipt(page);
    expect((await drawn(page)).corner).toEqual([0x0f, 0x6b, 0x4f]);
    expect(messages.filter((m) => /Content.Security.Policy|Refused to/i.test(m))).toEqual([]);
  } finally {
    await context.close();
  }
});

it('José Luis, through the address: "Sin resultados :(" and no note', async () => {
  const { page, errors } = await h.phone();
  await openRecibos(page, JOSE_LUIS);
  await page.getByText('Sin resultados :(').waitFor();
  expect(await cards(page).count()).toBe(0);
  expect(await page.getByText('Si requieres un recibo de un periodo anterior').count()).toBe(0);
  await page.screenshot({ path: 'e2e/artifacts/recibos-vacio.png' });
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

/** Every path of the screen map, as an address ("/" for the layout's own). */
function paths(records: readonly { path: string; children?: readonly { path: string }[] }[], base = ''): string[] {
  return records.flatMap((r) => {
    const path = r.path.startsWith('/') ? r.path : `${base.replace(/\/$/, '')}/${r.path}`;
    return [path, ...paths(r.children ?? [], path)];
  });
}

it('pdf.js is in the first load of no screen but the receipts list, where it comes once the list shows, ahead of the viewer', async () => {
  const { page } = await h.phone();
  const scripts = recordScripts(page);
  // A marker of pdf.js's own code, not of a chunk's name.
  const PDFJS = 'Cannot use the same canvas during multiple render() operations';
  const withPdfjs = async () => {
    const { found, unreadable } = await scripts.carrying(PDFJS);
    scripts.clear();
    expect(unreadable).toEqual([]);
    return found;
  };

  await openLogin(page, '/login');
  await page.waitForLoadState('networkidle');
  expect(await withPdfjs()).toEqual([]);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, MARIA);
  await page.waitForURL('**/home');
  await page.waitForLoadState('networkidle');
  // Each screen below is loaded afresh, home among them; what the sign-in
  // fetched may have been cut off by its navigation.
  scripts.clear();
  const all = paths(routes).filter((p) => !p.includes(':') && p !== '/login');
  expect(all).toContain('/consulta-recibos');
  for (const path of all.filter((p) => p !== '/consulta-recibos')) {
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    expect(await withPdfjs(), path).toEqual([]);
  }
  await page.goto('/consulta-recibos');
  await cards(page).first().waitFor();
  await page.waitForLoadState('networkidle');
  expect(await withPdfjs()).toHaveLength(1);
  // The viewer finds it there: no second copy comes with the document.
  await openFirstReceipt(page);
  expect(await withPdfjs()).toEqual([]);
});
