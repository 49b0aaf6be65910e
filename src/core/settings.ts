// Build settings and their checks. Pure, so that vite.config.ts can stop a
// build on a malformed value before any code is bundled.

export interface AppConfig {
  /** Base address of the server API, ending in "/". */
  apiUrl: string;
  /** Base address used while the test client is selected. */
  apiTestUrl: string;
  /** Ends every device preference key. */
  appPrefix: string;
  /** Passphrase of the stored credentials (UUID form). */
  credentialsPassphrase: string;
  /** The designated test client number (five digits). */
  testClient: string;
  /** Broker host[:port]; empty means the host that serves the app (the sandbox). */
  mqttHost: string;
  mqttUsername: string;
  mqttPassword: string;
  /** Plain ws:// and http:// allowed to loopback hosts only (and to `lanSandboxHost`). */
  loopbackInsecure: boolean;
  /**
   * A phone build's sandbox on the local network (VITE_PHONE_SERVER over
   * http): the one host besides loopback that plain http and ws may reach; empty otherwise.
   */
  lanSandboxHost: string;
  onesignalAppId: string;
  /** The utility's web site, ending in "/". */
  siteUrl: string;
  telEmergencias: string;
  telAtencion: string;
  bbvaConvenio: string;
  banorteCuenta: string;
  mapsUrl: string;
  /** Origin of the bank's payment portal; empty means the API's own origin (the sandbox). */
  portalOrigin: string;
  /** Hosts outside links may lead to besides the site, maps and the portal. */
  linkHosts: string[];
  /** The web build offers a simulated fingerprint reader. */
  simulatedBiometry: boolean;
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    reason: string,
  ) {
    super(`Configuración inválida: ${variable} ${reason}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function text(env: Env, name: string, opts: { optional?: boolean } = {}): string {
  const raw = env[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!value && !opts.optional) throw new ConfigError(name, 'es obligatoria y está vacía.');
  return value;
}

function matching(env: Env, name: string, pattern: RegExp, what: string): string {
  const value = text(env, name);
  if (!pattern.test(value)) throw new ConfigError(name, `debe ser ${what}.`);
  return value;
}

/** Empty is allowed; otherwise the value must match. */
function optionalMatching(env: Env, name: string, pattern: RegExp, what: string): string {
  const value = text(env, name, { optional: true });
  if (value && !pattern.test(value)) throw new ConfigError(name, `debe ser ${what}.`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === false) return false;
  if (raw === true) return true;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(name, 'debe ser 1 o 0.');
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
/** The private IPv4 ranges a phone on the same Wi-Fi (or the Android emulator, 10.0.2.2) reaches the sandbox's machine at. */
const PRIVATE_IPV4 = /^(10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2})$/;

/** Whether plain http and ws may go to a host: loopback, or the phone build's sandbox, and only with the switch on. */
export function plainHttpAllowed(hostname: string, cfg: Pick<AppConfig, 'loopbackInsecure' | 'lanSandboxHost'>): boolean {
  return cfg.loopbackInsecure && (LOOPBACK_HOST.test(hostname) || (cfg.lanSandboxHost !== '' && hostname === cfg.lanSandboxHost));
}

type Plain = Pick<AppConfig, 'loopbackInsecure' | 'lanSandboxHost'>;

/**
 * An https address, or a path from the page's own origin; always ends in "/".
 * Plain http only to this machine and only with the loopback switch on: a
 * session token must never cross a network in the clear.
 */
function baseAddress(env: Env, name: string, plain: Plain, phone: Phone): string {
  let value = text(env, name);
  if (value.startsWith('/') && !value.startsWith('//')) {
    if (!phone.build) return value.endsWith('/') ? value : `${value}/`;
    // In the phone shell the page's own origin is the app itself (https://localhost).
    if (!phone.server) {
      throw new ConfigError(
        name,
        `es una ruta ("${value}"): en el teléfono la app se sirve a sí misma y no llegaría a ningún servidor. Usa una dirección https, o da la del equipo que sirve el sandbox en VITE_PHONE_SERVER (por ejemplo http://192.168.1.20:4300).`,
      );
    }
    value = new URL(value, phone.server).href;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, 'debe ser una dirección http(s) o una ruta que empiece con "/".');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed(url.hostname, plain))) {
    throw new ConfigError(name, 'debe usar https (http solo hacia localhost con VITE_LOOPBACK_INSECURE=1).');
  }
  return value.endsWith('/') ? value : `${value}/`;
}

interface Phone {
  /** A build for the phone shell (QUELMO_PHONE_BUILD=1). */
  build: boolean;
  /** VITE_PHONE_SERVER's origin, or empty. */
  server: string;
}

/**
 * Where a phone build finds the server its paths lead to: https, or plain
 * http to a private-network address of the sandbox's machine with the
 * loopback switch on (the sandbox only, never a real server); empty allowed.
 */
