/*
 * Drives the utils store end to end: calls go out over HTTP to a loopback server, and banners and
 * dialogs are read back from the document. A test first scripts the server's reply, then calls the
 * store, then checks the result together with the overlay, the loadingAjax flag, the recorded
 * requests and the restarts. The servers live for the whole run, while the Pinia instance,
 * addresses, token, preferences and request logs are set anew before each test. The last groups
 * cover the money text, the odd test and the byte conversions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { ocultarCarga } from './loadingOverlay';
import { startLoopback, type Loopback } from '../../test-support/app/loopback';
import { config } from './config';
import { configureHttp, setClient, setupRequests } from './http';
import { serviceAuth } from './serviceAuth';
import { formatMoney, isOdd, useUtils } from './useUtils';
import { tomarAviso } from './pendingBanner';
import { cerrarUltimo } from './backKey';
import { createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

/**
 * Plays the server at the normal API address; its requests array holds what the store really sent.
 */
let main: Loopback;
let testServer: Loopback;
/**
 * An address where nothing listens, used for the refused connection.
 */
let closedPortUrl: string;
let prefs: ReturnType<typeof createMemoryPreferences>;
let restarts: boolean[]; // for each restart: was the token still stored?

/**
 * Port 0 lets the system pick a free port. The server is then closed, so a connection to that port
 * is refused at once rather than left to time out.
 */
async function freePortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing: a server that no longer listens has no address to give.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Node types the address as null when not listening and as a string for a pipe; the check leaves
  // only the form that has a port.
  if (address === null || typeof address === 'string') throw new Error('sin puerto');
  return `http://127.0.0.1:${address.port}/`;
}

beforeAll(async () => {
  main = await startLoopback();
  testServer = await startLoopback();
  // Taken after both servers are up, so the system cannot hand out one of their ports.
  closedPortUrl = await freePortUrl();
});

afterAll(async () => {
  await main.close();
  await testServer.close();
});

beforeEach(async () => {
  // A new Pinia gives new stores, so loadingAjax and the signed-in user do not carry over from the
  // test before.
  setActivePinia(createPinia());
  // Set again for each test because some rows change it: one points apiUrl at the closed port,
  // another cuts the time-out to 200 ms.
  configureHttp({ apiUrl: main.url, apiTestUrl: testServer.url, timeoutMs: 5000 });
  // Undoes the switch to the test client, which would send later tests' calls to the other server.
  setClient(null);
  await setupRequests(null);
  // Emptied in place, since the array belongs to the server object and goes on being filled
  // through it.
  main.requests.length = 0;
  testServer.requests.length = 0;
  // Starts with a stored token so that the restart stub has something to find if the restart comes
  // before the token is removed.
  prefs = createMemoryPreferences({ token_sandbox: 'tok-guardado' });
  usePlatform({ preferences: prefs });
  restarts = [];
  // Looks at the store at the moment of the restart. An entry of true means the token was still
  // there, false that it had gone, and the array's length counts the restarts.
  usePlatform({ restart: () => restarts.push(prefs.values.has('token_sandbox')) });
});

afterEach(() => {
  // A test that fails halfway could leave the overlay in the document, where the next test's check
  // for its absence would trip over it.
  ocultarCarga();
});

const bodyText = () => document.body.textContent ?? '';

