// Small HTTP client for the server tests: real requests over loopback.
import { request as httpRequest } from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as it came over the wire (still compressed, if it was). */
  bytes: Buffer;
  /** The parsed JSON answer; an empty object when the answer is not JSON. */
  json: Record<string, unknown>;
}

function parse(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A request with the path sent byte for byte (no URL normalisation), so tests
 * can also send what a browser would never send.
 */
export function send(
  base: string,
  method: string,
  path: string,
  options: { body?: string | Buffer; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: `/${path.replace(/^\//, '')}`,
        headers: options.headers,
        // Another loopback address (127.0.0.2…) stands for another client on the network.
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json: parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** POST of a JSON body, with the session token when given, from another loopback address when given. */
export function post(base: string, path: string, body: unknown, token?: string, from?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return send(base, 'POST', path, { body: JSON.stringify(body), headers, ...(from ? { from } : {}) });
}

export const get = (base: string, path: string): Promise<Answer> => send(base, 'GET', path);

/**
 * POST as the app sends it: a JSON body when there is one, none at all
 * otherwise (no Content-Type either), with the session token when given.
 */
export function call(base: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body === undefined) return send(base, 'POST', `api/${path}`, { headers });
  headers['content-type'] = 'application/json';
  return send(base, 'POST', `api/${path}`, { body: JSON.stringify(body), headers });
}

/** Signs in and gives the session token; fails the test when the sign-in is refused. */
export async function signIn(base: string, noCliente: string, password: string): Promise<string> {
  const answer = await post(base, 'api/users/login', { no_cliente: noCliente, password, password_visible: false, tipo: 'Residencial' });
  if (answer.json.error !== false || typeof answer.json.token !== 'string') {
    throw new Error(`sign-in of ${noCliente} refused: ${String(answer.json.message)}`);
  }
  return answer.json.token;
}
