// The main flows in WebKit, the engine of iOS's WebView: WebKitGTK's
// MiniBrowser driven through its WebDriver under a virtual display. Sign-in,
// home, a receipt drawn and a payment approved; any page error or unhandled
// rejection fails it. The page records them itself from its first script on
// (a script put ahead of the app's in a copy of the build), and the test
// reads them back before every navigation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findWebKit } from '../../scripts/webkit.mjs';
import { startTestSandbox } from '../../test-support/server/sandbox';
import { MARIA, PASSWORD } from '../../test-support/accounts';
import { e2eDist } from '../harness';

const WAIT_MS = 30_000;
const WATCH_FILE = 'webkit-watch.js';
const WATCH = `(() => {
  const seen = (window.__errores = []);
  addEventListener('error', (e) => seen.push('error: ' + (e.message || (e.target && (e.target.src || e.target.href)) || 'recurso')), true);
  addEventListener('unhandledrejection', (e) => seen.push('unhandledrejection: ' + String((e.reason && e.reason.message) || e.reason)));
})();`;

let sandbox: Awaited<ReturnType<typeof startTestSandbox>>;
let dist: string;
let driverProcess: ChildProcess | undefined;
let driver: WebDriver;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The build with the error watch as the page's first script (the page's policy allows its own files), without its install worker. */
async function watchedCopy(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quelmo-webkit-'));
  await cp(e2eDist(), dir, { recursive: true });
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const csp = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(page);
  if (!csp) throw new Error('index.html sin su política de contenido');
  await writeFile(join(dir, 'index.html'), page.replace(csp[0], `${csp[0]}\n    <script src="/${WATCH_FILE}"></script>`));
  await writeFile(join(dir, WATCH_FILE), WATCH);
  // The precompressed copies would still be served for the original page; the install worker would fetch the whole build meanwhile.
  await Promise.all(['index.html.br', 'index.html.gz', 'sw.js', 'sw.js.br', 'sw.js.gz'].map((f) => rm(join(dir, f), { force: true })));
  return dir;
}

async function driverReady(port: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const status = (await (await fetch(`http://127.0.0.1:${port}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver no respondió');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  const webkit = findWebKit();
  if (webkit.missing) throw new Error(`Falta ${webkit.missing.join(', ')} (Debian: apt-get install -y ${webkit.missing.join(' ')}).`);
  dist = await watchedCopy();
  sandbox = await startTestSandbox({ distDir: dist });
  const port = await freePort();
  // A process group of its own (xvfb-run, Xvfb, the driver, the browser), ended as one.
  driverProcess = spawn(webkit.xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', webkit.driver, `--port=${port}`], { detached: true, stdio: 'ignore' });
  await driverReady(port);
  driver = await new Builder()
    .usingServer(`http://127.0.0.1:${port}`)
    .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: webkit.browser, args: ['--automation'] } })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 });
}, 120_000);

