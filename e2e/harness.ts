// Shared set-up of the browser tests: a fresh sandbox per test file and a
// phone-sized Chromium page that records console errors.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { startTestSandbox, type TestSandboxOptions } from '../test-support/server/sandbox';
import * as accounts from '../test-support/accounts';
import { findChromium } from '../scripts/chromium.mjs';
import { animationsDone, CHROMIUM_ARGS, PHONE } from '../test-support/browser';
import { watchBrokerLink, type BrokerLink } from './brokerLink';

/** The build under test: dist-e2e, or E2E_DIST when a parallel build was made elsewhere. */
export function e2eDist(): string {
  return process.env.E2E_DIST ?? 'dist-e2e';
}

export { animationsDone };

export type Sandbox = Awaited<ReturnType<typeof startTestSandbox>>;

// The seed accounts' client numbers, as the screens ask for them.
export const PASSWORD = accounts.PASSWORD;
export const MARIA = accounts.MARIA.no_cliente;
export const JOSE_LUIS = accounts.JOSE_LUIS.no_cliente;
export const TORTILLERIA = accounts.TORTILLERIA.no_cliente;
export const FERRETERIA = accounts.FERRETERIA.no_cliente;

/** The standard banner of a call that got no answer. */
export const CONNECTION = 'Error, Ocurrió un error al conectarse con el servidor.';

export interface Harness {
  sandbox: Sandbox;
  browser: Browser;
  /**
   * A fresh phone (own storage), its page and the console errors seen on it;
   * 390 × 844 unless told. The web build's worker is blocked unless asked
   * for: it would fetch the whole app in the background of every test.
   */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  viewport?: Viewport;
  serviceWorkers?: 'allow' | 'block';
  /** A phone's own user agent, for what the app (and Quasar) do only on a phone. */
  userAgent?: string;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The console's warnings, for the app's notes of what it left out. */
  warnings: string[];
}

/** `sandbox`: options of the test sandbox (another broker, say). */
export async function startHarness(sandboxOptions: Omit<TestSandboxOptions, 'distDir'> = {}): Promise<Harness> {
  const executablePath = process.env.CHROME_PATH ?? findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (CHROME_PATH).');
  const sandbox = await startTestSandbox({ ...sandboxOptions, distDir: e2eDist() });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    sandbox,
    browser,
    async phone(options) {
      const phone = await openPhone(browser, sandbox.url, options);
      contexts.push(phone.context);
      return phone;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await sandbox.close();
    },
  };
}

export interface FileHarnessOptions {
  /** Puts the sandbox's data back to the seed before every case (a changed password does not leak into the next). */
  resetEachCase?: boolean;
}

/**
 * The harness of one test file: started before its first case, closed after
 * its last. Its parts are there from the first case on.
 */
export function harnessForFile(sandboxOptions: Omit<TestSandboxOptions, 'distDir'> = {}, options: FileHarnessOptions = {}): Harness {
  let started: Harness | undefined;
  const current = (): Harness => {
    if (!started) throw new Error('El arnés de pruebas no arrancó.');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness(sandboxOptions);
  });
  afterAll(async () => {
    await started?.close();
  });
  if (options.resetEachCase) beforeEach(() => resetSandbox(current().sandbox));
  return {
    get sandbox() {
      return current().sandbox;
    },
    get browser() {
      return current().browser;
    },
    phone: (phoneOptions) => current().phone(phoneOptions),
    close: () => current().close(),
  };
}