describe('make with answers that are no envelope', () => {
  // Each row gives a label, a step that prepares the failure and, if needed, a body of its own;
  // the others send the default { mes: 12 }. The last row holds the BigInt 10n, for which
  // JSON.stringify throws a TypeError, so that failure arises before anything is sent.
  it.each<[string, () => void, unknown?]>([
    ['connection refused', () => configureHttp({ apiUrl: closedPortUrl })],
    [
      'time-out',
      () => {
        // Far below the usual 5000 ms, so the reply that hangs ends the call quickly.
        configureHttp({ timeoutMs: 200 });
        main.reply('cuenta/get-saldo', { hang: true });
      },
    ],
    ['HTTP 500 with an HTML page', () => main.reply('cuenta/get-saldo', { status: 500, text: '<html><body>Internal Server Error</body></html>' })],
    ['HTTP 502 with a JSON envelope', () => main.reply('cuenta/get-saldo', { status: 502, json: { error: true, title: 'Error', message: 'Puerta de enlace' } })],
    ['HTTP 404 with an HTML page', () => main.reply('cuenta/get-saldo', { status: 404, text: '<h1>Not Found</h1>' })],
    ['a JSON array', () => main.reply('cuenta/get-saldo', { json: [{ error: false }] })],
    ['a JSON string', () => main.reply('cuenta/get-saldo', { json: 'ok' })],
    ['JSON null', () => main.reply('cuenta/get-saldo', { json: null })],
    ['invalid JSON', () => main.reply('cuenta/get-saldo', { text: '{"error": fal', contentType: 'application/json' })],
    ['an empty answer', () => main.reply('cuenta/get-saldo', { text: '', contentType: 'application/json' })],
    ['a socket destroyed mid-request', () => main.reply('cuenta/get-saldo', { destroy: true })],
    // A body that cannot be written as JSON must not surface as an exception either.
    ['a body that cannot be encoded', () => main.reply('cuenta/get-saldo', { json: { error: false } }), { monto: 10n }],
  ])('%s gives no envelope and restores the overlay and the flag', async (_label, arrange, body = { mes: 12 }) => {
    arrange();
    const utils = useUtils();
    // Not awaited yet. The store's request function runs synchronously up to its first await, so
    // the overlay and the flag are already set when make returns and the next two lines can check
    // them without waiting.
    const pending = utils.make('cuenta/get-saldo', body, true, 'Consultando saldo...');
    expect(document.querySelector('.carga-en-curso')?.textContent).toBe('Consultando saldo...');
    expect(utils.loadingAjax).toBe(true);
    // The promise must resolve, not reject: callers of make have no catch, and tell a failed call
    // by its undefined data.
    await expect(pending).resolves.toEqual({ data: undefined });
    // Both are undone in the finally block of the request, which runs before make resolves, so no
    // waiting is needed here.
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(utils.loadingAjax).toBe(false);
    // A failed call carries no reauth mark, so it must not sign the user out.
    expect(restarts).toEqual([]);
  });
});

