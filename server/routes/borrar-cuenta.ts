// /sitio/borrar-cuenta-quelmo-movil/: the site's page where customers delete
// their app account. It asks for the client number and the password, so it is
// guarded as the sign-in is: the same attempt limits (a device that signed in
// on this host is known by the cookie sign-in set), scrypt checks, the same
// answer for an unknown number as for a wrong password.
import type { FastifyInstance } from 'fastify';
import { activeUserByClient } from '../accounts';
import { verifyDecoy, verifyPassword } from '../secrets';
import { revokeSessions } from '../session';
import { cookieValue, DEVICE_COOKIE, deviceCookie, knownDevice } from '../devices';
import { limitedAttempt, signInKeys, waitText } from '../limits';
import { escapeHtml, htmlPage, sendHtml, type PageFrame } from '../html';

export const BORRAR_CUENTA_PATH = '/sitio/borrar-cuenta-quelmo-movil/';
export const BORRAR_CUENTA_PAGE = `${BORRAR_CUENTA_PATH}index.html`;

const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self' 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // A page that carries what was typed is never kept by a cache.
  'cache-control': 'no-store',
};

const NO_CLIENTE = /^\d{1,10}$/;
const MAX_PASSWORD = 256;

export const WRONG_CREDENTIALS = 'No. de cliente o contraseña incorrectos.';
export const tooMany = (retryAfterMs: number) => `Demasiados intentos. Espera ${waitText(retryAfterMs)} e intenta de nuevo.`;
export const INCOMPLETE = 'Escribe tu No. de cliente (solo dígitos, hasta 10) y tu contraseña.';

const STYLE = `
  form{margin:1.5rem 0 0}
  label{display:block;font-weight:600;margin:1rem 0 .3rem}
  input{display:block;width:100%;box-sizing:border-box;min-height:2.75rem;padding:.5rem .65rem;border:1px solid #6b7c72;border-radius:.4rem;font:inherit}
  .error{margin:1rem 0 0;padding:.6rem .75rem;border-radius:.4rem;background:#fdecec;color:#8f1d1d;font-weight:600}
  .aviso{padding:.75rem;border-left:4px solid #c62828;background:#fff5f5}
  button{display:block;width:100%;min-height:3rem;margin-top:1.5rem;border:0;border-radius:1.5rem;background:#c62828;color:#fff;font:inherit;font-weight:600;font-size:1.05rem;cursor:pointer}
  input:focus-visible,button:focus-visible{outline:3px solid #2a9fd8;outline-offset:2px}
`;

const FRAME: PageFrame = { site: 'Quelmo', stylesheet: '../sitio.css', style: STYLE };

/** The form; after a refusal it says why and keeps the client number, never the password. */
function formPage(problem?: string, noCliente = ''): string {
  return htmlPage(
    FRAME,
    'Eliminar tu cuenta de Quelmo Móvil',
    `<h1>Eliminar tu cuenta de Quelmo Móvil</h1>
<p class="nota">Versión de demostración del entorno de pruebas.</p>
<p class="aviso">Al eliminar tu cuenta se borra tu usuario de la app y ya no podrás iniciar sesión con él. Para volver a usar Quelmo Móvil tendrás que comunicarte con atención a clientes.</p>
<p>Tu contrato de gas natural, tus recibos y tus pagos no cambian.</p>
<form method="post" action="index.html">
<label for="no_cliente">No. de cliente</label>
<input id="no_cliente" name="no_cliente" type="text" inputmode="numeric" pattern="[0-9]{1,10}" maxlength="10" autocomplete="username" required value="${escapeHtml(noCliente)}">
<label for="password">Contraseña</label>
<input id="password" name="password" type="password" maxlength="${MAX_PASSWORD}" autocomplete="current-password" required>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<button type="submit">Eliminar mi cuenta</button>
</form>`,
  );
}

const DELETED_PAGE = htmlPage(
    FRAME,
  'Tu cuenta fue eliminada',
  `<h1>Tu cuenta fue eliminada</h1>
<p>Tu usuario de Quelmo Móvil fue eliminado y ya no podrás iniciar sesión con él. Ya puedes cerrar esta página.</p>`,
);

/** The two fields when both are there and well formed; a body of any other shape gives nothing. */
function credentialsOf(body: unknown): { no_cliente: string; password: string } | undefined {
  const read = (name: string): unknown => {
    if (body instanceof URLSearchParams) return body.getAll(name).length === 1 ? body.get(name) : undefined;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  };
  const no_cliente = read('no_cliente');
  const password = read('password');
  if (typeof no_cliente !== 'string' || typeof password !== 'string') return undefined;
  if (!NO_CLIENTE.test(no_cliente) || password === '' || password.length > MAX_PASSWORD) return undefined;
  return { no_cliente, password };
}

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  // The page posts a plain HTML form; only this area reads such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, new URLSearchParams(String(body)));
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(PAGE_HEADERS);
  });

  for (const path of [BORRAR_CUENTA_PATH, BORRAR_CUENTA_PAGE]) {
    app.get(path, (_request, reply) => sendHtml(reply, 200, formPage()));

    app.post(path, async (request, reply) => {
      const credentials = credentialsOf(request.body);
      if (!credentials) {
        const typed = request.body instanceof URLSearchParams ? (request.body.get('no_cliente') ?? '') : '';
        return sendHtml(reply, 400, formPage(INCOMPLETE, NO_CLIENTE.test(typed) ? typed : ''));
      }
      const { no_cliente, password } = credentials;
      // A password guess like any sign-in, under the same limits.
      const deviceId = knownDevice(app.sandbox, no_cliente, cookieValue(request.headers.cookie, DEVICE_COOKIE));
      const attempt = await limitedAttempt(db, clock, signInKeys(no_cliente, request.ip, deviceId), async () => {
        const user = activeUserByClient(db, no_cliente);
        const valid = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password);
        return user && valid ? { guess: 'right', value: user } : { guess: 'wrong', value: undefined };
      });
      if (attempt.kind === 'limited') {
        reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
        return sendHtml(reply, 429, formPage(tooMany(attempt.retryAfterMs), no_cliente));
      }
      const user = attempt.value;
      if (!user) return sendHtml(reply, 401, formPage(WRONG_CREDENTIALS, no_cliente));
      db.transaction(() => {
        // Deleted accounts are left out of every sign-in and session look-up (accounts.ts).
        db.prepare('UPDATE gas_accounts SET deleted = 1 WHERE no_cliente = ?').run(no_cliente);
        revokeSessions(db, clock, user.id);
      })();
      // The account's device tokens are dead now (devices.ts); the browser forgets its copy.
      reply.header('set-cookie', deviceCookie(null, request.protocol === 'https'));
      return sendHtml(reply, 200, DELETED_PAGE);
    });
  }
}
