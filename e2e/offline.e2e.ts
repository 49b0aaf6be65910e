// Bad networks and no network, in Chromium at phone size against the sandbox:
// the start-up's first screen while the session check hangs, a session the
// server ends, code and lists that do not arrive, the last known data, the
// receipt wait cancelled, and the web build's worker.
import { describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { precompressFiles } from '../scripts/precompress';
import { startTestSandbox } from '../test-support/server/sandbox';
import { CONNECTION, JOSE_LUIS, MARIA, animationsDone, closeHomePopups, e2eDist, gate, reloadUntilBalanceKept, revokeSessions, seriousViolations, storeSession, harnessForFile } from './harness';

/**
 * Besides phones, the tests use its sandbox directly: to store or revoke sessions and to change a
 * balance in the database behind the app's back.
 */
const h = harnessForFile();

/**
 * Matches banners whatever their text. Tests filter by message when they expect one and count them
 * unfiltered when they expect silence.
 */
const banners = (page: Page) => page.locator('.q-notification');
/**
 * The generous limit is for the start-up: while a session check hangs, the login screen comes only
 * after the app has given up on it.
 */
const loginReady = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor({ timeout: 15_000 });


/**
 * Null when nothing is stored. A missing answer must leave the token in place, while a refusal by
 * the server must remove it; the tests below check both.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token_sandbox'));

/** Home, signed in, with its balance shown. */
async function home(page: Page, noCliente: string): Promise<void> {
  // The session is stored before home is opened, so the app starts signed in and the login form is
  // never used. The pop-ups are closed last, since they would cover what a test presses next.
  await storeSession(page, h.sandbox, noCliente);
  await page.goto('/home');
  await page.locator('.home__amount').waitFor();
  await closeHomePopups(page);
}

describe('start-up with a stored session', () => {
  it('a check that hangs: the first screen stays painted, then the login screen with the connection banner, the token kept', async () => {
    const { page } = await h.phone();
    const token = await storeSession(page, h.sandbox, MARIA);
    // The gate is set before the navigation; the check is sent so early in the start-up that it
    // would otherwise slip through.
    const check = await gate(page, '**/api/users/validate');
    // Returning at commit instead of at the load event lets the test look at the page while it is
    // still starting.
    await page.goto('/home', { waitUntil: 'commit' });
    // Proves that the check really is being held, so that what follows describes a hanging check
    // and not one that was answered.
    await expect.poll(() => check.held).toBeGreaterThan(0);
    // While the check hangs: the first screen's background and logo, never a white page.
    const first = page.locator('.arranque');
    await first.waitFor();
    // The browser reports computed colours as rgb: 15, 107, 79 is #0f6b4f, the same colour the
    // manifest test expects for theme and background.
    expect(await first.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 107, 79)');
    expect(await page.locator('.arranque__logo').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/offline-arranque.png' });

    // The gate is still shut here, so the login screen can only come from the app giving up the
    // wait.
    await loginReady(page);
    await expect(banners(page).filter({ hasText: CONNECTION }).count()).resolves.toBe(1);
    // No answer says nothing about whether the session is valid, so the stored token must be the
    // very one put there.
    expect(await storedToken(page)).toBe(token);
    await page.screenshot({ path: 'e2e/artifacts/offline-arranque-login.png' });
    // The held request is let go only after the checks, so its outcome cannot influence them.
    await check.fail();
  });

  it("home's code slow to come: the first screen stays painted until home is there, then goes", async () => {
    const { page, errors } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    // Only home's own chunk is held; the rest of the app loads and mounts, which leaves exactly
    // the gap that the first screen has to cover.
    const homeCode = await gate(page, /\/assets\/inicio-[\w-]+\.js$/);
    // Frame by frame: a frame with neither the first screen nor a screen of the app is a white page.
    await page.addInitScript(() => {
      const blank: number[] = [];
      (window as unknown as { __blank: number[] }).__blank = blank;
      const tick = () => {
        const app = document.getElementById('q-app');
        // A frame counts as blank when the document has been parsed, the first screen is gone and
        // the app's element is missing or has no child. Its time is noted, so a failure tells when
        // the gap occurred.
        if (document.readyState !== 'loading' && !document.querySelector('.arranque') && !app?.firstElementChild) blank.push(performance.now());
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/home', { waitUntil: 'commit' });
    await expect.poll(() => homeCode.held).toBeGreaterThan(0);
    // The app has mounted and waits for home's code; a few frames painted since.
    await page.waitForFunction(() => document.getElementById('q-app')?.dataset.vApp !== undefined);
    // Three nested animation frames give a first screen removed at mount the time to disappear, so
    // that the check below would notice.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
    const first = page.locator('.arranque');
    expect(await first.isVisible()).toBe(true);
    expect(await first.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 107, 79)');

    await homeCode.open();
    await page.locator('.home__amount').waitFor();
    // Zero elements means that it was removed from the page, not merely hidden over or under home.
    expect(await first.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __blank: number[] }).__blank)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('start-up signed out', () => {
  it("the login screen's code does not come: the first screen stays, with the connection banner, and the login shows once the network returns", async () => {
    const { page, context } = await h.phone();
    // The route reads this variable at each request, so changing it restores the network for these
    // files without registering the route again.
    let cut = true;
    await page.route(/\/assets\/acceso-[\w-]+\.(js|css)$/, (route) => void (cut ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/login');
    await banners(page).filter({ hasText: CONNECTION }).first().waitFor();
    expect(await page.locator('.arranque').isVisible()).toBe(true);
    expect(await page.locator('.login__background').count()).toBe(0);

    // The files are released first, because the app may ask again the moment it learns of the
    // network. Aborted requests do not change the browser's online state; going offline and back
    // is what fires the online event.
    cut = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await loginReady(page);
    expect(await page.locator('.arranque').count()).toBe(0);
  });
});

describe('a session the server ends', () => {
  const EXPIRED = 'Sesión expirada, Inicia sesión nuevamente.';

  // The first case has a session that worked until the server dropped it; the second meets the
  // refusal in the very first check. Both must end in the same place with the same message.
  it.each([
    ['during use, at its next call', true],
    ['at start-up, when the stored token is refused', false],
  ])('%s: after the restart the login screen says why, once', async (_case, duringUse) => {
    const { page } = await h.phone();
    if (duringUse) {
      await home(page, JOSE_LUIS);
      // Revoking happens on the server alone. The open page learns of it only through its next
      // call, which the link pressed below causes.
      await revokeSessions(h.sandbox, JOSE_LUIS);
      await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    } else {
      await storeSession(page, h.sandbox, JOSE_LUIS);
      await revokeSessions(h.sandbox, JOSE_LUIS);
      await page.goto('/home');
    }
    await page.waitForURL('**/login');
    await loginReady(page);
    await banners(page).filter({ hasText: EXPIRED }).waitFor();
    // Waiting for the banner first and counting afterwards shows that it came, and that it came
    // once.
    await expect(banners(page).filter({ hasText: EXPIRED }).count()).resolves.toBe(1);
    // Unlike a check with no answer, a refusal ends the session, so the token must be gone.
    expect(await storedToken(page)).toBeNull();

    // The reason has to survive the restart that leads to the login screen, but not a second one.
    // Waiting for the form makes sure that the app has started before the absence of banners is
    // checked.
    await page.reload();
    await loginReady(page);
    await expect(banners(page).count()).resolves.toBe(0);
  });
});

describe('no network in the menu', () => {
  it('an option whose code does not arrive says so, and the next tap tries again', async () => {
    const { page, context } = await h.phone();
    await home(page, JOSE_LUIS);
    // The menu is opened while there is still a network, so that only the option's own code is
    // missing.
    await page.getByRole('button', { name: 'Menú' }).click();
    await context.setOffline(true);
    await page.getByRole('listitem').filter({ hasText: 'Perfil' }).click();
    await banners(page).filter({ hasText: CONNECTION }).waitFor();
    await expect(page.locator('.main-offline').textContent()).resolves.toBe('Sin conexión');

    await context.setOffline(false);
    // The same tap must load the code afresh: a failed attempt that was remembered would keep the
    // option dead until a reload.
    await page.getByRole('listitem').filter({ hasText: 'Perfil' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Perfil' }).first().waitFor();
  });

  it('"Cerrar sesión" signs out fully with no network at all, even before the sign-in code ever came', async () => {
    const { page, context } = await h.phone();
    await home(page, JOSE_LUIS);
    // The login screen's frame comes once home has settled.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/acceso-[\w-]+\.js$/.test(e.name)));
    // Routing also keeps the browser's cache out of it: that code cannot come.
    await page.route('**/assets/useLogin-*.js', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    // Only the frame of the login screen can be expected here, since the code of its form is
    // blocked.
    await page.locator('.login__background').waitFor();
    // Polled because the screen may change before the storage has been cleared. A full sign-out
    // removes the token and the record that biometrics were offered, and leaves biometrics
    // switched off as the text 0 instead of removing the key.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['token', 'biometricos_activado', 'biometricos_asked'].map((key) => localStorage.getItem(`CapacitorStorage.${key}_sandbox`)),
        ),
      )
      .toEqual([null, '0', null]);
    // The form's own code needs the network (or the web build's worker) the first time.
    await context.setOffline(false);
    // The block is lifted before the reload, otherwise the form's code would fail again although
    // the network is back.
    await page.unroute('**/assets/useLogin-*.js');
    await page.reload();
    await loginReady(page);
    // An empty field shows that the client number of the person who signed out was not kept for
    // the next one.
    await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe('');
  });
});

describe('lists tell a failure from an empty answer', () => {
  // One row of the table below. The api path serves both as the pattern of the request to cut and
  // as part of the screenshot's name.
  interface ListCase {
    name: string;
    api: string;
    /** Opens the list from a signed-in screen. */
    open: (page: Page) => Promise<void>;
    /**
     * Selector of the list's rows: none may exist after the failure, at least one after the retry.
     */
    rows: string;
    /**
     * The message for an answer without entries, which must not appear when there was no answer at
     * all.
     */
    empty: string;
  }
  // For lists that have a screen of their own, opening means going to its path.
  const screen = (path: string) => async (page: Page) => {
    await page.goto(path);
  };
  // For lists shown in a dialog over another screen. The payment history is the host; its rows are
  // awaited first, which proves that its own request succeeded and that only the dialog's list is
  // cut.
  const dialog = (control: (page: Page) => Promise<void>) => async (page: Page) => {
    await page.goto('/historico-pagos');
    await page.locator('.pago-hist').first().waitFor();
    await control(page);
  };
  const cases: ListCase[] = [
    { name: 'Histórico de pagos', api: 'cuenta/get-historico-pagos', open: screen('/historico-pagos'), rows: '.pago-hist', empty: 'Sin resultados :(' },
    { name: 'Consulta tus recibos', api: 'cuenta/get-recibos', open: screen('/consulta-recibos'), rows: '.item-recibo', empty: 'Sin resultados :(' },
    { name: '¿Dónde pagar?', api: 'generales/get-donde-pagar', open: screen('/donde-pagar-residencial'), rows: '.donde__tabla tbody tr', empty: 'Sin resultados :(' },
    { name: 'Ubica tu cajero', api: 'generales/get-cajeros', open: screen('/ubica-cajero'), rows: '.ubicacion', empty: 'Sin resultados :(' },
    {
      name: 'Notificaciones',
      api: 'generales/get-notificaciones',
      open: dialog((page) => page.getByRole('button', { name: /^Notificaciones/ }).click()),
      rows: '.q-dialog .item-notificacion',
      empty: 'Aún no tienes notificaciones',
    },
    {
      name: 'Tips',
      api: 'generales/get-tips',
      open: dialog(async (page) => {
        // The tips are reached through the menu, so this opener takes two taps where the
        // notifications need one.
        await page.getByRole('button', { name: 'Menú' }).click();
        await page.getByRole('listitem').filter({ hasText: 'Tips' }).click();
      }),
      rows: '.q-dialog .item-tip',
      empty: 'Aún no tienes notificaciones',
    },
  ];

  it.each(cases)('$name: with no answer, the banner and "Reintentar" where the list would be; it then brings the list', async ({ name, api, open, rows, empty }) => {
    const { page, errors } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    // Cut before the list is opened, so that its very first request fails.
    await page.route(`**/api/${api}`, (route) => route.abort('internetdisconnected'));
    await open(page);
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    // The first match is enough, as more than one request may fail and bring a banner.
    await banners(page).filter({ hasText: CONNECTION }).first().waitFor();
    // These counts are read after the retry button has shown, when the list has already decided
    // what to display.
    await expect(page.getByText(empty, { exact: true }).count()).resolves.toBe(0);
    await expect(page.locator(rows).count()).resolves.toBe(0);
    await expect(page.locator('.main-offline').textContent()).resolves.toBe('Sin conexión');
    // The slash would otherwise create a folder: cuenta/get-recibos becomes cuenta-get-recibos in
    // the file name.
    await page.screenshot({ path: `e2e/artifacts/offline-reintentar-${api.replace('/', '-')}.png`, animations: 'disabled' });
    expect(await seriousViolations(page)).toEqual([]);

    await page.unroute(`**/api/${api}`);
    await retry.click();
    await page.locator(rows).first().waitFor();
    await expect(retry.count()).resolves.toBe(0);
    // The browser was never offline in this test, so no online event comes; the successful retry
    // is enough to take the strip away.
    await expect(page.locator('.main-offline').count()).resolves.toBe(0);
    // The browser logs an error for a request that was cut on purpose, so those are left out and
    // anything else still fails. The list's name is the message of the assertion.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')), name).toEqual([]);
  });
});

describe('the last known balance', () => {
  it('with no answer home shows the last balance with its time and the "Sin conexión" strip; when the network returns, a fresh one', async () => {
    const { page, context } = await h.phone();
    await home(page, MARIA);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    let saldoRequests = 0;
    // Counting starts after home has loaded, but the reloads below add to it as well. The later
    // check therefore compares with a number taken just before the network returns.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/cuenta/get-saldo')) saldoRequests++;
    });

    const cut = ['cuenta/get-saldo', 'cuenta/get-notificaciones-inapp'];
    for (const api of cut) await page.route(`**/api/${api}`, (route) => route.abort('internetdisconnected'));
    // The balance is kept in the background once shown: a reload finds it once it is there.
    await reloadUntilBalanceKept(page);
    // The balance request is cut, so this amount can only come from what the phone kept.
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
    const when = await page.locator('.home__card .actualizado').textContent();
    // The pattern wants day and month with two digits, a four-digit year and the time, as in:
    // Actualizado: 05/12/2026 09:30.
    expect(when).toMatch(/^Actualizado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(page.locator('.main-offline').textContent()).resolves.toBe('Sin conexión');
    await page.screenshot({ path: 'e2e/artifacts/offline-saldo-conocido.png', animations: 'disabled' });
    expect(await seriousViolations(page)).toEqual([]);

    // The server's balance changes meanwhile; the network comes back.
    h.sandbox.db.prepare('UPDATE gas_accounts SET pagar = ? WHERE no_cliente = ?').run(980.25, MARIA);
    try {
      // The routes go before the online event, because the app asks again as soon as it hears of
      // the network.
      for (const api of cut) await page.unroute(`**/api/${api}`);
      const before = saldoRequests;
      await context.setOffline(true);
      await expect(page.locator('.main-offline').count()).resolves.toBe(1);
      await context.setOffline(false);
      await expect.poll(() => page.locator('.home__amount').textContent()).toBe('$980.25');
      // Exactly one more request: the return of the network must not make several parts of the app
      // ask for the same balance.
      expect(saldoRequests).toBe(before + 1);
      // The time belongs to a kept balance only, so it goes when a fresh one takes its place.
      await expect(page.locator('.home__card .actualizado').count()).resolves.toBe(0);
      await expect(page.locator('.main-offline').count()).resolves.toBe(0);
    } finally {
      // Runs even when a check fails. Other tests in this file rely on the same account, and this
      // one itself starts from $1,500.00.
      h.sandbox.db.prepare('UPDATE gas_accounts SET pagar = ? WHERE no_cliente = ?').run(1500, MARIA);
    }
  });

  it('the full sign-out forgets it: the next client with no answer sees no balance but "Reintentar"', async () => {
    const { page } = await h.phone();
    await home(page, MARIA);
    await page.route('**/api/cuenta/get-saldo', (route) => route.abort('internetdisconnected'));
    // This shows that a balance really had been kept before the sign-out; without it, the final
    // checks would also pass on a phone that never stored one.
    await reloadUntilBalanceKept(page);
    await closeHomePopups(page);
    // The balance call is restored so that the sign-out takes place under ordinary conditions and
    // is cut again afterwards.
    await page.unroute('**/api/cuenta/get-saldo');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await loginReady(page);

    // The same phone, María again, and no answer: nothing of hers was kept.
    await page.route('**/api/cuenta/get-saldo', (route) => route.abort('internetdisconnected'));
    // Signing in the same client is the stricter case: a balance stored under her number and
    // merely left behind would show up again here.
    await storeSession(page, h.sandbox, MARIA);
    await page.goto('/home');
    await page.locator('.home__card .reintentar').waitFor();
    await expect(page.locator('.home__card .actualizado').count()).resolves.toBe(0);
    // False both when the amount is missing and when it is only hidden, so either way of leaving
    // it out is accepted.
    await expect(page.locator('.home__amount').isVisible()).resolves.toBe(false);
  });
});

describe('the receipt wait', () => {
  it('"Cancelar" stops waiting: the dialog goes, the list stays, and no viewer or banner follows', async () => {
    const { page } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    // Held from the start: the newest receipt's document is asked for while the list shows.
    const generation = await gate(page, '**/api/cuenta/generar-recibo');
    await page.goto('/consulta-recibos');
    await page.locator('.item-recibo').first().waitFor();
    await page.locator('.item-recibo').first().click();
    const wait = page.getByRole('dialog').filter({ hasText: 'Espera un momento' });
    await wait.waitFor();
    // One held request, not two: the tap takes over the document that the list had already asked
    // for instead of asking again.
    await expect.poll(() => generation.held).toBe(1);
    await page.screenshot({ path: 'e2e/artifacts/offline-recibo-espera.png', animations: 'disabled' });

    // Pressed once the dialog is open: only then has the tap taken the document fetched ahead.
    await animationsDone(page);
    // The wait is set up before the click, since the failure may be reported before a later
    // listener could hear it.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/cuenta/generar-recibo'));
    await wait.getByRole('button', { name: 'Cancelar' }).click();
    // The gate has not been opened, so the request can only have failed because the app aborted
    // it; hiding the dialog alone would leave this wait without an end.
    await failed;
    await wait.waitFor({ state: 'detached' });
    // Cancelling takes the person back to the complete list of six receipts, with no dialog or
    // error banner, because a wait that was cancelled is not a failure.
    await expect(page.locator('.item-recibo').count()).resolves.toBe(6);
    await expect(page.locator('.q-dialog').count()).resolves.toBe(0);
    await expect(banners(page).count()).resolves.toBe(0);
    await generation.open();
  });
});

describe('the installable web build', () => {
  // A worker can be active without controlling the page, and only a controlled page is served from
  // its cache. The options are the third parameter, so undefined stands in for the argument of the
  // page function.
  const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

  it('once its worker has taken over, a reload with no network shows the app; no server call is ever kept', async () => {
    const { page, context } = await h.phone({ serviceWorkers: 'allow' });
    const token = await storeSession(page, h.sandbox, MARIA);
    // No navigation comes before this line: storeSession has already left the page on the app's
    // origin, where the worker registers.
    await controlled(page);
    // Follows the link in the document as the browser does, so a missing link yields null and
    // fails the check. It is read now, while the network is still there.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Quelmo Móvil', short_name: 'Quelmo', theme_color: '#0f6b4f', background_color: '#0f6b4f', display: 'standalone' });

    await context.setOffline(true);
    // With the network cut, the page and its scripts can only come from what the worker stored.
    await page.reload();
    // The stored session cannot be checked: the login screen says so, the token kept.
    await loginReady(page);
    await banners(page).filter({ hasText: CONNECTION }).waitFor();
    expect(await storedToken(page)).toBe(token);
    // Goes through all the caches of the origin and keeps only the paths, so the sandbox's host
    // and port do not matter in the comparisons.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Without this, an empty cache would satisfy the next check.
    expect(kept).toContain('/index.html');
    // The last group asks for a slash or the end of the path: /api/users/validate is caught,
    // whereas a file such as /apilado.js is not.
    expect(kept.filter((path) => /^\/(api|portal|webapp|sitio)(\/|$)/.test(path))).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/offline-recarga-sin-red.png', animations: 'disabled' });
  });

  it("under the page's own policy the start-up script still runs by its hash, and the worker registers; nothing is refused", async () => {
    // The harness's phones bypass the policy (for axe-core); this one keeps it.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: h.sandbox.url });
    try {
      const page = await context.newPage();
      const messages: string[] = [];
      // Listens before the first page loads, as the browser reports a script refused by the policy
      // on the console and at once.
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
      });
      await storeSession(page, h.sandbox, JOSE_LUIS);
      await page.goto('/home');
      await page.locator('.home__amount').waitFor();
      // The inline script began the session check before the app's code ran.
      expect(await page.evaluate(() => Array.isArray((window as unknown as Record<string, unknown>).__quelmoLlamadasTempranas))).toBe(true);
      // Registered and active, not "controlling this page": a worker registered by the login page that
      // activates while the navigation to home is in flight claims no page, and home is controlled only
      // from its next load (the test before this one checks control, from a page that stays put).
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null, undefined, { timeout: 30_000 });
      // Other console messages are ignored here; only those that speak of the policy or of
      // something refused count.
      expect(messages.filter((m) => /Content.Security.Policy|Refused to/i.test(m))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a new version is announced with "Actualizar", which brings it in', async () => {
    // A copy of the build, so that this test can publish a new version of it.
    const dist = mkdtempSync(join(tmpdir(), 'quelmo-dist-'));
    cpSync(e2eDist(), dist, { recursive: true });
    // A second sandbox serves the copy, so changing the worker's file does not touch the build
    // that the other tests use.
    const second = await startTestSandbox({ distDir: dist });
    try {
      const { page } = await h.phone({ serviceWorkers: 'allow' });
      // An absolute address is needed, because the phone's relative paths lead to the first
      // sandbox.
      await page.goto(new URL('login', second.url).href);
      await loginReady(page);
      // The old worker must be in control first: a new one waits, and is worth announcing, only
      // while an older one still serves the page.
      await controlled(page);
      const first = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);

      // Browsers compare the worker's file byte by byte, so a comment at its end is enough to make
      // it a new version without changing its behaviour.
      appendFileSync(join(dist, 'sw.js'), '\n// nueva versión\n');
      await precompressFiles(dist); // as the new version's build would
      // Asks the browser to look for a new worker now instead of at a time of its own choosing.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const banner = banners(page).filter({ hasText: 'Hay una nueva versión disponible' });
      await banner.waitFor();
      await page.screenshot({ path: 'e2e/artifacts/offline-nueva-version.png', animations: 'disabled' });
      // Set up before the click, so that the load event of the reload cannot be missed.
      const reloaded = page.waitForEvent('load');
      await banner.getByRole('button', { name: 'Actualizar' }).click();
      await reloaded;
      await loginReady(page);
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, active: registration?.active?.scriptURL };
      });
      // No worker waiting means that the new one has taken over. The address stays the same, since
      // a new version replaces the file under the same name.
      expect(after).toEqual({ waiting: null, active: first });
      await expect(banner.count()).resolves.toBe(0);
    } finally {
      // The server is closed before the folder it serves is deleted, and both happen even if the
      // test fails.
      await second.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
