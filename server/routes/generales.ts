// generales/*: where to pay, the notifications list and the tips.
import type { FastifyInstance } from 'fastify';
import { displayDate } from '../dates';
import { success } from '../envelope';
import { signedIn } from '../session';
import { wireId } from './cuenta';

/**
 * The three `_json` columns hold JSON text, parsed in the route so that each flag keeps the type
 * it was stored with.
 */
interface PlaceRow {
  logo: string;
  nombre: string;
  ruta: string;
  recibos_por_vencer_json: string;
  recibos_vencidos_json: string;
  no_comision_json: string;
}

interface ListRow {
  id: number;
  id_as_text: number;
  enviada: string;
  titulo: string;
  mensaje: string;
  leido: number;
  /**
   * Not a stored column: the query sets it to 1 for in-app notifications and 0 for messages.
   */
  in_app: number;
}

/**
 * The cast to this type is not checked at run time; `JSON.parse` passes on whatever the column
 * holds.
 */
type Flag = number | string;

export function registerRoutes(app: FastifyInstance): void {
  const { db } = app.sandbox;

  app.post('/generales/get-donde-pagar', () => {
    const rows = db
      .prepare<[], PlaceRow>(
        'SELECT logo, nombre, ruta, recibos_por_vencer_json, recibos_vencidos_json, no_comision_json FROM payment_places ORDER BY orden',
      )
      .all();
    // `nombre` is more than the screen needs: it gives the logo picture its text alternative.
    const data = rows.map((row) => ({
      logo: row.logo,
      nombre: row.nombre,
      ruta: row.ruta,
      recibos_por_vencer: JSON.parse(row.recibos_por_vencer_json) as Flag,
      recibos_vencidos: JSON.parse(row.recibos_vencidos_json) as Flag,
      no_comision: JSON.parse(row.no_comision_json) as Flag,
    }));
    return success('', '', { data });
  });

  // In-app notifications share the list under their own id; the app opens them by it.
  app.post('/generales/get-notificaciones', (request) => {
    const { no_cliente } = signedIn(request).user;
    // The two halves are matched by position, so a column added to one must be added to the other
    // at the same place. Names come from the first SELECT, and the final ORDER BY sorts the
    // combined list, newest first. Messages get 0 for `id_as_text`, so their ids go out as
    // numbers; in-app rows get an empty `mensaje`. The client number is bound twice, once for each
    // half.
    const rows = db
      .prepare<[string, string], ListRow>(
        `SELECT r.notification_id AS id, n.id_as_text, r.enviada, n.titulo, '' AS mensaje, r.leido, 1 AS in_app
         FROM inapp_recipients r JOIN inapp_notifications n ON n.id = r.notification_id
         WHERE r.no_cliente = ?
         UNION ALL
         SELECT id, 0, enviada, titulo, mensaje, leido, 0 FROM messages WHERE no_cliente = ?
         ORDER BY enviada DESC, id DESC`,
      )
      .all(no_cliente, no_cliente);
    // Dates are formatted only now, after SQL has sorted by the stored values. Since the ids come
    // from two tables, `in_app` is needed to tell what an id refers to.
    const data = rows.map((row) => ({
      id: wireId(row.id, row.id_as_text),
      fecha: displayDate(row.enviada),
      titulo: row.titulo,
      mensaje: row.mensaje,
      leido: row.leido === 1,
      in_app: row.in_app === 1,
    }));
    return success('', '', { data });
  });

  app.post('/generales/get-tips', () => {
    // Takes nothing from the request, so the list is the same for everyone; with no tips, `data`
    // is an empty array.
    const data = db.prepare<[], { texto: string }>('SELECT texto FROM tips ORDER BY id').all();
    return success('', '', { data });
  });
}
