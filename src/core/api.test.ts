/*
 * Drives the `useApi` store over HTTP against two loopback servers, one standing at the main
 * address and one at the test address. A case sets the reply for a path, makes the call, then
 * checks the result, the request the server received and what is left behind: the overlay,
 * `loadingAjax`, the session and the restarts. Settings, client and platform live outside Pinia,
 * so they are put back before each case along with a fresh store. Cases read `requests` from index
 * 0 and so count on a list that starts empty.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ocultarCarga } from './loadingOverlay';
import { closedPortUrl as findClosedPort, loopbackForFile } from '../../test-support/app/loopback';
import { config } from './config';
import { configureHttp, setClient, setupRequests } from './http';
import { serviceAuth } from './serviceAuth';
import { useApi } from './api';
import { tomarAviso } from './pendingBanner';
import { createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

const main = loopbackForFile();
const testServer = loopbackForFile();
let closedPortUrl: string;
let prefs: ReturnType<typeof createMemoryPreferences>;
/**
 * `[]` means no restart, `[false]` one restart after the token was removed, `[true]` a restart
 * that came too early.
 */
let restarts: boolean[]; // for each restart: was the token still stored?

beforeAll(async () => {
  closedPortUrl = await findClosedPort();
});

beforeEach(async () => {
  setActivePinia(createPinia());
  // The HTTP settings outlive a case: without this, the closed port or the 200 ms limit set by one
  // row would reach the next.
  configureHttp({ apiUrl: main.url, apiTestUrl: testServer.url, timeoutMs: 5000 });
  setClient(null);
  // With null, calls carry no Bearer header until a login, even though a token is stored just
  // below; the token case relies on that for its first request.
  await setupRequests(null);
  prefs = createMemoryPreferences({ token_sandbox: 'tok-guardado' });
  usePlatform({ preferences: prefs });
  restarts = [];
  // The store is looked up when the restart happens, not here, so the entry records the order of
  // the two steps: removing the token, then restarting.
  usePlatform({ restart: () => restarts.push(prefs.values.has('token_sandbox')) });
});

// The overlay is drawn in the document, not kept in the Pinia store, so a new store would not take
// it away.
afterEach(() => {
  ocultarCarga();
});

const bodyText = () => document.body.textContent ?? '';