describe('make with envelopes', () => {
  it('posts the JSON body, shows the overlay text meanwhile and hands back the envelope', async () => {
    // The delay keeps the call open long enough for the overlay to be seen.
    main.reply('cuenta/get-saldo', { json: { error: false, data: { pagar: 1500 } }, delayMs: 100 });
    const utils = useUtils();
    const pending = utils.make('cuenta/get-saldo', { mes: 12 }, true, 'Consultando saldo...');
    await vi.waitFor(() => expect(bodyText()).toContain('Consultando saldo...'));
    expect(await pending).toEqual({ data: { error: false, data: { pagar: 1500 } } });
    // Compared as raw text, which pins the exact JSON on the wire and not just an equal object.
    expect(main.requests[0]).toMatchObject({ path: 'cuenta/get-saldo', body: '{"mes":12}' });
    expect(main.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // The status alone does not make a call fail: JSON in the envelope's shape is handed back whole.
  // Without reauth in it, a wrong password stays an ordinary refusal.
  it('a refusal sent with a 4xx status is still an envelope', async () => {
    main.reply('users/login', { status: 401, json: { error: true, title: 'Acceso', message: 'Contraseña incorrecta', type: 'warning' } });
    const { data } = await useUtils().make('users/login', { no_cliente: '1' });
    expect(data).toEqual({ error: true, title: 'Acceso', message: 'Contraseña incorrecta', type: 'warning' });
  });

  it('with the overlay flag clear no overlay shows, whatever the text, while loadingAjax is true until the end', async () => {
    main.reply('generales/get-tips', { json: { data: [] }, delayMs: 300 });
    const utils = useUtils();
    const pending = utils.make('generales/get-tips', undefined, false, 'Texto que no debe verse');
    // Once the server has logged the request, its 300 ms delay holds the call in flight, so the
    // checks that follow fall in the middle of it.
    await vi.waitFor(() => expect(main.requests).toHaveLength(1));
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(bodyText()).not.toContain('Texto que no debe verse');
    expect(utils.loadingAjax).toBe(true);
    expect(main.requests[0]?.body).toBe(''); // read calls send no body
    await pending;
    expect(utils.loadingAjax).toBe(false);
  });

  // Pins that loadingAjax is one flag and the overlay one element, neither counted per call. The
  // quick call's finally block clears both while the slow one still waits on its 400 ms reply, so
  // neither can be read as proof that no call is left.
  it('two overlapping calls: the first to end clears loadingAjax and hides the overlay', async () => {
    main.reply('lento', { json: { data: 1 }, delayMs: 400 });
    main.reply('rapido', { json: { data: 2 } });
    const utils = useUtils();
    // Set only when the slow call resolves; still false further down, it proves the two calls
    // really overlapped.
    let slowDone = false;
    const slow = utils.make('lento', undefined, true, 'Lento').then((r) => {
      slowDone = true;
      return r;
    });
    await utils.make('rapido', undefined, true, 'Rápido');
    expect(slowDone).toBe(false);
    expect(utils.loadingAjax).toBe(false);
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    // Losing the overlay and the flag does not disturb the slow call, which still gets its own
    // answer.
    expect((await slow).data).toEqual({ data: 1 });
  });

  it('after the request set-up the session token travels as a Bearer header, and not after logout', async () => {
    main.reply('cuenta/get-saldo', { json: { data: {} } });
    const utils = useUtils();
    const auth = serviceAuth();
    // Sent before the login: the token that merely sits in the preferences must not travel.
    await utils.make('cuenta/get-saldo');
    expect(await auth.login('tok-nuevo', { id: 3, no_cliente: '1000000001' })).toBe(true);
    await utils.make('cuenta/get-saldo');
    await auth.logout(false);
    await utils.make('cuenta/get-saldo');
    // One entry per call, in order: before the login, signed in, after the logout. An undefined
    // entry means the header was not sent at all.
    expect(main.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-nuevo', undefined]);
  });

  // The store awaits the session's closing before make resolves, so the restart, the emptied user
  // and the removed token can be checked straight after the await.
  it('reauth with error: the envelope is handed back after a sign-out with restart', async () => {
    const envelope = { error: true, reauth: true, title: 'Sesión expirada', message: 'Vuelve a iniciar sesión.' };
    main.reply('cuenta/get-saldo', { status: 401, json: envelope });
    const auth = serviceAuth();
    // Signs in first, so that there is a user and a token whose removal can be seen.
    await auth.login('tok-guardado', { id: 9, no_cliente: '1000000001' });
    const utils = useUtils();
    const result = await utils.make('cuenta/get-saldo', undefined, true, 'Consultando saldo...');
    expect(result.data).toEqual(envelope);
    expect(restarts).toEqual([false]); // restarted once, after the token was gone
    expect(auth.user.id).toBeNull();
    expect(auth.token).toBeNull();
    // The finally block runs before the session is closed, so the overlay is already down by the
    // time of the restart.
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(utils.loadingAjax).toBe(false);
    // The restart would wipe the banner: the next start shows it, once.
    expect(tomarAviso()).toEqual({ title: 'Sesión expirada', message: 'Vuelve a iniciar sesión.', type: 'negative' });
    // Taking the notice also removes it, so a second start would not show it again.
    expect(tomarAviso()).toBeNull();
  });

  // Neither answer is one of the server's envelopes, yet with a session open a 401 must be read as
  // its end. The second row has an error field, but it holds text and not a boolean.
  it.each([
    ['a bare 401', { status: 401, text: 'Unauthorized' }],
    ["a 401 in a framework's own JSON", { status: 401, json: { statusCode: 401, error: 'Unauthorized', message: 'jwt expired' } }],
  ])('mid-session, %s ends the session like reauth, and no later call carries the token', async (_case, answer) => {
    main.reply('cuenta/get-saldo', answer);
    main.reply('generales/get-tips', { json: { data: [] } });
    const auth = serviceAuth();
    await auth.login('tok-muerto', { id: 9, no_cliente: '1000000001' });
    const utils = useUtils();
    const result = await utils.make('cuenta/get-saldo');
    // None of these fields came from the server: the envelope is made up on the client, so callers
    // handle this case just like a reauth the server sent.
    expect(result.data).toMatchObject({ error: true, reauth: true, title: 'Sesión expirada', type: 'warning' });
    expect(restarts).toEqual([false]);
    expect(auth.token).toBeNull();
    await utils.make('generales/get-tips');
    // The dead token goes out once, with the call that was refused, and the next call carries no
    // header.
    expect(main.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-muerto', undefined]);
  });

  // An error field holding text, or a message alone, does not make JSON an envelope. Taken for
  // one, it would pass usable, which turns down only error === true, and the screen would go on as
  // if the call had worked.
  it.each([
    ['a 400 whose JSON is not an envelope', { status: 400, json: { error: 'Bad Request', message: "'/%' is not a valid url component", statusCode: 400 } }],
    ['a 404 page in JSON', { status: 404, json: { message: 'Route POST:/api/x not found' } }],
  ])('%s is a failed call, never a success', async (_case, answer) => {
    main.reply('cuenta/get-saldo', answer);
    expect((await useUtils().make('cuenta/get-saldo')).data).toBeUndefined();
  });

  // One field of each kind: text and numbers go as plain text, an object as its JSON, and a Blob
  // as a file part with its own content type.
  it('makeFormData sends multipart form data', async () => {
    main.reply('cuenta/subir', { json: { error: false } });
    const { data } = await useUtils().makeFormData('cuenta/subir', {
      no_cliente: '1000000001',
      mes: 12,
      filtro: { anio: 2026 },
      archivo: new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
    });
    expect(data).toEqual({ error: false });
    const seen = main.requests[0];
    // The boundary must be in the header, or the receiver could not split the body into its parts.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Each pattern spans the part's name, the blank line that ends its headers and its content.
    // The file name is left open, as only its presence matters.
    for (const part of [
      /name="no_cliente"\r\n\r\n1000000001\r\n/,
      /name="mes"\r\n\r\n12\r\n/,
      /name="filtro"\r\n\r\n\{"anio":2026\}\r\n/,
      /name="archivo"; filename="[^"]*"\r\nContent-Type: application\/pdf\r\n\r\n%PDF-1\.4\r\n/,
    ]) {
      expect(seen?.body).toMatch(part);
    }
  });

  it('the test-client switch sends requests to the test address', async () => {
    testServer.reply('users/login', { json: { error: false, servidor: 'pruebas' } });
    const utils = useUtils();
    // Switched after the store was created, so the address has to be looked up for each call and
    // not kept from the start.
    setClient(config.testClient);
    expect((await utils.make('users/login', {})).data).toEqual({ error: false, servidor: 'pruebas' });
    setClient(null);
    await utils.make('users/login', {});
    expect(testServer.requests).toHaveLength(1);
    // Only the second login reached the normal server; the first went to the test one.
    expect(main.requests.map((r) => r.path)).toEqual(['users/login']);
  });
});

describe('the banner', () => {
  // Each test uses its own texts, since earlier banners may still be up.
  async function banner(text: string): Promise<HTMLElement> {
    // waitFor tries again as long as the callback throws, so the error stands for "not there yet"
    // and surfaces only when the time is up.
    return vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.q-notification')].find((n) => n.textContent?.includes(text));
      if (!found) throw new Error(`no hay aviso con "${text}"`);
      return found;
    });
  }

  it('reads the bold title, ", " and the message, with server HTML shown as text', async () => {
    const title = 'Aviso <i>1</i>';
    const message = '<img src=x onerror="alert(1)"> & más';
    useUtils().handleNotify(title, message, 'warning');
    const shown = await banner('Aviso <i>1</i>');
    expect(shown.querySelector('b')?.textContent).toBe(title);
    const shownMessage = shown.querySelector('.q-notification__message');
    expect(shownMessage?.textContent).toBe(`${title}, ${message}`);
    // Lists every element inside the message. If the title's <i> or the message's <img> had been
    // parsed as HTML, it would show up next to the B.
    expect([...(shownMessage?.querySelectorAll('*') ?? [])].map((e) => e.tagName)).toEqual(['B']); // no element from the server's text
    expect(shown.className).toContain('bg-warning');
  });

  // The separator is added whether or not a message follows.
  it('with an empty message shows the title followed by ", "', async () => {
    useUtils().handleNotify('Solo título', '');
    const shown = await banner('Solo título');
    expect(shown.querySelector('.q-notification__message')?.textContent).toBe('Solo título, ');
  });

  // An absent type and an empty one both fall back to negative, while a type the server names
  // decides the colour.
  it.each([
    ['no type', { error: true, title: 'Sin tipo', message: 'Rechazado por el servidor' }, 'bg-negative'],
    ['an empty type', { error: true, title: 'Tipo vacío', message: 'x', type: '' }, 'bg-negative'],
    ['the server\'s type', { error: true, title: 'Con tipo', message: 'Revisa tus datos', type: 'warning' }, 'bg-warning'],
  ])('a refusal envelope with %s', async (_label, envelope, kind) => {
    useUtils().notifyEnvelope(envelope);
    const shown = await banner(envelope.title);
    expect(shown.className).toContain(kind);
    expect(shown.textContent).toContain(`${envelope.title}, ${envelope.message}`);
  });

  it('the connection error is the standard negative banner', async () => {
    useUtils().notifyConnectionError();
    const shown = await banner('Ocurrió un error al conectarse con el servidor.');
    expect(shown.querySelector('.q-notification__message')?.textContent).toBe('Error, Ocurrió un error al conectarse con el servidor.');
    expect(shown.className).toContain('bg-negative');
  });

  // At the bottom it covered the screens' buttons; two at once stacked. Where
  // the header ends is the browser tests' to see (no layout here).
  it('stands at the top, placed below the header in view, and a second banner takes the place of the first', async () => {
    useUtils().handleNotify('Primero', 'uno');
    const first = await banner('Primero');
    expect(first.closest('.q-notifications__list--top')).not.toBeNull();
    // No header takes up any height here, so the offset is zero; what counts is that the property
    // gets set.
    expect(document.documentElement.style.getPropertyValue('--avisos-arriba')).toBe('0px');
    useUtils().handleNotify('Segundo', 'dos');
    await banner('Segundo');
    // The first banner may take a moment to leave the document, so its absence is waited for
    // before the banners are counted.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('Primero'));
    expect(document.querySelectorAll('.q-notification')).toHaveLength(1);
  });

  it('closes with its round white close button', async () => {
    useUtils().handleNotify('Para cerrar', 'con el botón');
    const shown = await banner('Para cerrar');
    const close = shown.querySelector<HTMLButtonElement>('button');
    expect(close?.className).toMatch(/q-btn--round/);
    expect(close?.className).toMatch(/text-white/);
    close?.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('Para cerrar'));
  });

  it('goes away by itself after its time-out', async () => {
    // The fourth argument is the time-out in milliseconds.
    useUtils().handleNotify('Breve', 'se va solo', 'info', 100);
    await banner('Breve');
    // Allows more than waitFor's default of one second, to cover the 100 ms and the banner's
    // leaving.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('se va solo'), { timeout: 2000 });
  });
});

describe('dialogs', () => {
  function button(label: string): Promise<HTMLButtonElement> {
    // The dialog's code is loaded on first use, so its buttons appear some time after the call
    // that opens it.
    return vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no hay botón "${label}"`);
      return found;
    });
  }
  const dialogGone = () => vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());

  it.each([
    ['Confirmar', 1],
    ['Cancelar', 0],
  ])('the confirmation dialog: "%s" runs the action %i time(s)', async (label, runs) => {
    const action = vi.fn();
    useUtils().handleConfirm('¿Cancelar la domiciliación?', 'Se dejará de cargar a tu tarjeta.', action);
    // Waited for in both rows, as the sign that the dialog is up, before its texts are read.
    await button('Confirmar');
    expect(bodyText()).toContain('¿Cancelar la domiciliación?');
    expect(bodyText()).toContain('Se dejará de cargar a tu tarjeta.');
    (await button(label)).click();
    // The action is counted only after the dialog has gone, so a run set off by the closing itself
    // would be caught too.
    await dialogGone();
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it.each([
    ['a confirmation, without running its action', (action: () => void) => useUtils().handleConfirm('¿Desactivar?', '', action), 'Confirmar'],
    ['an alert', () => useUtils().handleAlert('Aviso', 'Listo.'), 'Aceptar'],
  ])('the back key closes %s', async (_what, open, shown) => {
    const action = vi.fn();
    open(action);
    await button(shown);
    // True says that there was something to close and that the key press was used up by it.
    expect(cerrarUltimo()).toBe(true);
    await dialogGone();
    expect(action).not.toHaveBeenCalled();
  });

  // Passing undefined brings the parameter's default into play, as leaving the label out would.
  it.each([
    ['"Aceptar" by default', undefined, 'Aceptar'],
    ['the label given', 'Entendido', 'Entendido'],
  ])('the alert closes with one button: %s', async (_label, given, expected) => {
    useUtils().handleAlert('Recibo digital', 'Tu recibo llegará por correo.', given);
    const only = await button(expected);
    expect(document.querySelectorAll('.q-dialog button')).toHaveLength(1);
    expect(bodyText()).toContain('Tu recibo llegará por correo.');
    only.click();
    await dialogGone();
  });
});

describe('formatMoney and isOdd', () => {
  // 1.005 is stored slightly below its written value, so rounding 1.005 * 100 would give 100
  // cents. From the text "1.0050000000" the code takes 100 cents, sees the third decimal 5 and
  // adds one: $1.01. With 999.995 the same step carries 99999 cents to 100000, hence $1,000.00.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [1000000, '$1,000,000.00'],
    [-5, '-$5.00'],
    ['1234.5', '$1,234.50'],
    // halves away from zero, as the amount is written
    [0.125, '$0.13'],
    [-0.125, '-$0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [0.005, '$0.01'],
    [0.004, '$0.00'],
    [-0.004, '$0.00'], // no "-$0.00"
    [-1234567.891, '-$1,234,567.89'],
    [999.995, '$1,000.00'],
    ['-1200.50', '-$1,200.50'],
    ['99.5', '$99.50'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    // what is not an amount shows as none
    [Number.NaN, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
    ['no es cifra', '$0.00'],
  ])('formatMoney(%j) is %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // In JavaScript -3 % 2 is -1, so a comparison with 1 would call negative odd numbers even.
  it.each([
    [0, false],
    [3, true],
    [-3, true],
    [-4, false],
  ])('isOdd(%i) is %s', (n, expected) => {
    expect(isOdd(n)).toBe(expected);
  });
});

describe('bytes', () => {
  it('go from Base64 to typed bytes and back to a data URL, and are fetched from an address', async () => {
    const utils = useUtils();
    const blob = utils.base64ToBlob('JVBERi0xLjQK', 'application/pdf');
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF-1.4\n');
    expect(await utils.blobToBase64(blob)).toBe('data:application/pdf;base64,JVBERi0xLjQK');
    main.reply('recibo.pdf', { text: '%PDF-1.4\n', contentType: 'application/pdf' });
    // Needs a full address: it goes straight through fetch, without the API address that make puts
    // in front of its paths.
    expect(await (await utils.uriToBlob(`${main.url}recibo.pdf`)).text()).toBe('%PDF-1.4\n');
  });
});
