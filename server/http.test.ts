/*
 * Exercises the server's HTTP behaviour from outside: refusals of bad input, time-outs, security
 * headers, static files with their caching and compression, and the sandbox's control routes. Most
 * tests share one sandbox serving a small made-up build from a temporary folder; tests that need
 * other settings start their own and close it. Requests given the sandbox object are injected,
 * while those given its URL, or sent by the two raw socket helpers, cross a real connection, which
 * matters where a URL parser or the HTTP parser would change the outcome.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen, serverPublish } from '../test-support/server/mqtt';
import { precompressFiles } from '../scripts/precompress';
import { SEED_PASSWORD } from './seed';
import { get, post, send } from '../test-support/server/http';
import { startTestSandbox, type TestSandbox } from '../test-support/server/sandbox';
import { MARIA, FLORERIA } from '../test-support/accounts';

/**
 * A valid sign-in: cases spread it and spoil one field, and other tests send it whole to show that
 * the server still works.
 */
const LOGIN = { no_cliente: MARIA.no_cliente, password: SEED_PASSWORD, password_visible: false, tipo: 'Residencial' };
const json = { 'content-type': 'application/json' };
/**
 * Three hundred similar lines compress well, and the accented "í" makes the byte length differ
 * from the character count.
 */
const BIG_SCRIPT = Array.from({ length: 300 }, (_, i) => `export const valor${i} = "línea ${i}";`).join('\n');
// Big enough to be worth compressing, as the built page with its inline script is.
const PAGE = `<!doctype html><title>Quelmo Móvil</title><script>${'/* inicio */ '.repeat(120)}</script><div id="app"></div>`;

