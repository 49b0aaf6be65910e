// Online payment end to end on the server side: the route, the bank portal,
// the result on the broker, the balance and history, and direct debit.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_PASSWORD, SEED_PAYMENTS } from './seed';
import { call, get, post, send, signIn, type Answer } from '../test-support/server/http';
import { listen, serverPublish, settle, until, type Listener } from '../test-support/server/mqtt';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, TORTILLERIA } from '../test-support/accounts';

/**
 * Each test opens a payment over HTTP as a signed-in client, settles it, and then compares the
 * HTTP answer, the broker messages and the database rows. startPayment does the first half and
 * returns the id that decide settles and the listener that until and messagesOf read. The expected
 * balances, row counts and attempt counts hold only when a test starts from the seeded data,
 * because the tests share one sandbox and many of them use up María's balance. The last two groups
 * skip the portal and exercise direct publishing and turning direct debit off.
 */
const ROUTES = ['pagar/generar-ruta', 'pagar/generar-ruta-token'] as const;

const sb = suiteSandbox();
/**
 * Clients are recorded here as they connect, so they are closed after the test even when an
 * assertion fails halfway.
 */
const listeners: Listener[] = [];
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

afterEach(async () => {
  // splice(0) returns the clients and empties the array in one step, so no client is ended twice
  // by a later test. The true argument closes at once, without waiting for messages in flight.
  await Promise.all(listeners.splice(0).map((l) => l.client.endAsync(true)));
});

interface Payment {
  token: string;
  url: string;
  id: string;
  topic: string;
  /** Subscribed to the payment's topic before anything is settled. */
  listener: Listener;
}

/**
 * Opens a payment and subscribes to its result. A given token replaces the sign-in, and noCliente
 * is then not used at all, so the caller must pass a token that belongs to the client it names.
 */
async function startPayment(noCliente = MARIA.no_cliente, path: (typeof ROUTES)[number] = 'pagar/generar-ruta', token?: string): Promise<Payment> {
  const session = token ?? (await tokenOf(noCliente));
  const answer = await call(sb, path, session);
  // Refusals come back in the body's error flag, so the flag is checked here. Without this, a
  // refused route would go on with the text "undefined" as its address and topic and fail
  // somewhere less clear.
  if (answer.json.error !== false) throw new Error(`route refused: ${answer.text}`);
  const url = String(answer.json.url);
  const topic = String(answer.json.topic);
  // The subscription is awaited before the payment is returned. A subscriber that came after the
  // settlement could see only a retained copy, which would hide a result published twice.
  const listener = await listen(sb.brokerUrl, [topic]);
  listeners.push(listener);
  // The id is whatever follows "/portal/" in the address. An address without that part gives an
  // empty id.
  return { token: session, url, id: url.split('/portal/')[1] ?? '', topic, listener };
}

type Via = 'form' | 'control';
const VIAS: Via[] = ['form', 'control'];

