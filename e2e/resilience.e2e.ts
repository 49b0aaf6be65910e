// What a customer meets when the server fails, answers badly or is gone for a
// moment, in Chromium at phone size against the sandbox: the link's strip
// tells a dead link from an error answer, a session the start could not check
// comes home by itself, code that does not come offers "Reintentar", a refused
// session is refused, a missing database is told once, and banners cover no
// button.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CONNECTION, MARIA, PASSWORD, animationsDone, banner, closeHomePopups, gate, harnessForFile, openLogin, reloadUntilBalanceKept, storeSession } from './harness';

/**
 * Each case asks `h.phone()` for its page and puts its faults in with routes on that page or its
 * context, leaving the sandbox itself as it is. The order inside a case matters: a route that must
 * spoil the app's start goes in before `goto`, and one that must spoil a later screen goes in
 * after home is up, so that home itself loads from good answers.
 */
const h = harnessForFile();

/**
 * The exact match keeps out buttons whose name merely contains these words. The 20 s must stay
 * well above the 8 s the start gives its session check, because the form shows only after that
 * wait in the slow case.
 */
const loginReady = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor({ timeout: 20_000 });
/**
 * Gives null when the key is absent, which is how the cases tell a removed session from a kept
 * one. It reads the page's own storage, so the page must be on the app's origin.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token_sandbox'));
/**
 * A locator looks nothing up until it is used, so the same helper serves to wait for the strip and
 * to assert that there is none.
 */
const strip = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });

/** Home signed in as María with her balance shown and its pop-ups closed. */
async function home(page: Page): Promise<void> {
  // The session has to be in storage before the navigation, since the app looks for it as it
  // starts.
  await storeSession(page, h.sandbox, MARIA);
  await page.goto('/home');
  await page.locator('.home__amount').waitFor();
  await closeHomePopups(page);
}

/** Waits until home's balance is kept as the last known one: a reload without an answer shows it. */
async function balanceKept(page: Page): Promise<void> {
  // With the live balance cut off, an amount seen after a reload can only be the stored one.
  await page.route('**/api/cuenta/get-saldo', (route) => route.abort('internetdisconnected'));
  await reloadUntilBalanceKept(page);
  // Without a handler named, this lifts every page route on the pattern, so the rest of the case
  // gets the sandbox's balance again.
  await page.unroute('**/api/cuenta/get-saldo');
}

