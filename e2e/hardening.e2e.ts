// What a hostile notice or site can still do to the built app, in Chromium at
// phone size against the sandbox: draw nothing but text, lead nowhere off the
// allow-list, and never frame the app.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { JOSE_LUIS, openLogin, signIn, harnessForFile } from './harness';

/**
 * One harness serves the whole file: the first two tests take a phone from it, the last only its
 * browser and the sandbox's address.
 */
const h = harnessForFile();

/** One pending notification, as the server's answer, replaced at the network. */
async function withNotice(page: Page, notice: Record<string, unknown>): Promise<void> {
  // The spread comes last, so a test names only the fields it cares about: with just `contenido`
  // and `imagen` given, the notice still has id 77 and no button. Call it before signing in, so
  // that the route is already in place when the app asks for its notices.
  await page.route('**/api/cuenta/get-notificaciones-inapp', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        error: false,
        data: [{ id_notificacion: 77, titulo: 'Aviso', contenido: '<p>Aviso</p>', imagen: '', redireccion: 'Cerrar notificación', link: '', mostrar_boton: false, texto_boton: '', ...notice }],
      }),
    }),
  );
}

/**
 * The steps keep this order because localStorage belongs to the page's origin: the app must be
 * open before the flag can be written, and the flag must be there before home decides whether to
 * offer biometrics. Otherwise the offer could come up alongside the notice under test.
 */
async function signInWithoutOffer(page: Page) {
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, JOSE_LUIS);
  await page.waitForURL('**/home');
}

/**
 * Locators are looked up afresh at each use, so these can be called before the notice or the
 * banner exists.
 */
const notice = (page: Page) => page.locator('.q-dialog .notificacion');
const banner = (page: Page) => page.locator('.q-notification').getByText('Enlace no permitido');
/** The banner has slid fully in. */
const bannerShown = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('.q-notification');
    // Vue's enter classes mark a transition still running, and a negative top means part of the
    // banner is above the screen. With no banner yet the result is false and the wait goes on.
    return el !== null && !/enter-active|enter-from/.test(el.className) && el.getBoundingClientRect().top >= 0;
  });
const REFUSED_BANNER = 'Enlace no permitido, por tu seguridad no podemos abrir esta página desde la app.';

// What a notice's body may carry, and what is left of everything else.
const CASES: [string, string][] = [
  ['<p>Paga <b>antes</b> del <i>15</i>, <u>sin</u> <s>recargo</s><br><small>nota</small></p>', '<p>Paga <b>antes</b> del <i>15</i>, <u>sin</u> <s>recargo</s><br><small>nota</small></p>'],
  ['<ul><li>uno</li></ul><ol><li>dos</li></ol>', '<ul><li>uno</li></ul><ol><li>dos</li></ol>'],
  ['<img src="https://www.example.com/a.png" alt="Promo">', '<img src="https://www.example.com/a.png" alt="Promo">'],
  ['<a href="https://www.example.com/ahorro">Ver</a>', '<a href="https://www.example.com/ahorro" target="_blank" rel="noopener noreferrer">Ver</a>'],
  // The fake "Sesión expirada" form that sent the password elsewhere.
  [
    '<form action="https://malo.example/robar"><p>Sesión expirada</p><input name="password" type="password"><select><option>1</option></select><textarea>x</textarea><button>Entrar</button></form>',
    '<p>Sesión expirada</p>',
  ],
  ['<style>.q-dialog{display:none}</style><p style="position:fixed;inset:0">Estilo</p>', '<p>Estilo</p>'],
  ['<p class="q-dialog fixed-full" id="q-app">Clases</p>', '<p>Clases</p>'],
  ['<iframe src="https://malo.example/"></iframe>', ''],
  ['<svg><a href="https://www.example.com/"><text>Ver</text></a></svg>', ''],
  ['<math><mtext><img src="https://www.example.com/a.png"></mtext></math>', ''],
  ['<p onclick="window.__corrio=1" onmouseover="window.__corrio=2">Eventos</p>', '<p>Eventos</p>'],
  ['<a href="javascript:window.__corrio=3">Script</a>', '<a>Script</a>'],
  ['<a href="https://quelmo-sesion.example/entrar">Entrar</a>', '<a>Entrar</a>'],
  ['<img src="http://www.example.com/a.png">', ''],
  // A fake sign-in drawn as a picture, and a tracking pixel: from hosts off the list, gone whole.
  ['<img src="https://quelmo-sesion.example/entrar.png" width="300" height="400" alt="Inicia sesión">', ''],
  ['<p>Hola<img src="https://rastreo.example/pixel.gif?cliente=1000000002"></p>', '<p>Hola</p>'],
  ['<p data-x="1" aria-label="x">Datos</p>', '<p>Datos</p>'],
];

