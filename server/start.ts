// `npm start`: builds the app for the sandbox and serves it with the sandbox
// server on 127.0.0.1. Options: --no-build, --reset, --port N, --dist DIR, --db FILE,
// --broker mosquitto (Debian's mosquitto instead of the built-in broker),
// --host ADDRESS (0.0.0.0: reachable from a phone on the same network, which
// also lets the phone shell's page call the API).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { createSandbox, PHONE_SHELL_ORIGINS, type Sandbox } from './app';
import { BROKER_PATH, SANDBOX_BROKER_LOGIN, type BrokerLogin, type Realtime } from './broker';
import { startMosquittoRealtime } from './mosquitto';
import { SEED_ACCOUNTS, SEED_PASSWORD } from './seed';

/**
 * The folder above this one, taken from the module's own location, so the default paths and the
 * build do not depend on where the command is run. Paths given with --dist and --db are resolved
 * against the current directory instead.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  build: boolean;
  reset: boolean;
  /**
   * 0 is allowed and lets the system pick a free port; main then reads the real one from the
   * listening server.
   */
  port: number;
  /**
   * Both the folder the build writes to and the one the server serves from, so with --no-build it
   * must already hold a build.
   */
  distDir: string;
  /**
   * Its folder also holds the device key and, when that broker is used, mosquitto's working
   * directory, so moving the database moves those too.
   */
  dbPath: string;
  broker: 'sandbox' | 'mosquitto';
  host: string;
}

/**
 * The `never` return type lets TypeScript treat code after a call as unreachable, which the checks
 * below use to narrow types. The process ends at once, so anything already running must be closed
 * before calling this.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parsePort(text: string | undefined, from: string): number {
  const port = Number(text);
  // The empty text needs its own test because Number('') is 0, which would otherwise pass as a
  // valid port.
  if (!text || !Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`Puerto no válido en ${from}: "${text ?? ''}" (invalid port; use 0-65535).`);
  }
  return port;
}

/**
 * PORT is read while the defaults are built and --port replaces it later. A malformed PORT
 * therefore stops the start even when --port is given, while a blank one counts as unset.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = {
    build: true,
    reset: false,
    port: process.env.PORT ? parsePort(process.env.PORT, 'PORT') : 4300,
    distDir: resolve(ROOT, 'dist'),
    dbPath: resolve(ROOT, 'server/data/sandbox.db'),
    broker: 'sandbox',
    host: '127.0.0.1',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument and moves `i` onto it, so that the loop does not read it again as an
    // option. For `--port 4310` at index 0, `i` becomes 1 here and the loop goes on at 2. Call it
    // once per option.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) fail(`Falta el valor de ${arg} (missing value).`);
      return next;
    };
    if (arg === '--no-build') options.build = false;
    else if (arg === '--reset') options.reset = true;
    else if (arg === '--port') options.port = parsePort(value(), '--port');
    else if (arg === '--dist') options.distDir = resolve(value());
    else if (arg === '--db') options.dbPath = resolve(value());
    else if (arg === '--host') {
      const host = value();
      // isIP gives 0 for anything that is not an IPv4 or IPv6 address, so host names such as
      // localhost are refused.
      if (isIP(host) === 0) fail(`Dirección no válida en --host: "${host}" (use an IP address, e.g. 0.0.0.0).`);
      options.host = host;
    }
    else if (arg === '--broker') {
      const broker = value();
      if (broker !== 'sandbox' && broker !== 'mosquitto') fail(`Broker desconocido: ${broker} (use sandbox or mosquitto).`);
      options.broker = broker;
    } else fail(`Opción desconocida: ${arg} (unknown option). Opciones: --no-build --reset --port N --dist DIR --db FILE --broker sandbox|mosquitto --host IP`);
  }
  return options;
}

function build(options: Options): void {
  console.log('Compilando la aplicación (vite build --mode sandbox)...');
  // Blocks until the build ends, so the server never starts on a half-written folder.
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The build points the app's broker at the port actually served.
    env: { ...process.env, QUELMO_OUT_DIR: options.distDir },
  });
  // The status is null when the command could not be started or was killed by a signal; comparing
  // with 0 catches those cases as well as an ordinary failure.
  if (result.status !== 0) fail('La compilación falló (build failed); revisa los mensajes de arriba.');
}

/** The broker login the sandbox build gives the app (.env.sandbox, or the environment). */
function brokerLogin(): BrokerLogin {
  // Variables already set in the environment win over the env files, and the sandbox login fills
  // in whichever of the two is still missing.
  const env = loadEnv('sandbox', ROOT, 'VITE_');
  return {
    username: env.VITE_MQTT_USERNAME ?? SANDBOX_BROKER_LOGIN.username,
    password: env.VITE_MQTT_PASSWORD ?? SANDBOX_BROKER_LOGIN.password,
  };
}

const isLoopback = (host: string) => host === '::1' || host.startsWith('127.');

