// The sandbox server: the API, the realtime broker, the bank portal, the
// sandbox controls, the site pages and the built web app, all on one port.
import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createRealtime, SANDBOX_BROKER_LOGIN, type BrokerLogin, type Realtime } from './broker';
import { createClock, type SandboxClock } from './clock';
import type { SandboxContext } from './context';
import { openDatabase, type Database } from './db';
import { startOutcomeDelivery } from './payments';
import { badRequest, refusal, Refusal } from './envelope';
import { NOSNIFF } from './headers';
import * as borrarCuentaRoutes from './routes/borrar-cuenta';
import * as cajerosRoutes from './routes/cajeros';
import * as cuentaRoutes from './routes/cuenta';
import * as generalesRoutes from './routes/generales';
import * as historicoRoutes from './routes/historico';
import * as pagarRoutes from './routes/pagar';
import * as perfilRoutes from './routes/perfil';
import * as portalRoutes from './routes/portal';
import * as recibosRoutes from './routes/recibos';
import * as sandboxRoutes from './routes/sandbox';
import * as usersRoutes from './routes/users';
import { isJsonPath, page, registerWeb, sendServerPage } from './routes/web';
import { parserMessage, validationMessage } from './schemas';
import { signedInArea } from './session';

/**
 * One `registerRoutes` per API area, each mounted under /api/; areas for the
 * signed-in user only go through `signedInArea`. The broker on /webapp/api and
 * the bank portal on /portal/ are registered beside `registerWeb`.
 */
const API_AREAS: ReadonlyArray<(api: FastifyInstance) => void> = [
  usersRoutes.registerRoutes,
  signedInArea(cuentaRoutes.registerRoutes),
  signedInArea(generalesRoutes.registerRoutes),
  signedInArea(perfilRoutes.registerRoutes),
  signedInArea(pagarRoutes.registerRoutes),
  // Cash machines and the payment history.
  signedInArea(cajerosRoutes.registerRoutes),
  signedInArea(historicoRoutes.registerRoutes),
  // Receipts: the recent list and one receipt's PDF.
  signedInArea(recibosRoutes.registerRoutes),
];

export const BODY_LIMIT = 64 * 1024;

/** How long a client may take: to send a whole request, its headers, and between requests on a kept-alive connection. */
export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 10_000, checkEveryMs: 2_000 };

export interface SandboxOptions {
  dbPath: string;
  /** Folder of the built web app; without one, GET / explains how to build it. */
  distDir?: string;
  /** Registers /sandbox/* (outbox, clock, session revocation, reset). */
  sandboxMode?: boolean;
  /** Request log; unexpected errors are logged either way. */
  logger?: boolean;
  now?: () => number;
  /** The login apps give the broker; the sandbox build's settings by default. */
  brokerLogin?: BrokerLogin;
  /** Time-outs of the HTTP server; TIMEOUTS by default. */
  timeouts?: Partial<Timeouts>;
  /** Another broker (mosquitto) instead of the built-in one; it is closed with the sandbox. */
  realtime?: Realtime;
  /** The key that signs device tokens (at least 32 bytes); a random one, good for this run only, by default. */
  deviceKey?: Buffer;
  /**
   * Page origins allowed to call /api/ from another origin: the phone shell's
   * own (PHONE_SHELL_ORIGINS) when the sandbox serves a phone build; none by default.
   */
  apiOrigins?: readonly string[];
}

/** Where a phone build's page comes from: the Android and iOS shells serve it to themselves. */
export const PHONE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * Cross-origin calls to the API from the listed origins only, as a real
 * server answers a phone app: the token travels in a header, never a cookie,
 * so no credentials are allowed.
 */
function allowApiOrigins(api: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.includes(origin)) return;
    void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
  // The preflight needs a route to reach the hook above.
  api.options('/*', async (_request, reply) => reply.code(404).send(refusal('No encontrado', 'La dirección solicitada no existe.')));
}

