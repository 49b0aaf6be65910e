// What a customer meets when a portal is closed, a refresh fails, a code is
// used up, a row is broken or the server hangs: never a dead end, a false
// message or a wrong amount. Chromium at phone size against the sandbox, the
// faults put in at the network.
import { describe, expect, it } from 'vitest';
import type { Page, Response, Route } from 'playwright-core';
import {
  CONNECTION,
  MARIA,
  PASSWORD,
  animationsDone,
  banner,
  closeHomePopups,
  gate,
  harnessForFile,
  openLogin,
  pasteCode,
  portalFrame,
  proceed,
  seriousViolations,
  signIn,
  signInHome,
} from './harness';

/**
 * Cases here change the sandbox itself: they pay María's balance, void payments, use up a code,
 * move the server's clock and stop its broker. Hence the reset for each case, without which one
 * case's paid balance would leave the next with nothing to pay. Faults on the way to the server
 * are put in apart from that, with routes on the page.
 */
const h = harnessForFile({}, { resetEachCase: true });

/**
 * Speaks to the sandbox from the test's own process, so the page's routes do not touch these
 * calls. An error status is returned and not thrown, which lets a case assert a 409; the body must
 * be JSON in every case, or the parsing throws.
 */
async function sandboxPost(path: string, body: unknown = {}): Promise<{ status: number; json: unknown }> {
  const response = await fetch(new URL(path, h.sandbox.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() };
}

/** María on the payment screen with the bank's portal open, its result's topic granted. */
async function mariaAtPortal(page: Page) {
  await signInHome(page, MARIA);
  await page.getByRole('link', { name: 'Pagar', exact: true }).click();
  await page.waitForURL('**/pagar');
  await proceed(page, 'Proceder al pago');
  // The frame handed back is where the portal's own buttons are; the dialog around it, with
  // "Regresar", belongs to the app's page.
  return portalFrame(page);
}

/** Closes the portal's frame by hand and waits for the app's question to the server. */
async function closePortal(page: Page): Promise<unknown> {
  // The wait is set up before the click, since an answer that came between the two would be
  // missed. It needs a real answer, so this helper does not fit a case that cuts the status call.
  const [status] = await Promise.all([
    page.waitForResponse((r: Response) => r.url().endsWith('/api/pagar/estatus')),
    page.locator('.q-dialog').getByRole('button', { name: 'Regresar' }).click(),
  ]);
  // Callers read the payment screen next, so the portal has to be gone first.
  await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
  return status.json();
}

const portalPage = async (url: string) => {
  // Fetched outside the browser, so it shows what the server now gives for that address, not what
  // an open frame still displays.
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
};

describe('a portal closed without paying', () => {
  it('lets María pay anew at once, on either screen, and the page she left can no longer take a payment', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, MARIA);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    // Kept for later: this address is the only hold the case has on the first payment once its
    // frame is closed.
    const first = (await proceed(page, 'Proceder al pago')).url;
    await portalFrame(page);
    await expect(closePortal(page)).resolves.toMatchObject({ estatus: 'Pendiente' });

    // The bank was given nothing: nothing claims it is confirming, and the balance is payable.
    await expect(page.getByText('Estamos confirmando tu pago con el banco.').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Proceder al pago', exact: true }).isEnabled()).resolves.toBe(true);
    // These counts do not wait. They can stand here because `closePortal` has already seen the
    // server's answer and the frame's removal.
    await expect(page.getByRole('button', { name: 'Volver al portal de pago' }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/pagar-tras-cerrar-portal.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    // The direct-debit screen opens its own payment, not the plain one left behind.
    await page.goto('/pagar-token');
    await page.getByRole('button', { name: 'Proceder al pago y domicialización', exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Proceder al pago y domicialización', exact: true }).isEnabled()).resolves.toBe(true);
    const second = (await proceed(page, 'Proceder al pago y domicialización')).url;
    // A different address proves that a new payment was made instead of the first being opened
    // again.
    expect(second).not.toBe(first);
    const frame = await portalFrame(page);
    // The title comes from the app and the text below from the portal, so together they show that
    // both sides took this as the direct-debit payment.
    await expect(page.locator('.q-dialog .q-toolbar__title').textContent()).resolves.toBe('Datos de pago y domicilización');
    await frame.getByText('Pago y registro de tarjeta para cargo recurrente').waitFor();

    // The first page is void: it says so and takes no payment.
    const left = await portalPage(first);
    expect(left.status).toBe(409);
    expect(left.text).toContain('Este pago ya no es válido');
    // The last part of the path names the payment: from `/a/b/xyz` it takes `xyz`. Sending the
    // approval straight to the sandbox shows that the server itself refuses it, and not just that
    // the page has lost its button.
    expect((await sandboxPost(`sandbox/portal/${new URL(first).pathname.split('/').at(-1)}`, { decision: 'approve' })).status).toBe(409);

    // Its voiding is no news for María; the payment she makes now goes through.
    await frame.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Error en tu pago' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Finalizar' }).click();
    // The result is itself a `.q-dialog`, so it must be gone before the notices are looked for and
    // closed.
    await page.locator('.q-dialog .resultado').waitFor({ state: 'detached' });
    await closeHomePopups(page);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    expect(errors).toEqual([]);
  });

  it('after a decision in the portal whose result has not come, the screen says the bank is confirming until it comes', async () => {
    const { page } = await h.phone();
    const frame = await mariaAtPortal(page);
    // Kept in a name so that `unroute` can lift exactly this handler later.
    const cut = (route: Route) => route.abort('internetdisconnected');
    try {
      // The result can reach the app through the broker or through the status question. Both are
      // shut before the approval, or it could slip in before the confirming message is checked.
      await sandboxPost('sandbox/broker', { reachable: false });
      await page.route('**/api/pagar/estatus', cut);
      await frame.getByRole('button', { name: 'Aprobar pago' }).click();
      // The portal's own heading shows that the decision was taken. Closing sooner could leave a
      // payment with no decision, which is the other case.
      await frame.getByRole('heading', { name: 'Pago aprobado' }).waitFor();
      // Pressed directly, because `closePortal` waits for a status answer and this question is
      // cut.
      await page.locator('.q-dialog').getByRole('button', { name: 'Regresar' }).click();
      await page.getByText('Estamos confirmando tu pago con el banco.').waitFor();
      await page.screenshot({ path: 'e2e/artifacts/pagar-confirmando.png', fullPage: true });
      expect(await seriousViolations(page)).toEqual([]);

      // Back in the app with the network: the server tells the result.
      await page.unroute('**/api/pagar/estatus', cut);
      // The event stands in for the customer's return to the app, as the page is never really
      // hidden here.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor();
    } finally {
      // Runs even when a check above fails, so that the broker is not left down for what follows.
      await sandboxPost('sandbox/broker', { reachable: true });
    }
  });
});

describe('a paid balance', () => {
  it('stays paid when the refresh after the payment fails: $0.00 dated by the result, and "Reintentar"', async () => {
    const { page } = await h.phone();
    const frame = await mariaAtPortal(page);

    const cut = (route: Route) => route.abort('internetdisconnected');
    // Cut once the portal is open: home has already had its balance from before the payment, and
    // the refresh after it is the one that fails.
    await page.route('**/api/cuenta/get-saldo', cut);
    // Read before the approval, so that the result's time cannot be earlier. It comes from the
    // page's clock, as the comparison below is also worked out in the page.
    const before = await page.evaluate(() => Date.now());
    await frame.getByRole('button', { name: 'Aprobar pago' }).click();
    await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor();
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await page.locator('.q-dialog .resultado').waitFor({ state: 'detached' });
    await page.waitForURL('**/home');
    await closeHomePopups(page);

    // Settled once the refresh has failed: the time under the amount says so.
    await page.locator('.home__saldo .actualizado').waitFor();
    // A missing element and a hidden one both give false, so either counts as loading finished.
    await expect.poll(() => page.evaluate(() => document.querySelector('[aria-label="Cargando saldo"]')?.checkVisibility() ?? false)).toBe(false);
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
    const retry = page.locator('.home__saldo').getByRole('button', { name: 'Reintentar' });
    await expect(retry.isVisible()).resolves.toBe(true);
    // Nothing is owed any more, so the way to the payment must be gone although the refresh
    // failed.
    await expect(page.getByRole('link', { name: 'Pagar', exact: true }).count()).resolves.toBe(0);
    const when = (await page.locator('.home__saldo .actualizado').textContent()) ?? '';
    // The time shown is the result's, not the kept balance's from before it.
    const shownAt = await page.evaluate((text) => {
      // The leading comma skips the whole match, which is not a number. "05/03/2026 14:07" becomes
      // day 5, month 3, 14:07, and the month is lowered to 2 because `Date` counts from 0. It runs
      // in the page so that the text is read in the page's own time zone.
      const [, d, m, y, hh, mm] = /(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})/.exec(text)!.map(Number);
      return new Date(y!, m! - 1, d, hh, mm).getTime();
    }, when);
    // The text has no seconds, so `before` is cut down to its minute: an approval begun at
    // 14:07:40 and shown as 14:07 would otherwise seem 40 seconds too early.
    expect(shownAt).toBeGreaterThanOrEqual(before - (before % 60_000));
    await page.screenshot({ path: 'e2e/artifacts/home-pagado-sin-red.png', fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    await page.unroute('**/api/cuenta/get-saldo', cut);
    await retry.click();
    // The date stands under the amount only while the balance is not fresh, so its removal shows
    // that the retry succeeded.
    await page.locator('.home__saldo .actualizado').waitFor({ state: 'detached' });
    await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
  });
});

describe('password recovery', () => {
  it('a code whose tries are used up: the dialog says so, "Reenviar código" at once, "Continuar" held; a new code goes on', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Recuperar contraseña' });
    await dialog.getByLabel('No. de cliente').waitFor();
    await animationsDone(page);
    await dialog.getByLabel('No. de cliente').pressSequentially(MARIA);
    await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
    await dialog.getByText('Ingresa el código que recibiste a tu correo').waitFor();
    await animationsDone(page);
    // Takes the last mail that carries a code, passing over mails without one. It asks the outbox
    // anew on each call, so after a resend the same helper gives the new code. It throws if no
    // code has been sent yet.
    const lastCode = async () => {
      const mails = (await (await fetch(new URL('sandbox/outbox', h.sandbox.url))).json()) as { to: string; code?: string }[];
      return mails.filter((m) => m.code).at(-1)!.code!;
    };
    const code = await lastCode();
    // The attempt limits make a guesser wait: waited out on the server's clock, well inside the code's ten minutes.
    const waitOut = async (answer: { status: number; headers: Record<string, string> }) => {
      // False means the attempt was really judged. True means it was turned away by the limits and
      // the clock has been moved on, so the caller must repeat it. The header counts in seconds:
      // "30" moves the clock by 30,000 ms.
      if (answer.status !== 429) return false;
      await sandboxPost('sandbox/clock', { advance_ms: Number(answer.headers['retry-after']) * 1000 });
      return true;
    };
    // Five wrong tries from elsewhere use the code up.
    const wrong = code === '000000' ? '111111' : '000000';
    // The counter has no step of its own: an attempt answered 429 does not count, so the loop ends
    // only after five that the server has judged.
    for (let i = 0; i < 5; ) {
      const response = await fetch(new URL('api/users/verificar-codigo-nocliente', h.sandbox.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ no_cliente: MARIA, codigo: wrong }),
      });
      // Iterating fetch headers gives lower-case names, as Playwright's `headers()` does, so
      // `waitOut` finds `retry-after` in both.
      if (!(await waitOut({ status: response.status, headers: Object.fromEntries(response.headers) }))) i++;
    }

    /** "Continuar", pressed again after each wait the limits ask for. */
    const continuar = async () => {
      // Ends at the first answer other than 429, whether it accepts or refuses the code; the
      // caller reads the outcome from the dialog.
      for (;;) {
        const [answer] = await Promise.all([
          page.waitForResponse((r: Response) => r.url().endsWith('/api/users/verificar-codigo-nocliente')),
          dialog.getByRole('button', { name: 'Continuar' }).click(),
        ]);
        if (!(await waitOut({ status: answer.status(), headers: answer.headers() }))) return;
      }
    };
    // This is the right code, so the refusal that follows can come only from the used-up tries.
    await pasteCode(dialog, code);
    await continuar();
    const USED_UP = 'Demasiados intentos fallidos, solicita un nuevo código.';
    await dialog.getByRole('alert').filter({ hasText: USED_UP }).waitFor();
    const resend = dialog.getByRole('button', { name: /^Reenviar código/ });
    // The text must be bare: a countdown in brackets would mean that the customer still has to
    // wait. The pattern above matches both forms, so the locator stays good after the resend.
    await expect(resend.textContent()).resolves.toBe('Reenviar código');
    await expect(resend.isEnabled()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Continuar' }).isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/recuperar-codigo-agotado.png' });

    await resend.click();
    // The new mail may arrive after the click has returned, so the outbox is polled until its last
    // code is another one.
    await expect.poll(lastCode).not.toBe(code);
    // Accepts 10:00 and 09:50 to 09:59, ten seconds of leeway for the countdown to have started
    // before it is read.
    await expect.poll(() => resend.textContent()).toMatch(/^Reenviar código \((10:00|09:5\d)\)$/);
    await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
    // Pasted once the old alert has gone, which shows that the new code lifted the block.
    await pasteCode(dialog, await lastCode());
    await continuar();
    await dialog.getByText('Ingresa tu nueva contraseña:').waitFor();
  });
});

