// What every route reaches through `app.sandbox` / `request.server.sandbox`.
import type { SandboxClock } from './clock';
import type { Database } from './db';

export interface SandboxContext {
  db: Database;
  clock: SandboxClock;
  sandboxMode: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
