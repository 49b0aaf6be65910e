// /sandbox/*: what a test needs to see or steer, registered only in sandbox mode.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { subscribable } from '../broker';
import { MAX_ADVANCE_MS } from '../clock';
import { seedDatabase } from '../db';
import { refusal } from '../envelope';
import { listOutbox } from '../outbox';
import { MAX_REASON_LENGTH, settleAttempt, type Decision, type Settlement } from '../payments';
import { revokeSessions } from '../session';

/** The portal's outcome as JSON, with the status the portal's page has. */
function settlementAnswer(reply: FastifyReply, settlement: Settlement) {
  switch (settlement.outcome) {
    case 'settled':
      return { error: false, ...settlement.result, ...(settlement.folio ? { folio: settlement.folio } : {}) };
    case 'unknown':
      return reply.code(404).send(refusal('Pago no encontrado', 'Ese enlace de pago no existe.'));
    case 'used':
      return reply.code(409).send(refusal('Pago ya registrado', `Ese pago ya fue ${settlement.attempt.estado === 'pagado' ? 'aprobado' : 'cerrado'}.`, 'negative', { estado: settlement.attempt.estado }));
    case 'stale':
      return reply.code(409).send(refusal('Pago no válido', settlement.result.message, 'negative', { estado: 'anulado' }));
    case 'bad-reason':
      return reply.code(400).send(refusal('Solicitud inválida', `El motivo del rechazo no puede estar vacío ni pasar de ${MAX_REASON_LENGTH} caracteres.`));
  }
}

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  app.get('/sandbox/outbox', () => listOutbox(db));

  app.post<{ Body: { advance_ms: number } }>(
    '/sandbox/clock',
    {
      schema: {
        body: { type: 'object', required: ['advance_ms'], properties: { advance_ms: { type: 'number', minimum: 0, maximum: MAX_ADVANCE_MS } } },
      },
    },
    (request, reply) => {
      try {
        clock.advance(request.body.advance_ms);
      } catch (error) {
        if (!(error instanceof RangeError)) throw error;
        return reply.code(400).send(refusal('Solicitud inválida', 'El reloj del sandbox no puede avanzar tanto.'));
      }
      return { error: false, now: new Date(clock.now()).toISOString() };
    },
  );

  app.post<{ Body: { no_cliente: string } }>(
    '/sandbox/revoke-sessions',
    { schema: { body: { type: 'object', required: ['no_cliente'], properties: { no_cliente: { type: 'string', maxLength: 10 } } } } },
    (request, reply) => {
      const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE no_cliente = ?').get(request.body.no_cliente);
      if (!user) return reply.code(404).send(refusal('No encontrado', 'Ese No. de cliente no tiene usuario.'));
      return { error: false, revoked: revokeSessions(db, clock, user.id) };
    },
  );

  // Settles a payment exactly as the portal's buttons do, for tests that do not click.
  //   { decision: "approve" }                    → 200 { error: false, estatus: "Pagado", message: "Pago aprobado", folio }
  //   { decision: "reject", reason?: "<text>" }  → 200 { error: false, estatus: "Rechazado", message: <reason> }
  //     (no reason: "Fondos insuficientes", the text the portal's field starts with)
  //   unknown id → 404; already settled → 409 { estado }; balance changed since the route → 409
  //   (and "Rechazado" published); empty or over-long reason → 400.
  app.post<{ Params: { id: string }; Body: { decision: Decision; reason?: string } }>(
    '/sandbox/portal/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['decision'],
          properties: { decision: { type: 'string', enum: ['approve', 'reject'] }, reason: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request, reply) => {
      const settlement = await settleAttempt(app.sandbox, request.params.id, request.body.decision, request.body.reason);
      return settlementAnswer(reply, settlement);
    },
  );

  // Publishes anything on a topic, so the app's tests can send broken results:
  // a text payload goes out byte for byte (invalid JSON included), any other
  // JSON value as its JSON text; `retain: true` keeps it for later subscribers.
  app.post<{ Body: { topic: string; payload: unknown; retain?: boolean } }>(
    '/sandbox/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['topic', 'payload'],
          properties: { topic: { type: 'string', minLength: 1, maxLength: 1024 }, retain: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const { topic, payload, retain = false } = request.body;
      if (!subscribable(topic)) return reply.code(400).send(refusal('Solicitud inválida', 'El tema no puede llevar comodines (+, #) ni empezar con $.'));
      await app.sandbox.realtime.publish(topic, typeof payload === 'string' ? payload : JSON.stringify(payload), { retain });
      return { error: false, published: true };
    },
  );

  // The broker out of reach (app connections dropped and refused) or back, for the tests of a lost link.
  app.post<{ Body: { reachable: boolean } }>(
    '/sandbox/broker',
    { schema: { body: { type: 'object', required: ['reachable'], properties: { reachable: { type: 'boolean' } } } } },
    (request) => {
      app.sandbox.realtime.setReachable(request.body.reachable);
      return { error: false, reachable: request.body.reachable };
    },
  );

  app.post('/sandbox/reset', async () => {
    await seedDatabase(db, () => clock.now());
    return { error: false, reset: true };
  });
}
