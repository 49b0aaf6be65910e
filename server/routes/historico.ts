// cuenta/get-historico-pagos: the payments recorded for the signed-in account,
// the seeded ones and those that approved online payments add, newest first,
// each with its folio and whether it has a proof of payment.
import type { FastifyInstance } from 'fastify';
import { displayDate } from '../dates';
import { success } from '../envelope';
import { ONLINE_METHOD } from '../payments';
import { signedIn } from '../session';

interface PaymentRow {
  fecha: string;
  importe: number;
  folio: string;
  metodo: string;
}

export function registerRoutes(app: FastifyInstance): void {
  const { db } = app.sandbox;
  const history = db.prepare<[string], PaymentRow>('SELECT fecha, importe, folio, metodo FROM payments WHERE no_cliente = ? ORDER BY fecha DESC, id DESC');

  app.post('/cuenta/get-historico-pagos', (request) => {
    const { no_cliente } = signedIn(request).user;
    // `comprobante`: paid online, so pagar/get-comprobante has its proof.
    const data = history.all(no_cliente).map((row) => ({
      fecha: displayDate(row.fecha),
      importe: row.importe,
      folio: row.folio,
      comprobante: row.metodo === ONLINE_METHOD,
    }));
    return success('', '', { data });
  });
}
