// What every part of the bench shares: the phone it drives, the builds and
// static servers it starts, and the one clean-up list that closes all of it,
// also on Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { sendPage, serveBuild } from '../server/routes/web';
import * as accounts from '../test-support/accounts';
import { animationsDone, CHROMIUM_ARGS, PHONE } from '../test-support/browser';
import type { Summary } from './stats';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BUILD = join(ROOT, 'bench/.build');

/** A failure the bench explains in one line, without a stack trace. */
export class BenchError extends Error {}

// ---------------------------------------------------------------- clean-up
export type Closer = () => Promise<void>;
/** Closed last first, however the bench ends. */
export const closers: Closer[] = [];
let closing: Promise<void> | undefined;

/** Closes everything once; every caller waits for the same closing. */
export function closeAll(): Promise<void> {
  closing ??= (async () => {
    for (const close of closers.reverse()) {
      await Promise.race([close().catch(() => undefined), new Promise((r) => setTimeout(r, 10_000))]);
    }
  })();
  return closing;
}

export function step(text: string): void {
  console.error(`· ${text}`);
}

/** Runs a bench entry: exit code from `main`, 2 on a failure, 130 on Ctrl-C; nothing left running. */
export function runBench(main: () => Promise<number>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      console.error(`\nBench interrumpido (${signal}); cerrando navegador y sandbox…`);
      void closeAll().then(() => process.exit(130));
    });
  }
  main()
    .then(async (code) => {
      await closeAll();
      process.exit(code);
    })
    .catch(async (error: unknown) => {
      // After Ctrl-C the work in flight fails as the browser closes; that is not news.
      if (closing) return;
      console.error(`\nBench detenido: ${error instanceof BenchError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      await closeAll();
      process.exit(2);
    });
}

// ---------------------------------------------------------------- builds and servers
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

/** `vite build` with these arguments, as one child process that a kill really stops. */
export function viteBuild(what: string, args: string[], outDir: string, timeoutMs: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [VITE, 'build', ...args], { cwd: ROOT, env: { ...process.env, QUELMO_OUT_DIR: outDir }, stdio: ['ignore', 'inherit', 'inherit'] });
    const kill = () => {
      child.kill('SIGTERM');
    };
    closers.push(async () => kill());
    const timer = setTimeout(() => {
      kill();
      reject(new BenchError(`vite build de ${what}: más de ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new BenchError(`vite build de ${what}: ${error.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new BenchError(`vite build de ${what} terminó con código ${code}`));
    });
  });
}

/**
 * Serves a build on loopback the way the sandbox serves the app: the build's
 * compressed copies, hashed assets cacheable, history fallback to index.html.
 */
export async function serveStatic(dir: string, what: string): Promise<{ url: string; close: Closer }> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new BenchError(`${what} no está construida en ${root}.`);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await serveBuild(app, root);
  app.setNotFoundHandler((_request, reply) => sendPage(reply, root));
  let closed: Promise<void> | undefined;
  // Also closed with the rest; closing twice is closing once.
  const close: Closer = () => (closed ??= app.close());
  closers.push(close);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BenchError(code === 'EADDRINUSE' ? `El puerto de ${what} está ocupado.` : `${what} no arrancó: ${(error as Error).message}`);
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close };
}

// ---------------------------------------------------------------- the phone
export { PHONE };
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1_000) / 8 };
export const CPU_SLOWDOWN = 4;
/** Seed accounts share this password. */
export const PASSWORD = accounts.PASSWORD;
export const MARIA = accounts.MARIA.no_cliente;

/** Debian's chromium (or CHROME_PATH), headless, closed with the rest. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new BenchError('No se encontró Chromium: instálalo (apt-get install -y chromium) o indica su ruta en CHROME_PATH.');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    throw new BenchError(`Chromium (${executablePath}) no arrancó: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  closers.push(() => browser.close());
  return browser;
}

// tsx keeps function names with a `__name` helper that does not exist in the
// page, so functions handed to the browser need it defined there first.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** A browser context whose closing is already registered. */
export async function newContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  closers.push(() => context.close());
  await context.addInitScript({ content: NAME_SHIM });
  return context;
}

/** The phone's CPU and network, from now on, for this page. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A low-end Android in the native shell: its files come from the phone itself, only the server is far. */
export const LOW_END = { cpuSlowdown: 6, apiRoundTripMs: 150 } as const;

/**
 * The low-end phone, from now on, for this page: CPU 6× slower, files at once,
 * and every API call held one round trip before it goes out.
 */
export async function throttleLowEnd(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LOW_END.cpuSlowdown });
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LOW_END.apiRoundTripMs));
      await route.continue().catch(() => undefined);
    },
  );
}

/** Signs a seed account in through the login screen, ending on home with the balance shown. */
export async function signInUi(page: Page, noCliente: string): Promise<void> {
  await page.goto('/', { timeout: 30_000 });
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  const button = page.getByRole('button', { name: 'Iniciar sesión', exact: true });
  await button.waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByLabel('No. de cliente').fill(noCliente);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await button.click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  await page.locator('.home__amount').waitFor({ timeout: 30_000 });
}

/** Closes the in-app notifications that home may show. */
export async function closePopups(page: Page): Promise<void> {
  // Home's pop-ups come one at a time: close each as it shows, until none is left to come.
  for (let i = 0; i < 10; i++) {
    const next = await page.waitForFunction(
      () => {
        if (document.querySelector('.q-dialog .notificacion')) return 'popup';
        return document.documentElement.dataset.popupsPending === '0' ? 'none' : false;
      },
      undefined,
      { timeout: 15_000 },
    );
    if ((await next.jsonValue()) === 'none') return;
    const card = await page.locator('.q-dialog .notificacion').first().elementHandle();
    await page.locator('.q-dialog .notificacion').first().getByRole('button', { name: 'Cerrar notificación' }).click();
    await card?.waitForElementState('hidden');
    // A handle keeps its element alive; the memory figures must not count it.
    await card?.dispose();
  }
}

// ---------------------------------------------------------------- the table
/** One line of the results table. */
export interface Row {
  figure: string;
  value: string;
  baseline?: string;
  ratio?: string;
  budget: string;
  pass?: boolean;
  /** A stricter target not yet enforced (the budget is its floor), and whether this run met it. */
  goal?: { target: string; met: boolean };
}

/** Median, ± half the spread, and the spread itself (fastest–slowest run). */
export const ms = (s: Summary) => `${Math.round(s.median)} ms (±${Math.round(s.spread / 2)}; ${Math.round(s.min)}–${Math.round(s.max)}, ${s.runs}×)`;
const mark = (pass?: boolean) => (pass === undefined ? '—' : pass ? '✅' : '❌');
const budgetOf = (r: Row) => (r.goal ? `${r.budget}; goal ${r.goal.target} ${r.goal.met ? 'met' : 'not met'}` : r.budget);

/** The rows as a Markdown table under `head`. */
export function markdown(rows: Row[], head: string[] = []): string {
  const lines = [...head, ...(head.length ? [''] : []), '| Figure | Value | Baseline | Ratio | Budget | |', '|---|---|---|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.figure} | ${r.value} | ${r.baseline ?? '—'} | ${r.ratio ?? '—'} | ${budgetOf(r)} | ${mark(r.pass)} |`);
  return lines.join('\n');
}

/** Until no transition or animation runs and no ripple is left: the screen a person would act on next. */
export const settled = animationsDone;