/** The machine's addresses a phone on the same network may reach it at. */
function lanAddresses(): string[] {
  // Keeps IPv4 addresses of external interfaces only; the list may be empty, for instance on a
  // machine with no network.
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function printPhoneHint(host: string, port: number): void {
  const addresses = host === '0.0.0.0' ? lanAddresses() : [host];
  console.log('Para un teléfono en la misma red (plain http: solo para el sandbox), compila la app del teléfono con:');
  for (const address of addresses) console.log(`  VITE_PHONE_SERVER=http://${address}:${port} npm run cap:sync`);
  if (addresses.length === 0) console.log('  (no se encontró ninguna dirección IPv4 de red local en este equipo)');
}

/**
 * The key that signs device tokens: QUELMO_DEVICE_KEY (64 hexadecimal digits)
 * when set, else one made at the first start and kept beside the database, so
 * that devices stay known across restarts.
 */
function deviceKey(dbPath: string): Buffer {
  const given = process.env.QUELMO_DEVICE_KEY;
  if (given !== undefined) {
    // A key that is set but malformed stops the start instead of falling back to the stored one,
    // which would silently change how device tokens are signed.
    if (!/^[0-9a-f]{64}$/i.test(given)) fail('QUELMO_DEVICE_KEY debe tener 64 dígitos hexadecimales (32 bytes).');
    return Buffer.from(given, 'hex');
  }
  // --reset removes only the database files, so this key survives it.
  const file = resolve(dirname(dbPath), 'device-key');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    // A file with other content falls through and is overwritten by a new key, after which tokens
    // signed with an earlier key no longer match.
    if (/^[0-9a-f]{64}$/i.test(stored)) return Buffer.from(stored, 'hex');
  } catch {
    // None yet: made below.
  }
  const key = randomBytes(32);
  // Needs the folder to exist, which main sees to beforehand. The mode lets only the owner read
  // and write the file, and applies when the file is created, not when it is overwritten.
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

/**
 * `url` must end in a slash, because the outbox path is appended to it directly.
 */
function printAccounts(url: string): void {
  console.log(`\nSandbox de Quelmo Móvil en ${url}\n`);
  console.log('Cuentas (contraseña de todas: ' + SEED_PASSWORD + '):');
  const rows = SEED_ACCOUNTS.filter((a) => a.user).map((a) => [a.no_cliente, a.tipo, a.nombre, SEED_PASSWORD]);
  const header = ['No. de cliente', 'Tipo', 'Nombre', 'Contraseña'];
  // Each column is as wide as its longest cell, header included: 'No. de cliente' has 14
  // characters, so it outweighs the ten-digit numbers below it.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  const unregistered = SEED_ACCOUNTS.filter((a) => !a.user)
    .map((a) => `${a.no_cliente} (${a.tipo}, ${a.tipo === 'Residencial' ? `medidor ${a.no_medidor}` : `RFC ${a.rfc}`})`)
    .join(', ');
  console.log(`\nSin usuario, para registrarse: ${unregistered}`);
  console.log(`Broker MQTT: ${url.replace(/^http/, 'ws').replace(/\/$/, '')}${BROKER_PATH}`);
  console.log('Correos enviados: ' + url + 'sandbox/outbox   (Ctrl-C para detener)\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // Runs before the reset, so a failed build leaves the existing database untouched.
  if (options.build) build(options);
  mkdirSync(dirname(options.dbPath), { recursive: true });
  if (options.reset) {
    // SQLite keeps recent writes in the -wal file and its index in -shm. They go together with the
    // database, since leftovers must not be paired with a new file; `force` ignores those that do
    // not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(options.dbPath + suffix, { force: true });
  }
  let realtime: Realtime | undefined;
  if (options.broker === 'mosquitto') {
    const mosquitto = await startMosquittoRealtime({ dir: resolve(dirname(options.dbPath), 'mosquitto'), appLogin: brokerLogin() }).catch((error: unknown) =>
      fail(`No se pudo iniciar mosquitto (cannot start mosquitto): ${error instanceof Error ? error.message : String(error)}`),
    );
    console.log(`Broker: mosquitto (${mosquitto.wsUrl}, servido también en ${BROKER_PATH} del sandbox)`);
    realtime = mosquitto;
  }
  let sandbox: Sandbox;
  try {
    sandbox = await createSandbox({
      dbPath: options.dbPath,
      distDir: options.distDir,
      sandboxMode: true,
      logger: false,
      brokerLogin: brokerLogin(),
      deviceKey: deviceKey(options.dbPath),
      ...(realtime ? { realtime } : {}),
      // Served beyond this machine, the sandbox is there for a phone build.
      ...(isLoopback(options.host) ? {} : { apiOrigins: PHONE_SHELL_ORIGINS }),
    });
  } catch (error) {
    // Mosquitto was started first and has to be stopped here, because fail exits without waiting
    // for anything. With the built-in broker `realtime` is undefined and this does nothing.
    await realtime?.close();
    fail(`No se pudo abrir la base de datos ${options.dbPath} (cannot open database): ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    await sandbox.app.listen({ host: options.host, port: options.port });
  } catch (error) {
    // An error while closing is dropped so that the listening error, the actual cause, is the one
    // reported.
    await sandbox.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`El puerto ${options.port} ya está en uso (port ${options.port} is already in use); usa --port N o PORT=N.`);
    fail(`No se pudo iniciar el servidor en el puerto ${options.port} (cannot listen): ${code ?? String(error)}`);
  }
  const address = sandbox.app.server.address();
  // The port actually bound, which differs from the option when that was 0.
  const port = typeof address === 'object' && address ? address.port : options.port;
  const local = options.host === '0.0.0.0' || isLoopback(options.host) ? '127.0.0.1' : options.host;
  printAccounts(`http://${local}:${port}/`);
  if (!isLoopback(options.host)) printPhoneHint(options.host, port);

  let closing = false;
  const stop = () => {
    // A second Ctrl-C during shutdown is ignored, so close runs once; the exit code then tells
    // whether it succeeded.
    if (closing) return;
    closing = true;
    console.log('\nDeteniendo el sandbox...');
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