/** Settles as the portal's buttons do, or through the test-only control. */
function decide(via: Via, id: string, decision: 'approve' | 'reject', reason?: string): Promise<Answer> {
  // A missing reason and an empty one are different inputs: the control fills in a default when
  // the key is absent but refuses an empty text. So the key is left out when reason is undefined,
  // not sent as ''.
  if (via === 'control') return post(sb, `sandbox/portal/${id}`, reason === undefined ? { decision } : { decision, reason });
  // The portal form calls the field motivo, while the control calls the same value reason.
  const form = new URLSearchParams({ decision, ...(reason === undefined ? {} : { motivo: reason }) });
  return send(sb, 'POST', `portal/${id}`, { body: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

const saldoOf = async (token: string) => (await call(sb, 'cuenta/get-saldo', token)).json.data as { pagar: number; cargo: number };
/**
 * Asks the server each time, so repeating the call with the same token shows domiciliado as it is
 * after a settlement, not as it was at sign-in.
 */
const userOf = async (token: string) => (await post(sb, 'api/users/validate', { token })).json.user as { domiciliado: boolean };
/**
 * Rows come in insertion order, which is why at(-1) in the tests is the payment just made.
 */
const paymentsOf = (noCliente: string) =>
  sb.db.prepare('SELECT fecha, importe, folio, metodo FROM payments WHERE no_cliente = ? ORDER BY id').all(noCliente) as {
    fecha: string;
    importe: number;
    folio: string;
    metodo: string;
  }[];
const attemptCount = () => sb.db.prepare('SELECT count(*) FROM payment_attempts').pluck().get();
/**
 * The seed already gives María some history, so one new payment is expected as seededPayments + 1
 * and none as seededPayments.
 */
const seededPayments = SEED_PAYMENTS.filter((p) => p.no_cliente === MARIA.no_cliente).length;
/**
 * Returns the whole list, so comparing it with a one-element array checks the number of messages
 * as well as their content.
 */
const messagesOf = (p: Payment) => p.listener.received.map((m) => JSON.parse(m.payload) as unknown);

describe('payment routes', () => {
  it.each(ROUTES)('%s answers a one-time portal address on the sandbox origin and a fresh topic each time', async (path) => {
    const token = await tokenOf(MARIA.no_cliente);
    // The two awaits run one after the other, so the second route is requested only once the first
    // has been answered.
    const [first, second] = [await call(sb, path, token), await call(sb, path, token)];
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      // Exact apart from the address and the topic: an extra field in the answer fails too. The 43
      // characters are the base64url length of 32 bytes (256 bits / 6, rounded up), and the 32 hex
      // digits are 16 bytes.
      expect(answer.json).toEqual({
        error: false,
        title: '',
        message: '',
        type: 'positive',
        url: expect.stringMatching(new RegExp(`^${sb.origin}/portal/[A-Za-z0-9_-]{43}$`)),
        topic: expect.stringMatching(/^quelmo\/pagos\/[0-9a-f]{32}$/),
      });
    }
    expect(second.json.url).not.toBe(first.json.url);
    expect(second.json.topic).not.toBe(first.json.topic);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['ejemplo.com"><b>x</b>', false],
    ['ejemplo.com/otra?ruta=', false],
  ])('builds the portal address from the Host header %s (accepted: %s)', async (host, accepted) => {
    const port = new URL(sb.url).port;
    const token = await tokenOf(MARIA.no_cliente);
    // The port is appended to each host. With port 4000 the last case sends
    // "ejemplo.com/otra?ruta=:4000", which, pasted in front of "/portal/…", would push the payment
    // path into a query string.
    const answer = await send(sb, 'POST', 'api/pagar/generar-ruta', { headers: { authorization: `Bearer ${token}`, host: `${host}:${port}` } });
    if (accepted) {
      // The address must repeat the host the request came in by. Its dots are escaped so that they
      // match only dots.
      expect(String(answer.json.url)).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}:${port}/portal/[A-Za-z0-9_-]{43}$`));
    } else {
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: true });
      expect(answer.json.url).toBeUndefined();
    }
  });

  // Crosses both routes with both refusals, giving four cases. The first two columns fill the two
  // %s of the title.
  it.each(ROUTES.flatMap((path) => [
    [path, 'José Luis, who has nothing to pay', JOSE_LUIS.no_cliente, 'Tu cuenta no tiene saldo pendiente por pagar.'],
    [path, 'a commercial account', TORTILLERIA.no_cliente, 'El pago en línea es para cuentas residenciales. Consulta dónde pagar tus facturas en la app.'],
  ]))('%s refuses %s and starts nothing', async (path, _who, noCliente, message) => {
    const answer = await call(sb, path, await tokenOf(noCliente));
    expect(answer.json).toEqual({ error: true, title: expect.any(String), message, type: 'warning' });
    // A refusal must leave no attempt row behind. The count covers the whole table, so it also
    // needs the table to be empty when the test starts.
    expect(attemptCount()).toBe(0);
  });

  it('takes the amount from the account, whatever the body says', async () => {
    const token = await tokenOf(MARIA.no_cliente);
    // The body offers an amount of 1 and another client's number. Both have to be ignored in
    // favour of the session's account.
    const answer = await call(sb, 'pagar/generar-ruta', token, { pagar: 1, cargo: 0, monto: 1, no_cliente: JOSE_LUIS.no_cliente });
    const id = String(answer.json.url).split('/portal/')[1]!;
    expect((await get(sb, `portal/${id}`)).text).toContain('$1,500.00');
    await decide('control', id, 'approve');
    // The amount is checked again in the history, since the page could show the right figure while
    // the approval recorded another.
    expect(paymentsOf(MARIA.no_cliente).at(-1)).toMatchObject({ importe: 1500 });
    expect(paymentsOf(JOSE_LUIS.no_cliente)).toEqual([]);
  });
});

describe('portal page', () => {
  it("shows the client, the amounts and both choices, and may be framed by the app's own origin only", async () => {
    const { id } = await startPayment();
    const page = await get(sb, `portal/${id}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    // With no-store the browser keeps no copy, so going back to a used address asks the server
    // again instead of showing the old form.
    expect(page.headers['cache-control']).toBe('no-store');
    // The three amounts belong together: 1,250.00 plus the 250.00 charge makes the 1,500.00 to
    // pay, so pagar already includes cargo.
    for (const text of ['Banco Sandbox', MARIA.no_cliente, 'María Fernanda López', '$1,250.00', '$250.00', '$1,500.00', 'Aprobar pago', 'Rechazar pago', 'Motivo del rechazo']) {
      expect(page.text).toContain(text);
    }
    expect(page.text).toContain('value="Fondos insuficientes"');
    // One form for each choice, both posting to this payment's own address. The id can go into the
    // pattern unescaped because it holds only letters, digits, "-" and "_".
    expect(page.text.match(new RegExp(`<form method="post" action="/portal/${id}"`, 'g'))).toHaveLength(2);
    expect(page.text).not.toContain('registrada para el cargo automático');
  });

  it('tells about the card registration on a payment that registers the card', async () => {
    const { id } = await startPayment(MARIA.no_cliente, 'pagar/generar-ruta-token');
    expect((await get(sb, `portal/${id}`)).text).toContain('registrada para el cargo automático');
  });

  it("shows the account's name as text", async () => {
    sb.db.prepare("UPDATE gas_accounts SET nombre = '<img src=x onerror=alert(1)> & \"Cía\"' WHERE no_cliente = ?").run(MARIA.no_cliente);
    const { id } = await startPayment();
    const page = (await get(sb, `portal/${id}`)).text;
    // The name comes out as numeric character references: 60 for <, 62 for >, 38 for & and 34 for
    // the double quote.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;Cía&#34;');
    // Finding the escaped text once would not rule out a raw copy elsewhere on the page, so the
    // raw tag is looked for as well.
    expect(page).not.toContain('<img');
  });
});

describe('settling a payment', () => {
  it.each(VIAS)('approved through the %s: "Pagado" on the topic, balance 0, one history row', async (via) => {
    const payment = await startPayment();
    const answer = await decide(via, payment.id, 'approve');
    expect(answer.status).toBe(200);
    // The form answers with a page and the control with JSON, so each is checked in its own way.
    // From here on the expected effects are the same for both.
    if (via === 'form') {
      expect(answer.text).toContain('Operación registrada. Ya puedes volver a la app.');
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    } else {
      expect(answer.json).toEqual({ error: false, estatus: 'Pagado', message: 'Pago aprobado', folio: expect.stringMatching(/^EL-\d{8}-\d{6}$/) });
    }
    // The result travels through the broker and may arrive after the HTTP answer, so the test
    // waits for it before reading the messages.
    await until(() => payment.listener.received.length > 0, 'the result');
    expect(messagesOf(payment)).toEqual([{ estatus: 'Pagado', message: 'Pago aprobado' }]);
    expect(await saldoOf(payment.token)).toMatchObject({ pagar: 0, cargo: 0 });
    const rows = paymentsOf(MARIA.no_cliente);
    expect(rows).toHaveLength(seededPayments + 1);
    expect(rows.at(-1)).toEqual({ fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), importe: 1500, folio: expect.stringMatching(/^EL-/), metodo: 'En línea' });
    // Paying through the plain route must not switch direct debit on; only the route that
    // registers the card does.
    expect((await userOf(payment.token)).domiciliado).toBe(false);
  });

  it.each(VIAS)('rejected through the %s: "Rechazado" with the reason, nothing else changes', async (via) => {
    const payment = await startPayment();
    // The spaces are part of the case: the ends are trimmed and the inner run shrinks to one
    // space, so "Tarjeta vencida" is what both the answer and the topic carry.
    const answer = await decide(via, payment.id, 'reject', '  Tarjeta   vencida ');
    expect(answer.status).toBe(200);
    if (via === 'form') expect(answer.text).toContain('Operación registrada. Ya puedes volver a la app.');
    else expect(answer.json).toEqual({ error: false, estatus: 'Rechazado', message: 'Tarjeta vencida' });
    await until(() => payment.listener.received.length > 0, 'the result');
    expect(messagesOf(payment)).toEqual([{ estatus: 'Rechazado', message: 'Tarjeta vencida' }]);
    expect(await saldoOf(payment.token)).toMatchObject({ pagar: 1500, cargo: 250 });
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments);
  });

  it('rejects with the prefilled reason when the control is given none', async () => {
    const payment = await startPayment();
    expect((await decide('control', payment.id, 'reject')).json).toMatchObject({ estatus: 'Rechazado', message: 'Fondos insuficientes' });
  });

  it.each(VIAS)('through the %s, a rejection needs a reason: refused, nothing published, the payment still open', async (via) => {
    const payment = await startPayment();
    // An empty reason, one that is empty once trimmed, and one of 201 characters, which is refused
    // for its length.
    for (const reason of ['', '   ', 'x'.repeat(201)]) {
      const answer = await decide(via, payment.id, 'reject', reason);
      expect(answer.status).toBe(400);
      if (via === 'form') {
        expect(answer.text).toContain('Escribe el motivo del rechazo');
        expect(answer.text).toContain('aria-invalid="true"');
      }
    }
    // until can only wait for something that happens. To show that nothing was published, the test
    // lets a pause go by and then looks.
    await settle();
    expect(payment.listener.received).toEqual([]);
    // A successful approval proves that the three refused rejections left the payment pending; a
    // settled one would answer 409.
    expect((await decide(via, payment.id, 'approve')).status).toBe(200);
    await until(() => payment.listener.received.length > 0, 'the result');
  });

  it.each(VIAS)('through the %s, an approved card registration turns direct debit on; a rejected one does not', async (via) => {
    // The rejection has to come first. It leaves the balance at 1500, so a second route can be
    // made, whereas an approval brings it to 0 and further routes are refused.
    const rejected = await startPayment(MARIA.no_cliente, 'pagar/generar-ruta-token');
    await decide(via, rejected.id, 'reject', 'Tarjeta no aceptada');
    expect((await userOf(rejected.token)).domiciliado).toBe(false);
    const approved = await startPayment(MARIA.no_cliente, 'pagar/generar-ruta-token', rejected.token);
    await decide(via, approved.id, 'approve');
    await until(() => approved.listener.received.length > 0, 'the result');
    expect(messagesOf(approved)).toEqual([{ estatus: 'Pagado', message: 'Pago aprobado' }]);
    expect((await userOf(approved.token)).domiciliado).toBe(true);
    expect(await saldoOf(approved.token)).toMatchObject({ pagar: 0, cargo: 0 });
  });
});