describe('make with answers that are no envelope', () => {
  // A row may give a body as its third item; the others send `{ mes: 12 }`. The 502 row holds a
  // well-formed envelope and still counts as a failed call, unlike the 401 refusal further down.
  it.each<[string, () => void, unknown?]>([
    ['connection refused', () => configureHttp({ apiUrl: closedPortUrl })],
    [
      'time-out',
      () => {
        // Ends the hanging call after 200 ms; the usual 5000 ms would last as long as Vitest's
        // default limit for a whole test.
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
    const api = useApi();
    // Not awaited yet: `request` shows the overlay and raises the flag before its first await, so
    // both can be checked on the very next lines.
    const pending = api.make('cuenta/get-saldo', body, true, 'Consultando saldo...');
    expect(document.querySelector('.carga-en-curso')?.textContent).toBe('Consultando saldo...');
    expect(api.loadingAjax).toBe(true);
    await expect(pending).resolves.toEqual({ data: undefined });
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(api.loadingAjax).toBe(false);
    // A failed call has no envelope, hence no `reauth`, and must not sign the user out.
    expect(restarts).toEqual([]);
  });
});

describe('make with envelopes', () => {
  it('posts the JSON body, shows the overlay text meanwhile and hands back the envelope', async () => {
    // The 100 ms delay keeps the call open long enough to see the overlay text.
    main.reply('cuenta/get-saldo', { json: { error: false, data: { pagar: 1500 } }, delayMs: 100 });
    const api = useApi();
    const pending = api.make('cuenta/get-saldo', { mes: 12 }, true, 'Consultando saldo...');
    await vi.waitFor(() => expect(bodyText()).toContain('Consultando saldo...'));
    expect(await pending).toEqual({ data: { error: false, data: { pagar: 1500 } } });
    expect(main.requests[0]).toMatchObject({ path: 'cuenta/get-saldo', body: '{"mes":12}' });
    expect(main.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('a refusal sent with a 4xx status is still an envelope', async () => {
    // No `reauth` here and nobody signed in, so the wrong password stays a plain refusal for the
    // caller to show.
    main.reply('users/login', { status: 401, json: { error: true, title: 'Acceso', message: 'Contraseña incorrecta', type: 'warning' } });
    const { data } = await useApi().make('users/login', { no_cliente: '1' });
    expect(data).toEqual({ error: true, title: 'Acceso', message: 'Contraseña incorrecta', type: 'warning' });
  });

  it('with the overlay flag clear no overlay shows, whatever the text, while loadingAjax is true until the end', async () => {
    main.reply('generales/get-tips', { json: { data: [] }, delayMs: 300 });
    const api = useApi();
    const pending = api.make('generales/get-tips', undefined, false, 'Texto que no debe verse');
    // Once the server has the request, the 300 ms delay leaves it in flight, so the missing
    // overlay is checked during the call and not before it.
    await vi.waitFor(() => expect(main.requests).toHaveLength(1));
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(bodyText()).not.toContain('Texto que no debe verse');
    expect(api.loadingAjax).toBe(true);
    expect(main.requests[0]?.body).toBe(''); // read calls send no body
    await pending;
    expect(api.loadingAjax).toBe(false);
  });

  // Pins down that `loadingAjax` is one flag and not a count: `rapido` ends first and sets it to
  // false while `lento`, held for 400 ms, is still running.
  it('two overlapping calls: the first to end clears loadingAjax and hides the overlay', async () => {
    main.reply('lento', { json: { data: 1 }, delayMs: 400 });
    main.reply('rapido', { json: { data: 2 } });
    const api = useApi();
    let slowDone = false;
    const slow = api.make('lento', undefined, true, 'Lento').then((r) => {
      slowDone = true;
      return r;
    });
    await api.make('rapido', undefined, true, 'Rápido');
    expect(slowDone).toBe(false);
    expect(api.loadingAjax).toBe(false);
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    // Waiting for the slow call also keeps it from ending inside the next case.
    expect((await slow).data).toEqual({ data: 1 });
  });

  it('after the request set-up the session token travels as a Bearer header, and not after logout', async () => {
    main.reply('cuenta/get-saldo', { json: { data: {} } });
    const api = useApi();
    const auth = serviceAuth();
    await api.make('cuenta/get-saldo');
    expect(await auth.login('tok-nuevo', { id: 3, no_cliente: '1000000001' })).toBe(true);
    await api.make('cuenta/get-saldo');
    await auth.logout(false);
    await api.make('cuenta/get-saldo');
    // One entry per call, in order: before login, signed in, after logout.
    expect(main.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-nuevo', undefined]);
  });

  it('reauth with error: the envelope is handed back after a sign-out with restart', async () => {
    const envelope = { error: true, reauth: true, title: 'Sesión expirada', message: 'Vuelve a iniciar sesión.' };
    main.reply('cuenta/get-saldo', { status: 401, json: envelope });
    const auth = serviceAuth();
    await auth.login('tok-guardado', { id: 9, no_cliente: '1000000001' });
    const api = useApi();
    // `make` waits for the session to be closed before it resolves, so the sign-out and restart
    // can be checked straight after it.
    const result = await api.make('cuenta/get-saldo', undefined, true, 'Consultando saldo...');
    expect(result.data).toEqual(envelope);
    expect(restarts).toEqual([false]); // restarted once, after the token was gone
    expect(auth.user.id).toBeNull();
    expect(auth.token).toBeNull();
    // The overlay and flag are cleared before the session is closed, so a sign-out does not leave
    // them up.
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(api.loadingAjax).toBe(false);
    // The restart would wipe the banner: the next start shows it, once.
    expect(tomarAviso()).toEqual({ title: 'Sesión expirada', message: 'Vuelve a iniciar sesión.', type: 'negative' });
    expect(tomarAviso()).toBeNull();
  });

  it.each([
    ['a bare 401', { status: 401, text: 'Unauthorized' }],
    ["a 401 in a framework's own JSON", { status: 401, json: { statusCode: 401, error: 'Unauthorized', message: 'jwt expired' } }],
  ])('mid-session, %s ends the session like reauth, and no later call carries the token', async (_case, answer) => {
    main.reply('cuenta/get-saldo', answer);
    main.reply('generales/get-tips', { json: { data: [] } });
    const auth = serviceAuth();
    await auth.login('tok-muerto', { id: 9, no_cliente: '1000000001' });
    const api = useApi();
    const result = await api.make('cuenta/get-saldo');
    // The server sent neither `reauth` nor this title: a 401 during a session is turned into an
    // envelope that takes the same path as a real one.
    expect(result.data).toMatchObject({ error: true, reauth: true, title: 'Sesión expirada', type: 'warning' });
    expect(restarts).toEqual([false]);
    expect(auth.token).toBeNull();
    // A second call to another path shows that the dead token is gone from the requests too, not
    // just from `auth`.
    await api.make('generales/get-tips');
    expect(main.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-muerto', undefined]);
  });

  it.each([
    ['a 400 whose JSON is not an envelope', { status: 400, json: { error: 'Bad Request', message: "'/%' is not a valid url component", statusCode: 400 } }],
    ['a 404 page in JSON', { status: 404, json: { message: 'Route POST:/api/x not found' } }],
  ])('%s is a failed call, never a success', async (_case, answer) => {
    main.reply('cuenta/get-saldo', answer);
    // `usable` refuses only `error === true`. Handed back as an envelope, `error: 'Bad Request'`
    // or a body with no `error` would pass for a good answer.
    expect((await useApi().make('cuenta/get-saldo')).data).toBeUndefined();
  });

  it('makeFormData sends multipart form data', async () => {
    main.reply('cuenta/subir', { json: { error: false } });
    // One value of each kind: text and numbers travel as plain text, an object as JSON text, and a
    // Blob as a file part with its own content type.
    const { data } = await useApi().makeFormData('cuenta/subir', {
      no_cliente: '1000000001',
      mes: 12,
      filtro: { anio: 2026 },
      archivo: new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
    });
    expect(data).toEqual({ error: false });
    const seen = main.requests[0];
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The line break closing each pattern makes it match the whole value, so `12` would not pass
    // for `120`. Parts are matched one by one, leaving their order free.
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
    const api = useApi();
    setClient(config.testClient);
    expect((await api.make('users/login', {})).data).toEqual({ error: false, servidor: 'pruebas' });
    setClient(null);
    await api.make('users/login', {});
    // One request on each server: the switch moved the first call, and clearing it brought the
    // second back to the main address.
    expect(testServer.requests).toHaveLength(1);
    expect(main.requests.map((r) => r.path)).toEqual(['users/login']);
  });
});
