// users/*: sign-in, session validation, registration and password recovery.
import type { FastifyInstance } from 'fastify';
import { activeUserByClient, toUsuario } from '../accounts';
import { refusal, SESSION_EXPIRED, success, type Envelope } from '../envelope';
import { sendMail } from '../outbox';
import { canRequestCode, checkCode, consumeCode, issueCode, markVerified, maskEmail, type CodeCheck } from '../recovery';
import { EMAIL, passwordProblem } from '../rules';
import { bodySchema } from '../schemas';
import { hashPassword, verifyDecoy, verifyPassword } from '../secrets';
import { createSession, revokeSessions, sessionUser } from '../session';
import { beginAttempt, clearFailures } from '../throttle';
import type { TipoCliente } from '../seed';

interface DatosLogin {
  no_cliente: string;
  password: string;
  password_visible?: boolean;
  tipo?: string;
}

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
  no_cliente: string;
  codigo: string;
  password: string;
  password_c: string;
}

const loginSchema = bodySchema({ no_cliente: 'string', password: 'string' }, { password_visible: 'boolean', tipo: 'string' });
const validateSchema = bodySchema({ token: 'string' });
const registroSchema = bodySchema(
  {
    no_cliente: 'string',
    no_medidor: 'string',
    rfc: 'string',
    password: 'string',
    password_c: 'string',
    email: 'string',
    email_c: 'string',
    telefono: 'string',
    terminos: 'boolean',
    tipo: 'string',
  },
  { password_visible: 'boolean', password_c_visible: 'boolean' },
);
const recoveryTyped = { tipo: 'string', email_enviado: 'string', password_visible: 'boolean', password_c_visible: 'boolean' } as const;
const enviarSchema = bodySchema({ no_cliente: 'string' }, { ...recoveryTyped, codigo: 'string', password: 'string', password_c: 'string' });
const verificarSchema = bodySchema({ no_cliente: 'string', codigo: 'string' }, { ...recoveryTyped, password: 'string', password_c: 'string' });
const cambiarSchema = bodySchema({ no_cliente: 'string', codigo: 'string', password: 'string', password_c: 'string' }, recoveryTyped);

const LOGIN_REFUSED = 'No. de cliente o contraseña incorrectos.';
const TOO_MANY_LOGINS = 'Demasiados intentos. Espera unos segundos e intenta de nuevo.';
const NO_USER = 'No encontramos un usuario registrado con ese No. de cliente.';