describe('broken rows and refused links', () => {
  it('a notice whose link is refused: its press is recorded like any, and it does not come back', async () => {
    const { page } = await h.phone();
    // The sandbox's outside notice, its address turned into one the app refuses.
    await page.route('**/api/cuenta/get-notificaciones-inapp', async (route) => {
      // The real answer is fetched and then altered, so everything around the rows stays as the
      // sandbox sends it.
      const answer = (await (await route.fetch()).json()) as { data: { id_notificacion: unknown; link: string }[] };
      // The id is compared as text, so 2 and "2" both fit. Only this notice is left, so no other
      // can stand in front of it or come up after the reload.
      const data = answer.data.filter((n) => String(n.id_notificacion) === '2').map((n) => ({ ...n, link: 'http://www.example.com/ahorro-de-gas' }));
      await route.fulfill({ json: { ...answer, data } });
    });
    await openLogin(page);
    // Storage belongs to the origin, so this waits until `openLogin` has brought the page there,
    // and it comes before the sign-in that leads to home.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    const notice = page.locator('.q-dialog .notificacion');
    await notice.waitFor();
    await animationsDone(page);
    // The press is recorded although the link is then refused, so the wait covers the server's
    // answer and not a navigation.
    const [clicked] = await Promise.all([
      page.waitForResponse((r: Response) => r.url().endsWith('/api/cuenta/notificacion-inapp-clicked')),
      notice.getByRole('button', { name: 'Ver consejos' }).click(),
    ]);
    expect(clicked.status()).toBe(200);
    await banner(page, 'Enlace no permitido').waitFor();
    await notice.waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('.home__amount').waitFor();
    // The route is still in place and would hand the notice on if the sandbox sent it. An empty
    // list means that no pop-up had to be closed.
    await expect(closeHomePopups(page)).resolves.toEqual([]);
  });

  // Each list gets two kinds of broken row: an object with missing or wrong fields, and something
  // that is no object at all, be it text, a number or null.
  const lists = [
    { name: 'Histórico de pagos', api: 'cuenta/get-historico-pagos', path: '/historico-pagos', rows: '.pago-hist', bad: [{ fecha: '01/01/2026', importe: 'mucho' }, 'fila'] },
    { name: 'Consulta tus recibos', api: 'cuenta/get-recibos', path: '/consulta-recibos', rows: '.item-recibo', bad: [{ fecha: 'enero/2027', folio: 'R-X', total: { monto: 1 } }, 7] },
    { name: 'Ubica tu cajero', api: 'generales/get-cajeros', path: '/ubica-cajero', rows: '.ubicacion', bad: [{ direccion: 'Sin nombre 100' }, null] },
  ];

  it.each(lists)('$name: broken rows are left out and the good ones shown, with no banner', async ({ api, path, rows, bad }) => {
    const { page, warnings } = await h.phone();
    await signInHome(page, MARIA);
    // The promise runs its function at once, so `served` is set before the route can call it; the
    // `!` tells the compiler so.
    let served!: (good: number) => void;
    const good = new Promise<number>((resolve) => (served = resolve));
    await page.route(`**/api/${api}`, async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: unknown[] };
      // One broken row goes before the good ones and one after, so a reader that gives up at the
      // first bad row shows too few. With 3 good rows, 5 are sent and 3 must be drawn.
      await route.fulfill({ json: { ...answer, data: [bad[0], ...answer.data, bad[1]] } });
      // Passes on how many good rows were really sent, so the case holds no number of its own. If
      // the list is asked for again, the first count stands, as a promise settles once.
      served(answer.data.length);
    });
    await page.goto(path);
    const expected = await good;
    // Without this an empty list would pass: no rows expected and none drawn.
    expect(expected).toBeGreaterThan(0);
    await expect.poll(() => page.locator(rows).count()).toBe(expected);
    // Read once the rows are drawn, when a banner about the answer would already have been raised.
    await expect(page.locator('.q-notification').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
    // Logged as the answer was read, before its rows were drawn.
    expect(warnings).toContainEqual(expect.stringMatching(/^Se omitieron 2 de /));
  });

  it('the notifications list: a broken entry is left out and the others shown', async () => {
    const { page } = await h.phone();
    let served!: (good: number) => void;
    const good = new Promise<number>((resolve) => (served = resolve));
    // Set before the sign-in, so that the altered answer is the one received whenever the app
    // first asks for the list.
    await page.route('**/api/generales/get-notificaciones', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: unknown[] };
      await route.fulfill({ json: { ...answer, data: [...answer.data, 'fila'] } });
      served(answer.data.length);
    });
    await signInHome(page, MARIA);
    // Matched by its beginning only, because the name goes on when there are new ones, as in
    // "Notificaciones, tienes nuevas".
    await page.getByRole('button', { name: /^Notificaciones/ }).click();
    const expected = await good;
    expect(expected).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.q-dialog .item-notificacion').count()).toBe(expected);
    await expect(page.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(0);
  });
});

