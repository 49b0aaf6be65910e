/*
 * Drives the registration endpoint through `post` and checks the result from outside: the answer
 * envelope, a sign-in that follows, and the rows in the sandbox database. `registro()` supplies a
 * body that should be accepted, and the refusal cases change just what they are about, so the
 * message that comes back points to one rule. Several tests register the same residential account
 * successfully and one marks it deleted, so each test needs the sandbox data back in its starting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, ANA, FLORERIA } from '../test-support/accounts';

const sb = suiteSandbox({ listen: false });

/**
 * Sent as password and confirmation, and again at sign-in. Its 13 characters clear the minimum of
 * 8.
 */
const NEW_PASSWORD = 'Gas-natural-7';

/** A complete, valid registration of the residential account that has no app user yet. */
function registro(changes: Record<string, unknown> = {}) {
  // `changes` is spread last, so it wins over the defaults. Overriding `password` or `email` alone
  // leaves the confirmation at its default, which is why cases about other rules change both and
  // the "differs" cases change just the confirmation.
  return {
    no_cliente: ANA.no_cliente,
    no_medidor: 'MED445566',
    rfc: '',
    password: NEW_PASSWORD,
    password_visible: false,
    password_c: NEW_PASSWORD,
    password_c_visible: false,
    email: 'ana.nueva@example.com',
    email_c: 'ana.nueva@example.com',
    telefono: '(811) 555 - 0303',
    terminos: true,
    tipo: 'Residencial',
    ...changes,
  };
}

/**
 * Turns the residential body into a commercial one: the RFC replaces the meter number as proof of
 * the account. Spread it before a case's own change, as in `{ ...commercial, rfc: 'fem010101ab1'
 * }`, or it would undo that change.
 */
const commercial = { no_cliente: FLORERIA.no_cliente, tipo: 'Comercial', no_medidor: '', rfc: 'FEM010101AB1' };