describe('one use per portal address', () => {
  // Has the same length and alphabet as a real id, so it gets past any check of form and fails
  // only because no payment has it.
  const forged = () => randomBytes(32).toString('base64url');

  it('refuses a used address in every way it can come back, and pays once', async () => {
    const payment = await startPayment();
    await decide('form', payment.id, 'approve');
    // Requests are wrapped in functions so that they run one at a time inside the loop, not all at
    // once while the list is being built.
    const again: [string, () => Promise<Answer>][] = [
      ['GET', () => get(sb, `portal/${payment.id}`)],
      ['form approve', () => decide('form', payment.id, 'approve')],
      ['form reject', () => decide('form', payment.id, 'reject', 'Cambio de opinión')],
      ['control approve', () => decide('control', payment.id, 'approve')],
    ];
    for (const [what, request] of again) {
      const answer = await request();
      expect(answer.status, what).toBe(409);
      if (what !== 'control approve') expect(answer.text, what).toContain('Este pago ya fue registrado');
    }
    // Leaves time for a second publication to arrive, so that the exact comparison below can catch
    // it.
    await settle();
    expect(messagesOf(payment)).toEqual([{ estatus: 'Pagado', message: 'Pago aprobado' }]);
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments + 1);
  });

  it('refuses to approve a rejected payment', async () => {
    const payment = await startPayment();
    await decide('control', payment.id, 'reject', 'Fondos insuficientes');
    expect((await decide('form', payment.id, 'approve')).status).toBe(409);
    expect(await saldoOf(payment.token)).toMatchObject({ pagar: 1500 });
  });

  // The last two cases sit just outside the valid form: 43 + 1 characters, and 42 valid characters
  // plus a dot, which has the right length but a wrong character.
  it.each([
    ['a forged id', forged()],
    ['a short id', 'abc'],
    ['an id one character too long', `${forged()}x`],
    ['an id with other characters', `${forged().slice(0, 42)}.`],
  ])('answers %s with 404 everywhere', async (_case, id) => {
    // A real payment is pending meanwhile, so a lookup that matched too loosely would find
    // something to pay and the history count would show it.
    await startPayment();
    for (const answer of [await get(sb, `portal/${id}`), await decide('form', id, 'approve'), await decide('control', id, 'approve')]) {
      expect(answer.status).toBe(404);
    }
    expect((await get(sb, `portal/${id}`)).text).toContain('Enlace de pago no válido');
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments);
  });

  it('pays once when approvals of one address arrive together', async () => {
    const payment = await startPayment();
    // Even indexes use the control and odd ones the form, so three of each compete for the same
    // payment.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => decide(i % 2 ? 'form' : 'control', payment.id, 'approve')));
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // five 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    await until(() => payment.listener.received.length > 0, 'the result');
    await settle();
    expect(payment.listener.received).toHaveLength(1);
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments + 1);
  });

  it('a new route voids the pending one before it: its page refuses to pay, its app is told, and the new one pays once', async () => {
    const first = await startPayment();
    // The second route is of the other kind, which shows that a card registration also replaces a
    // pending plain payment. It must be the same client, hence the first session's token.
    const second = await startPayment(MARIA.no_cliente, 'pagar/generar-ruta-token', first.token);
    await until(() => first.listener.received.length > 0, 'the result of the first route');
    const replaced = { estatus: 'Rechazado', message: 'Este pago se reemplazó por uno nuevo generado desde la app.' };
    expect(messagesOf(first)).toEqual([replaced]);
    // The replaced payment's app can learn this in two ways, by the topic and by asking, and both
    // must give the same state and message.
    await expect(call(sb, 'pagar/estatus', first.token, { topic: first.topic })).resolves.toMatchObject({
      json: { error: false, estatus: 'Rechazado', message: replaced.message },
    });
    for (const via of VIAS) {
      const answer = await decide(via, first.id, 'approve');
      expect(answer.status, via).toBe(409);
      if (via === 'form') expect(answer.text).toContain('Este pago ya no es válido');
    }
    const page = await get(sb, `portal/${first.id}`);
    expect(page.status).toBe(409);
    expect(page.text).toContain(replaced.message);
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments);

    expect((await decide('form', second.id, 'approve')).status).toBe(200);
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments + 1);
    expect(await saldoOf(first.token)).toMatchObject({ pagar: 0 });
    // Nothing left to pay: no third route, so no second payment of the balance.
    await expect(call(sb, 'pagar/generar-ruta', first.token)).resolves.toMatchObject({ json: { error: true, title: 'Sin saldo por pagar' } });
  });

  it("leaves settled attempts and other accounts' pending ones as they were", async () => {
    const rejected = await startPayment();
    await decide('control', rejected.id, 'reject', 'Fondos insuficientes');
    // José Luis owes nothing in the seed and would be refused a route, so he is given a balance to
    // have a pending attempt of his own.
    sb.db.prepare('UPDATE gas_accounts SET pagar = 500 WHERE no_cliente = ?').run(JOSE_LUIS.no_cliente);
    const other = await startPayment(JOSE_LUIS.no_cliente);
    await startPayment(MARIA.no_cliente, 'pagar/generar-ruta', rejected.token);
    await settle();
    expect(messagesOf(rejected)).toEqual([{ estatus: 'Rechazado', message: 'Fondos insuficientes' }]);
    expect(other.listener.received).toEqual([]);
    expect(sb.db.prepare('SELECT estado FROM payment_attempts WHERE no_cliente = ?').pluck().get(JOSE_LUIS.no_cliente)).toBe('pendiente');
    const estados = sb.db.prepare("SELECT estado FROM payment_attempts WHERE no_cliente = ? ORDER BY id").pluck().all(MARIA.no_cliente);
    // María's first attempt keeps its rejection and is not voided over again; only the new one is
    // pending.
    expect(estados).toEqual(['rechazado', 'pendiente']);
  });

  it('a route whose balance changed since it was made is voided when approved, and its app is told', async () => {
    const payment = await startPayment();
    // The route was made for 1500 and the account now owes 900. Approving must charge neither
    // amount: the attempt is voided and the history stays as it was.
    sb.db.prepare('UPDATE gas_accounts SET pagar = 900 WHERE no_cliente = ?').run(MARIA.no_cliente);
    const answer = await decide('form', payment.id, 'approve');
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('Este pago ya no es válido');
    await until(() => payment.listener.received.length > 0, 'the result');
    expect(messagesOf(payment)).toEqual([{ estatus: 'Rechazado', message: expect.stringContaining('El saldo de tu cuenta cambió') }]);
    expect(paymentsOf(MARIA.no_cliente)).toHaveLength(seededPayments);
  });
});

