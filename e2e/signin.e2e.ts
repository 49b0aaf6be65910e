/*
 * Drives the login screen in a real browser, from the redirects of a signed-out visitor to the end
 * of a revoked session. Each test opens its own page and either stops at the form or signs in
 * through the shared helper, then judges the result by the path, the banners and the requests
 * sent. Two tests interfere with the network to check that banners do not depend on a download
 * made at the last moment. In those, the order of steps is what counts: the code must arrive
 * before the connection is cut, or be blocked before the first key.
 */
import { describe, expect, it } from 'vitest';
import { animationsDone, CONNECTION, JOSE_LUIS, MARIA, PASSWORD, openLogin, revokeSessions, seriousViolations, signIn, harnessForFile } from './harness';

const h = harnessForFile();

/**
 * Leaves out the origin and any query, so the checks do not depend on the address the app is
 * served from.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe('signed out', () => {
  // Signed out, even an unknown path ends at the login screen. Once signed in, an unknown path
  // shows "Página no encontrada" instead, as a later test checks.
  it.each(['/', '/blank', '/home', '/no-existe/en/la/app'])('opening %s shows the login screen', async (path) => {
    const { page, errors } = await h.phone();
    await openLogin(page, path);
    expect(pathOf(page.url())).toBe('/login');
    await expect(page.getByText('¡Bienvenido!').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('has the opening animation, then a usable and accessible form', async () => {
    const { page } = await h.phone();
    await page.goto('/login');
    const box = page.locator('.login-box');
    // Before the one-shot timer fires only the background layer is seen.
    await expect(box.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0');
    // Computed styles are strings, and a value partway through a fade such as 0.5 does not end the
    // wait. The function runs inside the page, so it has to look the box up itself.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.login-box')!).opacity === '1', undefined, { timeout: 5000 });
    // Then the box rises for 2 s.
    await animationsDone(page);
    await expect(page.getByRole('button', { name: 'Residencial' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Comercial' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Olvidé mi contraseña').isVisible()).resolves.toBe(true);
    await expect(page.getByText('¡Regístrate aquí!').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/login.png' });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('accepts only ten digits as client number', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    const field = page.getByLabel('No. de cliente');
    // The letters are dropped and 13 digits remain, 1234567890123, of which the field keeps the
    // first ten.
    await field.pressSequentially('12ab34cd567890123', { delay: 5 });
    await expect(field.inputValue()).resolves.toBe('1234567890');
  });

  it('shows "Campo obligatorio." under empty fields and sends nothing', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    let posted = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/users/login')) posted++;
    });
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    // A function and not a number, so that each poll counts the messages afresh while the form
    // updates them.
    const messages = () => page.getByText('Campo obligatorio.').count();
    await expect.poll(messages).toBe(2);
    await page.getByLabel('No. de cliente').fill(MARIA);
    // After the first attempt the messages follow the input without another click: filling one
    // field leaves one message, and emptying it brings back the second.
    await expect.poll(messages).toBe(1);
    await page.getByLabel('No. de cliente').fill('');
    await expect.poll(messages).toBe(2);
    expect(posted).toBe(0);
  });

  it('toggles the password between hidden and clear', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill('secreto');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(password.getAttribute('type')).resolves.toBe('text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(password.getAttribute('type')).resolves.toBe('password');
  });

  it('a wrong password shows the banner titled "Alerta" and stays on the form', async () => {
    const { page } = await h.phone();
    await signIn(page, MARIA, 'incorrecta1');
    const banner = page.locator('.q-notification').filter({ hasText: 'Alerta' });
    await banner.waitFor();
    // The title is the first bold element of the banner; the filter above would also accept the
    // word in the message text.
    await expect(banner.locator('b').first().textContent()).resolves.toBe('Alerta');
    expect(pathOf(page.url())).toBe('/login');
    await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe(MARIA);
  });
});

// The banners' code is a download of its own, fetched at the first touch or
// key on the login screen: a banner must show even when the network is gone
// by the time it is needed, or when that download failed.
describe('banners of the login screen', () => {
  const BANNERS_CODE = '**/assets/bannerPlugin-*.js';

  it('with the network gone after the first key, a sign-in shows the connection banner', async () => {
    const { page, context } = await h.phone();
    await openLogin(page);
    // Set up before the field is filled, since that first input is what starts the download.
    const fetched = page.waitForResponse((r) => /bannerPlugin-.*\.js$/.test(r.url()));
    await page.getByLabel('No. de cliente').fill(MARIA);
    await fetched;
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    // Has to come after the banner code has arrived, and from here on the sign-in request itself
    // cannot reach the sandbox.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    await page.locator('.q-notification').filter({ hasText: CONNECTION }).waitFor();
    expect(pathOf(page.url())).toBe('/login');
  });

  it('a download that failed is tried again, and the waiting banner then shows', async () => {
    const { page } = await h.phone();
    let refused = 0;
    // Installed before signIn touches the form, so that the early download is refused as well.
    await page.route(BANNERS_CODE, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await signIn(page, MARIA, 'incorrecta1');
    // Refused ahead of need and for the banner itself: nothing shown yet.
    await expect.poll(() => refused).toBe(2);
    // count does not wait, so it reads the page as it is right after the second refusal.
    await expect(page.locator('.q-notification').count()).resolves.toBe(0);

    await page.unroute(BANNERS_CODE);
    const banner = page.locator('.q-notification').filter({ hasText: 'Alerta' });
    // Nothing is clicked again after the route is lifted, so the page has to repeat the download
    // by itself within this time.
    await banner.waitFor({ timeout: 10_000 });
    // The repeated attempts must not stack up: one failed sign-in gives one banner.
    await expect(page.locator('.q-notification').count()).resolves.toBe(1);
  });
});

describe('signed in', () => {
  it('lands on home, survives a reload, and is kept away from the login screen', async () => {
    const { page, errors } = await h.phone();
    await signIn(page, JOSE_LUIS);
    await page.waitForURL('**/home');
    await page.reload();
    await page.waitForURL('**/home');
    // Signed in, the login address leads back to home.
    await page.goto('/login');
    await page.waitForURL('**/home');
    await page.goto('/esta/no/existe');
    await page.getByText('Página no encontrada').waitFor();
    await page.getByRole('link', { name: 'Ir al inicio' }).click();
    await page.waitForURL('**/home');
    expect(errors).toEqual([]);
  });

  it('a token the sandbox revoked sends the user to the login screen', async () => {
    const { page } = await h.phone();
    await signIn(page, MARIA);
    // Revoking must wait until the sign-in is complete, or there might be no session yet to
    // revoke.
    await page.waitForURL('**/home');
    await revokeSessions(h.sandbox, MARIA);
    // The reload starts the app with the token it had stored, which the sandbox no longer accepts.
    await page.reload();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor();
    // The revoked token is gone: a second start goes straight to the login screen.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token_')));
    // An empty list means that no storage key containing "token_" is left.
    expect(stored).toEqual([]);
  });
});
