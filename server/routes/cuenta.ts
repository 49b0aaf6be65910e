// cuenta/*: the balance and the in-app notifications of the signed-in account.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts';
import { displayDate } from '../dates';
import type { Database } from '../db';
import { refusal, success } from '../envelope';
import { bodySchema } from '../schemas';
import { SALDO_FIELDS, type Redireccion, type Saldo } from '../seed';
import { signedIn } from '../session';

/**
 * An unpaid invoice as the query in `get-saldo` returns it. The three dates are still in stored
 * form and go through `displayDate` before they are sent.
 */
interface InvoiceRow {
  id: number;
  facturacion: string;
  folio: string;
  vencimiento: string;
  /**
   * JSON text, so the amount keeps its type: `1250.5` parses to a number, `"1250.50"` in quotes to
   * a string.
   */
  monto_json: string;
  consumo: number;
  corte: string;
  referencia_banorte: string;
  referencia_bancomer: string;
}

interface InAppRow {
  id: number;
  /**
   * A 0/1 flag that `wireId` reads: with 1, id 12 goes out as "12".
   */
  id_as_text: number;
  titulo: string;
  contenido: string;
  imagen: string;
  redireccion: Redireccion;
  link: string;
  mostrar_boton: number;
  texto_boton: string;
}

/** The id as the utility's server sends it: a number, or for some notifications its text. */
export const wireId = (id: number, asText: number): number | string => (asText ? String(id) : id);

/**
 * Names each field instead of spreading the row, so the internal `id_as_text` stays out of the
 * answer and the 0/1 of `mostrar_boton` becomes a real boolean.
 */
function toNotificacionInApp(row: InAppRow) {
  return {
    id_notificacion: wireId(row.id, row.id_as_text),
    titulo: row.titulo,
    contenido: row.contenido,
    imagen: row.imagen,
    redireccion: row.redireccion,
    link: row.link,
    mostrar_boton: row.mostrar_boton === 1,
    texto_boton: row.texto_boton,
  };
}

/** A positive whole number, given as a number or as its digits. */
function notificationId(value: number | string): number | undefined {
  // Fifteen digits stay below 2^53, so the conversion is exact. "007" gives 7, while "", "-3" and
  // "1.5" become NaN and are turned down below, as are 0 and a fractional number such as 1.5.
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

// Pending for the account means addressed to it; the app decides what it shows again today.
const PENDING = `
  SELECT n.id, n.id_as_text, n.titulo, n.contenido, n.imagen, n.redireccion, n.link, n.mostrar_boton, n.texto_boton
  FROM inapp_notifications n JOIN inapp_recipients r ON r.notification_id = n.id
  WHERE r.no_cliente = ?`;

/**
 * Looks the id up among the notifications addressed to this user's account. An id that belongs
 * only to other accounts therefore gives undefined, just like an unknown or malformed one, and
 * callers can't tell these apart.
 */
function pendingNotification(db: Database, user: UserRow, value: number | string): InAppRow | undefined {
  const id = notificationId(value);
  // `PENDING` ends inside its WHERE clause, so a condition can be appended. The client number must
  // be bound first, the id second.
  return id === undefined ? undefined : db.prepare<[string, number], InAppRow>(`${PENDING} AND n.id = ?`).get(user.no_cliente, id);
}

const NOT_FOUND = refusal('Notificación no disponible', 'Esta notificación ya no está disponible.');

// Column names come from the fixed list of balance fields, never from a request.
const SALDO_SELECT = `SELECT ${Object.keys(SALDO_FIELDS).join(', ')} FROM gas_accounts WHERE no_cliente = ?`;

/**
 * Both types are admitted because `wireId` sends both, and the app returns the id as it got it.
 * Whether a string holds a usable number is decided later, in `notificationId`.
 */
const idSchema = bodySchema({ id_notificacion: ['number', 'string'] });

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  app.post('/cuenta/get-saldo', (request) => {
    const { user } = signedIn(request);
    // The shape of `data` depends on the kind of account: one balance object for a residential
    // account, a list of unpaid invoices otherwise.
    if (user.tipo === 'Residencial') {
      const saldo = db.prepare<[string], Saldo>(SALDO_SELECT).get(user.no_cliente);
      return success('', '', { data: saldo, recibo_digital: user.recibo_digital === 1 });
    }
    // Sorting happens on the stored date, before `displayDate` reformats it; `id` settles invoices
    // with the same date.
    const rows = db
      .prepare<[string], InvoiceRow>(
        `SELECT id, facturacion, folio, vencimiento, monto_json, consumo, corte, referencia_banorte, referencia_bancomer
         FROM invoices WHERE no_cliente = ? AND pagada = 0 ORDER BY facturacion, id`,
      )
      .all(user.no_cliente);
    // `monto_json` is taken out of the row so it isn't sent. The formatted dates must come after
    // `...row`, or the stored ones would overwrite them.
    const data = rows.map(({ monto_json, ...row }) => ({
      ...row,
      facturacion: displayDate(row.facturacion),
      vencimiento: displayDate(row.vencimiento),
      corte: displayDate(row.corte),
      monto: JSON.parse(monto_json) as number | string,
    }));
    return success('', '', { data });
  });

  app.post('/cuenta/get-notificaciones-inapp', (request) => {
    const { user } = signedIn(request);
    const rows = db.prepare<[string], InAppRow>(`${PENDING} ORDER BY n.id`).all(user.no_cliente);
    return success('', '', { data: rows.map(toNotificacionInApp) });
  });

  app.post<{ Body: { id_notificacion: number | string } }>('/cuenta/get-notificacion-inapp', { schema: { body: idSchema } }, (request) => {
    const row = pendingNotification(db, signedIn(request).user, request.body.id_notificacion);
    return row ? success('', '', { data: toNotificacionInApp(row) }) : NOT_FOUND;
  });

  app.post<{ Body: { id_notificacion: number | string } }>('/cuenta/notificacion-inapp-clicked', { schema: { body: idSchema } }, (request) => {
    const { user } = signedIn(request);
    const row = pendingNotification(db, user, request.body.id_notificacion);
    if (!row) return NOT_FOUND;
    // Reached only when the notification is addressed to this account. `row.id` is used rather
    // than the value from the request, which may be text such as "12".
    db.prepare('INSERT INTO inapp_clicks (notification_id, user_id, clicked_at) VALUES (?, ?, ?)').run(row.id, user.id, clock.now());
    return success('', '');
  });
}
