// users/*: sign-in, session validation, registration and password recovery.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { activeUserByClient, toUsuario } from '../accounts';
import { refusal, SESSION_EXPIRED, success, type Envelope } from '../envelope';
import { sendMail } from '../outbox';
import { deviceCookie, deviceTokenFor, knownDevice, staleDevice } from '../devices';
import {
  clearKeys,
  codeRequestKeys,
  codigoKeys,
  countFailure,
  countRequest,
  limitedAttempt,
  POLICIES,
  registroKeys,
  requesterId,
  requesterOf,
  signInKeys,
  sourceKey,
  waitText,
} from '../limits';
import { checkCode, codeRequestWait, consumeCode, issueCode, markVerified, maskEmail, type CodeCheck } from '../recovery';
import { EMAIL, passwordProblem } from '../rules';
import { bodySchema, EMAIL_FIELD, NO_CLIENTE, PASSWORD, text, TIPO } from '../schemas';
import { hashPassword, verifyDecoy, verifyPassword } from '../secrets';
import { bearerToken, createSession, endSession, revokeSessions, sessionUser } from '../session';
import type { TipoCliente } from '../seed';

interface DatosLogin {
  no_cliente: string;
  password: string;
  /** The device token of an earlier sign-in on this device (devices.ts). */
  dispositivo?: string;
  password_visible?: boolean;
  tipo?: string;
}

/**
 * The `_c` fields carry the second typing of the password and the e-mail. The schema requires both
 * `no_medidor` and `rfc`, though the handler compares just the one that belongs to the account's
 * kind.
 */
interface DatosRegistro {
  no_cliente: string;
  no_medidor: string;
  rfc: string;
  password: string;
  password_c: string;
  email: string;
  email_c: string;
  telefono: string;
  terminos: boolean;
  tipo: string;
}

interface DatosRecuperacion {
  tipo?: string;
  dispositivo?: string;
  no_cliente: string;
  codigo: string;
  password: string;
  password_c: string;
}

/** A device token: "d1.", the client number, the user id, the device id and the signature. */
const DISPOSITIVO = text(120);
const loginSchema = bodySchema({ no_cliente: NO_CLIENTE, password: PASSWORD }, { password_visible: 'boolean', tipo: TIPO, dispositivo: DISPOSITIVO });
const validateSchema = bodySchema({ token: text(200) });
const registroSchema = bodySchema(
  {
    no_cliente: NO_CLIENTE,
    no_medidor: text(20),
    rfc: text(13),
    password: PASSWORD,
    password_c: PASSWORD,
    email: EMAIL_FIELD,
    email_c: EMAIL_FIELD,
    // "(###) ### - ####", as the field's mask writes it.
    telefono: text(16),
    terminos: 'boolean',
    tipo: TIPO,
  },
  { password_visible: 'boolean', password_c_visible: 'boolean' },
);
const recoveryTyped = { tipo: TIPO, email_enviado: EMAIL_FIELD, password_visible: 'boolean', password_c_visible: 'boolean', dispositivo: DISPOSITIVO } as const;
const CODIGO = text(6);
const enviarSchema = bodySchema({ no_cliente: NO_CLIENTE }, { ...recoveryTyped, codigo: CODIGO, password: PASSWORD, password_c: PASSWORD });
const verificarSchema = bodySchema({ no_cliente: NO_CLIENTE, codigo: CODIGO }, { ...recoveryTyped, password: PASSWORD, password_c: PASSWORD });
const cambiarSchema = bodySchema({ no_cliente: NO_CLIENTE, codigo: CODIGO, password: PASSWORD, password_c: PASSWORD }, recoveryTyped);

const LOGIN_REFUSED = 'No. de cliente o contraseña incorrectos.';
/** The refusal of a limited try; the wait also goes out as Retry-After. */
function tooMany(
  reply: FastifyReply,
  title: string,
  retryAfterMs: number,
  type: 'negative' | 'warning' = 'negative',
  message = `Demasiados intentos. Espera ${waitText(retryAfterMs)} e intenta de nuevo.`,
): FastifyReply {
  return reply.code(429).header('retry-after', String(Math.ceil(retryAfterMs / 1000))).send(refusal(title, message, type));
}
const NO_USER = 'No encontramos un usuario registrado con ese No. de cliente.';