// All the cases travel as one body, so the expected text is their second halves joined in the same
// order. A case expected to leave nothing adds an empty string, and markup that spilled into its
// neighbour would break the comparison too.
it('a notice keeps text formatting, lists, links and pictures only; a refused link says so when tapped', async () => {
  const { page, errors } = await h.phone();
  // The allowed pictures get an empty SVG from here, so the test needs no outside network.
  await page.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
  // Listening starts before sign-in because a picture is requested as soon as it enters the page,
  // before anything is tapped.
  const strangers: string[] = [];
  page.on('request', (request) => {
    if (/quelmo-sesion\.example|rastreo\.example/.test(request.url())) strangers.push(request.url());
  });
  await withNotice(page, { contenido: CASES.map(([html]) => html).join(''), imagen: 'https://rastreo.example/foto.png?cliente=1000000002' });
  await signInWithoutOffer(page);
  const body = notice(page).locator('.notificacion__contenido');
  // The HTML below is read once, without retrying, so the body must already be filled in.
  await body.getByText('Eventos').waitFor();
  await expect(body.evaluate((el) => el.innerHTML)).resolves.toBe(CASES.map(([, clean]) => clean).join(''));
  await page.screenshot({ path: 'e2e/artifacts/aviso-saneado.png' });

  const opened: string[] = [];
  page.context().on('page', (other) => opened.push(other.url()));
  // The cleaned link has no href left, so the tap cannot navigate by itself; the banner has to
  // come from the app's own handling of the tap.
  await body.getByText('Entrar', { exact: true }).click();
  await banner(page).waitFor();
  await expect(page.locator('.q-notification__message').first().innerText()).resolves.toBe(REFUSED_BANNER);
  await body.getByText('Script').click();
  // Each script in CASES would leave its own number here: 1 or 2 from the inline handlers, 3 from
  // the javascript: address. Null means none of them ran.
  await expect(page.evaluate(() => (window as { __corrio?: unknown }).__corrio ?? null)).resolves.toBeNull();
  expect(opened).toEqual([]);
  expect(page.url()).toMatch(/\/home$/);
  await expect(notice(page).locator('img.notificacion__imagen').count()).resolves.toBe(0);
  // Checked after the taps, so it covers requests made by them as well as by drawing the notice,
  // its `imagen` included.
  expect(strangers).toEqual([]);
  expect(errors).toEqual([]);
});

it("a notice's button to a host off the list tells the user, opens nothing, and counts as pressed", async () => {
  const { page, context } = await h.phone();
  await withNotice(page, { redireccion: 'Redirigir a página externa', link: 'https://quelmo-sesion.example/', mostrar_boton: true, texto_boton: 'Ver más' });
  // The notice is not the server's, so neither is the answer to its press.
  const reported: string[] = [];
  await page.route('**/api/cuenta/notificacion-inapp-clicked', (route) => {
    reported.push(route.request().postData() ?? '');
    return route.fulfill({ json: { error: false, title: '', message: '', type: 'positive' } });
  });
  const opened: string[] = [];
  context.on('page', (other) => opened.push(other.url()));
  await signInWithoutOffer(page);
  await notice(page).getByRole('button', { name: 'Ver más' }).click();
  await banner(page).waitFor();
  // The banner counts as visible while it is still sliding in, so the screenshot waits for it to
  // settle.
  await bannerShown(page);
  await page.screenshot({ path: 'e2e/artifacts/enlace-rechazado.png' });
  await notice(page).waitFor({ state: 'detached' });
  // Exactly one report, with the id set in withNotice: a missing or a repeated one fails.
  expect(reported).toEqual(['{"id_notificacion":77}']);
  expect(opened).toEqual([]);
});

it("the app's page refuses forms, base addresses and plug-ins, and another site cannot frame it", async () => {
  const page = await (await h.browser.newContext()).newPage();
  const answer = await page.request.get(h.sandbox.url);
  expect(answer.headers()['x-frame-options']).toBe('DENY');
  // Browsers ignore frame-ancestors in a meta tag, so that rule has to come as a header; the rest
  // of the policy is read from the HTML below.
  expect(answer.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await answer.text())?.[1] ?? '';
  // Other directives may be present, but each one listed must match in full: allowing another
  // picture host means changing the img-src text here.
  expect(policy.split('; ')).toEqual(expect.arrayContaining(["form-action 'none'", "base-uri 'none'", "object-src 'none'", "img-src 'self' data: blob: https://www.example.com"]));

  await page.route('https://ajeno.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<title>Ajeno</title><iframe src="${h.sandbox.url}" width="390" height="600"></iframe>` }),
  );
  await page.goto('https://ajeno.example/');
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  await page.waitForFunction(() => document.querySelector('iframe') !== null);
  // Chromium shows its own error page in place of the app.
  await expect(page.frameLocator('iframe').locator('#q-app').count()).resolves.toBe(0);
  expect(framed?.url() ?? '').not.toBe(h.sandbox.url);
  // This context was opened by the test itself, not through h.phone(), so the test closes it.
  await page.context().close();
});
