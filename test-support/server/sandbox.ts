// A sandbox with its own database in a temporary folder: on a free loopback
// port for the browser tests, the bench and whatever needs a real socket (the
// broker, slow clients, raw paths), or only reached through `inject` for the
// server tests that need none.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandbox, type Timeouts } from '../../server/app';
import { BROKER_PATH, SANDBOX_BROKER_LOGIN, type Realtime } from '../../server/broker';
import { startMosquittoRealtime, type MosquittoRealtime } from '../../server/mosquitto';
import type { Database } from '../../server/db';

export interface TestSandboxOptions {
  distDir?: string;
  /** Default true: the /sandbox/* controls are on. */
  sandboxMode?: boolean;
  /** Debian's mosquitto instead of the built-in broker. */
  broker?: 'sandbox' | 'mosquitto';
  /** With mosquitto: how long it stays down after it dies before it is started again. */
  restartDelayMs?: number;
  /** An existing database file (a restart); by default a fresh one in a temporary folder. */
  dbPath?: string;
  /** A fixed port (a restart on the same address); by default a free one. */
  port?: number;
  /** Extra routes for a test, added before the server starts listening. */
  configure?: (app: FastifyInstance) => void | Promise<void>;
  /** Shorter HTTP time-outs, for the tests of slow clients. */
  timeouts?: Partial<Timeouts>;
  /** Default true; false: no port at all, requests go through `app.inject` (test-support/server/http.ts). */
  listen?: boolean;
  /** Page origins allowed to call /api/ from another origin (a phone build's). */
  apiOrigins?: readonly string[];
}

/** A sandbox reached through `inject` only. */
export interface InjectedSandbox {
  app: FastifyInstance;
  db: Database;
  advanceClock(ms: number): void;
  close(): Promise<void>;
  /** The mosquitto beside it, when the options asked for one. */
  mosquitto?: MosquittoRealtime;
}

export interface TestSandbox extends InjectedSandbox {
  /** Base address ending in "/", e.g. http://127.0.0.1:53211/ */
  url: string;
  /** The same without the trailing slash. */
  origin: string;
  /** The realtime broker, e.g. ws://127.0.0.1:53211/webapp/api (login: SANDBOX_BROKER_LOGIN). */
  brokerUrl: string;
}

export function startTestSandbox(opts: TestSandboxOptions & { listen: false }): Promise<InjectedSandbox>;
export function startTestSandbox(opts?: TestSandboxOptions): Promise<TestSandbox>;
export async function startTestSandbox(opts: TestSandboxOptions = {}): Promise<InjectedSandbox | TestSandbox> {
  const dir = await mkdtemp(join(tmpdir(), 'quelmo-sandbox-'));
  let realtime: Realtime | undefined;
  let mosquitto: MosquittoRealtime | undefined;
  try {
    if (opts.broker === 'mosquitto') {
      mosquitto = await startMosquittoRealtime({
        dir: join(dir, 'mosquitto'),
        appLogin: SANDBOX_BROKER_LOGIN,
        ...(opts.restartDelayMs === undefined ? {} : { restartDelayMs: opts.restartDelayMs }),
      });
      realtime = mosquitto;
    }
    const sandbox = await createSandbox({
      dbPath: opts.dbPath ?? join(dir, 'sandbox.db'),
      ...(realtime ? { realtime } : {}),
      ...(opts.distDir === undefined ? {} : { distDir: opts.distDir }),
      sandboxMode: opts.sandboxMode ?? true,
      logger: false,
      ...(opts.timeouts ? { timeouts: opts.timeouts } : {}),
      ...(opts.apiOrigins ? { apiOrigins: opts.apiOrigins } : {}),
    });
    try {
      await opts.configure?.(sandbox.app);
      if (opts.listen === false) await sandbox.app.ready();
      else await sandbox.app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
    } catch (error) {
      await sandbox.close();
      throw error;
    }
    const injected: InjectedSandbox = {
      app: sandbox.app,
      db: sandbox.db,
      advanceClock: (ms) => sandbox.clock.advance(ms),
      ...(mosquitto ? { mosquitto } : {}),
      async close() {
        await sandbox.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
    if (opts.listen === false) return injected;
    const { port } = sandbox.app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    return { ...injected, url: `${origin}/`, origin, brokerUrl: `ws://127.0.0.1:${port}${BROKER_PATH}` };
  } catch (error) {
    await realtime?.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
