// perfil/*: password, e-mails, alert preferences and the digital receipt of the signed-in user.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activeUserById, toUsuario } from '../accounts';
import type { Database } from '../db';
import { refusal, success, type Envelope } from '../envelope';
import { EMAIL, passwordProblem } from '../rules';
import { knownDevice } from '../devices';
import { limitedAttempt, signInKeys, waitText } from '../limits';
import { bodySchema, EMAIL_FIELD, PASSWORD, text } from '../schemas';
import { hashPassword, verifyPassword } from '../secrets';
import { revokeSessions, rotateSession, signedIn, type SignedIn } from '../session';

/**
 * The handler reads the three passwords and `dispositivo`. The `*_visible` flags that the schema
 * also admits are not used.
 */
interface CambioContrasena {
  password_actual: string;
  password_nueva: string;
  password_nueva_c: string;
  /** The device token of the sign-in on this device (devices.ts). */
  dispositivo?: string;
}

/**
 * Shared by both e-mail routes; `email_c` is the repeated entry and is only compared, never
 * stored.
 */
interface CambioEmail {
  email: string;
  email_c: string;
}

/**
 * The first group of fields is required, the second optional, so a body without `dispositivo`
 * still reaches the handler.
 */
const contrasenaSchema = bodySchema(
  { password_actual: PASSWORD, password_nueva: PASSWORD, password_nueva_c: PASSWORD },
  { password_actual_visible: 'boolean', password_nueva_visible: 'boolean', password_nueva_c_visible: 'boolean', dispositivo: text(120) },
);
const emailSchema = bodySchema({ email: EMAIL_FIELD, email_c: EMAIL_FIELD });
const notificacionesSchema = bodySchema({ nueva_factura: 'boolean', vencimientos: 'boolean' });
/**
 * `email` is required even when `value` is false, although switching off does not use it.
 */
const reciboSchema = bodySchema({ value: 'boolean', email: EMAIL_FIELD });

const EMAIL_TITLE = 'No fue posible cambiar tu correo electrónico';
const INVALID_EMAIL = 'Ingresa un e-mail válido.';
const EMAIL_IN_USE = 'Ese correo electrónico ya está registrado en otra cuenta.';

/**
 * Returns the text to show, or undefined when the pair is acceptable. Format is tested first, so
 * two identical but malformed entries get the format message.
 */
function emailProblem({ email, email_c }: CambioEmail): string | undefined {
  if (!EMAIL.test(email)) return INVALID_EMAIL;
  if (email !== email_c) return 'Los correos electrónicos deben coincidir.';
  return undefined;
}