/** Puts the sandbox's data back to the seed (test-only control). */
export async function resetSandbox(sandbox: Sandbox): Promise<void> {
  const response = await fetch(new URL('sandbox/reset', sandbox.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  if (!response.ok) throw new Error(`sandbox/reset: ${response.status}`);
}

/** A fresh phone (own storage) on a browser, its page and the console errors and warnings seen on it; the caller closes its context. */
export async function openPhone(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: options.viewport ?? PHONE.viewport,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    baseURL,
    // axe-core is injected as a script tag, which the app's own policy would refuse.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    else if (message.type() === 'warning') warnings.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  links.set(page, watchBrokerLink(page));
  return { context, page, errors, warnings };
}

const links = new WeakMap<Page, BrokerLink>();

/** What the realtime link of a harness phone's page and the broker have said to each other. */
export function brokerLink(page: Page): BrokerLink {
  const link = links.get(page);
  if (!link) throw new Error('La página no es de un teléfono del arnés.');
  return link;
}

/** The payment route the server answers: the portal's address and the result's topic. */
export interface Ruta {
  url: string;
  topic: string;
}

/** Taps a payment button; gives the route the server answered, once the broker has granted the app its topic. */
export async function proceed(page: Page, button: string): Promise<Ruta> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => /\/api\/pagar\/generar-ruta(-token)?$/.test(r.url())),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  const ruta = (await response.json()) as Ruta;
  await brokerLink(page).subscribed(ruta.topic);
  return ruta;
}

/** The bank's portal inside its dialog, once the dialog has finished sliding in (a click during the slide misses). */
export async function portalFrame(page: Page) {
  const portal = page.frameLocator('.q-dialog iframe');
  await portal.getByRole('heading', { name: 'Confirma tu pago' }).waitFor();
  await animationsDone(page);
  return portal;
}

export interface Gate {
  /** How many requests have come to the gate so far. */
  readonly held: number;
  /** Lets the held requests go on (to the page's other routes, or the network), and every later one at once. */
  open(): Promise<void>;
  /** Fails the held requests as a lost network would, and every later one. */
  fail(): Promise<void>;
}

/**
 * Holds the requests that match `url` until the test opens the gate, once it
 * has checked what the user sees meanwhile (a placeholder, a wait dialog,
 * "Cancelar"): nothing races a timer. Routed last, it runs before the page's
 * other routes for the same requests.
 */
export async function gate(page: Page, url: string | RegExp): Promise<Gate> {
  const waiting: Route[] = [];
  let state: 'shut' | 'open' | 'failed' = 'shut';
  let held = 0;
  // A request the page has given up on meanwhile (a cancelled call) can be neither passed nor failed.
  const pass = (route: Route) => (state === 'open' ? route.fallback() : route.abort()).catch(() => undefined);
  await page.route(url, async (route) => {
    held++;
    if (state === 'shut') waiting.push(route);
    else await pass(route);
  });
  const release = async (to: 'open' | 'failed') => {
    state = to;
    for (const route of waiting.splice(0)) await pass(route);
  };
  return {
    get held() {
      return held;
    },
    open: () => release('open'),
    fail: () => release('failed'),
  };
}

/** Asks the sandbox to revoke every session of a client (test-only control). */
export async function revokeSessions(sandbox: Sandbox, noCliente: string): Promise<void> {
  const response = await fetch(new URL('sandbox/revoke-sessions', sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_cliente: noCliente }),
  });
  if (!response.ok) throw new Error(`revoke-sessions: ${response.status}`);
}

/**
 * A session made through the API and stored as the app stores it, with the
 * biometric offer already made; the page is left on the login screen.
 */
export async function storeSession(page: Page, sandbox: Sandbox, noCliente: string): Promise<string> {
  const answer = await fetch(new URL('api/users/login', sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_cliente: noCliente, password: PASSWORD }),
  });
  const { token } = (await answer.json()) as { token: string };
  await openLogin(page, '/login');
  await page.evaluate(
    ([t, n]) => {
      localStorage.setItem('CapacitorStorage.token_sandbox', t!);
      localStorage.setItem('CapacitorStorage.no_cliente_sandbox', n!);
      localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1');
    },
    [token, noCliente],
  );
  return token;
}

