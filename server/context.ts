// What every route reaches through `app.sandbox` / `request.server.sandbox`.
import type { Realtime } from './broker';
import type { SandboxClock } from './clock';
import type { Database } from './db';

export interface SandboxContext {
  db: Database;
  clock: SandboxClock;
  sandboxMode: boolean;
  /** Signs device tokens (devices.ts). */
  deviceKey: Buffer;
  /** The broker, for the results that only the server publishes. */
  realtime: Pick<Realtime, 'publish' | 'setReachable' | 'onReconnect'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