function phoneServer(env: Env, loopbackInsecure: boolean): string {
  const name = 'VITE_PHONE_SERVER';
  const value = text(env, name, { optional: true });
  if (!value) return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // falls through to the error below
  }
  const plainOk = url?.protocol === 'http:' && loopbackInsecure && (PRIVATE_IPV4.test(url.hostname) || LOOPBACK_HOST.test(url.hostname));
  if (!url || (url.protocol !== 'https:' && !plainOk) || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError(
      name,
      'debe ser un origen https (https://host[:puerto]), o http a una dirección de la red local (10.x, 172.16–31.x, 192.168.x) con VITE_LOOPBACK_INSECURE=1, solo para el sandbox.',
    );
  }
  return url.origin;
}

function httpsAddress(env: Env, name: string): string {
  const value = text(env, name);
  try {
    if (new URL(value).protocol === 'https:') return value;
  } catch {
    // falls through to the error below
  }
  throw new ConfigError(name, 'debe ser una dirección https.');
}

/** An origin only (scheme, host, port), https unless to a loopback host with the switch on; empty allowed. */
function optionalOrigin(env: Env, name: string, plain: Plain): string {
  const value = text(env, name, { optional: true });
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, 'debe ser un origen https (https://host[:puerto]).');
  }
  const insecureAllowed = url.protocol === 'http:' && plainHttpAllowed(url.hostname, plain);
  if ((url.protocol !== 'https:' && !insecureAllowed) || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError(name, 'debe ser un origen https (https://host[:puerto]), sin ruta.');
  }
  return url.origin;
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Host names separated by commas; empty allowed. */
function hostList(env: Env, name: string): string[] {
  const value = text(env, name, { optional: true }).toLowerCase();
  if (!value) return [];
  const hosts = value.split(',').map((h) => h.trim());
  if (hosts.some((h) => !HOST.test(h))) throw new ConfigError(name, 'debe ser una lista de hosts separados por comas (www.example.com,ayuda.example.com).');
  return hosts;
}

/** The build's settings; `phoneBuild` for the phone shell, where paths need VITE_PHONE_SERVER. */
export function parseConfig(env: Env, { phoneBuild = false }: { phoneBuild?: boolean } = {}): AppConfig {
  const loopbackInsecure = flag(env, 'VITE_LOOPBACK_INSECURE');
  const phone: Phone = { build: phoneBuild, server: phoneServer(env, loopbackInsecure) };
  const serverUrl = phone.build && phone.server ? new URL(phone.server) : null;
  const plain: Plain = { loopbackInsecure, lanSandboxHost: serverUrl?.protocol === 'http:' ? serverUrl.hostname : '' };
  const apiUrl = baseAddress(env, 'VITE_API_URL', plain, phone);
  const apiTestUrl = baseAddress(env, 'VITE_API_TEST_URL', plain, phone);
  const siteUrl = baseAddress(env, 'VITE_SITE_URL', plain, phone);
  let mqttHost = optionalMatching(env, 'VITE_MQTT_HOST', /^[A-Za-z0-9.-]+(:\d{1,5})?$/, 'un host con puerto opcional (sin esquema)');
  if (!mqttHost && phone.build) {
    if (!serverUrl) throw new ConfigError('VITE_MQTT_HOST', 'está vacía: en el teléfono sería la propia app. Da el host del servidor de mensajes, o VITE_PHONE_SERVER.');
    mqttHost = serverUrl.host;
  }
  return {
    apiUrl,
    apiTestUrl,
    appPrefix: matching(env, 'VITE_APP_PREFIX', /^[A-Za-z0-9_-]{1,40}$/, 'letras, dígitos, "_" o "-"'),
    credentialsPassphrase: matching(env, 'VITE_CREDENTIALS_PASSPHRASE', UUID, 'un UUID (8-4-4-4-12 dígitos hexadecimales)'),
    testClient: matching(env, 'VITE_TEST_CLIENT', /^\d{5}$/, 'un número de cliente de cinco dígitos'),
    mqttHost,
    mqttUsername: text(env, 'VITE_MQTT_USERNAME', { optional: true }),
    mqttPassword: text(env, 'VITE_MQTT_PASSWORD', { optional: true }),
    loopbackInsecure,
    lanSandboxHost: plain.lanSandboxHost,
    onesignalAppId: matching(env, 'VITE_ONESIGNAL_APP_ID', UUID, 'un UUID (8-4-4-4-12 dígitos hexadecimales)'),
    siteUrl,
    telEmergencias: matching(env, 'VITE_TEL_EMERGENCIAS', /^\d{10}$/, 'un teléfono de diez dígitos'),
    telAtencion: matching(env, 'VITE_TEL_ATENCION', /^\d{10}$/, 'un teléfono de diez dígitos'),
    bbvaConvenio: matching(env, 'VITE_BBVA_CONVENIO', /^\d{5}$/, 'un número de cinco dígitos'),
    banorteCuenta: matching(env, 'VITE_BANORTE_CUENTA', /^\d{5}$/, 'un número de cinco dígitos'),
    mapsUrl: httpsAddress(env, 'VITE_MAPS_URL'),
    portalOrigin: optionalOrigin(env, 'VITE_PORTAL_ORIGIN', plain),
    linkHosts: hostList(env, 'VITE_LINK_HOSTS'),
    simulatedBiometry: flag(env, 'VITE_SIMULATED_BIOMETRY'),
  };
}