/** Marks a refusal after which only a new code can help: the app then offers to send one at once. */
const NEW_CODE = { nuevo_codigo: true } as const;

function codeRefusal(check: Exclude<CodeCheck, { ok: true }>): Envelope {
  const title = 'Código no válido';
  switch (check.reason) {
    case 'none':
      return refusal(title, 'Primero solicita un código de verificación.', 'warning');
    case 'used':
      return refusal(title, 'Este código ya no es válido, solicita uno nuevo.', 'negative', NEW_CODE);
    case 'expired':
      return refusal(title, 'El código ha expirado, solicita uno nuevo.', 'negative', NEW_CODE);
    case 'exhausted':
      return refusal(title, 'Demasiados intentos fallidos, solicita un nuevo código.', 'negative', NEW_CODE);
    case 'unverified':
      return refusal(title, 'Primero verifica el código que te enviamos.', 'warning');
    case 'wrong':
      return check.triesLeft > 0
        ? refusal(title, `El código es incorrecto. Te ${check.triesLeft === 1 ? 'queda 1 intento' : `quedan ${check.triesLeft} intentos`}.`)
        : refusal(title, 'El código es incorrecto. Solicita un nuevo código.', 'negative', NEW_CODE);
  }
}

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  app.post<{ Body: DatosLogin }>('/users/login', { schema: { body: loginSchema } }, async (request, reply) => {
    const { no_cliente, password } = request.body;
    const deviceId = knownDevice(app.sandbox, no_cliente, request.body.dispositivo);
    // `tipo` is not compared with the account: biometric sign-in replays the
    // type stored with the credentials, and the account's own kind is what counts.
    const attempt = await limitedAttempt(db, clock, signInKeys(no_cliente, request.ip, deviceId), async () => {
      const user = activeUserByClient(db, no_cliente);
      const valid = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password);
      return user && valid ? { guess: 'right', value: user } : { guess: 'wrong', value: undefined };
    });
    if (attempt.kind === 'limited') return tooMany(reply, 'Alerta', attempt.retryAfterMs);
    const user = attempt.value;
    // Only the holder of a token once signed for this number learns that it is dead.
    if (!user) return refusal('Alerta', LOGIN_REFUSED, 'negative', staleDevice(app.sandbox, no_cliente, request.body.dispositivo) ? { dispositivo: null } : {});
    const token = createSession(db, clock, user.id);
    const dispositivo = deviceTokenFor(app.sandbox, user, deviceId);
    // The site's deletion page, on this host, knows the device by its cookie.
    reply.header('set-cookie', deviceCookie(dispositivo, request.protocol === 'https'));
    return success('Sesión iniciada', `¡Hola, ${user.nombre}!`, { token, user: toUsuario(user), dispositivo });
  });

  app.post<{ Body: { token: string } }>('/users/validate', { schema: { body: validateSchema } }, (request) => {
    const user = sessionUser(db, clock, request.body.token);
    return user ? { error: false, user: toUsuario(user) } : SESSION_EXPIRED;
  });

  // A sign-out: the token of the request is dead from now on, wherever a copy
  // of it is. The same answer whether it was live or not, so that a sign-out
  // sent twice (or after the session expired) is no error, and the answer
  // tells nothing about a token.
  app.post('/users/logout', (request) => {
    const token = bearerToken(request);
    if (token) endSession(db, clock, token);
    return success('Sesión cerrada', '');
  });

  app.post<{ Body: DatosRegistro }>('/users/registro', { schema: { body: registroSchema } }, async (request, reply) => {
    const body = request.body;
    const title = 'No fue posible registrarte';
    if (!body.terminos) return refusal('Aviso', 'Es necesario que aceptes los términos y condiciones.', 'warning');
    const passwordIssue = passwordProblem(body.password, body.password_c);
    if (passwordIssue) return refusal(title, passwordIssue);
    if (!EMAIL.test(body.email)) return refusal(title, 'Ingresa un e-mail válido.');
    if (body.email !== body.email_c) return refusal(title, 'Los e-mails deben coincidir.');
    if (body.telefono.replace(/\D/g, '').length !== 10) return refusal(title, 'Ingresa un teléfono de contacto de 10 dígitos.');

    // The meter number or RFC is the one secret of a registration: every
    // answer that is not a match counts as a guess.
    const checked = await limitedAttempt(db, clock, registroKeys(db, clock, body.no_cliente, request.ip), () => {
      const wrong = (message: string) => ({ guess: 'wrong' as const, value: refusal(title, message) });
      const account = db
        .prepare<[string], { tipo: TipoCliente; no_medidor: string; rfc: string; deleted: number }>(
          'SELECT tipo, no_medidor, rfc, deleted FROM gas_accounts WHERE no_cliente = ?',
        )
        .get(body.no_cliente);
      if (!account) return wrong('No encontramos una cuenta de gas con ese No. de cliente.');
      if (account.deleted) return wrong('Esta cuenta fue dada de baja. Comunícate con atención a clientes.');
      if (account.tipo !== body.tipo) return wrong('El tipo de usuario no corresponde a esta cuenta. Elige el tipo correcto.');
      // The identifier is checked before telling whether the account already has a user.
      const same = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();
      if (account.tipo === 'Residencial' && !same(body.no_medidor, account.no_medidor)) {
        return wrong('El No. de medidor no coincide con el de la cuenta.');
      }
      if (account.tipo === 'Comercial' && !same(body.rfc, account.rfc)) return wrong('El RFC no coincide con el de la cuenta.');
      return { guess: 'right', value: null };
    });
    if (checked.kind === 'limited') return tooMany(reply, title, checked.retryAfterMs);
    if (checked.value) return checked.value;

    const registered = refusal(title, 'Esta cuenta ya tiene un usuario registrado.');
    if (activeUserByClient(db, body.no_cliente)) return registered;
    const passwordHash = await hashPassword(body.password);
    const inserted = db
      .prepare(
        `INSERT INTO users (no_cliente, username, password_hash, email, telefono, role, registered, created_at)
         VALUES (?, ?, ?, ?, ?, 'cliente', 1, ?) ON CONFLICT DO NOTHING`,
      )
      .run(body.no_cliente, body.no_cliente, passwordHash, body.email, body.telefono, clock.now());
    if (inserted.changes !== 1) return registered; // a parallel registration won
    return success('¡Registro exitoso!', 'Tu usuario fue creado. Ya puedes iniciar sesión con tu No. de cliente y tu contraseña.');
  });

  app.post<{ Body: DatosRecuperacion }>('/users/enviar-codigo-nocliente', { schema: { body: enviarSchema } }, (request, reply) => {
    // As at sign-in, the chosen `tipo` is not compared: the account's own kind counts.
    const { no_cliente } = request.body;
    const title = 'No fue posible enviar el código';
    const requester = requesterOf(request.ip, knownDevice(app.sandbox, no_cliente, request.body.dispositivo));
    const counted = countRequest(db, clock, codeRequestKeys(no_cliente, requester));
    if (!counted.ok) return tooMany(reply, title, counted.retryAfterMs, 'warning');
    const user = activeUserByClient(db, no_cliente);
    if (!user) return refusal(title, NO_USER);
    const wait = codeRequestWait(db, clock, no_cliente, requesterId(requester));
    if (wait > 0) return tooMany(reply, title, wait, 'warning', 'Ya solicitaste varios códigos hoy. Intenta de nuevo mañana.');
    const code = issueCode(db, clock, no_cliente, requesterId(requester));
    sendMail(db, clock, {
      to: user.email,
      subject: 'Tu código de verificación de Quelmo Móvil',
      body: `Hola, ${user.nombre}:\n\nTu código de verificación es ${code}. Es válido por 10 minutos.\nSi no solicitaste cambiar tu contraseña, ignora este mensaje.`,
      code,
    });
    // Anyone may ask for a code without signing in, so the answer shows the
    // address masked: the owner recognises it, a stranger cannot collect it.
    const email = maskEmail(user.email);
    return success('Código enviado', `Enviamos un código de verificación a ${email}. Es válido por 10 minutos.`, { email });
  });

  /**
   * An unknown client number: the answer says so, as it always has, but each
   * one counts as a wrong guess of the address, so nobody can list numbers.
   */
  async function unknownClient(reply: FastifyReply, ip: string): Promise<FastifyReply | Envelope> {
    const title = 'Código no válido';
    const attempt = await limitedAttempt(db, clock, [{ policy: POLICIES.codigoOrigen, key: sourceKey(ip) }], () => ({ guess: 'wrong', value: null }));
    return attempt.kind === 'limited' ? tooMany(reply, title, attempt.retryAfterMs) : refusal(title, NO_USER);
  }

  /** Checks the typed code under the limits of code guesses. */
  async function guardedCheck(reply: FastifyReply, body: DatosRecuperacion, needVerified: boolean, ip: string) {
    const { no_cliente, codigo } = body;
    const requester = requesterOf(ip, knownDevice(app.sandbox, no_cliente, body.dispositivo));
    const attempt = await limitedAttempt(db, clock, codigoKeys(db, clock, no_cliente, requester), () => {
      const check = checkCode(db, clock, no_cliente, requesterId(requester), codigo, needVerified);
      // Only a wrong code is a guess at the code; an expired or spent one is not.
      return { guess: check.ok ? 'right' : check.reason === 'wrong' ? 'wrong' : 'none', value: check };
    });
    if (attempt.kind === 'limited') return { refused: tooMany(reply, 'Código no válido', attempt.retryAfterMs) };
    if (attempt.value.ok) return { id: attempt.value.id, requester };
    // "Primero solicita un código" and the like still say the number has a user:
    // the address pays for them as for an unknown number.
    if (attempt.value.reason !== 'wrong' && 'address' in requester) countFailure(db, clock, [{ policy: POLICIES.codigoOrigen, key: requester.address }]);
    return { refused: codeRefusal(attempt.value) };
  }

  app.post<{ Body: DatosRecuperacion }>('/users/verificar-codigo-nocliente', { schema: { body: verificarSchema } }, async (request, reply) => {
    if (!activeUserByClient(db, request.body.no_cliente)) return unknownClient(reply, request.ip);
    const check = await guardedCheck(reply, request.body, false, request.ip);
    if ('refused' in check) return check.refused;
    markVerified(db, check.id);
    return success('Código verificado', 'Ahora ingresa tu nueva contraseña.');
  });

  app.post<{ Body: DatosRecuperacion }>('/users/cambiar-contrasena', { schema: { body: cambiarSchema } }, async (request, reply) => {
    const { no_cliente, password, password_c } = request.body;
    const user = activeUserByClient(db, no_cliente);
    if (!user) return unknownClient(reply, request.ip);
    const check = await guardedCheck(reply, request.body, true, request.ip);
    if ('refused' in check) return check.refused;
    const passwordIssue = passwordProblem(password, password_c);
    if (passwordIssue) return refusal('Contraseña no válida', passwordIssue);
    const passwordHash = await hashPassword(password);
    const device = 'device' in check.requester ? check.requester.device : undefined;
    const changed = db.transaction(() => {
      if (!consumeCode(db, check.id)) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      revokeSessions(db, clock, user.id);
      // The owner proved the account by e-mail: sign-in starts from a clean slate.
      clearKeys(db, [...signInKeys(no_cliente, request.ip), ...(device ? signInKeys(no_cliente, request.ip, device) : [])]);
      return true;
    })();
    if (!changed) return codeRefusal({ ok: false, reason: 'used' }); // a parallel change used it first
    // The code proved the account on this device as a sign-in does: its next sign-in is its own.
    const dispositivo = deviceTokenFor(app.sandbox, user, device);
    reply.header('set-cookie', deviceCookie(dispositivo, request.protocol === 'https'));
    return success('Contraseña actualizada', 'Ya puedes iniciar sesión con tu nueva contraseña.', { dispositivo });
  });
}