describe('users/registro', () => {
  // The first element of a row only fills `%s` in the test name. Both rows must succeed, which
  // pins down that meter number and RFC are matched without regard to case.
  it.each([
    ['a residential account, meter typed in lower case', registro({ no_medidor: 'med445566' }), { tipo: 'Residencial', nombre: 'Ana Sofía Ramírez' }],
    ['a commercial account, RFC typed in lower case', registro({ ...commercial, rfc: 'fem010101ab1' }), { tipo: 'Comercial', nombre: 'Florería El Mirador' }],
  ])('registers %s; the new user then signs in', async (_case, body, expected) => {
    const answer = await post(sb, 'api/users/registro', body);
    // `toEqual` compares the whole envelope, so an additional field with a value, such as a token,
    // would fail here. Just the wording of the message is left open.
    expect(answer.json).toEqual({
      error: false,
      title: '¡Registro exitoso!',
      message: expect.any(String) as string,
      type: 'positive',
    });

    const signIn = await post(sb, 'api/users/login', { no_cliente: body.no_cliente, password: NEW_PASSWORD, password_visible: false, tipo: body.tipo });
    expect(signIn.json.error).toBe(false);
    expect(signIn.json.user).toMatchObject({
      ...expected,
      no_cliente: body.no_cliente,
      email: 'ana.nueva@example.com',
      telefono: '(811) 555 - 0303',
    });
    // `pluck()` makes `get` return the bare column value instead of a row object, so the string
    // matchers can be applied directly.
    const stored = sb.db.prepare('SELECT password_hash FROM users WHERE no_cliente = ?').pluck().get(body.no_cliente) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(NEW_PASSWORD);
  });

  it('refuses a second registration of the same account', async () => {
    expect((await post(sb, 'api/users/registro', registro())).json.error).toBe(false);
    // The second attempt carries a different but valid password. If it overwrote the stored one,
    // the sign-in below with the first password would fail.
    const again = await post(sb, 'api/users/registro', registro({ password: 'Otra-clave-9', password_c: 'Otra-clave-9' }));
    expect(again.json).toMatchObject({ error: true, message: 'Esta cuenta ya tiene un usuario registrado.' });
    // The first password still holds.
    const signIn = await post(sb, 'api/users/login', { no_cliente: ANA.no_cliente, password: NEW_PASSWORD, password_visible: false, tipo: 'Residencial' });
    expect(signIn.json.error).toBe(false);
  });

  // Near misses sit right at the limit of a rule: `Abc-123` has 7 characters where 8 are needed,
  // `(811) 555 - 030` has 3 + 3 + 3 = 9 digits where 10 are needed, and the wrong meter number and
  // RFC differ in the last digit. The commercial row with a meter number expects the RFC message,
  // so the kind of account decides which identifier counts.
  it.each([
    ['an account that already has a user', registro({ no_cliente: MARIA.no_cliente, no_medidor: 'MED120034' }), 'Esta cuenta ya tiene un usuario registrado.', 'negative'],
    ['a wrong meter number', registro({ no_medidor: 'MED445567' }), 'El No. de medidor no coincide con el de la cuenta.', 'negative'],
    ['a wrong RFC', registro({ ...commercial, rfc: 'FEM010101AB2' }), 'El RFC no coincide con el de la cuenta.', 'negative'],
    ['a meter number given for a commercial account', registro({ ...commercial, rfc: '', no_medidor: 'MEC310230' }), 'El RFC no coincide con el de la cuenta.', 'negative'],
    ['the wrong kind of client', registro({ tipo: 'Comercial' }), 'El tipo de usuario no corresponde a esta cuenta. Elige el tipo correcto.', 'negative'],
    ['an unknown client number', registro({ no_cliente: '1000000999' }), 'No encontramos una cuenta de gas con ese No. de cliente.', 'negative'],
    ['terms not accepted', registro({ terminos: false }), 'Es necesario que aceptes los términos y condiciones.', 'warning'],
    ['a password of 7 characters', registro({ password: 'Abc-123', password_c: 'Abc-123' }), 'La contraseña debe tener mínimo 8 caracteres.', 'negative'],
    ['a confirmation that differs', registro({ password_c: `${NEW_PASSWORD}x` }), 'Las contraseñas deben coincidir.', 'negative'],
    ['a malformed e-mail', registro({ email: 'ana@ejemplo', email_c: 'ana@ejemplo' }), 'Ingresa un e-mail válido.', 'negative'],
    ['an accented e-mail', registro({ email: 'ana.muñoz@example.com', email_c: 'ana.muñoz@example.com' }), 'Ingresa un e-mail válido.', 'negative'],
    ['an e-mail confirmation that differs', registro({ email_c: 'ana.otra@example.com' }), 'Los e-mails deben coincidir.', 'negative'],
    ['a telephone of nine digits', registro({ telefono: '(811) 555 - 030' }), 'Ingresa un teléfono de contacto de 10 dígitos.', 'negative'],
  ])('refuses %s with its own message and creates nobody', async (_case, body, message, type) => {
    // A function, so that the count is queried afresh before and after the request. It counts the
    // whole table, so a row stored under an unexpected client number is noticed too.
    const users = () => sb.db.prepare('SELECT count(*) FROM users').pluck().get();
    const before = users();
    const answer = await post(sb, 'api/users/registro', body);
    expect(answer.json).toMatchObject({ error: true, message, type });
    expect(typeof answer.json.title).toBe('string');
    expect(users()).toBe(before);
  });

  it('refuses a deleted account', async () => {
    // Sets the flag directly in the database. The body sent next is the valid default, so the
    // refusal can only come from the flag.
    sb.db.prepare('UPDATE gas_accounts SET deleted = 1 WHERE no_cliente = ?').run(ANA.no_cliente);
    const answer = await post(sb, 'api/users/registro', registro());
    expect(answer.json).toMatchObject({ error: true, message: 'Esta cuenta fue dada de baja. Comunícate con atención a clientes.' });
  });

  it('lets only one of two parallel registrations of an account through', async () => {
    // Both requests are started before either is awaited, so they can overlap between the check
    // for an existing user and the insert.
    const answers = await Promise.all([
      post(sb, 'api/users/registro', registro()),
      post(sb, 'api/users/registro', registro({ password: 'Otra-clave-9', password_c: 'Otra-clave-9' })),
    ]);
    // Either request may win. The default sort compares as text, "false" before "true", so the
    // expected array is the same in both cases.
    expect(answers.map((a) => a.json.error).sort()).toEqual([false, true]);
    // The number is written out in the SQL and has to equal `ANA.no_cliente`, which `registro()`
    // sends; otherwise the count would be 0.
    expect(sb.db.prepare("SELECT count(*) FROM users WHERE no_cliente = '1000000003'").pluck().get()).toBe(1);
  });
});