let dist: string;
let sb: TestSandbox;
beforeAll(async () => {
  // The order matters: the assets folder must exist before files go into it, and every file must
  // be written before precompressFiles looks for something to compress.
  dist = await mkdtemp(join(tmpdir(), 'quelmo-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), PAGE);
  await writeFile(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log("app")');
  await writeFile(join(dist, 'assets', 'grande-9c1e2b.js'), BIG_SCRIPT);
  await writeFile(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The compressed copies the build writes.
  await precompressFiles(dist);
  sb = await startTestSandbox({
    distDir: dist,
    // Adds a route that always fails, with telltale words in its error that the 500 answer must
    // not repeat.
    configure: (app) => {
      app.post('/api/prueba/falla', () => {
        throw new Error('detalle interno: contraseña=secreta');
      });
    },
  });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await sb.close();
  await rm(dist, { recursive: true, force: true });
});

/** Bytes written as they are, and all that comes back until the server closes. */
function raw(base: string, request: string): Promise<string> {
  // The promise settles only when the connection closes or fails, so this suits requests after
  // which the server hangs up.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(request));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('bad requests', () => {
  it.each([
    ['malformed JSON', 'api/users/login', '{"no_cliente": "1000000001",', json, 'El cuerpo de la solicitud no es JSON válido.'],
    ['a JSON array', 'api/users/login', '[]', json, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['a JSON string', 'api/users/login', '"hola"', json, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['plain text', 'api/users/login', 'hola', { 'content-type': 'text/plain' }, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['no body at all', 'api/users/login', undefined, {}, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['an empty JSON body', 'api/users/login', '', json, 'El cuerpo de la solicitud está vacío.'],
    ['a form body', 'api/users/login', 'no_cliente=1', { 'content-type': 'application/x-www-form-urlencoded' }, 'Tipo de contenido no admitido; envía JSON.'],
    ['a missing field', 'api/users/login', JSON.stringify({ no_cliente: MARIA.no_cliente }), json, 'Falta el campo "password".'],
    ['a number for a text', 'api/users/login', JSON.stringify({ ...LOGIN, no_cliente: 1000000001 }), json, 'El campo "no_cliente" debe ser texto.'],
    ['a text for a boolean', 'api/users/registro', JSON.stringify({ no_cliente: '1', no_medidor: '', rfc: '', password: '', password_c: '', email: '', email_c: '', telefono: '', tipo: 'Residencial', terminos: 'true' }), json, 'El campo "terminos" debe ser verdadero o falso.'],
    ['null for a text', 'api/users/validate', JSON.stringify({ token: null }), json, 'El campo "token" debe ser texto.'],
    ['a body over 64 KB', 'api/users/login', JSON.stringify({ ...LOGIN, relleno: 'x'.repeat(64 * 1024) }), json, 'La solicitud excede el tamaño permitido (64 KB).'],
    ['a prototype-poisoning key', 'api/users/login', '{"no_cliente":"1","password":"x","__proto__":{"admin":true}}', json, 'El cuerpo de la solicitud no es JSON válido.'],
  ])('answers %s with a 4xx and a Spanish envelope', async (_case, path, body, headers: Record<string, string>, message) => {
    // An undefined body is left out of the request altogether, while the empty string is passed on
    // as a body; the two cases expect different messages.
    const answer = await send(sb, 'POST', path, { ...(body === undefined ? {} : { body }), headers });
    // The expected status follows from the message: 413 for an oversized body, 415 for an
    // unsupported content type, 400 for everything else in the table.
    expect(answer.status).toBe(message.startsWith('La solicitud excede') ? 413 : message.startsWith('Tipo de contenido') ? 415 : 400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // An exact match, so no extra field, such as a parser's own error code, may slip into the
    // envelope.
    expect(answer.json).toEqual({ error: true, title: 'Solicitud inválida', message, type: 'negative' });
  });

  it('keeps serving after bad requests', async () => {
    // Uses the same sandbox the bad requests went to, so any damage they did would show.
    expect((await post(sb, 'api/users/login', LOGIN)).json.error).toBe(false);
  });

  it.each([
    ['an unknown API path', 'POST', 'api/cuenta/no-existe'],
    ['a GET on an API path', 'GET', 'api/users/login'],
    ['an unknown sandbox path', 'GET', 'sandbox/nada'],
  ])('answers %s with a 404 envelope', async (_case, method, path) => {
    // A GET is sent without body or content type, so the 404 comes from the address alone.
    const answer = await send(sb, method, path, method === 'POST' ? { body: '{}', headers: json } : {});
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ error: true, title: 'No encontrado', type: 'negative' });
  });

  it.each([
    ['a stray "%"', 'POST', 'api/users/%zz'],
    ['a stray "%" outside the API', 'GET', '/%E0%A4%A'],
  ])('answers an address it cannot decode (%s) in the app\'s own form', async (_case, method, path) => {
    const answer = await send(sb, method, path, method === 'POST' ? { body: '{}', headers: json } : {});
    expect(answer.status).toBe(400);
    // The form of the answer depends on the address even though it cannot be decoded: JSON under
    // api/, an HTML page elsewhere.
    if (path.startsWith('api/')) expect(answer.json).toEqual({ error: true, title: 'Solicitud inválida', message: 'La dirección solicitada no es válida.', type: 'negative' });
    else expect(answer.text).toContain('La dirección solicitada no es válida.');
  });

  it('answers an unexpected error with 500 and no details', async () => {
    const answer = await post(sb, 'api/prueba/falla', {});
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error: true, title: 'Error del servidor', message: 'Ocurrió un error inesperado. Intenta de nuevo más tarde.', type: 'negative' });
    // The first two words come from the thrown message; "at " and ".ts" would betray a stack
    // trace.
    expect(answer.text).not.toMatch(/secreta|interno|at |\.ts/);
  });
});

describe('slow clients', () => {
  let slow: TestSandbox;
  beforeAll(async () => {
    // A sandbox of its own, so that the short limits cannot cut off requests of other tests. With
    // 400 ms limits checked every 50 ms, a stalled connection should be closed within about half a
    // second.
    slow = await startTestSandbox({ timeouts: { requestMs: 400, headersMs: 400, keepAliveMs: 400, checkEveryMs: 50 } });
  });
  afterAll(async () => {
    await slow.close();
  });

  /** Opens a raw connection, writes `head`, and collects what comes back until the server closes it. */
  function trickle(head: string): Promise<{ text: string; closed: boolean }> {
    const { hostname, port } = new URL(slow.url);
    return new Promise((resolve, reject) => {
      // Unlike the raw helper, this one also settles when the server never closes, and reports
      // that as closed: false.
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(head));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve({ text, closed: true }));
      socket.on('error', reject);
      // Far past every time-out: a connection still open then was never closed.
      setTimeout(() => {
        // The socket's 'close' event comes only after this callback, so the resolve below wins and
        // closed: false stands. When the server closed first, the promise is already settled and
        // this changes nothing.
        socket.destroy();
        resolve({ text, closed: false });
      }, 5_000).unref();
    });
  }

  it('leaves a realtime connection open past every HTTP time-out', async () => {
    // The client subscribes first, so that the message published at the end has somewhere to
    // arrive.
    const listener = await listen(slow.brokerUrl, ['quelmo/prueba/lento']);
    let closed = false;
    // The flag flips whenever the connection ends, which lets the test look at it after the wait
    // without blocking on a promise that should stay pending.
    void listener.closed.then(() => (closed = true));
    // Well past the request, header and idle time-outs, with no traffic at all.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(closed).toBe(false);
    // An open socket is not enough: a message must still get through after the silence.
    await serverPublish(slow, 'quelmo/prueba/lento', 'sigue');
    // Delivery is asynchronous, so the check is repeated until the message is in.
    await vi.waitFor(() => expect(listener.received).toEqual([{ topic: 'quelmo/prueba/lento', payload: 'sigue' }]));
    await listener.client.endAsync();
  });

  // The last column says whether a 408 is due before closing. The first body promises 100 bytes
  // and sends 14; the idle connection has sent no request, so there is nothing to answer.
  it.each([
    ['a body that never arrives whole', 'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"no_cliente":', true],
    ['headers that never end', 'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n', true],
    ['an idle connection', '', false],
  ])('closes %s', async (_case, head, answered) => {
    const { text, closed } = await trickle(head);
    expect(closed).toBe(true);
    if (answered) {
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // The blank line "\r\n\r\n" ends the headers; skipping its four characters leaves the JSON
      // body.
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ error: true, title: 'Solicitud inválida', message: 'La solicitud tardó demasiado en llegar.', type: 'negative' });
    }
  });
});