/** True when another account with an app user has this address, as its e-mail or its receipt e-mail. */
function emailInUse(db: Database, email: string, noCliente: string): boolean {
  const row = db
    .prepare<[string, string, string], { found: number }>(
      `SELECT 1 AS found FROM users u JOIN gas_accounts g ON g.no_cliente = u.no_cliente
       WHERE g.deleted = 0 AND u.no_cliente <> ? AND (lower(u.email) = lower(?) OR lower(g.recibo_digital_email) = lower(?))`,
    )
    .get(noCliente, email, email);
  return row !== undefined;
}

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  /** The answer of a change: a fresh token and the user as stored now. */
  function changed(session: SignedIn, title: string, message: string): Envelope {
    // The caller must have written its change before this point, because the user is read back
    // below and sent as the new state. The client has to carry on with the token returned here.
    const token = rotateSession(db, clock, session);
    const user = activeUserById(db, session.user.id);
    // Inside a transaction, as in the password change, this throw also rolls back the writes made
    // before it.
    if (!user) throw new Error('signed-in user vanished');
    return success(title, message, { token, user: toUsuario(user) });
  }

  /** Stores an e-mail of the account when it is well formed, repeated and nobody else's. */
  function changeEmail(request: FastifyRequest<{ Body: CambioEmail }>, update: string, message: string): Envelope {
    // `update` is one of the fixed statements passed by the routes below. Its placeholders must
    // stay in this order: the e-mail, then the client number.
    const session = signedIn(request);
    const problem = emailProblem(request.body);
    if (problem) return refusal(EMAIL_TITLE, problem);
    // Look-up and write share one transaction, so no other write can take the address between
    // them. False means it was taken and nothing was written.
    const stored = db.transaction(() => {
      if (emailInUse(db, request.body.email, session.user.no_cliente)) return false;
      db.prepare(update).run(request.body.email, session.user.no_cliente);
      return true;
    })();
    return stored ? changed(session, '¡Listo!', message) : refusal(EMAIL_TITLE, EMAIL_IN_USE);
  }

  app.post<{ Body: CambioContrasena }>('/perfil/cambiar-contrasena', { schema: { body: contrasenaSchema } }, async (request, reply) => {
    const session = signedIn(request);
    const { password_actual, password_nueva, password_nueva_c } = request.body;
    const title = 'No fue posible cambiar tu contraseña';
    // The current password is a sign-in secret: its guesses count with those of users/login.
    const deviceId = knownDevice(app.sandbox, session.user.no_cliente, request.body.dispositivo);
    // A wrong password comes back as a normal attempt with value false; only a requester over its
    // limits gets the kind "limited".
    const attempt = await limitedAttempt(db, clock, signInKeys(session.user.no_cliente, request.ip, deviceId), async () =>
      (await verifyPassword(password_actual, session.user.password_hash)) ? { guess: 'right', value: true } : { guess: 'wrong', value: false },
    );
    if (attempt.kind === 'limited') {
      // Rounded up to whole seconds, so a client that waits as told does not return early: 1500 ms
      // gives 2.
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)))
        .send(refusal(title, `Demasiados intentos. Espera ${waitText(attempt.retryAfterMs)} e intenta de nuevo.`));
    }
    // Checked before the new password's rules, so problems with the new one are reported only to
    // someone who knows the current one.
    if (!attempt.value) return refusal(title, 'La contraseña actual es incorrecta.');
    const problem = passwordProblem(password_nueva, password_nueva_c);
    if (problem) return refusal(title, problem);
    // Plain text can be compared because `password_actual` has just been verified against the
    // stored hash.
    if (password_nueva === password_actual) return refusal(title, 'La contraseña nueva debe ser distinta de la actual.');
    // Hashed before the transaction opens, since the transaction callback is synchronous and
    // cannot await.
    const passwordHash = await hashPassword(password_nueva);
    // The new hash, the revocation and the fresh token are committed together, so a failure in any
    // of them leaves the old password and sessions in place.
    return db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, session.user.id);
      // Every other device signs in again; this one carries on with a fresh token.
      revokeSessions(db, clock, session.user.id, session.sessionId);
      return changed(session, '¡Listo!', 'Tu contraseña se actualizó correctamente.');
    })();
  });

  app.post<{ Body: CambioEmail }>('/perfil/cambiar-email', { schema: { body: emailSchema } }, (request) =>
    changeEmail(
      request,
      'UPDATE users SET email = ? WHERE no_cliente = ?',
      'Tu correo electrónico se actualizó correctamente.',
    ),
  );

  // Changes only the receipt's address; whether the digital receipt is on stays as it was.
  app.post<{ Body: CambioEmail }>('/perfil/cambiar-email-recibo-digital', { schema: { body: emailSchema } }, (request) =>
    changeEmail(
      request,
      'UPDATE gas_accounts SET recibo_digital_email = ? WHERE no_cliente = ?',
      'El correo electrónico de tu recibo digital se actualizó correctamente.',
    ),
  );

  app.post<{ Body: { nueva_factura: boolean; vencimientos: boolean } }>(
    '/perfil/update-notificaciones',
    { schema: { body: notificacionesSchema } },
    (request) => {
      const session = signedIn(request);
      const { nueva_factura, vencimientos } = request.body;
      // Both preferences are overwritten on each call, so the client sends the pair even when one
      // changed. Booleans are stored as 1 and 0.
      db.prepare('UPDATE gas_accounts SET nueva_factura = ?, vencimientos = ? WHERE no_cliente = ?').run(
        nueva_factura ? 1 : 0,
        vencimientos ? 1 : 0,
        session.user.no_cliente,
      );
      return changed(session, '¡Listo!', 'Tus preferencias de notificaciones se guardaron.');
    },
  );

  // Unlike the other routes here, this one answers without a new token or user, so the session's
  // current token is not rotated.
  app.post<{ Body: { value: boolean; email: string } }>('/perfil/update-recibo-digital', { schema: { body: reciboSchema } }, (request) => {
    const { no_cliente } = signedIn(request).user;
    const { value, email } = request.body;
    if (!value) {
      // The stored receipt address is left in place, and emailInUse goes on counting it as taken
      // for other accounts.
      db.prepare('UPDATE gas_accounts SET recibo_digital = 0 WHERE no_cliente = ?').run(no_cliente);
      return success('¡Listo!', 'Tu recibo digital quedó desactivado.');
    }
    const title = 'No fue posible activar tu recibo digital';
    if (!EMAIL.test(email)) return refusal(title, INVALID_EMAIL);
    // The same check and write in one step as in changeEmail. The flag and the address are set by
    // a single UPDATE, and calling this while the receipt is already on just replaces the address.
    const stored = db.transaction(() => {
      if (emailInUse(db, email, no_cliente)) return false;
      db.prepare('UPDATE gas_accounts SET recibo_digital = 1, recibo_digital_email = ? WHERE no_cliente = ?').run(email, no_cliente);
      return true;
    })();
    return stored ? success('¡Listo!', 'Tu recibo digital quedó activado.') : refusal(title, EMAIL_IN_USE);
  });
}