function codeRefusal(check: Exclude<CodeCheck, { ok: true }>): Envelope {
  const title = 'Código no válido';
  switch (check.reason) {
    case 'none':
      return refusal(title, 'Primero solicita un código de verificación.', 'warning');
    case 'used':
      return refusal(title, 'Este código ya no es válido, solicita uno nuevo.');
    case 'expired':
      return refusal(title, 'El código ha expirado, solicita uno nuevo.');
    case 'exhausted':
      return refusal(title, 'Demasiados intentos fallidos, solicita un nuevo código.');
    case 'unverified':
      return refusal(title, 'Primero verifica el código que te enviamos.', 'warning');
    case 'wrong':
      return refusal(
        title,
        check.triesLeft > 0
          ? `El código es incorrecto. Te ${check.triesLeft === 1 ? 'queda 1 intento' : `quedan ${check.triesLeft} intentos`}.`
          : 'El código es incorrecto. Solicita un nuevo código.',
      );
  }
}

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  app.post<{ Body: DatosLogin }>('/users/login', { schema: { body: loginSchema } }, async (request, reply) => {
    const { no_cliente, password } = request.body;
    if (!beginAttempt(db, clock, no_cliente)) {
      return reply.code(429).send(refusal('Alerta', TOO_MANY_LOGINS));
    }
    // `tipo` is not compared with the account: biometric sign-in replays the
    // type stored with the credentials, and the account's own kind is what counts.
    const user = activeUserByClient(db, no_cliente);
    const valid = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password);
    if (!user || !valid) return refusal('Alerta', LOGIN_REFUSED);
    clearFailures(db, no_cliente);
    const token = createSession(db, clock, user.id);
    return success('Sesión iniciada', `¡Hola, ${user.nombre}!`, { token, user: toUsuario(user) });
  });

  app.post<{ Body: { token: string } }>('/users/validate', { schema: { body: validateSchema } }, (request) => {
    const user = sessionUser(db, clock, request.body.token);
    return user ? { error: false, user: toUsuario(user) } : SESSION_EXPIRED;
  });

  app.post<{ Body: DatosRegistro }>('/users/registro', { schema: { body: registroSchema } }, async (request) => {
    const body = request.body;
    const title = 'No fue posible registrarte';
    if (!body.terminos) return refusal('Aviso', 'Es necesario que aceptes los términos y condiciones.', 'warning');
    const passwordIssue = passwordProblem(body.password, body.password_c);
    if (passwordIssue) return refusal(title, passwordIssue);
    if (!EMAIL.test(body.email)) return refusal(title, 'Ingresa un e-mail válido.');
    if (body.email !== body.email_c) return refusal(title, 'Los e-mails deben coincidir.');
    if (body.telefono.replace(/\D/g, '').length !== 10) return refusal(title, 'Ingresa un teléfono de contacto de 10 dígitos.');

    const account = db
      .prepare<[string], { tipo: TipoCliente; no_medidor: string; rfc: string; deleted: number }>(
        'SELECT tipo, no_medidor, rfc, deleted FROM gas_accounts WHERE no_cliente = ?',
      )
      .get(body.no_cliente);
    if (!account) return refusal(title, 'No encontramos una cuenta de gas con ese No. de cliente.');
    if (account.deleted) return refusal(title, 'Esta cuenta fue dada de baja. Comunícate con atención a clientes.');
    if (account.tipo !== body.tipo) return refusal(title, 'El tipo de usuario no corresponde a esta cuenta. Elige el tipo correcto.');
    // The identifier is checked before telling whether the account already has a user.
    const same = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();
    if (account.tipo === 'Residencial' && !same(body.no_medidor, account.no_medidor)) {
      return refusal(title, 'El No. de medidor no coincide con el de la cuenta.');
    }
    if (account.tipo === 'Comercial' && !same(body.rfc, account.rfc)) return refusal(title, 'El RFC no coincide con el de la cuenta.');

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
    const user = activeUserByClient(db, no_cliente);
    if (!user) return refusal(title, NO_USER);
    if (!canRequestCode(db, clock, no_cliente)) {
      return reply.code(429).send(refusal(title, 'Ya solicitaste varios códigos. Espera unos minutos e intenta de nuevo.', 'warning'));
    }
    const code = issueCode(db, clock, no_cliente);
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

  app.post<{ Body: DatosRecuperacion }>('/users/verificar-codigo-nocliente', { schema: { body: verificarSchema } }, (request) => {
    const { no_cliente, codigo } = request.body;
    if (!activeUserByClient(db, no_cliente)) return refusal('Código no válido', NO_USER);
    const check = checkCode(db, clock, no_cliente, codigo, false);
    if (!check.ok) return codeRefusal(check);
    markVerified(db, check.id);
    return success('Código verificado', 'Ahora ingresa tu nueva contraseña.');
  });

  app.post<{ Body: DatosRecuperacion }>('/users/cambiar-contrasena', { schema: { body: cambiarSchema } }, async (request) => {
    const { no_cliente, codigo, password, password_c } = request.body;
    const user = activeUserByClient(db, no_cliente);
    if (!user) return refusal('Código no válido', NO_USER);
    const check = checkCode(db, clock, no_cliente, codigo, true);
    if (!check.ok) return codeRefusal(check);
    const passwordIssue = passwordProblem(password, password_c);
    if (passwordIssue) return refusal('Contraseña no válida', passwordIssue);
    const passwordHash = await hashPassword(password);
    const changed = db.transaction(() => {
      if (!consumeCode(db, check.id)) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      revokeSessions(db, clock, user.id);
      clearFailures(db, no_cliente);
      return true;
    })();
    if (!changed) return codeRefusal({ ok: false, reason: 'used' }); // a parallel change used it first
    return success('Contraseña actualizada', 'Ya puedes iniciar sesión con tu nueva contraseña.');
  });
}