describe('web app and site pages', () => {
  it.each([
    ['/', 'DENY'],
    ['/home', 'DENY'],
    ['/api/users/login', 'DENY'],
    ['/sitio/terminos-y-condiciones/', 'SAMEORIGIN'],
  ])('GET %s: framing by other sites refused, the site pages framed by the app only', async (path, framing) => {
    const answer = await get(sb, path);
    expect(answer.headers['x-frame-options']).toBe(framing);
    // The exact value shows that these answers carry the framing rule alone, not the full policy
    // of the server's own pages.
    if (framing === 'DENY') expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  // Over a socket, as a browser sends them: the bad addresses never reach a route.
  it.each([
    { path: '/sitio/terminos-y-condiciones/', status: 200, framing: 'SAMEORIGIN' },
    { path: '/sitio/no-existe.html', status: 404, framing: 'SAMEORIGIN' },
    { path: '/sitio/%', status: 400, framing: 'SAMEORIGIN' },
    { path: '/%', status: 400, framing: 'DENY' },
    { path: '/webapp/otra', status: 404, framing: 'DENY' },
  ])('the server\'s own page $path ($status) loads nothing but its styles and says who may frame it', async ({ path, status, framing }) => {
    const answer = await get(sb.url, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain('text/html');
    const policy = String(answer.headers['content-security-policy']);
    // Splitting on "; " undoes the join in pagePolicy; arrayContaining then accepts any order and
    // further directives.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'none'", "base-uri 'none'", "form-action 'none'", `frame-ancestors '${framing === 'DENY' ? 'none' : 'self'}'`]),
    );
    // Without a script-src, scripts fall back to default-src 'none' and are refused; adding one
    // could open that up.
    expect(policy).not.toMatch(/script-src/);
    expect(answer.headers['x-frame-options']).toBe(framing);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('every answer says its type is not to be guessed: pages, files, envelopes, refusals and the parser\'s own', async () => {
    // The last request goes over a socket, because its address cannot be decoded and must reach
    // the server as written.
    const answers = await Promise.all([
      get(sb, '/'),
      get(sb, '/assets/index-3f9a1c.js'),
      get(sb, '/sitio/sitio.css'),
      get(sb, '/sandbox-assets/promo-ahorro.svg'),
      post(sb, 'api/users/login', LOGIN),
      post(sb, 'api/users/login', {}),
      post(sb, 'api/cuenta/get-saldo', {}),
      get(sb, '/api/no-existe'),
      get(sb, '/portal/x'),
      get(sb.url, '/api/%'),
    ]);
    // Comparing whole lists shows in a failure which answer, by position, lacks the header.
    expect(answers.map((a) => a.headers['x-content-type-options'])).toEqual(answers.map(() => 'nosniff'));
    // A header of 20,000 characters is past Node's default limit of 16 KB, so the HTTP parser
    // refuses the request before any route or hook sees it.
    const text = await raw(sb.url, 'GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ' + 'x'.repeat(20_000) + '\r\n\r\n');
    // This is the raw response text, so the header name must match in this very spelling; [^]*
    // crosses line breaks, unlike a dot.
    expect(text).toMatch(/^HTTP\/1\.1 431 [^]*\r\nX-Content-Type-Options: nosniff\r\n/);
  });

  // A year in seconds: 365 × 24 × 60 × 60 = 31,536,000. Only files under /assets/ are expected to
  // carry it.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 200, 'text/html', 'no-cache', '<div id="app">'],
    ['/pagar', 200, 'text/html', 'no-cache', '<div id="app">'],
    ['/perfil/datos?origen=aviso', 200, 'text/html', 'no-cache', '<div id="app">'],
    ['/assets/index-3f9a1c.js', 200, 'javascript', immutable, 'console.log("app")'],
    ['/favicon.svg', 200, 'image/svg+xml', 'no-cache', '<svg'],
    ['/sitio/terminos-y-condiciones/', 200, 'text/html', 'no-cache', 'Términos y condiciones'],
    ['/sitio/avisodeprivacidad/aviso-de-privacidad-quelmo.html', 200, 'text/html', 'no-cache', 'Aviso de privacidad'],
    ['/sitio/terminos-y-condiciones/cargo-recurrente.html', 200, 'text/html', 'no-cache', 'cargo recurrente'],
    ['/sitio/no-existe.html', 404, 'text/html', undefined, 'Página no encontrada'],
    ['/portal/pago/1', 404, 'text/html', undefined, 'Página no encontrada'],
    ['/webapp/api', 404, 'text/html', undefined, 'Página no encontrada'],
    ['/api/users/login', 404, 'application/json', undefined, '"error":true'],
  ])('GET %s → %i', async (path, status, type, cache, content) => {
    const answer = await get(sb, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    // The 404 rows give no cache value, and the header is then left unchecked.
    if (cache) expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.text).toContain(content);
  });

  it.each(['/sitio/..%2f..%2fpackage.json', '/sitio/%2e%2e/%2e%2e/package.json', '/sitio/../../package.json', '/assets/..%2f..%2f..%2fpackage.json'])(
    'serves nothing outside its folders: %s',
    async (path) => {
      // Over a socket: inject's URL parsing would resolve the dots before the server saw them.
      const answer = await get(sb.url, path);
      // Refused, or the app's page for an unknown address; never the file.
      expect(answer.text).not.toContain('"name": "quelmo-movil"');
      // A 200 is acceptable only as the app's page, which also answers addresses such as /home
      // that name no file.
      if (answer.status === 200) expect(answer.text).toContain('<div id="app">');
      else expect([400, 403, 404]).toContain(answer.status);
    },
  );

  // Each row pairs the header with the expected encoding and the function that undoes it. In the
  // second row "br;q=0" forbids Brotli, so gzip must be chosen although br is listed.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script compressed for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    // The empty case sends no Accept-Encoding header at all.
    const answer = await send(sb, 'GET', '/assets/grande-9c1e2b.js', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    expect(answer.headers['cache-control']).toBe(immutable);
    // A shared cache must not give one client's encoding to another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Decoding must give back the original exactly, so a stale or truncated copy would fail.
    expect(decode(answer.bytes).toString('utf8')).toBe(BIG_SCRIPT);
    // Sizes are compared in bytes, not characters, and only when an encoding was used.
    if (encoding) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 2);
  });

  it('sends a file the build did not compress (too small) as it is', async () => {
    // The client accepts both encodings, so the plain answer can only come from there being no
    // compressed copy of this 18-byte script.
    const answer = await send(sb, 'GET', '/assets/index-3f9a1c.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe(immutable);
    expect(answer.text).toBe('console.log("app")');
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the page of an app address compressed for Accept-Encoding "%s", never cached', async (accept, encoding, decode) => {
    // One address is the root and the other names no file; both must give the same page with the
    // same headers.
    for (const path of ['/', '/home']) {
      const answer = await send(sb, 'GET', path, { headers: accept ? { 'accept-encoding': accept } : {} });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(decode(answer.bytes).toString('utf8')).toBe(PAGE);
    }
  });

  it.each(['/assets/..%2f..%2f..%2fpackage.json', '/assets/%2e%2e/%2e%2e/package.json', '/assets/%zz.js'])('never compresses a file outside the app: %s', async (path) => {
    const answer = await send(sb.url, 'GET', path, { headers: { 'accept-encoding': 'br' } });
    // At most the app's own page, for an address it does not know.
    const body = answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.bytes).toString('utf8') : answer.text;
    // The body was decompressed first, since the name could not be found in compressed bytes and
    // the check would pass for nothing.
    expect(body).not.toContain('"name": "quelmo-movil"');
    if (answer.headers['content-encoding']) expect(body).toBe(PAGE);
  });

  it('redirects a site folder without its trailing slash', async () => {
    // The slash matters to the pages: without it, a browser resolves their relative links one
    // folder too high.
    const answer = await get(sb, '/sitio/terminos-y-condiciones');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('/sitio/terminos-y-condiciones/');
  });

  it('explains how to build the app when there is no build', async () => {
    // Points at a folder that was never created, which stands for a project not yet built.
    const bare = await startTestSandbox({ distDir: join(dist, 'no-existe'), listen: false });
    try {
      for (const path of ['/', '/pagar']) {
        const answer = await get(bare, path);
        expect(answer.status).toBe(503);
        expect(answer.text).toContain('npm run build');
      }
      // A missing build affects only the pages; the API keeps answering.
      expect((await post(bare, 'api/users/login', LOGIN)).json.error).toBe(false);
    } finally {
      // Closes the extra sandbox even when a check above fails.
      await bare.close();
    }
  });
});

