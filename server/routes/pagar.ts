// pagar/*: online payment routes and the cancellation of direct debit.
//
// What the app can rely on (every request with the session token, no body):
//
//   pagar/generar-ruta, pagar/generar-ruta-token
//     → { error: false, title: "", message: "", type: "positive", url, topic }
//       url:   absolute one-time portal address on the origin the request was
//              sent to, "<scheme>://<Host>/portal/<43 base64url chars>"
//       topic: "quelmo/pagos/<32 hex digits>", fresh for every route
//     -token marks the payment as a card registration: once approved, the
//     account's `domiciliado` is on.
//     Nothing to pay, or a commercial account → { error: true, title, message, type: "warning" }.
//
//   The result, published once on `topic` when the payment is settled in the portal:
//     approved  → {"estatus":"Pagado","message":"Pago aprobado"}
//     rejected  → {"estatus":"Rechazado","message":<the bank's reason>}
//     voided    → {"estatus":"Rechazado","message":<why>} when the balance changed
//                 since the route was made, or when a newer route of the same
//                 account replaced it while it was still pending: making a
//                 route voids the account's older pending ones in the same
//                 step, so their portal pages refuse to take a payment
//     QoS 1 and retained, published only after the outcome is committed: a
//     subscriber that keeps its session gets it after a reconnection, and one
//     that subscribes late gets the retained copy. The retained copy is cleared
//     30 minutes after the payment settled; a payment left pending that long is
//     voided (published as "Rechazado").
//
//   pagar/estatus  { topic }   (the result without the broker)
//     → { error: false, title: "", message: <the result's message or "">, type: "positive",
//         estatus: "Pendiente" | "Pagado" | "Rechazado" }
//     a topic that is not one of this client's payments
//     → { error: true, title: "Pago no encontrado", message, type: "warning" }
//
//   pagar/get-comprobante  { folio } or { topic }   (exactly one)
//     → { error: false, title: "", message: "", type: "positive", data: { data: <base64 PDF>, folio } }
//       the proof of one of this client's online payments: by its folio (the
//       history's `folio`), or by the topic of the attempt that made it (the
//       thanks screen knows no folio)
//     another client's payment, or an unknown one → { error: true, title: "Pago no encontrado", message, type: "warning" }
//     a payment made outside the app → { error: true, title: "Comprobante no disponible", message, type: "warning" }
//     neither or both keys → 400 { error: true, title: "Solicitud inválida", ... }
//
//   pagar/desactivar-domiciliar
//     → { error: false, title: "Domiciliación desactivada", message, type: "positive" }
//     already off → { error: true, title: "Aviso", message, type: "warning" }
//
//   Without a valid session, every path → 401 { error: true, ..., reauth: true }.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findProof, proofPdf } from '../comprobante';
import { badRequest, refusal, Refusal, success } from '../envelope';
import { attemptStatus, expireAttempts, publishVoided, startAttempt } from '../payments';
import { bodySchema, text } from '../schemas';
import { signedIn } from '../session';

// A host name, IPv4 or bracketed IPv6 address, with an optional port: the
// portal address is built from it, so nothing else may slip into it.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The sandbox's origin as the caller reached it, so the portal opens where the app already is. */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  if (!host || !HOST.test(host)) throw new Refusal(400, badRequest('El encabezado Host de la solicitud no es válido.'));
  return `${request.protocol}://${host}`;
}

const NOTHING_TO_PAY = refusal('Sin saldo por pagar', 'Tu cuenta no tiene saldo pendiente por pagar.', 'warning');
const RESIDENTIAL_ONLY = refusal(
  'Pago no disponible',
  'El pago en línea es para cuentas residenciales. Consulta dónde pagar tus facturas en la app.',
  'warning',
);
const UNKNOWN_PAYMENT = refusal('Pago no encontrado', 'No encontramos ese pago.', 'warning');
const NO_PROOF = refusal(
  'Comprobante no disponible',
  'Este pago se hizo fuera de la app: su comprobante es el que te entregaron al pagar.',
  'warning',
);
const NOT_DIRECT_DEBIT = refusal('Aviso', 'Tu pago no está domiciliado.', 'warning');

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  // Whatever body comes along is ignored: the amount is the account's own balance.
  async function route(request: FastifyRequest, registroTarjeta: boolean) {
    const { user } = signedIn(request);
    const origin = originOf(request);
    if (user.tipo !== 'Residencial') return RESIDENTIAL_ONLY;
    const attempt = startAttempt(db, clock.now(), user, registroTarjeta);
    if (!attempt) return NOTHING_TO_PAY;
    await publishVoided(app.sandbox, attempt.voided);
    return success('', '', { url: `${origin}/portal/${attempt.portalId}`, topic: attempt.topic });
  }

  app.post('/pagar/generar-ruta', (request) => route(request, false));
  app.post('/pagar/generar-ruta-token', (request) => route(request, true));

  app.post<{ Body: { topic: string } }>(
    '/pagar/estatus',
    { schema: { body: { type: 'object', required: ['topic'], properties: { topic: { type: 'string', minLength: 1, maxLength: 200 } } } } },
    async (request) => {
      const { user } = signedIn(request);
      // An attempt past its time is voided first, so the answer is final.
      await expireAttempts(app.sandbox);
      const status = attemptStatus(db, user.id, request.body.topic);
      if (!status) return UNKNOWN_PAYMENT;
      return success('', status.message, { estatus: status.estatus });
    },
  );

  app.post<{ Body: { folio?: string; topic?: string } }>(
    '/pagar/get-comprobante',
    { schema: { body: bodySchema({}, { folio: text(40), topic: text(200) }) } },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { folio, topic } = request.body;
      if ((folio === undefined) === (topic === undefined)) {
        return reply.code(400).send(badRequest('Indica el folio o el tema del pago, uno de los dos.'));
      }
      const found = findProof(db, user.no_cliente, folio !== undefined ? { folio } : { topic: topic ?? '' });
      if (found.kind === 'missing') return UNKNOWN_PAYMENT;
      if (found.kind === 'offline') return NO_PROOF;
      const pdf = await proofPdf(found.comprobante, clock.now());
      return success('', '', { data: { data: pdf.toString('base64'), folio: found.comprobante.referencia } });
    },
  );

  app.post('/pagar/desactivar-domiciliar', (request) => {
    const { user } = signedIn(request);
    const changed = db.prepare('UPDATE gas_accounts SET domiciliado = 0 WHERE no_cliente = ? AND domiciliado = 1').run(user.no_cliente).changes;
    if (changed !== 1) return NOT_DIRECT_DEBIT;
    return success(
      'Domiciliación desactivada',
      'Ya no se harán cargos automáticos a tu tarjeta. Puedes volver a domiciliar tu pago cuando quieras.',
    );
  });
}
