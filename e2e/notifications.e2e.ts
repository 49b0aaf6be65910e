// In-app notifications, the notifications list and the tips, in Chromium at
// phone size against the sandbox.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, closeHomePopups, dialogViolations, JOSE_LUIS, MARIA, openLogin, seriousViolations, signIn, harnessForFile } from './harness';
import { recordScripts } from './scripts';

/**
 * The tests take their phones from this one harness; the frame cases also read the sandbox's
 * address from it to build an allowed URL.
 */
const h = harnessForFile();

/**
 * These two titles are what the sandbox sends for María. Home shows the receipt first and the
 * saving tip second, and the tests below depend on that order.
 */
const RECIBO = 'Tu recibo de diciembre está listo';
const AHORRO = 'Ahorra gas este invierno';

const popups = (page: Page) => page.locator('.q-dialog .notificacion');
/**
 * A plain string given as the name matches as a substring and ignores case, so a title contained
 * in another title would select both cards.
 */
const popup = (page: Page, titulo: string) => popups(page).filter({ has: page.getByRole('heading', { name: titulo }) });
/**
 * Reads the cards present at that moment without waiting. Callers run homeSettled first, or a card
 * still on its way would be left out.
 */
const popupTitles = (page: Page) => popups(page).locator('h2').allTextContents();

/** Signs in with the biometric offer already made, so that only the pop-ups show on home. */
async function signInWithoutOffer(page: Page, noCliente: string) {
  // The login page has to be open before the flag is written, because localStorage belongs to an
  // origin. The flag has to be there before signIn, because home would otherwise make its offer on
  // top of the pop-ups.
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, noCliente);
  await page.waitForURL('**/home');
}

/** Waits until the home screen has asked for its notifications and shown what it will show. */
async function homeSettled(page: Page) {
  // The order matters: a pop-up starts to animate only after its data has arrived, so waiting for
  // the animations first could end before there were any.
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
}

it('the login screen loads no DOMPurify, no SQLite and no notification code', async () => {
  const { page } = await h.phone();
  // The recorder and the response listener are attached before the first navigation; the scripts
  // that start the app would otherwise go unseen.
  const scripts = recordScripts(page);
  const urls: string[] = [];
  page.on('response', (response) => urls.push(response.url()));
  await openLogin(page, '/login');
  await page.waitForLoadState('networkidle');
  // With no script recorded, the searches below would find nothing and pass without having checked
  // anything.
  expect(scripts.count()).toBeGreaterThan(0);
  // Markers of each library's own code, not of the names of chunks that may load later.
  const markers = [
    ['DOMPurify', 'ALLOWED_TAGS'],
    ['SQLite store', 'INSERT OR REPLACE INTO'],
    ['jeep-sqlite', 'initWebStore'],
    ['notifications', 'cuenta/get-notificaciones-inapp'],
    ['notifications list', 'Aún no tienes notificaciones'],
  ];
  const found: string[] = [];
  for (const [what, marker] of markers) {
    const seen = await scripts.carrying(marker!);
    // A script whose text could not be read might carry the marker, so an unreadable one fails the
    // test instead of counting as a script without it.
    expect(seen.unreadable).toEqual([]);
    for (const url of seen.found) found.push(`${what} in ${url}`);
  }
  // The entries name the library and the script's address, so a failure shows at once which script
  // brought what in.
  expect(found).toEqual([]);
  // The recorder covers scripts only; the binary part of SQLite is looked for among the addresses
  // of all responses.
  expect(urls.filter((u) => u.endsWith('.wasm'))).toEqual([]);
});