describe('the link strip follows the link', () => {
  // Both rows are complete HTTP answers, so the link is plainly alive: one fails by its status,
  // the other by a body that cannot be parsed despite its 200. The first element only fills the
  // title.
  it.each([
    ['a 500 error page', { status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }],
    ['an answer that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }],
  ])('%s is the standard error banner, never "Sin conexión"', async (_case, answer) => {
    const { page } = await h.phone();
    await home(page);
    // Set once home is up, so that only the history screen meets the bad answer.
    await page.route('**/api/cuenta/get-historico-pagos', (route) => route.fulfill(answer));
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.getByRole('button', { name: 'Reintentar' }).waitFor();
    await banner(page, CONNECTION).waitFor();
    // `count()` does not wait, so it is read last: with the button and the banner up, the failure
    // has been handled and a strip raised by it would be there too.
    await expect(strip(page).count()).resolves.toBe(0);
  });
});

describe('a stored session the start could not check', () => {
  // Shared by the slow check and the offline reload, which must look the same to the customer. It
  // only observes and presses nothing, so each caller can go on to test that the session returns
  // by itself.
  async function expectLoginWithLastBalance(page: Page): Promise<void> {
    await loginReady(page);
    expect(new URL(page.url()).pathname).toBe('/login');
    await strip(page).waitFor();
    const kept = page.getByRole('region', { name: 'Último saldo conocido' });
    await kept.waitFor();
    await expect(kept.textContent()).resolves.toContain('$1,500.00');
    // Checks the form of the date and not its value: "Actualizado: 05/03/2026 14:07" passes, while
    // a missing time or any text after the minutes fails.
    await expect(kept.locator('.actualizado').textContent()).resolves.toMatch(/^Actualizado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // Read-only: nothing in it to press.
    await expect(kept.getByRole('button').count()).resolves.toBe(0);
    // The connection banner stands below the strip, which stays readable.
    const shown = banner(page, CONNECTION);
    await shown.waitFor();
    // The strip was waited for above, so its box is not null. With a strip from y 0 and 32 high,
    // the banner has to come to rest at y 32 or lower. While the banner has no box, -1 stands in
    // for its position, so the poll goes on instead of throwing.
    const bar = (await strip(page).boundingBox())!;
    // Polled: it slides in from above, and its timer ends it after 5 s, before the login's own opening has.
    await expect.poll(async () => (await shown.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(bar.y + bar.height);
  }

  it('slower than 8 s: the login screen says "Sin conexión" with the last balance, and the late good answer goes home', async () => {
    const { page } = await h.phone();
    await home(page);
    await balanceKept(page);
    // Read before the held check, to be compared once the login screen shows: being sent to the
    // login must not cost the customer the stored session.
    const token = await storedToken(page);
    // The gate has to stand before the navigation that sends the check. Until it is opened the
    // request stays unanswered, which is slowness and not an error.
    const check = await gate(page, '**/api/users/validate');
    await page.goto('/home');
    await expectLoginWithLastBalance(page);
    expect(await storedToken(page)).toBe(token);
    await page.screenshot({ path: 'e2e/artifacts/resilience-sesion-sin-comprobar.png' });

    // From here nothing is pressed: the late answer alone has to move the page from the login to
    // home.
    await check.open();
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$1,500.00');
  });

  it('the installed web app reloaded offline: the login screen with the last balance, then home once the network returns', async () => {
    // With the network off, a reload can be served only by a service worker, so this case asks for
    // them to be allowed.
    const { page, context } = await h.phone({ serviceWorkers: 'allow' });
    await home(page);
    await balanceKept(page);
    // The controller is null until a worker has taken charge of this page. Going offline sooner
    // would make the reload end in the browser's own error page. The `undefined` fills the
    // argument slot of `waitForFunction`, so that the timeout lands in its options.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await context.setOffline(true);
    await page.reload();
    await expectLoginWithLastBalance(page);

    // Again nothing is pressed afterwards: the return of the network has to be noticed by the app.
    await context.setOffline(false);
    await page.waitForURL('**/home', { timeout: 20_000 });
    await page.locator('.home__amount').waitFor();
    // Any token will do here, since the check may renew it; what matters is that the customer did
    // not have to sign in.
    expect(await storedToken(page)).not.toBeNull();
  });
});

describe('code that does not come', () => {
  // The text completes the title and the boolean picks the way back: pressing the button, or the
  // network's return with no press at all.
  it.each([
    ['"Reintentar" is pressed', false],
    ['the network returns', true],
  ])("the login form's code: the banner and \"Reintentar\" instead of an empty panel, and the form once %s", async (_case, byNetwork) => {
    const { page, context } = await h.phone();
    // The route reads this flag at every request, so setting it to false lets the next attempt
    // through without touching the route.
    let cut = true;
    // Matches the built file whatever its hash, such as `/assets/LoginContenido-a1_B-2.js`, and
    // its style sheet too, so neither half of the panel's code arrives.
    await page.route(/\/assets\/LoginContenido-[\w-]+\.(js|css)$/, (route) => void (cut ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/login');
    const retry = page.locator('.login-box').getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    // `first()` because Playwright refuses to wait on a locator that matches several elements, and
    // more than one banner may be up.
    await banner(page, CONNECTION).first().waitFor();
    await expect(page.getByText('No pudimos cargar la información.').isVisible()).resolves.toBe(true);

    // Has to come before either way back, or the new attempt would be cut like the first.
    cut = false;
    if (byNetwork) {
      // The browser reports "online" only on a change, so the context must go offline first;
      // setting it online straight away would tell the page nothing.
      await context.setOffline(true);
      await context.setOffline(false);
    } else {
      await retry.click();
    }
    await loginReady(page);
    await expect(retry.count()).resolves.toBe(0);
  });

  it("home's code: the opening screen keeps the banner and a \"Reintentar\" that brings home", async () => {
    const { page } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    let cut = true;
    // The cut is in place before `/home` is opened, so the session is good but the screen's code
    // is missing.
    await page.route(/\/assets\/inicio-[\w-]+\.(js|css)$/, (route) => void (cut ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/home');
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    await banner(page, CONNECTION).first().waitFor();
    // Home cannot be drawn without its code, so the opening screen must stay up to hold the
    // button. It is gone once home is drawn, as the last check confirms.
    await expect(page.locator('.arranque').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/resilience-arranque-reintentar.png' });

    cut = false;
    await retry.click();
    await page.locator('.home__amount').waitFor();
    await expect(page.locator('.arranque').count()).resolves.toBe(0);
  });
});

describe('a refused session at start-up', () => {
  // Neither body carries the envelope the app expects, so the 401 status alone has to be enough to
  // end the session.
  it.each([
    ['plain text', { status: 401, contentType: 'text/plain', body: 'Unauthorized' }],
    ['JSON without the envelope', { status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' }],
  ])('a 401 in %s removes the token and shows the login screen as an ended session', async (_case, answer) => {
    const { page } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    await page.route('**/api/users/validate', (route) => route.fulfill(answer));
    await page.goto('/home');
    await page.waitForURL('**/login');
    await loginReady(page);
    await banner(page, 'Sesión expirada, Inicia sesión nuevamente.').waitFor();
    // Read after the banner has shown, when the refusal has been dealt with. Compare the slow
    // check above, where the token has to survive.
    expect(await storedToken(page)).toBeNull();
    // A 401 is an answer, so it must not be told as a connection failure as well.
    await expect(banner(page, CONNECTION).count()).resolves.toBe(0);
  });
});

describe('a local database that cannot open', () => {
  it('is told once in the run, where the notices need it; the screens and the sign-out say nothing more', async () => {
    const { page, context } = await h.phone();
    // The route stays for the whole case, so every later attempt to load the worker meets the same
    // 404.
    await context.route('**/assets/database.worker-*.js', (route) => route.fulfill({ status: 404, body: 'no está' }));
    // Every appearance of the alert, across the whole run.
    await page.addInitScript(() => {
      // The init script runs anew in each document, so a full page load would put the count back
      // to 0. The case therefore opens `/home` once and moves on by links, back and the menu.
      // Elements are remembered by identity: one alert counts once however often the page changes
      // around it, and a second alert counts again.
      const seen = new Set<Element>();
      (window as unknown as { __alertas: number }).__alertas = 0;
      // Each change rescans all alert dialogs. One that is still empty is skipped without being
      // remembered, so it is counted when its text arrives in a later change.
      new MutationObserver(() => {
        for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
          if (seen.has(dialog) || !dialog.textContent?.includes('No se pudo iniciar la base de datos local.')) continue;
          seen.add(dialog);
          (window as unknown as { __alertas: number }).__alertas++;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const alerts = () => page.evaluate(() => (window as unknown as { __alertas: number }).__alertas);
    // The alert and the notices, topmost first, until nothing shows and nothing is left to come.
    const closeAlerts = async () => {
      // Each round closes one dialog. With the alert and one notice up, two rounds close them and
      // the third finds "nada" and returns.
      for (;;) {
        // `false` keeps the wait going, which covers the gap when no dialog shows but notices are
        // still to come. An open dialog is looked for first, so "nada" means both that none is
        // open and that none is pending.
        const next = await page.waitForFunction(() =>
          document.querySelector('.q-dialog') ? 'dialogo' : document.documentElement.dataset.popupsPending === '0' ? 'nada' : false,
        );
        if ((await next.jsonValue()) === 'nada') return;
        // Read the topmost once the dialogs have settled: a notice may come in over the alert meanwhile.
        await animationsDone(page);
        // The handle pins this very element. A locator ending in `last()` would be looked up again
        // after the click and could point to the next dialog, making the wait below watch the
        // wrong one.
        const shown = await page.locator('.q-dialog').last().elementHandle();
        const text = (await shown?.textContent()) ?? '';
        const alert = text.includes('No se pudo iniciar la base de datos local.');
        const dialogs = page.locator('.q-dialog');
        // Looked up by kind and not simply as the last dialog, so that the button pressed fits the
        // dialog even if another has come on top since the text was read.
        const top = (alert ? dialogs.filter({ hasText: 'No se pudo iniciar la base de datos local.' }) : dialogs.filter({ has: page.locator('.notificacion') })).last();
        // A dialog of neither kind stops the case with its text, instead of leaving the click to
        // time out on a button that is not there.
        if (!alert && (await top.count()) === 0) throw new Error(`Diálogo inesperado: ${text.slice(0, 120)}`);
        await top.getByRole('button', { name: alert ? 'Aceptar' : 'Cerrar notificación' }).click();
        await shown?.waitForElementState('hidden');
      }
    };
    // Clears whatever came up with home, so that the next link can be pressed.
    const backHome = async () => {
      await page.goBack();
      await page.locator('.home__amount').waitFor();
      await closeAlerts();
    };

    await storeSession(page, h.sandbox, MARIA);
    await page.goto('/home');
    await page.locator('.home__amount').waitFor();
    // The pending notices need the database: told once.
    await expect.poll(alerts).toBe(1); 
    await closeAlerts();
    await closeHomePopups(page);

    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.locator('.pago-hist').first().waitFor();
    await backHome();
    await page.getByRole('link', { name: 'Consulta tus recibos' }).click();
    await page.locator('.item-recibo').first().waitFor();
    await backHome();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await loginReady(page);
    // Lets the sign-out's last requests end, so that an alert raised by them is in the count
    // below.
    await page.waitForLoadState('networkidle');
    expect(await alerts()).toBe(1);
  });
});

describe('banners at 320 px', () => {
  const NARROW = { width: 320, height: 640 };

  /**
   * Which of the named controls the banner, once it has come in, overlaps.
   * (On a screen scrolled down, what stands at the very top may be under it:
   * the controls that matter are the ones just pressed and the header's.)
   */
  async function covered(page: Page, shown: Locator, names: string[]): Promise<string[]> {
    // The box is read only after the slide has ended; halfway in, the banner would be measured
    // where it does not stay.
    await shown.waitFor();
    await animationsDone(page);
    const box = (await shown.boundingBox())!;
    const hits: string[] = [];
    for (const name of names) {
      // The visible filter skips a hidden button of the same name. The name must then fit one
      // button only, as Playwright takes no box from several.
      const control = (await page.getByRole('button', { name, exact: true }).filter({ visible: true }).boundingBox())!;
      // Two boxes overlap when each begins before the other ends, on both axes. Edges that touch
      // do not count: under a banner from y 0 to 60, a button at y 60 is clear and one at y 59 is
      // covered, if they also share some width.
      const overlaps = control.x < box.x + box.width && control.x + control.width > box.x && control.y < box.y + box.height && control.y + control.height > box.y;
      if (overlaps) hits.push(name);
    }
    return hits;
  }

  it('on the login screen a refused sign-in shows at the top, clear of "Iniciar sesión"', async () => {
    const { page } = await h.phone({ viewport: NARROW });
    await openLogin(page);
    await page.getByLabel('No. de cliente').fill(MARIA);
    // One letter too many makes the password wrong while the customer number stays right.
    await page.getByLabel('Contraseña', { exact: true }).fill(`${PASSWORD}x`);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    const shown = page.locator('.q-notification').first();
    await expect(covered(page, shown, ['Iniciar sesión', 'Olvidé mi contraseña'])).resolves.toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/resilience-aviso-login-320.png' });
    const box = await shown.boundingBox();
    // The banner must begin in the upper half, above y 320 on this 640 px screen.
    expect(box!.y).toBeLessThan(NARROW.height / 2);
  });

  it('in the recovery dialog it stands below the title bar, over neither its arrow nor "Enviar código"', async () => {
    const { page } = await h.phone({ viewport: NARROW });
    await openLogin(page);
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Recuperar contraseña' });
    await dialog.getByLabel('No. de cliente').pressSequentially('1999999999');
    await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
    const shown = page.locator('.q-notification').first();
    await expect(covered(page, shown, ['Enviar código de verificación', 'Regresar'])).resolves.toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/resilience-aviso-recuperar-320.png' });
    // The dialog's own bar is the measure here. If it ends at y 50, the banner may begin from 50
    // up to, but not at, 74.
    const bar = (await dialog.locator('.q-toolbar').first().boundingBox())!;
    // Right under the title bar, not anywhere below it.
    expect((await shown.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect((await shown.boundingBox())!.y).toBeLessThan(bar.y + bar.height + 24);
  });

  it('on a signed-in screen it stands below the header, clear of its buttons and of "Reintentar"', async () => {
    const { page } = await h.phone({ viewport: NARROW });
    await home(page);
    await page.route('**/api/cuenta/get-historico-pagos', (route) => route.abort('internetdisconnected'));
    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    const shown = page.locator('.q-notification').first();
    // The names are matched exactly, so the second one also needs María to have unread
    // notifications.
    await expect(covered(page, shown, ['Menú', 'Notificaciones, tienes nuevas', 'Reintentar'])).resolves.toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/resilience-aviso-historico-320.png' });
    const header = await page.locator('.main-header').boundingBox();
    // This local `strip` hides the file's helper of that name. Its box is null when the element is
    // in the page but not shown.
    const strip = await page.locator('.main-offline').boundingBox();
    // The lower of the two edges counts. A header ending at 56 and a strip ending at 84 give 84,
    // so the banner must begin from 84 to under 108; with no strip shown the limit is 56.
    const below = Math.max(header!.y + header!.height, strip ? strip.y + strip.height : 0);
    // Right under the header (and the strip), not anywhere below it.
    expect((await shown.boundingBox())!.y).toBeGreaterThanOrEqual(below);
    expect((await shown.boundingBox())!.y).toBeLessThan(below + 24);
  });
});

describe("the browser's back", () => {
  // The history's own back, as the browser's button does it. (Playwright's
  // goBack steps over the entries a page added itself, which a user's
  // button after a tap does not.)
  const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back(), 0));

  it('closes the dialog on top, then the menu, then goes back a screen; only home leaves the app', async () => {
    const { page } = await h.phone();
    await storeSession(page, h.sandbox, MARIA);
    // The app opened from another page: leaving it goes back there.
    await page.goto('about:blank');
    // Puts `/home` right after the blank page in the history, so that leaving the app has a place
    // to arrive at.
    await page.goto('/home');
    await page.locator('.home__amount').waitFor();
    await closeHomePopups(page);

    await page.getByRole('link', { name: 'Histórico de pagos' }).click();
    await page.locator('.pago-hist').first().waitFor();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('#main-menu .q-item', { hasText: 'Perfil' }).click();
    const perfil = page.getByRole('dialog', { name: 'Perfil' });
    await perfil.waitFor();
    await animationsDone(page);

    await back(page);
    // One press may take one layer only: the dialog goes, while the menu under it and the screen's
    // path stay.
    await perfil.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/historico-pagos');
    await expect(page.locator('#main-menu').isVisible()).resolves.toBe(true);

    await back(page);
    // `hidden` is met both by a menu kept in the page unseen and by one removed.
    await page.locator('#main-menu').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/historico-pagos');

    await back(page);
    await page.waitForURL('**/home');
    await page.locator('.home__amount').waitFor();
    // Home pops its notices up again: the back key would close those first.
    await closeHomePopups(page);

    // With no dialog and no menu open on home, this press has nothing left to close and must leave
    // the app.
    await back(page);
    await page.waitForURL('about:blank');
  });
});
