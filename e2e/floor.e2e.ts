// The main flows on the engine floor: Chromium with every built-in that the
// oldest supported WebView (iOS 15) lacks taken away before any of the
// page's scripts run, in the page, its frames, pdf.js's worker and the
// database's (scripts/engine-floor.mjs lists them). Any page error or
// unhandled rejection fails it.
import { describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NEWER_THAN_FLOOR, removalScript } from '../scripts/engine-floor.mjs';
import { closeHomePopups, e2eDist, harnessForFile, MARIA, openLogin, portalFrame, proceed, signIn, type Phone } from './harness';

const h = harnessForFile();

const REMOVAL = removalScript();
// Errors and rejections the page saw, kept on the page for the test to read back.
const WATCH = `(() => {
  const seen = (window.__floorErrors = []);
  addEventListener('error', (e) => seen.push('error: ' + (e.message || (e.target && e.target.src) || 'recurso') + (e.error && e.error.stack ? ' ' + e.error.stack : '')), true);
  addEventListener('unhandledrejection', (e) => seen.push('unhandledrejection: ' + String(e.reason && e.reason.message || e.reason)));
})();`;

async function floorPhone(): Promise<Phone & { workers: Worker[] }> {
  const phone = await h.phone();
  await phone.context.addInitScript({ content: `${REMOVAL}\n${WATCH}` });
  // A worker's script is the worker's first code: the same removal goes in front of it.
  // Not the realtime link's: served through a route, its WebSocket never opens
  // in Chromium under Playwright (seen here, whatever the script holds). That
  // worker is refused instead, and the link opens in the page, as it does
  // wherever its worker does not start: mqtt.js runs on the floor there.
  await phone.context.route(/\/assets\/(pdfWorker|database\.worker)-[\w-]+\.js$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `${REMOVAL}\n${readFileSync(join(e2eDist(), new URL(route.request().url()).pathname), 'utf8')}`,
    }),
  );
  await phone.context.route(/\/assets\/mqttLink\.worker-[\w-]+\.js$/, (route) => route.abort());
  const workers: Worker[] = [];
  phone.page.on('worker', (worker) => workers.push(worker));
  return { ...phone, workers };
}

/** The four whose absence broke the app on older iPhones, and two the libraries call. */
const KEY = ['AbortSignal.timeout', 'AbortSignal.any', 'Promise.withResolvers', 'Map#getOrInsertComputed', 'Array#at', 'Object.hasOwn'];
/** Those of KEY that the removal took away in a realm before its own code ran. */
const removedFirst = (key: string[]) => (globalThis as unknown as { __floorRemoved?: string[] }).__floorRemoved?.filter((name) => key.includes(name)) ?? [];

const floorErrors = (page: Page) => page.evaluate(() => (window as unknown as { __floorErrors: string[] }).__floorErrors);

describe('on the engine floor (iOS 15)', () => {
  it(`takes away all ${NEWER_THAN_FLOOR.length} built-ins, then signs in, shows home, draws a receipt and gets a payment approved`, { timeout: 120_000 }, async () => {
    const { page, errors, workers } = await floorPhone();
    await openLogin(page);
    expect((await page.evaluate(removedFirst, KEY)).sort()).toEqual([...KEY].sort());
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));

    // Sign-in and home.
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    await closeHomePopups(page);

    // A receipt, its first page drawn on the canvas.
    await page.getByRole('link', { name: 'Consulta tus recibos' }).click();
    await page.locator('.item-recibo').first().click();
    const visor = page.locator('.q-dialog .visor');
    await visor.getByRole('button', { name: 'Descargar / Compartir' }).and(page.locator(':not([disabled])')).waitFor();
    await page.waitForFunction(() => {
      const area = document.querySelector('.visor__touch');
      return area !== null && !area.hasAttribute('aria-busy');
    });
    const ink = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.visor__canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 245 || data[i + 1]! < 245 || data[i + 2]! < 245) inked++;
      return { inked: inked / (data.length / 4), corner: [...canvas.getContext('2d')!.getImageData(10, 10, 1, 1).data].slice(0, 3) };
    });
    // The receipt's green header, and a fair part of the page inked.
    expect(ink.corner).toEqual([0x0f, 0x6b, 0x4f]);
    expect(ink.inked).toBeGreaterThan(0.15);
    // pdf.js drew it from its own worker, which lacked the built-ins too.
    for (const name of ['pdfWorker', 'database.worker']) {
      const worker = workers.find((w) => w.url().includes(`/assets/${name}-`));
      expect(worker, name).toBeDefined();
      expect((await worker!.evaluate(removedFirst, KEY)).sort()).toEqual([...KEY].sort());
    }
    await page.screenshot({ path: 'e2e/artifacts/piso-visor.png' });
    await visor.getByRole('button', { name: 'Regresar' }).click();
    await visor.waitFor({ state: 'detached' });

    // A payment, approved in the bank's portal; the result arrives over the realtime link.
    await page.goto('/home');
    await page.locator('.home__amount').waitFor();
    await closeHomePopups(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    await proceed(page, 'Proceder al pago');
    const portal = await portalFrame(page);
    await portal.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor();
    await page.waitForURL('**/home');

    expect(await floorErrors(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