describe('María', () => {
  it('two pop-ups, one after the other; the one pressed is away after a reload, the one only closed is back', async () => {
    const { page, errors } = await h.phone();
    // Page listeners outlive reloads, so this list gathers the click reports of the whole test.
    // The request body is kept as raw text and later compared exactly.
    const clicked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/cuenta/notificacion-inapp-clicked')) clicked.push(request.postData() ?? '');
    });
    await signInWithoutOffer(page, MARIA);
    // The first of the list alone: the second waits its turn.
    await popup(page, RECIBO).getByText('diciembre 2026').waitFor();
    await homeSettled(page);
    expect(await popupTitles(page)).toEqual([RECIBO]);
    // Closing the first card is what lets the second one appear; its id must still not be
    // reported, which the empty list below confirms for both cards.
    await popup(page, RECIBO).getByRole('button', { name: 'Cerrar notificación' }).click();

    await popup(page, AHORRO).waitFor();
    await homeSettled(page);
    expect(await popupTitles(page)).toEqual([AHORRO]);
    // The card takes 90 % of the width, with the picture from the sandbox loaded.
    const width = await popup(page, AHORRO).evaluate((el) => el.getBoundingClientRect().width);
    // On a screen 390 pixels wide, 0.9 × 390 = 351. Rounding absorbs a fraction of a pixel in the
    // layout.
    expect(Math.round(width)).toBe(351);
    // The complete flag is also true for a picture that failed to load; only a natural width above
    // zero tells that it was decoded.
    await expect(popup(page, AHORRO).locator('img.notificacion__imagen').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/notificacion-popup.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // Closed with its close button: nothing is reported.
    await popup(page, AHORRO).getByRole('button', { name: 'Cerrar notificación' }).click();
    await popup(page, AHORRO).waitFor({ state: 'detached' });
    expect(clicked).toEqual([]);

    // Next visit: pressed this time.
    await page.reload();
    await popup(page, RECIBO).getByText('diciembre 2026').waitFor();
    await homeSettled(page);
    // Pressing the card's own button does two things that are checked next: it leads to the
    // payment screen and reports the notification's id. The close button does neither.
    await popup(page, RECIBO).getByRole('button', { name: 'Pagar ahora' }).click();
    await page.waitForURL('**/pagar');
    await popup(page, RECIBO).waitFor({ state: 'detached' });
    expect(clicked).toEqual(['{"id_notificacion":1}']);
    // Home left: the one still waiting its turn is not popped over another screen.
    await expect(popups(page).count()).resolves.toBe(0);

    // The second card was only ever closed, so it comes back, now first because the receipt was
    // pressed. The report count stays at one: coming back to home sends nothing again.
    await page.reload();
    await page.goto('/home');
    await popup(page, AHORRO).waitFor();
    await homeSettled(page);
    expect(await popupTitles(page)).toEqual([AHORRO]);
    expect(clicked).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('opening the list takes the dot off the bell; an in-app entry opens over the list', async () => {
    const { page, errors } = await h.phone();
    await signInWithoutOffer(page, MARIA);
    // The helper returns the titles it closed, in order. Comparing them proves that both cards
    // came and went, so none can appear later and cover the bell.
    await expect(closeHomePopups(page)).resolves.toEqual([RECIBO, AHORRO]);
    await expect(page.locator('.main-header__dot').count()).resolves.toBe(1);

    // The bell's accessible name changes along with its dot. At the end of the test the shorter
    // name is matched exactly, since a substring match would accept this longer one too.
    await page.getByRole('button', { name: 'Notificaciones, tienes nuevas' }).click();
    const list = page.locator('.q-dialog .general');
    await list.getByText('Recibimos tu pago').waitFor();
    await animationsDone(page);
    // A count does not wait, so it is read only after one known row has shown.
    await expect(list.locator('.item-notificacion').count()).resolves.toBe(5);
    await expect(page.locator('.main-header__dot').count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/notificaciones-lista.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await list.locator('.item-notificacion', { hasText: AHORRO }).click();
    await popup(page, AHORRO).getByText('Tapa tus ollas').waitFor();
    await popup(page, AHORRO).getByRole('button', { name: 'Cerrar notificación' }).click();
    await popup(page, AHORRO).waitFor({ state: 'detached' });
    // The card lies over the list, so it must have left the page before the list's own button can
    // be pressed.
    await list.getByRole('button', { name: 'Regresar' }).click();
    await list.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Notificaciones', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('the menu opens the tips, with their formatted text', async () => {
    const { page, errors } = await h.phone();
    await signInWithoutOffer(page, MARIA);
    await expect(closeHomePopups(page)).resolves.toEqual([RECIBO, AHORRO]);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('#main-menu .q-item', { hasText: 'Tips' }).click();
    const tips = page.locator('.q-dialog .general');
    await tips.getByText('Tapa tus ollas').waitFor();
    await animationsDone(page);
    await expect(tips.locator('.item-tip').count()).resolves.toBe(6);
    // The text is read from a b element, which exists only if the tip's markup was rendered;
    // printed as plain text, the tags would leave no such element.
    await expect(tips.locator('.item-tip b').first().textContent()).resolves.toBe('Tapa tus ollas');
    await page.screenshot({ path: 'e2e/artifacts/tips.png' });
    // The menu stays open under the tips; its own check belongs to the layout's tests.
    expect(await dialogViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

it('a notification body with a script, an event handler and a javascript: link shows its text and runs nothing', async () => {
  const { page } = await h.phone();
  // The server's answer is replaced at the network: the sandbox never sends such a body.
  await page.route('**/api/cuenta/get-notificaciones-inapp', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        error: false,
        data: [
          {
            id_notificacion: 77,
            titulo: 'Aviso con trampa',
            contenido:
              '<p>Hola <b>José Luis</b>.</p><script>window.__corrio = "script"</script>' +
              '<img src="/no-existe.png" onerror="window.__corrio = \'onerror\'">' +
              '<a href="javascript:window.__corrio=\'link\'">Ver detalle</a> ' +
              '<a href="http://www.example.com/inseguro" onclick="window.__corrio=\'click\'">Inseguro</a>',
            imagen: 'http://www.example.com/foto.png',
            redireccion: 'Cerrar notificación',
            link: '',
            mostrar_boton: false,
            texto_boton: '',
          },
        ],
      }),
    }),
  );
  // The replaced answer is already in place here, because home asks for its notifications as soon
  // as it opens.
  await signInWithoutOffer(page, JOSE_LUIS);
  const card = popup(page, 'Aviso con trampa');
  await card.getByText('Ver detalle').waitFor();
  // Every picture in the card has loaded or failed: a broken one's error handler, had it survived, has run.
  await card.locator('img').evaluateAll((imgs: HTMLImageElement[]) =>
    Promise.all(
      imgs
        .filter((img) => !img.complete)
        .map((img) => new Promise((done) => ['load', 'error'].forEach((event) => img.addEventListener(event, done, { once: true })))),
    ),
  );
  await animationsDone(page);
  const body = card.locator('.notificacion__contenido');
  // The paragraph's margin becomes the blank line in innerText, and the two links remain as words
  // on one line. Neither the script's source nor a trace of the picture shows.
  await expect(body.innerText()).resolves.toBe('Hola José Luis.\n\nVer detalle Inseguro');
  // Reads the markup that really ended up in the page: a tag, a handler attribute or an address
  // with either scheme would show here even if it never ran.
  await expect(body.evaluate((el) => el.innerHTML)).resolves.not.toMatch(/script|onerror|onclick|javascript:|http:/);
  // Both links are pressed because their payloads need a click. All four payloads write to the
  // same global, so the single read that follows covers them together.
  await card.getByText('Ver detalle').click();
  await card.getByText('Inseguro').click();
  await expect(page.evaluate(() => (window as { __corrio?: string }).__corrio ?? null)).resolves.toBeNull();
  // The picture address is not allowed: no picture.
  await expect(card.locator('img.notificacion__imagen').count()).resolves.toBe(0);
  // A link that still led somewhere would have left home.
  expect(page.url()).toMatch(/\/home$/);
});

describe('IFrameDialog', () => {
  /** Opens the frame dialog through the app's own store, from the chunks the app itself loaded. */
  async function openIFrame(page: Page, src: string) {
    // The code goes to the page as a string, so the test runner's transform cannot rewrite its
    // import(). Importing an address that the page has already loaded returns the same module
    // instance, hence the store found by its $id is the one the app uses. JSON.stringify turns the
    // address into a quoted literal.
    const opened = await page.evaluate(`(async () => {
      const chunks = performance.getEntriesByType('resource').map((e) => e.name).filter((name) => /\\/assets\\/[^/]+\\.js$/.test(name));
      for (const chunk of chunks) {
        const mod = await import(chunk);
        const useStore = Object.values(mod).find((value) => typeof value === 'function' && value.$id === 'generales');
        if (useStore) {
          await useStore().openIFrame(${JSON.stringify(src)});
          return true;
        }
      }
      return false;
    })()`);
    // False means that no loaded chunk exports the store, so the caller must first open something
    // that brings it in.
    expect(opened).toBe(true);
  }

  it.each([
    ['an allowed page shows in the frame', 'sitio/avisodeprivacidad/aviso-de-privacidad-quelmo.html', true],
    ['an address that is not allowed shows a message instead', 'http://www.example.com/portal', false],
  ])('%s', async (_what, address, framed) => {
    const { page } = await h.phone();
    await signInWithoutOffer(page, JOSE_LUIS);
    await homeSettled(page);
    // The store loads with the first thing that opens one of its dialogs: the notices list.
    await page.getByRole('button', { name: /^Notificaciones/ }).click();
    const list = page.locator('.q-dialog .general');
    await list.getByRole('button', { name: 'Regresar' }).click();
    await list.waitFor({ state: 'detached' });
    // The allowed address is relative and is resolved against the sandbox, whose port is known
    // only at run time; the other is already absolute and goes in as it is.
    await openIFrame(page, framed ? new URL(address, h.sandbox.url).href : address);
    const dialog = page.locator('.q-dialog .iframe');
    await dialog.waitFor();
    await animationsDone(page);
    if (framed) {
      const frame = page.frameLocator('.q-dialog iframe');
      await frame.locator('body').waitFor();
      await expect(frame.locator('body').innerText()).resolves.toContain('privacidad');
      const box = await dialog.locator('iframe').boundingBox();
      // The box is null when the frame is not visible; the comparison then fails with a readable
      // difference instead of an error on a missing property.
      expect(box && [Math.round(box.width), box.height > 700]).toEqual([390, true]);
    } else {
      await expect(dialog.getByRole('alert').innerText()).resolves.toContain('No es posible mostrar esta página');
      await expect(dialog.locator('iframe').count()).resolves.toBe(0);
    }
    await page.screenshot({ path: `e2e/artifacts/iframe-${framed ? 'pagina' : 'rechazo'}.png` });
    expect(await dialogViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Regresar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
