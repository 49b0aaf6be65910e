/*
 * Signs in as the seeded accounts, calls the sandbox's cuenta routes and compares the JSON answers
 * with what the seed data should give. One sandbox serves the whole suite, and a few tests also
 * reach into its database, to change a row or to read what a route has written. Within each
 * describe, the test that changes rows comes after those that count them, so keep that order when
 * adding cases.
 */
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from './seed';
import { call, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, TORTILLERIA, FERRETERIA, PRUEBAS } from '../test-support/accounts';

const sb = suiteSandbox({ listen: false });
/**
 * Signs in afresh on each call. One password fits every account here, because seeding hashes
 * SEED_PASSWORD for each account that has a user.
 */
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

/**
 * Pins the year as well as the shape, so seed invoices dated outside 2026 fail here. It does not
 * check that the day and month exist.
 */
const DD_MM_YYYY = /^\d{2}\/\d{2}\/2026$/;

describe('cuenta/get-saldo', () => {
  it("gives a residential account's whole balance and its digital-receipt flag", async () => {
    const answer = await call(sb, 'cuenta/get-saldo', await tokenOf(MARIA.no_cliente));
    expect(answer.status).toBe(200);
    // Compares the whole answer, so an added, missing or retyped field fails. The seed figures
    // hang together: 4821 - 4784 = 37, the consumo.
    expect(answer.json).toEqual({
      error: false,
      title: '',
      message: '',
      type: 'positive',
      recibo_digital: true,
      data: {
        pagar: 1500,
        en_convenio: 0,
        notas_por_aplicar: 0,
        estatus: 'ACTIVO',
        mensaje: '',
        fecha_venc: '15/01/2027',
        cargo: 250,
        tipo_cargo: 1,
        recibo: 'R1000000001-202612',
        periodo: 'DICIEMBRE 2026',
        poder_calorifico: 9.34,
        consumo: 37,
        lectura_anterior: 4784,
        lectura_actual: 4821,
        factor: 0.9821,
        referencia: '10000000011202612',
        fecha_factura: '20/01/2027',
        estado_factura: 'PENDIENTE',
        serie_medidor: 'MED120034',
        saldo_promo: 0,
      },
    });
  });

  it('gives José Luis nothing to pay and the digital receipt off', async () => {
    const answer = await call(sb, 'cuenta/get-saldo', await tokenOf(JOSE_LUIS.no_cliente));
    // With nothing due, the due date is an empty text rather than null or a missing field, while
    // the period is still filled in.
    expect(answer.json).toMatchObject({ error: false, recibo_digital: false, data: { pagar: 0, cargo: 0, fecha_venc: '', periodo: 'DICIEMBRE 2026' } });
  });

  it('gives a commercial account its unpaid invoices, oldest first, with the amounts as the utility sends them', async () => {
    const answer = await call(sb, 'cuenta/get-saldo', await tokenOf(TORTILLERIA.no_cliente));
    expect(answer.json).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const rows = answer.json.data as Record<string, unknown>[];
    // A commercial account's data is an array of invoices, where a residential one gets a single
    // object.
    expect(rows).toHaveLength(3);
    // Text, number, text: the app has to convert.
    expect(rows.map((r) => r.monto)).toEqual(['1200.50', 800, '99.5']);
    for (const row of rows) {
      // Sorting the keys makes their order irrelevant but keeps the set exact: a stored column
      // such as pagada or no_cliente slipping into the answer would fail.
      expect(Object.keys(row).sort()).toEqual(
        ['consumo', 'corte', 'facturacion', 'folio', 'id', 'monto', 'referencia_bancomer', 'referencia_banorte', 'vencimiento'],
      );
      expect(row.facturacion).toMatch(DD_MM_YYYY);
      expect(row.vencimiento).toMatch(DD_MM_YYYY);
      expect(row.corte).toMatch(DD_MM_YYYY);
      expect(typeof row.consumo).toBe('number');
      expect(row.folio).toMatch(/\S/);
    }
    // Turns "30/11/2026" into "20261130", which sorts as text in date order; the displayed form
    // would sort by day first.
    const day = (text: unknown) => String(text).split('/').reverse().join('');
    // The right side builds a second array, because sort works in place and would otherwise
    // reorder the very list under test.
    expect(rows.map((r) => day(r.facturacion))).toEqual(rows.map((r) => day(r.facturacion)).sort());
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    // The app pays with the references of the latest invoice.
    expect(rows[2]).toMatchObject({ referencia_banorte: expect.stringMatching(/^\d{10,20}$/), referencia_bancomer: expect.stringMatching(/^\d{10,20}$/) });
  });

  it('gives a commercial account without unpaid invoices an empty list, and leaves paid ones out', async () => {
    expect((await call(sb, 'cuenta/get-saldo', await tokenOf(FERRETERIA.no_cliente))).json).toMatchObject({ error: false, data: [] });
    // Matches on the stored JSON text: the number 800 is kept as 800, while a text amount keeps
    // its quotes inside the column. Paying the middle invoice shows that the other two stay in
    // order.
    sb.db.prepare("UPDATE invoices SET pagada = 1 WHERE monto_json = '800'").run();
    const rows = (await call(sb, 'cuenta/get-saldo', await tokenOf(TORTILLERIA.no_cliente))).json.data as Record<string, unknown>[];
    expect(rows.map((r) => r.monto)).toEqual(['1200.50', '99.5']);
  });
});

