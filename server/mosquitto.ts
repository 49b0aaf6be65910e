// Debian's mosquitto as the sandbox's broker (`npm start -- --broker mosquitto`),
// to prove the app against a broker a utility would run. The sandbox writes
// its configuration at start: a WebSocket listener on loopback and the
// dynamic-security plugin's logins and roles, by which the app's login may
// only subscribe to single payment topics (never a wildcard) and the
// sandbox's own login may only publish them. The app still reaches the broker
// at /webapp/api on the sandbox's port: the sandbox passes those upgrades
// through to mosquitto, as a utility's load balancer would.
//
// The sandbox looks after its mosquitto: started again when it dies, stopped
// with the sandbox, and, since a sandbox killed outright cannot stop it, ended
// at the next start through the pid file the sandbox keeps beside its
// configuration (only when that process still runs our mosquitto command).
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { MqttClient } from 'mqtt';
import { BROKER_PATH, type BrokerLogin, type Realtime } from './broker';
import { TOPIC_PREFIX } from './payments';
import { accepts, freePort } from './ports';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const DYNSEC_PLUGIN = 'mosquitto_dynamic_security.so';
const SANDBOX_USER = 'quelmo-sandbox';
/** After an unexpected exit; doubled while it keeps dying soon after a start. */
const RESTART_DELAY_MS = 500;
const MAX_RESTART_DELAY_MS = 30_000;
/** Running this long counts as a good start again. */
const STEADY_MS = 30_000;

export interface MosquittoOptions {
  /** Where the configuration, the logins and the pid file are written. */
  dir: string;
  /** The login the app gives the broker. */
  appLogin: BrokerLogin;
  /** How long after an unexpected exit mosquitto starts again (tests hold it down longer). */
  restartDelayMs?: number;
}

export interface MosquittoRealtime extends Realtime {
  /** mosquitto's own WebSocket listener, ws://127.0.0.1:<port>. */
  wsUrl: string;
  /** The running mosquitto's process id; null while it is down. */
  readonly pid: number | null;
}

