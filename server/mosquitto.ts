// Debian's mosquitto as the sandbox's broker (`npm start -- --broker mosquitto`),
// to prove the app against a broker a utility would run. The sandbox writes
// its configuration at start: a WebSocket listener on loopback, a password
// file and an ACL by which the app's login may only read payment topics and
// the sandbox's own login may only publish them. The app still reaches the
// broker at /webapp/api on the sandbox's port: the sandbox passes those
// upgrades through to mosquitto, as a utility's load balancer would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import { connect as tcpConnect, createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { MqttClient } from 'mqtt';
import { BROKER_PATH, type BrokerLogin, type Realtime } from './broker';
import { TOPIC_PREFIX } from './payments';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const MOSQUITTO_PASSWD = '/usr/bin/mosquitto_passwd';
const SANDBOX_USER = 'quelmo-sandbox';

export interface MosquittoOptions {
  /** Where the configuration, password file and ACL are written. */
  dir: string;
  /** The login the app gives the broker. */
  appLogin: BrokerLogin;
}

export interface MosquittoRealtime extends Realtime {
  /** mosquitto's own WebSocket listener, ws://127.0.0.1:<port>. */
  wsUrl: string;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No hay un puerto libre.');
  return address.port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function addPassword(file: string, login: BrokerLogin, create: boolean): void {
  // -b takes the password on the command line: these are sandbox logins only.
  const result = spawnSync(MOSQUITTO_PASSWD, [...(create ? ['-c'] : []), '-b', file, login.username, login.password], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`mosquitto_passwd falló: ${result.stderr || result.error?.message || ''}`);
}

/** The raw upgrade request, to hand to mosquitto unchanged. */
function requestHead(request: IncomingMessage): string {
  const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/${request.httpVersion}`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

export async function startMosquittoRealtime(options: MosquittoOptions): Promise<MosquittoRealtime> {
  if (!existsSync(MOSQUITTO) || !existsSync(MOSQUITTO_PASSWD)) {
    throw new Error(`No se encontró mosquitto (${MOSQUITTO}); instálalo con "apt-get install -y mosquitto".`);
  }
  await mkdir(options.dir, { recursive: true });
  const passwords = join(options.dir, 'passwords');
  const acl = join(options.dir, 'acl');
  const conf = join(options.dir, 'mosquitto.conf');
  const sandboxLogin: BrokerLogin = { username: SANDBOX_USER, password: randomBytes(24).toString('base64url') };
  addPassword(passwords, options.appLogin, true);
  addPassword(passwords, sandboxLogin, false);
  // The app's login reads payment topics and nothing else (no $SYS); only the sandbox publishes.
  const topics = `${TOPIC_PREFIX}+`;
  await writeFile(acl, [`user ${options.appLogin.username}`, `topic read ${topics}`, '', `user ${SANDBOX_USER}`, `topic write ${topics}`, ''].join('\n'), { mode: 0o600 });
  const tcpPort = await freePort();
  const wsPort = await freePort();
  // Debian's 2.0.11 wants a plain listener beside the websockets one; the sandbox publishes on it.
  await writeFile(
    conf,
    [
      // Started as root, mosquitto would switch to its own user, who cannot read these files.
      `user ${userInfo().username}`,
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${acl}`,
      // The sandbox puts the outcomes back at start, so nothing is lost without a file.
      'persistence false',
      // Queued results for a phone that is away, as a production broker would keep them.
      'max_queued_messages 1000',
      'persistent_client_expiration 1d',
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      'socket_domain ipv4',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );

  let output = '';
  const child: ChildProcess = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const end = Date.now() + 10_000;
  while (!((await accepts(tcpPort)) && (await accepts(wsPort)))) {
    if (child.exitCode !== null) throw new Error(`mosquitto terminó al arrancar:\n${output}`);
    if (Date.now() > end) {
      await stopChild();
      throw new Error(`mosquitto no abrió sus puertos:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  let publisher: MqttClient;
  try {
    const mqtt = await import('mqtt');
    publisher = await mqtt.connectAsync(`mqtt://127.0.0.1:${tcpPort}`, {
      ...sandboxLogin,
      clientId: `${SANDBOX_USER}-${randomBytes(4).toString('hex')}`,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
  } catch (error) {
    await stopChild();
    throw error;
  }

  const relays = new Set<Duplex>();
  let closed = false;
  let reachable = true;
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}`,

    attach(server: Server) {
      server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        socket.on('error', () => socket.destroy());
        const path = (request.url ?? '').split('?')[0];
        if (closed || path !== BROKER_PATH || !reachable) {
          socket.end(`HTTP/1.1 ${reachable ? '404 Not Found' : '503 Service Unavailable'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
          return;
        }
        const upstream = tcpConnect(wsPort, '127.0.0.1', () => {
          upstream.write(requestHead(request));
          if (head.length) upstream.write(head);
          socket.pipe(upstream).pipe(socket);
        });
        relays.add(socket).add(upstream);
        const drop = () => {
          socket.destroy();
          upstream.destroy();
          relays.delete(socket);
          relays.delete(upstream);
        };
        upstream.on('error', drop).on('close', drop);
        socket.on('close', drop);
      });
    },

    setReachable(value) {
      reachable = value;
      if (!value) for (const s of relays) s.destroy();
    },

    async publish(topic, payload, { retain = false } = {}) {
      await publisher.publishAsync(topic, payload, { qos: 1, retain });
    },

    async close() {
      if (closed) return;
      closed = true;
      for (const s of relays) s.destroy();
      await publisher.endAsync(true).catch(() => undefined);
      await stopChild();
    },
  };
}