/** A customer pays the balance in the bank's portal outside the app (on another device, say). */
export async function payElsewhere(sandbox: Sandbox, context: BrowserContext, noCliente: string): Promise<void> {
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(path, sandbox.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const login = await call('api/users/login', { no_cliente: noCliente, password: PASSWORD, password_visible: false, tipo: 'Residencial' });
  const ruta = await call('api/pagar/generar-ruta', {}, String(login.token));
  const portal = await context.newPage();
  await portal.goto(String(ruta.url));
  await portal.getByRole('button', { name: 'Aprobar pago' }).click();
  await portal.getByRole('heading', { name: 'Pago aprobado' }).waitFor();
  await portal.close();
}

/**
 * Reloads home, with its balance call failing, until it shows the balance it
 * kept from its last visit: the keeping happens in the background once the
 * balance is shown.
 */
export async function reloadUntilBalanceKept(page: Page): Promise<void> {
  const state = page.locator('.home__card .actualizado, .home__card .reintentar');
  await expect
    .poll(async () => {
      await page.reload();
      await state.first().waitFor();
      return state.first().getAttribute('class');
    })
    .toContain('actualizado');
}

/** Pastes a text into a code's boxes, as the phone's clipboard would. */
export async function pasteCode(dialog: Locator, text: string): Promise<void> {
  await dialog
    .locator('.code-input__box')
    .first()
    .evaluate((el, pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
}

/** Waits until the login form is usable (the opening animation has run). */
export async function openLogin(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor({ state: 'visible' });
}

export async function signIn(page: Page, noCliente: string, password = PASSWORD): Promise<void> {
  await openLogin(page);
  await page.getByLabel('No. de cliente').fill(noCliente);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Serious and critical accessibility violations on the page, or only inside
 * what `include` selects (the open dialogs, say, when the screen under them
 * is checked on its own). The app's fixed scale (no pinch zoom of the
 * interface) is a product rule, so axe's viewport rule is left out.
 */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(selector ? { include: [[selector]] } : document, { rules: { 'meta-viewport': { enabled: false } } });
    return result.violations;
  }, include);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Serious violations inside the open dialogs only. */
export const dialogViolations = (page: Page): Promise<string[]> => seriousViolations(page, '.q-dialog');

/** The banners on screen whose text includes `text`. */
export const banner = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/**
 * Banners sit over the screen: a screenshot or a contrast check of a step is
 * taken without them. Closes each by its own button and waits until none is left.
 */
export async function closeBanners(page: Page): Promise<void> {
  for (const close of await page.getByRole('button', { name: 'Cerrar aviso' }).all()) await close.click().catch(() => undefined);
  await page.waitForFunction(() => document.querySelector('.q-notification') === null);
}

const OFFER = '¿Deseas activar tus datos biométricos?';

/** Signs a customer in with the biometric offer already made, and clears home of its pop-ups. */
export async function signInHome(page: Page, noCliente: string): Promise<void> {
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, noCliente);
  await page.waitForURL('**/home');
  await page.locator('.home__amount').waitFor();
  await closeHomePopups(page);
}

/**
 * Closes what a home visit pops up, one at a time as it comes: each in-app
 * notice by its close button, the biometric offer with "Aceptar" (the toggle
 * left off). Gives the titles in the order they came ("biométricos" for the
 * offer), once nothing is showing and nothing is left to come.
 */
export async function closeHomePopups(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const next = await page.waitForFunction((offer) => {
      if (document.querySelector('.q-dialog .notificacion')) return 'aviso';
      if ([...document.querySelectorAll('.q-dialog')].some((d) => d.textContent?.includes(offer))) return 'oferta';
      return document.documentElement.dataset.popupsPending === '0' ? 'nada' : false;
    }, OFFER);
    const kind = await next.jsonValue();
    if (kind === 'nada') return seen;
    if (kind === 'oferta') {
      seen.push('biométricos');
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await page.getByText(OFFER).waitFor({ state: 'hidden' });
      continue;
    }
    const popups = page.locator('.q-dialog .notificacion');
    // Never two at once.
    if ((await popups.count()) !== 1) throw new Error(`${await popups.count()} avisos a la vez`);
    seen.push((await popups.locator('h2').textContent()) ?? '');
    const card = await popups.elementHandle();
    await popups.getByRole('button', { name: 'Cerrar notificación' }).click();
    await card?.waitForElementState('hidden');
  }
}