describe('a server that hangs', () => {
  it('at sign-in: "Cancelar" on the overlay after 10 s stops the call and leaves the form as it was, with the connection banner', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    // The gate is not opened in this case, so the call can end only through "Cancelar".
    const login = await gate(page, '**/api/users/login');
    // The page's timers must be under control before the press that starts the ten seconds, or
    // moving the clock would not reach that timer.
    await page.clock.install();
    await page.getByLabel('No. de cliente').fill(MARIA);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    const overlay = page.locator('.carga-en-curso');
    await overlay.getByText('Iniciando sesión...').waitFor();
    // The request has to be at the gate before the clock moves, so that the time skipped is time
    // spent waiting for the server.
    await expect.poll(() => login.held).toBe(1);
    const cancel = overlay.getByRole('button', { name: 'Cancelar' });
    // Nine seconds show no button, and one more makes the ten at which it appears: the two steps
    // pin the limit from both sides.
    await page.clock.fastForward('00:09');
    await expect(cancel.count()).resolves.toBe(0);
    await page.clock.fastForward('00:01');
    await cancel.waitFor();
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/login-cancelar.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await cancel.click();
    await overlay.waitFor({ state: 'detached' });
    await banner(page, CONNECTION).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // What was typed has to survive, so that trying again takes one press.
    await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe(MARIA);
    await expect(page.getByRole('button', { name: 'Iniciar sesión', exact: true }).isEnabled()).resolves.toBe(true);
  });

  it('at "Proceder al pago": "Cancelar" after 10 s stops the call and leaves the payment screen as it was', async () => {
    const { page } = await h.phone();
    await signInHome(page, MARIA);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar');
    const ruta = await gate(page, '**/api/pagar/generar-ruta');
    await page.clock.install();
    // Pressed directly and not through `proceed`, which hands back the portal's address: a held
    // call never gives one.
    await page.getByRole('button', { name: 'Proceder al pago', exact: true }).click();
    const overlay = page.locator('.carga-en-curso');
    await overlay.getByText('Verificando datos...').waitFor();
    await expect.poll(() => ruta.held).toBe(1);
    // One jump is enough here, as the sign-in case already checks that the button does not come
    // early.
    await page.clock.fastForward('00:10');
    await overlay.getByRole('button', { name: 'Cancelar' }).click();
    await overlay.waitFor({ state: 'detached' });
    await banner(page, CONNECTION).waitFor();
    expect(new URL(page.url()).pathname).toBe('/pagar');
    // A cancelled call must not open the portal, and the button has to be ready for another try.
    await expect(page.locator('.q-dialog iframe').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Proceder al pago', exact: true }).isEnabled()).resolves.toBe(true);
  });
});
