// cuenta/get-historico-pagos: the payments recorded for the signed-in account,
// the seeded ones and those that approved online payments add, newest first.
import type { FastifyInstance } from 'fastify';
import { displayDate } from '../dates';
import { success } from '../envelope';
import { signedIn } from '../session';

interface PaymentRow {
  fecha: string;
  importe: number;
}

export function registerRoutes(app: FastifyInstance): void {
  const { db } = app.sandbox;
  const history = db.prepare<[string], PaymentRow>('SELECT fecha, importe FROM payments WHERE no_cliente = ? ORDER BY fecha DESC, id DESC');

  app.post('/cuenta/get-historico-pagos', (request) => {
    const { no_cliente } = signedIn(request).user;
    const data = history.all(no_cliente).map((row) => ({ fecha: displayDate(row.fecha), importe: row.importe }));
    return success('', '', { data });
  });
}