describe('sandbox controls', () => {
  it('exist only in sandbox mode', async () => {
    const plain = await startTestSandbox({ sandboxMode: false, listen: false });
    try {
      for (const [method, path] of [['GET', 'sandbox/outbox'], ['POST', 'sandbox/reset'], ['POST', 'sandbox/clock'], ['POST', 'sandbox/revoke-sessions'], ['POST', 'sandbox/portal/x'], ['POST', 'sandbox/publish']] as const) {
        // One body holds the fields for several routes, so that a 404 means the route is absent
        // and not that its input was refused.
        expect((await send(plain, method, path, { body: '{"advance_ms":1,"no_cliente":"1000000001"}', headers: json })).status).toBe(404);
      }
      expect((await post(plain, 'api/users/login', LOGIN)).json.error).toBe(false);
    } finally {
      await plain.close();
    }
  });

  it('move the clock forward only', async () => {
    // Advancing by 0 reads the sandbox clock without moving it.
    const before = Date.parse((await post(sb, 'sandbox/clock', { advance_ms: 0 })).json.now as string);
    const after = Date.parse((await post(sb, 'sandbox/clock', { advance_ms: 3_600_000 })).json.now as string);
    // At least an hour, not exactly, because time may also pass between the two calls.
    expect(after - before).toBeGreaterThanOrEqual(3_600_000);
    expect((await post(sb, 'sandbox/clock', { advance_ms: -1 })).status).toBe(400);
  });

  it('refuse a step no date can hold, and the clock goes on working', async () => {
    const before = Date.parse((await post(sb, 'sandbox/clock', { advance_ms: 0 })).json.now as string);
    // A JavaScript Date ends at 8.64e15 ms from the epoch. MAX_SAFE_INTEGER, about 9.007e15, is
    // already beyond that, so all three steps lead to a date that cannot exist.
    for (const advance_ms of [1e308, 1e17, Number.MAX_SAFE_INTEGER]) {
      const refused = await post(sb, 'sandbox/clock', { advance_ms });
      // The second argument names the step in the failure message, as the loop runs several.
      expect(refused.status, String(advance_ms)).toBe(400);
      expect(refused.json).toMatchObject({ error: true, title: 'Solicitud inválida' });
    }
    const after = await post(sb, 'sandbox/clock', { advance_ms: 1000 });
    expect(after.status).toBe(200);
    expect(Date.parse(after.json.now as string) - before).toBeGreaterThanOrEqual(1000);
    // Together with the lower bound this shows that only the last step of 1000 ms counted;
    // anything left over from the refused ones would go far beyond a minute.
    expect(Date.parse(after.json.now as string) - before).toBeLessThan(60_000);
    expect((await post(sb, 'api/users/login', LOGIN)).json.error).toBe(false);
  });

  it('reset brings the seed data back in place', async () => {
    // A full registration for a client number without an account in the seed data; the same object
    // is sent again after the reset.
    const registro = {
      no_cliente: FLORERIA.no_cliente, no_medidor: '', rfc: 'FEM010101AB1', password: 'Flores-2027', password_c: 'Flores-2027',
      email: 'flores@example.com', email_c: 'flores@example.com', telefono: '(818) 333 - 0503', terminos: true, tipo: 'Comercial',
    };
    expect((await post(sb, 'api/users/registro', registro)).json.error).toBe(false);
    // Asks for a code before the reset, so that the empty outbox checked below says something
    // about the reset.
    await post(sb, 'api/users/enviar-codigo-nocliente', { tipo: 'Residencial', no_cliente: MARIA.no_cliente });
    expect((await post(sb, 'sandbox/reset', {})).json).toEqual({ error: false, reset: true });
    expect(await get(sb, 'sandbox/outbox').then((a) => a.json)).toEqual([]);
    // The password was valid until the reset, so this refusal shows that the new account is gone.
    const signIn = await post(sb, 'api/users/login', { no_cliente: FLORERIA.no_cliente, password: 'Flores-2027' });
    expect(signIn.json.error).toBe(true);
    // The same number can be registered again, as on the first run.
    expect((await post(sb, 'api/users/registro', registro)).json.error).toBe(false);
    // The seeded users keep their ids, which the push service knows them by.
    expect((await post(sb, 'api/users/login', LOGIN)).json.user).toMatchObject({ id: 1 });
  });
});