describe('sandbox/publish', () => {
  // Columns are the label, the payload sent and the exact text expected on the wire. Strings go
  // out unchanged, with no quotes added, while other values are written as JSON, so 7 becomes "7".
  it.each([
    ['text that is not JSON', 'no es JSON {', 'no es JSON {'],
    ['a JSON text', '"Pagado"', '"Pagado"'],
    ['a number', 7, '7'],
    ['an array', [{ estatus: 'Pagado' }], '[{"estatus":"Pagado"}]'],
    ['an unknown estatus', { estatus: 'En proceso', message: 'Espera' }, '{"estatus":"En proceso","message":"Espera"}'],
  ])('publishes %s as given', async (_case, payload, wire) => {
    // A new topic for each case keeps a message retained by one case from reaching the next.
    const topic = `quelmo/pagos/${randomBytes(16).toString('hex')}`;
    const listener = await listen(sb.brokerUrl, [topic]);
    listeners.push(listener);
    await serverPublish(sb, topic, payload);
    await until(() => listener.received.length > 0, 'the message');
    expect(listener.received).toEqual([{ topic, payload: wire }]);
  });

  // In MQTT, # and + are wildcards for subscriptions and may not appear in a published topic,
  // names starting with $ are set aside for the broker, and a topic needs at least one character.
  it.each(['quelmo/#', 'quelmo/+/x', '$SYS/x', ''])('refuses the topic "%s"', async (topic) => {
    expect((await post(sb, 'sandbox/publish', { topic, payload: {} })).status).toBe(400);
  });
});

describe('pagar/desactivar-domiciliar', () => {
  it('turns direct debit off, then refuses as it is already off', async () => {
    const token = await tokenOf(JOSE_LUIS.no_cliente);
    expect((await userOf(token)).domiciliado).toBe(true);
    const answer = await call(sb, 'pagar/desactivar-domiciliar', token);
    expect(answer.json).toEqual({ error: false, title: 'Domiciliación desactivada', message: expect.stringMatching(/\S/), type: 'positive' });
    expect((await userOf(token)).domiciliado).toBe(false);
    // Turning it off twice is not quietly accepted: the second call is a refusal with a warning,
    // and the setting stays off.
    expect((await call(sb, 'pagar/desactivar-domiciliar', token)).json).toEqual({
      error: true,
      title: 'Aviso',
      message: 'Tu pago no está domiciliado.',
      type: 'warning',
    });
  });

  it('refuses María, whose payment is not on direct debit, and changes nothing', async () => {
    const token = await tokenOf(MARIA.no_cliente);
    expect((await call(sb, 'pagar/desactivar-domiciliar', token)).json).toMatchObject({ error: true, title: 'Aviso' });
    expect((await userOf(token)).domiciliado).toBe(false);
  });
});