export interface Sandbox {
  app: FastifyInstance;
  db: Database;
  clock: SandboxClock;
  close(): Promise<void>;
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) return reply.code(error.status).send(error.envelope);
  if (error.validation) return reply.code(400).send(badRequest(validationMessage(error.validation)));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Too large (413) and an unread media type (415) keep their status; other parser refusals are a bad request.
    if (isJsonPath(request.url)) return reply.code(status === 413 || status === 415 ? status : 400).send(badRequest(parserMessage(error.code)));
    return sendServerPage(reply, request.url, status, page('Solicitud inválida', 'La dirección solicitada no es válida.'));
  }
  // Only what helps to find the fault: no body, no headers, so no password or token.
  // The id of a portal address is its only key, so it stays out of the log too.
  const url = request.url.replace(/^\/(portal|sandbox\/portal)\/[^/?#]+/, '/$1/<id>');
  request.log.error({ err: { name: error.name, code: error.code, message: error.message, stack: error.stack }, url }, 'unexpected error');
  return reply.code(500).send(refusal('Error del servidor', 'Ocurrió un error inesperado. Intenta de nuevo más tarde.'));
}

/** A refusal as the app reads it: an envelope on API paths, a page elsewhere. */
function refuse(reply: FastifyReply, url: string, status: number, message: string): FastifyReply {
  // Refused before any hook ran, so it says everything itself.
  reply.header(NOSNIFF.name, NOSNIFF.value);
  if (isJsonPath(url)) return reply.code(status).send(badRequest(message));
  return sendServerPage(reply, url, status, page('Solicitud inválida', message));
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  408: 'La solicitud tardó demasiado en llegar.',
  414: 'La dirección solicitada es demasiado larga.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
};

/**
 * What the HTTP parser refuses before any route sees it (a request past its
 * time, oversized headers, a broken request line), written straight to the socket.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(badRequest(STATUS_MESSAGES[status] ?? 'La solicitud no es válida.'));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function createSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const clock = createClock(opts.now);
  const db = await openDatabase(opts.dbPath, () => clock.now());
  const realtime = await (opts.realtime ? Promise.resolve(opts.realtime) : createRealtime(opts.brokerLogin ?? SANDBOX_BROKER_LOGIN)).catch((error: unknown) => {
    db.close();
    throw error;
  });
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: { level: opts.logger ? 'info' : 'error' },
    bodyLimit: BODY_LIMIT,
    // A body that trickles in is closed once its time is up, and so is a
    // connection left idle; the broker's WebSockets are past the HTTP stage
    // and keep their own keep-alive.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    clientErrorHandler,
    // An address the router cannot decode (a stray "%") or too long a parameter.
    frameworkErrors: (error, request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void refuse(reply, request.url, tooLong ? 414 : 400, tooLong ? (STATUS_MESSAGES[414] ?? '') : 'La dirección solicitada no es válida.');
    },
    // A number where text belongs is a mistyped field, not something to convert;
    // a field that takes either says so with a list of types.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  let stopDelivery = () => {};
  try {
    const context: SandboxContext = { db, clock, sandboxMode: opts.sandboxMode ?? false, realtime, deviceKey: opts.deviceKey ?? randomBytes(32) };
    stopDelivery = await startOutcomeDelivery(context);
    app.addHook('onClose', () => stopDelivery());
    app.decorate('sandbox', context);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header(NOSNIFF.name, NOSNIFF.value);
      done();
    });
    app.setErrorHandler(handleError);
    // Open WebSockets would keep the HTTP server from closing.
    app.addHook('preClose', () => realtime.close());
    realtime.attach(app.server);
    await app.register(
      async (api) => {
        allowApiOrigins(api, opts.apiOrigins ?? []);
        for (const register of API_AREAS) register(api);
      },
      { prefix: '/api' },
    );
    await app.register(portalRoutes.registerRoutes);
    // The site's account deletion page; the other site pages are static files.
    await app.register(borrarCuentaRoutes.registerRoutes);
    if (context.sandboxMode) sandboxRoutes.registerRoutes(app);
    await registerWeb(app, opts.distDir);
  } catch (error) {
    stopDelivery();
    await app.close();
    await realtime.close();
    db.close();
    throw error;
  }
  return {
    app,
    db,
    clock,
    async close() {
      await app.close();
      db.close();
    },
  };
}