/** Debian's plugin, wherever the architecture's library folder is. */
export function dynsecPluginPath(): string | undefined {
  const folders = ['/usr/lib', ...readdirSync('/usr/lib', { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => join('/usr/lib', e.name))];
  return folders.map((folder) => join(folder, DYNSEC_PLUGIN)).find((path) => existsSync(path));
}

/**
 * Every subscription filter with a wildcard that would take in payment topics
 * ("#", "+/#", "quelmo/+/+", "quelmo/pagos/+"…). The plugin matches a
 * subscription against an allowed pattern wildcard for wildcard, so the
 * pattern "quelmo/pagos/+" alone would let "quelmo/pagos/+" through; these are
 * refused by name first.
 */
export function wildcardFilters(prefix: string = TOPIC_PREFIX): string[] {
  // null: the topic's own random part, which no literal filter can name.
  const levels: (string | null)[] = [...prefix.replace(/\/$/, '').split('/'), null];
  const filters = new Set<string>();
  const walk = (i: number, chosen: string[]) => {
    // "#" matches the rest, none of it included ("a/b/#" matches "a/b").
    filters.add([...chosen, '#'].join('/'));
    if (i === levels.length) {
      if (chosen.includes('+')) filters.add(chosen.join('/'));
      return;
    }
    const level = levels[i];
    if (level != null) walk(i + 1, [...chosen, level]);
    walk(i + 1, [...chosen, '+']);
  };
  walk(0, []);
  return [...filters];
}

/** A plugin login: its password kept as the plugin hashes it (PBKDF2-SHA512). */
function dynsecClient(login: BrokerLogin, rolename: string) {
  const salt = randomBytes(12);
  const iterations = 101;
  return {
    username: login.username,
    password: pbkdf2Sync(login.password, salt, iterations, 64, 'sha512').toString('base64'),
    salt: salt.toString('base64'),
    iterations,
    roles: [{ rolename }],
  };
}

/** The plugin's whole configuration: two logins, two roles, everything else refused. */
export function dynsecConfig(appLogin: BrokerLogin, sandboxLogin: BrokerLogin) {
  const payments = `${TOPIC_PREFIX}+`;
  return {
    defaultACLAccess: { publishClientSend: false, publishClientReceive: true, subscribe: false, unsubscribe: true },
    clients: [dynsecClient(appLogin, 'app'), dynsecClient(sandboxLogin, 'sandbox')],
    groups: [],
    roles: [
      {
        rolename: 'app',
        acls: [
          ...wildcardFilters().map((topic) => ({ acltype: 'subscribeLiteral', topic, priority: 1, allow: false })),
          { acltype: 'subscribePattern', topic: payments, priority: 0, allow: true },
        ],
      },
      { rolename: 'sandbox', acls: [{ acltype: 'publishClientSend', topic: payments, priority: 0, allow: true }] },
    ],
  };
}

/** The raw upgrade request, to hand to mosquitto unchanged. */
function requestHead(request: IncomingMessage): string {
  const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/${request.httpVersion}`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process still runs exactly our mosquitto command: what tells it from a process that took its pid since. */
function runsOurs(pid: number, conf: string): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return args.length === 3 && args[0] === MOSQUITTO && args[1] === '-c' && args[2] === conf;
  } catch {
    // Gone, or no /proc to ask: either way nothing is stopped.
    return false;
  }
}

/** Ends the mosquitto that a sandbox killed outright left running, named by its pid file. */
export async function endLeftover(pidFile: string, conf: string): Promise<number | null> {
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return null;
  }
  rmSync(pidFile, { force: true });
  if (!Number.isInteger(pid) || pid <= 1 || !runsOurs(pid, conf)) return null;
  console.log(`Se detiene el mosquitto que dejó un sandbox anterior (pid ${pid}).`);
  process.kill(pid, 'SIGTERM');
  const end = Date.now() + 5000;
  while (runsOurs(pid, conf)) {
    if (Date.now() > end) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await pause(50);
  }
  return pid;
}

export async function startMosquittoRealtime(options: MosquittoOptions): Promise<MosquittoRealtime> {
  const plugin = dynsecPluginPath();
  if (!existsSync(MOSQUITTO) || !plugin) {
    throw new Error(`No se encontró mosquitto (${MOSQUITTO}) con su plugin ${DYNSEC_PLUGIN}; instálalo con "apt-get install -y mosquitto".`);
  }
  await mkdir(options.dir, { recursive: true });
  const dynsec = join(options.dir, 'dynamic-security.json');
  const conf = join(options.dir, 'mosquitto.conf');
  const pidFile = join(options.dir, 'mosquitto.pid');
  await endLeftover(pidFile, conf);

  const sandboxLogin: BrokerLogin = { username: SANDBOX_USER, password: randomBytes(24).toString('base64url') };
  await writeFile(dynsec, JSON.stringify(dynsecConfig(options.appLogin, sandboxLogin), null, 2), { mode: 0o600 });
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
      `plugin ${plugin}`,
      `plugin_opt_config_file ${dynsec}`,
      // The sandbox puts the outcomes back at start and whenever mosquitto is back, so nothing is lost without a file.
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

  const restartDelay = options.restartDelayMs ?? RESTART_DELAY_MS;
  let child: ChildProcess | null = null;
  let closed = false;
  let supervising = false;
  let delay = restartDelay;
  let restartTimer: NodeJS.Timeout | undefined;
  // A sandbox that exits on its own (an error, process.exit) takes mosquitto with it.
  const onExit = () => child?.kill('SIGTERM');
  process.on('exit', onExit);

  function scheduleRestart(why: string): void {
    if (closed || !supervising) return;
    console.error(`mosquitto terminó (${why}); se inicia de nuevo en ${delay} ms.`);
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      launch().catch((error: unknown) => {
        console.error('mosquitto no volvió a iniciar:', error instanceof Error ? error.message : error);
        // Its exit (the one that came, or the one this brings) starts it again.
        child?.kill('SIGKILL');
      });
    }, delay);
    delay = Math.min(delay * 2, MAX_RESTART_DELAY_MS);
  }

  async function launch(): Promise<void> {
    let output = '';
    const proc = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (b: Buffer) => (output = (output + b.toString()).slice(-4000));
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    proc.on('error', (error) => keep(Buffer.from(error.message)));
    child = proc;
    if (proc.pid) writeFileSync(pidFile, String(proc.pid), { mode: 0o600 });
    const startedAt = Date.now();
    proc.once('exit', (code, signal) => {
      if (child === proc) child = null;
      if (Date.now() - startedAt > STEADY_MS) delay = restartDelay;
      scheduleRestart(signal ?? `código ${String(code)}`);
    });
    const end = Date.now() + 10_000;
    while (!((await accepts(tcpPort)) && (await accepts(wsPort)))) {
      if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`mosquitto terminó al arrancar:\n${output}`);
      if (Date.now() > end) throw new Error(`mosquitto no abrió sus puertos:\n${output}`);
      await pause(50);
    }
  }

  async function stopChild(): Promise<void> {
    clearTimeout(restartTimer);
    const proc = child;
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.kill('SIGTERM');
      const forced = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    rmSync(pidFile, { force: true });
    process.removeListener('exit', onExit);
  }

  let publisher: MqttClient;
  try {
    await launch();
    const mqtt = await import('mqtt');
    publisher = await mqtt.connectAsync(`mqtt://127.0.0.1:${tcpPort}`, {
      ...sandboxLogin,
      clientId: `${SANDBOX_USER}-${randomBytes(4).toString('hex')}`,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
  } catch (error) {
    closed = true;
    await stopChild();
    throw error;
  }
  supervising = true;

  const relays = new Set<Duplex>();
  let reachable = true;
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}`,

    get pid() {
      return child?.pid ?? null;
    },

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

    onReconnect(listener) {
      // The first connection was made before anyone listened; every later one is a broker back.
      publisher.on('connect', () => listener());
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
