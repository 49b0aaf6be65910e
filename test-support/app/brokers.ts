// Unit-test support: real MQTT brokers for the realtime channel and the
// payment flow. Debian's mosquitto on free loopback ports (it can be stopped
// and started again on the same port), and the sandbox's own broker, where
// only the server may publish. App code never imports this file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrokerSettings } from '../../src/core/realtime/serviceMqtt';
import { accepts, freePort } from '../../server/ports';

export const MOSQUITTO = '/usr/sbin/mosquitto';

export interface TestBroker {
  name: string;
  settings: BrokerSettings;
  /** Publishes a text payload on the topic at QoS 1, as the utility's server would; retained on request. */
  publish(topic: string, payload: string, retain?: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface Mosquitto extends TestBroker {
  /** Publishes every payload in the same tick over one connection, so they arrive back to back. */
  publishTogether(topic: string, payloads: string[]): Promise<void>;
  stop(): Promise<void>;
  /** Starts again on the same port. */
  start(): Promise<void>;
}

async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Tiempo agotado: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One publish over a short-lived client of its own (mosquitto lets anybody publish). */
async function publishOnce(url: string, topic: string, payload: string, retain = false): Promise<void> {
  const mqtt = await import('mqtt');
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, timerVariant: 'native' });
  try {
    await client.publishAsync(topic, payload, { qos: 1, retain });
  } finally {
    await client.endAsync();
  }
}

async function publishTogether(url: string, topic: string, payloads: string[]): Promise<void> {
  const mqtt = await import('mqtt');
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, timerVariant: 'native' });
  try {
    await Promise.all(payloads.map((payload) => client.publishAsync(topic, payload, { qos: 1 })));
  } finally {
    await client.endAsync();
  }
}

export async function startMosquitto(): Promise<Mosquitto> {
  if (!existsSync(MOSQUITTO)) {
    throw new Error(`No se encontró mosquitto en ${MOSQUITTO}: instálalo con "apt-get install -y mosquitto".`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'quelmo-mosquitto-'));
  const wsPort = await freePort();
  const tcpPort = await freePort();
  const conf = join(dir, 'mosquitto.conf');
  // Debian's 2.0.11 refuses to start with a websockets listener alone, so a
  // plain one sits beside it; socket_domain keeps the websockets one on loopback.
  await writeFile(
    conf,
    [`listener ${tcpPort} 127.0.0.1`, `listener ${wsPort} 127.0.0.1`, 'protocol websockets', 'socket_domain ipv4', 'allow_anonymous true', 'persistence false', ''].join('\n'),
  );
  let child: ChildProcess | null = null;
  let output = '';

  async function start() {
    const proc = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    proc.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    proc.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    try {
      await until(async () => {
        if (proc.exitCode !== null) throw new Error(`mosquitto terminó al arrancar:\n${output}`);
        return (await accepts(wsPort)) && (await accepts(tcpPort));
      }, 'mosquitto no abrió sus puertos');
    } catch (error) {
      proc.kill('SIGKILL');
      throw error;
    }
  }

  async function stop() {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    await exited;
    await until(async () => !(await accepts(wsPort)), 'mosquitto no cerró su puerto');
  }

  await start();
  return {
    name: 'mosquitto',
    settings: { host: `127.0.0.1:${wsPort}`, username: '', password: '', loopbackInsecure: true },
    publish: (topic, payload, retain) => publishOnce(`ws://127.0.0.1:${wsPort}`, topic, payload, retain),
    publishTogether: (topic, payloads) => publishTogether(`ws://127.0.0.1:${wsPort}`, topic, payloads),
    stop,
    start,
    async close() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A POST from Node itself: the test environment's own fetch applies a page's cross-origin rules. */
export function postJson(url: URL, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = httpRequest(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

// The sandbox runs in a process of its own: its files need Node's module
// loader, which the happy-dom test environment does not give them.
const SANDBOX_SCRIPT = `
const { startTestSandbox } = await import('./test-support/server/sandbox.ts');
const sandbox = await startTestSandbox();
process.stdout.write(JSON.stringify({ url: sandbox.url }) + '\\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await sandbox.close();
  process.exit(0);
});
`;

/** The sandbox's broker, in a child process; results are published through its test-only control. */
export async function startSandboxBroker(): Promise<TestBroker & { url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SANDBOX_SCRIPT], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`El sandbox no arrancó a tiempo:\n${output}`)), 30_000);
    proc.stderr.on('data', (b: Buffer) => (output += b.toString()));
    proc.stdout.on('data', (b: Buffer) => {
      output += b.toString();
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      resolve((JSON.parse(line) as { url: string }).url);
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`El sandbox terminó (${code}):\n${output}`));
    });
  });
  return {
    name: 'sandbox',
    url,
    settings: { host: new URL(url).host, username: 'quelmo-app', password: 'sandbox-broker', loopbackInsecure: true },
    async publish(topic, payload, retain = false) {
      const answer = await postJson(new URL('sandbox/publish', url), { topic, payload, retain });
      if (answer.status !== 200) throw new Error(`sandbox/publish: ${answer.status} ${answer.text}`);
    },
    async close() {
      if (proc.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.stdin.end();
      await exited;
    },
  };
}