describe('in-app notifications', () => {
  it("lists María's two pending notifications, one id as a number and one as numeric text", async () => {
    const answer = await call(sb, 'cuenta/get-notificaciones-inapp', await tokenOf(MARIA.no_cliente));
    expect(answer.json).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    // The order counts, and so do the id types: 1 must arrive as a number and '2' as text.
    expect(answer.json.data).toEqual([
      {
        id_notificacion: 1,
        titulo: 'Tu recibo de diciembre está listo',
        contenido: expect.stringMatching(/<p>.*<b>.*<\/b>.*<\/p>/),
        imagen: '',
        redireccion: 'Redirigir dentro de la app',
        link: 'Pagar',
        mostrar_boton: true,
        texto_boton: 'Pagar ahora',
      },
      {
        id_notificacion: '2',
        titulo: expect.stringMatching(/\S/),
        contenido: expect.stringMatching(/<p>.*<\/p>/),
        imagen: '/sandbox-assets/promo-ahorro.svg',
        redireccion: 'Redirigir a página externa',
        link: 'https://www.example.com/ahorro-de-gas',
        mostrar_boton: true,
        texto_boton: 'Ver consejos',
      },
    ]);
  });

  it.each([JOSE_LUIS.no_cliente, TORTILLERIA.no_cliente, FERRETERIA.no_cliente, PRUEBAS.no_cliente])('lists none for %s', async (noCliente) => {
    expect((await call(sb, 'cuenta/get-notificaciones-inapp', await tokenOf(noCliente))).json).toMatchObject({ error: false, data: [] });
  });

  // The last value is the id as the answer must carry it. Its type follows the notification, not
  // the request: asking with "1" still gives 1, and asking with 2 still gives '2'.
  it.each([
    ['the number 1', 1, 1],
    ['the text "1"', '1', 1],
    ['the number 2', 2, '2'],
    ['the text "2"', '2', '2'],
  ])('opens one notification by %s', async (_case, id, sent) => {
    const answer = await call(sb, 'cuenta/get-notificacion-inapp', await tokenOf(MARIA.no_cliente), { id_notificacion: id });
    expect(answer.json).toMatchObject({ error: false, type: 'positive', data: { id_notificacion: sent } });
    // Read after the opening, so it also shows that opening a notification leaves it in the
    // pending list, with the same content.
    const list = (await call(sb, 'cuenta/get-notificaciones-inapp', await tokenOf(MARIA.no_cliente))).json.data as unknown[];
    expect(list).toContainEqual(answer.json.data);
  });

  // Several of these would pass a plain Number() conversion: '+1' becomes 1 and an empty text
  // becomes 0. The last one lies above 9007199254740991, beyond which different ids can round to
  // the same number.
  const unknownIds: [string, number | string][] = [
    ['an id nobody has', 99],
    ['zero', 0],
    ['a negative id', -1],
    ['a fraction', 1.5],
    ['text that is no number', 'uno'],
    ['a number with a sign', '+1'],
    ['an empty text', ''],
    ['an id beyond the safe integers', '9999999999999999'],
  ];

  it.each(unknownIds)('refuses to open or record %s', async (_case, id) => {
    const token = await tokenOf(MARIA.no_cliente);
    for (const path of ['cuenta/get-notificacion-inapp', 'cuenta/notificacion-inapp-clicked']) {
      const answer = await call(sb, path, token, { id_notificacion: id });
      // A refusal still travels as HTTP 200; the error flag in the body is what tells it apart.
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ error: true, title: 'Notificación no disponible', message: 'Esta notificación ya no está disponible.', type: 'negative' });
    }
    // Counts the whole table, so it holds only while no earlier test of this suite has left a
    // click behind.
    expect(sb.db.prepare('SELECT count(*) FROM inapp_clicks').pluck().get()).toBe(0);
  });

  it('records every press of a button with the user and the time, by number or numeric text', async () => {
    const token = await tokenOf(MARIA.no_cliente);
    const before = Date.now();
    // The repeated '1' shows that a second press adds a row instead of being merged with the
    // first.
    for (const id of [1, '2', '1']) {
      expect((await call(sb, 'cuenta/notificacion-inapp-clicked', token, { id_notificacion: id })).json).toEqual({
        error: false,
        title: '',
        message: '',
        type: 'positive',
      });
    }
    const clicks = sb.db.prepare('SELECT notification_id, user_id, clicked_at FROM inapp_clicks ORDER BY id').all() as {
      notification_id: number;
      user_id: number;
      clicked_at: number;
    }[];
    // The ids come back as numbers even where the request sent text, and María is user 1 because
    // seeding restarts the user numbering.
    expect(clicks.map((c) => [c.notification_id, c.user_id])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    // Only a lower bound is checked, which also holds if the server's clock runs ahead of real
    // time.
    for (const click of clicks) expect(click.clicked_at).toBeGreaterThanOrEqual(before);
    // The server keeps them pending: the app decides whether one shows again today.
    expect((await call(sb, 'cuenta/get-notificaciones-inapp', token)).json.data).toHaveLength(2);
  });
});
