// Requests for the server tests: through `fastify.inject()` when given a
// sandbox (no socket at all), or over loopback when given a base address, for
// what only a real connection shows (a path sent byte for byte, time-outs).
import type { FastifyInstance } from 'fastify';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as it came over the wire (still compressed, if it was). */
  bytes: Buffer;
  /** The parsed JSON answer; an empty object when the answer is not JSON. */
  json: Record<string, unknown>;
}

/**
 * A sandbox to inject into; with an origin (a listening one), requests carry
 * its Host, so the addresses it builds are the ones a client would reach.
 */
export interface Injectable {
  app: FastifyInstance;
  origin?: string;
}

/** A sandbox (inject) or a base address such as http://127.0.0.1:53211/ (loopback). */
export type Target = string | Injectable;

function parse(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function answer(status: number, headers: OutgoingHttpHeaders, bytes: Buffer): Answer {
  const text = bytes.toString('utf8');
  const plain: Answer['headers'] = {};
  for (const [name, value] of Object.entries(headers)) plain[name] = typeof value === 'number' ? String(value) : value;
  return { status, headers: plain, text, bytes, json: parse(text) };
}

export interface SendOptions {
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The client's address (127.0.0.2…): another client on the network. */
  from?: string;
}

async function inject(target: Injectable, method: string, path: string, options: SendOptions): Promise<Answer> {
  const host = target.origin ? new URL(target.origin).host : undefined;
  const reply = await target.app.inject({
    // Any method a test sends goes as it is; the cast only satisfies inject's list of names.
    method: method as 'GET',
    url: path,
    headers: { ...(host ? { host } : {}), ...options.headers },
    ...(options.body === undefined ? {} : { payload: options.body }),
    remoteAddress: options.from ?? '127.0.0.1',
  });
  return answer(reply.statusCode, reply.headers, reply.rawPayload);
}

/** Over loopback, with the path sent byte for byte (no URL normalisation), as a browser would never send it. */
function overSocket(base: string, method: string, path: string, options: SendOptions): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: options.headers,
        // Another loopback address (127.0.0.2…) stands for another client on the network.
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(answer(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function send(target: Target, method: string, path: string, options: SendOptions = {}): Promise<Answer> {
  const absolute = `/${path.replace(/^\//, '')}`;
  return typeof target === 'string' ? overSocket(target, method, absolute, options) : inject(target, method, absolute, options);
}

/** POST of a JSON body, with the session token when given, from another client address when given. */
export function post(target: Target, path: string, body: unknown, token?: string, from?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return send(target, 'POST', path, { body: JSON.stringify(body), headers, ...(from ? { from } : {}) });
}

export const get = (target: Target, path: string): Promise<Answer> => send(target, 'GET', path);

/**
 * POST as the app sends it: a JSON body when there is one, none at all
 * otherwise (no Content-Type either), with the session token when given.
 */
export function call(target: Target, path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body === undefined) return send(target, 'POST', `api/${path}`, { headers });
  headers['content-type'] = 'application/json';
  return send(target, 'POST', `api/${path}`, { body: JSON.stringify(body), headers });
}

/** Signs in and gives the session token; fails the test when the sign-in is refused. */
export async function signIn(target: Target, noCliente: string, password: string): Promise<string> {
  const reply = await post(target, 'api/users/login', { no_cliente: noCliente, password, password_visible: false, tipo: 'Residencial' });
  if (reply.json.error !== false || typeof reply.json.token !== 'string') {
    throw new Error(`sign-in of ${noCliente} refused: ${String(reply.json.message)}`);
  }
  return reply.json.token;
}