afterAll(async () => {
  await driver?.quit().catch(() => undefined);
  if (driverProcess?.pid) {
    try {
      process.kill(-driverProcess.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await sandbox?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
});

// ---------------------------------------------------------------- waiting on the page's state
/** Waits until `script` (run in the page) returns something truthy, and gives it. */
async function until<T>(script: string, what: string, ...args: unknown[]): Promise<T> {
  return (await driver.wait(async () => (await driver.executeScript<T>(script, ...args)) || null, WAIT_MS, `esperando: ${what}`)) as T;
}

/** An element shown on screen (and, for a control, enabled), found by a CSS selector and, if given, its own text or label. */
async function shown(selector: string, text?: string): Promise<WebElement> {
  return until<WebElement>(
    `const [selector, text] = arguments;
     return [...document.querySelectorAll(selector)].find((el) => {
       const r = el.getBoundingClientRect();
       const named = text === undefined || el.textContent.trim() === text || el.getAttribute('aria-label') === text;
       const visible = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
       return named && visible && r.width > 0 && r.height > 0 && !el.disabled && !el.closest('[aria-hidden="true"], [inert]');
     });`,
    `${selector} ${text ?? ''}`,
    selector,
    text,
  );
}

/** The input of the form field with this label, once it is on screen. */
function field(label: string): Promise<WebElement> {
  return until<WebElement>(
    `const field = [...document.querySelectorAll('.q-field')].find((f) => f.querySelector('.q-field__label')?.textContent.trim() === arguments[0]);
     const input = field && field.querySelector('input');
     return input && input.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !input.closest('[inert]') ? input : null;`,
    `el campo ${label}`,
    label,
  );
}

/** Nothing moving: no running finite animation and no Vue transition between its steps. */
async function still(): Promise<void> {
  await driver.executeAsyncScript(`
    const done = arguments[arguments.length - 1];
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const between = '[class*="-enter-from"], [class*="-enter-active"], [class*="-leave-active"], [class*="-leave-to"], .q-ripple';
    (async () => {
      for (;;) {
        await frames();
        const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
        if (moving.length > 0) await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
        else if (document.querySelector(between) === null) return;
      }
    })().then(() => done());`);
}

/** What the page recorded since it loaded. */
const pageErrors = () => driver.executeScript<string[]>('return window.__errores || ["sin registro de errores"]');

/** Closes home's in-app notices one by one until none is pending. */
async function closeHomePopups(): Promise<void> {
  for (;;) {
    const next = await until<string>(
      `if (document.querySelector('.q-dialog .notificacion')) return 'aviso';
       return document.documentElement.dataset.popupsPending === '0' ? 'nada' : false;`,
      'los avisos de inicio',
    );
    if (next === 'nada') return;
    await still();
    // The next one may come at once: this one is gone when its own card is.
    await driver.executeScript(`document.querySelector('.q-dialog .notificacion').dataset.cerrando = '1'`);
    await (await shown('.q-dialog .notificacion button', 'Cerrar notificación')).click();
    await until(`const card = document.querySelector('[data-cerrando]'); return !card || !card.checkVisibility()`, 'el aviso cerrado');
  }
}

async function home(): Promise<string> {
  const amount = await shown('.home__amount');
  await closeHomePopups();
  return amount.getText();
}

// ---------------------------------------------------------------- the flows
describe('WebKit (the engine of iOS)', () => {
  it('signs in, shows home, draws a receipt and gets a payment approved, with no page error', { timeout: 240_000 }, async () => {
    const errors: string[] = [];
    await driver.get(sandbox.url);
    await shown('button', 'Iniciar sesión');
    await driver.executeScript(`localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1')`);
    await driver.get(sandbox.url);
    await shown('button', 'Iniciar sesión');
    await still();
    await (await field('No. de cliente')).sendKeys(MARIA.no_cliente);
    await (await field('Contraseña')).sendKeys(PASSWORD);
    await (await shown('button', 'Iniciar sesión')).click();
    await until(`return location.pathname === '/home'`, 'la pantalla de inicio');
    expect(await home()).toBe('$1,500.00');

    // A receipt, its first page drawn on the canvas.
    await (await shown('a', 'Consulta tus recibos')).click();
    await (await shown('.item-recibo')).click();
    await shown('.q-dialog .visor button', 'Descargar / Compartir');
    await until(`const a = document.querySelector('.visor__touch'); return a && !a.hasAttribute('aria-busy')`, 'la página dibujada');
    const ink = await driver.executeScript<{ inked: number; corner: number[] }>(`
      const canvas = document.querySelector('.visor__canvas');
      const context = canvas.getContext('2d');
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 245 || data[i + 1] < 245 || data[i + 2] < 245) inked++;
      return { inked: inked / (data.length / 4), corner: [...context.getImageData(10, 10, 1, 1).data].slice(0, 3) };`);
    expect(ink.corner).toEqual([0x0f, 0x6b, 0x4f]);
    expect(ink.inked).toBeGreaterThan(0.15);
    errors.push(...(await pageErrors()));

    // A payment, approved in the bank's portal; the result arrives over the realtime link.
    await driver.get(new URL('home', sandbox.url).href);
    await home();
    await (await shown('a', 'Pagar')).click();
    await until(`return location.pathname === '/pagar'`, 'la pantalla de pago');
    await (await shown('button', 'Proceder al pago')).click();
    const frame = await shown('.q-dialog iframe');
    await still();
    await driver.switchTo().frame(frame);
    await (await shown('button', 'Aprobar pago')).click();
    await driver.switchTo().defaultContent();
    await shown('.q-dialog h2, .q-dialog h1, .q-dialog .resultado *', '¡Gracias por tu pago!');
    await until(`return location.pathname === '/home'`, 'de vuelta en inicio');
    errors.push(...(await pageErrors()));
    expect(errors).toEqual([]);
  });
});
