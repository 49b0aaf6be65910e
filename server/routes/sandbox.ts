// /sandbox/*: what a test needs to see or steer, registered only in sandbox mode.
import type { FastifyInstance } from 'fastify';
import { seedDatabase } from '../db';
import { refusal } from '../envelope';
import { listOutbox } from '../outbox';
import { revokeSessions } from '../session';

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  app.get('/sandbox/outbox', () => listOutbox(db));

  app.post<{ Body: { advance_ms: number } }>(
    '/sandbox/clock',
    {
      schema: {
        body: { type: 'object', required: ['advance_ms'], properties: { advance_ms: { type: 'number', minimum: 0 } } },
      },
    },
    (request) => {
      clock.advance(request.body.advance_ms);
      return { error: false, now: new Date(clock.now()).toISOString() };
    },
  );

  app.post<{ Body: { no_cliente: string } }>(
    '/sandbox/revoke-sessions',
    { schema: { body: { type: 'object', required: ['no_cliente'], properties: { no_cliente: { type: 'string' } } } } },
    (request, reply) => {
      const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE no_cliente = ?').get(request.body.no_cliente);
      if (!user) return reply.code(404).send(refusal('No encontrado', 'Ese No. de cliente no tiene usuario.'));
      return { error: false, revoked: revokeSessions(db, clock, user.id) };
    },
  );

  app.post('/sandbox/reset', async () => {
    await seedDatabase(db, () => clock.now());
    return { error: false, reset: true };
  });
}
