// A real HTTP server on a loopback port that answers with canned responses,
// for testing server calls without stubbing the code that makes them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The server tells the variants apart by which key is present: `hang`, then `destroy`, then
 * `json`, and anything else is sent as text. A missing `status` means 200.
 */
export type Reply =
  | { status?: number; json: unknown; delayMs?: number }
  | { status?: number; text: string; contentType?: string; delayMs?: number }
  | { hang: true }
  | { destroy: true };

export interface Loopback {
  /** Base address ending in "/". */
  url: string;
  requests: SeenRequest[];
  /** Sets the reply for a path (without the leading "/"). */
  reply(path: string, reply: Reply | ((req: SeenRequest) => Reply)): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const replies = new Map<string, Reply | ((req: SeenRequest) => Reply)>();
  const requests: SeenRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    // Set before any branch, so preflights, canned replies and the 404 fallback all carry them and
    // a page-like fetch can read the answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
    // Preflights are answered here and not recorded, so `requests` holds only the calls the code
    // under test meant to make.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The query string stays in the key: "/a/b?x=1" is looked up as "a/b?x=1", so a reply set
      // for "a/b" does not match it.
      const path = (req.url ?? '/').replace(/^\//, '');
      const seen: SeenRequest = { path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      const configured = replies.get(path);
      // A function runs anew for each request, after that request was recorded, so it can answer
      // by body or by how many came before. A path with no reply gets a 404 naming it.
      const reply: Reply = typeof configured === 'function' ? configured(seen) : (configured ?? { status: 404, json: { error: true, title: 'No encontrado', message: path } });
      // The response is left open and remembered, so that `close` can end it.
      if ('hang' in reply) {
        hanging.add(res);
        return;
      }
      if ('destroy' in reply) {
        req.socket.destroy();
        return;
      }
      const send = () => {
        if ('json' in reply) {
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.json));
        } else {
          res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/html' }).end(reply.text);
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free one; the number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so hanging and kept-alive
        // ones are cut first.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The loopback of one test file: started before its first case, its requests
 * forgotten before each case, closed after its last.
 */
export function loopbackForFile(): Loopback {
  let started: Loopback | undefined;
  const current = (): Loopback => {
    if (!started) throw new Error('The loopback has not started.');
    return started;
  };
  beforeAll(async () => {
    started = await startLoopback();
  });
  beforeEach(() => {
    // Emptied in place because the server keeps pushing to this same array. Replies are not reset:
    // one set in a case still holds in the next.
    current().requests.length = 0;
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    // Getters, since the server starts only in `beforeAll`: reading `url` while the test file is
    // still loading throws.
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    reply: (path, reply) => current().reply(path, reply),
    close: () => current().close(),
  };
}

/** The address of a loopback port that nothing listens on (a refused connection). */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Released before the address is returned, so connecting to it finds no listener.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
