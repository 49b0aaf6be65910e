// Attempt limits for everything a stranger could guess: passwords, the meter
// number or RFC of registration, recovery codes. Only failures count; each
// limit lets a few through, then asks for a delay that doubles with every
// further failure up to a ceiling, and forgets a key once it has been quiet
// for its window. A try refused during a delay is not counted, so nobody can
// push a delay past its ceiling, and it ends as soon as the tries stop.
import { isIP } from 'node:net';
import type { SandboxClock } from './clock';
import type { Database } from './db';

export interface LimitPolicy {
  /** Names the kind of key in the table. */
  scope: string;
  /** Failures in a row before the first delay. */
  free: number;
  /** The first delay; each further failure doubles it. */
  baseMs: number;
  /** The ceiling of the delay. */
  maxMs: number;
  /** A key with no failure for this long starts again from nothing. */
  windowMs: number;
  /** A success clears the key (not for source addresses, whose guesser's own account must not wipe them, nor for budgets of first tries). */
  resetOnSuccess: boolean;
}

export interface LimitKey {
  policy: LimitPolicy;
  key: string;
}

export type Attempt<T> = { kind: 'done'; value: T } | { kind: 'limited'; retryAfterMs: number };

/**
 * What a guarded step reports: its result, and whether it was a wrong guess,
 * a right one, or no guess at all (an expired code, say), which neither counts nor clears.
 */
export interface Outcome<T> {
  guess: 'wrong' | 'right' | 'none';
  value: T;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The policies. A device that proved the account before (a device token,
 * devices.ts) is limited on its own key only, so strangers cannot lock the
 * owner out. Any other sign-in (and the profile's password change and the
 * site's deletion page, which guess the same secret) is limited per client
 * number from one address, per client number from everywhere, with a short
 * ceiling, against guessing spread over many addresses, and per address
 * across client numbers, against spraying one password over many accounts.
 *
 * Registration's identifier and recovery codes are short secrets. A requester
 * (an address; for codes also a known device) that has not missed yet is
 * checked on a per-client key of its own kind, one that only such first
 * tries fill, so guessers, who miss at once, soon fall under the tight
 * per-client key and leave the owner's first try alone. Between the two
 * per-client keys, a targeted account gets fewer than 100 guesses in 30 days
 * (limits.test.ts measures it).
 */
export const POLICIES = {
  loginDispositivo: { scope: 'login-dispositivo', free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: DAY, resetOnSuccess: true },
  loginPair: { scope: 'login-par', free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: DAY, resetOnSuccess: true },
  loginCliente: { scope: 'login-cliente', free: 20, baseMs: SECOND, maxMs: MINUTE, windowMs: DAY, resetOnSuccess: true },
  loginOrigen: { scope: 'login-origen', free: 30, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: DAY, resetOnSuccess: false },
  registroPar: { scope: 'registro-par', free: 3, baseMs: MINUTE, maxMs: 12 * HOUR, windowMs: 7 * DAY, resetOnSuccess: true },
  registroNuevo: { scope: 'registro-nuevo', free: 20, baseMs: HOUR, maxMs: 2 * DAY, windowMs: 30 * DAY, resetOnSuccess: false },
  registroCliente: { scope: 'registro-cliente', free: 5, baseMs: MINUTE, maxMs: DAY, windowMs: 30 * DAY, resetOnSuccess: true },
  registroOrigen: { scope: 'registro-origen', free: 20, baseMs: MINUTE, maxMs: HOUR, windowMs: DAY, resetOnSuccess: false },
  codigoDispositivo: { scope: 'codigo-dispositivo', free: 5, baseMs: MINUTE, maxMs: 12 * HOUR, windowMs: 7 * DAY, resetOnSuccess: true },
  codigoPar: { scope: 'codigo-par', free: 3, baseMs: MINUTE, maxMs: 12 * HOUR, windowMs: 7 * DAY, resetOnSuccess: true },
  codigoNuevo: { scope: 'codigo-nuevo', free: 20, baseMs: HOUR, maxMs: 2 * DAY, windowMs: 30 * DAY, resetOnSuccess: false },
  codigoCliente: { scope: 'codigo-cliente', free: 5, baseMs: MINUTE, maxMs: DAY, windowMs: 30 * DAY, resetOnSuccess: true },
  codigoOrigen: { scope: 'codigo-origen', free: 20, baseMs: MINUTE, maxMs: HOUR, windowMs: DAY, resetOnSuccess: false },
  // Every request counts on these, sent or not: they cap the e-mails and the
  // "is this number registered" answers one address can draw, and the codes
  // one requester can ask for one account.
  envioOrigen: { scope: 'envio-origen', free: 20, baseMs: MINUTE, maxMs: HOUR, windowMs: DAY, resetOnSuccess: false },
  envioPar: { scope: 'envio-par', free: 3, baseMs: HOUR, maxMs: DAY, windowMs: DAY, resetOnSuccess: false },
} as const satisfies Record<string, LimitPolicy>;

/** The table never holds more than this many keys; the quietest go first. */
export const MAX_KEYS = 20_000;

/** The delay a key asks for after its n-th failure in a row. */
export function delayAfter(policy: LimitPolicy, failures: number): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.baseMs * 2 ** Math.min(failures - policy.free, 40), policy.maxMs);
}

/**
 * The address a request comes from, as a limit key: IPv4 as it is (also when
 * mapped into IPv6), IPv6 cut to its /64, which one subscriber usually holds whole.
 */
export function sourceKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIP(ip) !== 6) return ip.slice(0, 45);
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

interface Row {
  failures: number;
  last_failure: number;
  blocked_until: number;
}

const id = (k: LimitKey) => `${k.policy.scope}\u0000${k.key}`;

function readRow(db: Database, clock: SandboxClock, k: LimitKey): Row | undefined {
  const row = db
    .prepare<[string, string], Row>('SELECT failures, last_failure, blocked_until FROM attempt_limits WHERE scope = ? AND key = ?')
    .get(k.policy.scope, k.key);
  return row && row.last_failure > clock.now() - k.policy.windowMs ? row : undefined;
}

/** Milliseconds until the key may try again; 0 when it may now. */
function waitFor(db: Database, clock: SandboxClock, k: LimitKey): number {
  const row = readRow(db, clock, k);
  return row ? Math.max(0, row.blocked_until - clock.now()) : 0;
}

/** How many tries of this key may be in flight at once: as many as could still fail freely. */
function capacity(db: Database, clock: SandboxClock, k: LimitKey): number {
  const failures = readRow(db, clock, k)?.failures ?? 0;
  return Math.max(1, k.policy.free - failures);
}

function recordFailure(db: Database, clock: SandboxClock, keys: readonly LimitKey[]): void {
  const now = clock.now();
  db.transaction(() => {
    for (const k of keys) {
      const failures = (readRow(db, clock, k)?.failures ?? 0) + 1;
      const delay = delayAfter(k.policy, failures);
      db.prepare(
        `INSERT INTO attempt_limits (scope, key, failures, last_failure, blocked_until) VALUES (@scope, @key, @failures, @now, @until)
         ON CONFLICT (scope, key) DO UPDATE SET failures = @failures, last_failure = @now, blocked_until = @until`,
      ).run({ scope: k.policy.scope, key: k.key, failures, now, until: delay ? now + delay : 0 });
      db.prepare('DELETE FROM attempt_limits WHERE scope = ? AND last_failure <= ?').run(k.policy.scope, now - k.policy.windowMs);
    }
    const { n } = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM attempt_limits').get() ?? { n: 0 };
    if (n > MAX_KEYS) {
      db.prepare('DELETE FROM attempt_limits WHERE rowid IN (SELECT rowid FROM attempt_limits ORDER BY last_failure LIMIT ?)').run(n - MAX_KEYS);
    }
  })();
}

function recordSuccess(db: Database, keys: readonly LimitKey[]): void {
  db.transaction(() => {
    for (const k of keys) {
      if (k.policy.resetOnSuccess) db.prepare('DELETE FROM attempt_limits WHERE scope = ? AND key = ?').run(k.policy.scope, k.key);
    }
  })();
}

/** Clears keys after the owner proved the account another way (a password reset). */
export function clearKeys(db: Database, keys: readonly LimitKey[]): void {
  recordSuccess(db, keys);
}

// Tries in flight per key, so that a burst of parallel guesses cannot all be
// checked before the first of them is counted. Parallel right answers queue
// briefly instead of being refused.
const inFlight = new Map<string, { active: number; waiting: (() => void)[] }>();

function release(gateId: string): void {
  const gate = inFlight.get(gateId);
  if (!gate) return;
  gate.active--;
  const waiting = gate.waiting.splice(0);
  if (gate.active === 0 && waiting.length === 0) inFlight.delete(gateId);
  for (const wake of waiting) wake();
}

/** Waits for room under the key's gate; the delay it meanwhile came under, if any. */
async function enter(db: Database, clock: SandboxClock, k: LimitKey): Promise<number> {
  const gateId = id(k);
  for (;;) {
    const wait = waitFor(db, clock, k);
    if (wait > 0) return wait;
    const gate = inFlight.get(gateId) ?? { active: 0, waiting: [] };
    inFlight.set(gateId, gate);
    if (gate.active < capacity(db, clock, k)) {
      gate.active++;
      return 0;
    }
    await new Promise<void>((resolve) => gate.waiting.push(resolve));
  }
}

/**
 * Runs one guess under the limits of every key given. Refused at once while
 * any key is in its delay; otherwise the guess runs, a failure counts on every
 * key and a success clears those that a success clears.
 */
export async function limitedAttempt<T>(
  db: Database,
  clock: SandboxClock,
  keys: readonly LimitKey[],
  run: () => Outcome<T> | Promise<Outcome<T>>,
): Promise<Attempt<T>> {
  const blocked = Math.max(0, ...keys.map((k) => waitFor(db, clock, k)));
  if (blocked > 0) return { kind: 'limited', retryAfterMs: blocked };
  // One order for every request, so two of them never wait on each other.
  const ordered = [...keys].sort((a, b) => (id(a) < id(b) ? -1 : 1));
  const entered: string[] = [];
  try {
    for (const k of ordered) {
      const wait = await enter(db, clock, k);
      if (wait > 0) return { kind: 'limited', retryAfterMs: wait };
      entered.push(id(k));
    }
    const outcome = await run();
    if (outcome.guess === 'wrong') recordFailure(db, clock, keys);
    else if (outcome.guess === 'right') recordSuccess(db, keys);
    return { kind: 'done', value: outcome.value };
  } finally {
    for (const gateId of entered) release(gateId);
  }
}

/** Counts a request that is not a guess (a code request) against the keys' limits; false while limited. */
export function countRequest(db: Database, clock: SandboxClock, keys: readonly LimitKey[]): { ok: true } | { ok: false; retryAfterMs: number } {
  const blocked = Math.max(0, ...keys.map((k) => waitFor(db, clock, k)));
  if (blocked > 0) return { ok: false, retryAfterMs: blocked };
  recordFailure(db, clock, keys);
  return { ok: true };
}

/** Counts a failure on the keys outside a guarded try: an answer that told something without being a guess. */
export function countFailure(db: Database, clock: SandboxClock, keys: readonly LimitKey[]): void {
  recordFailure(db, clock, keys);
}

/** "unos segundos", "1 minuto", "3 horas": the wait, for a refusal's text. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / SECOND);
  if (seconds < 60) return seconds <= 5 ? 'unos segundos' : `${seconds} segundos`;
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes < 60) return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const hours = Math.ceil(ms / HOUR);
  return hours === 1 ? '1 hora' : `${hours} horas`;
}

/** Who asks, for the limits of codes: a known device of the account, or else the source address (as a key). */
export type Requester = { device: string } | { address: string };

export function requesterOf(ip: string, deviceId: string | undefined): Requester {
  return deviceId ? { device: deviceId } : { address: sourceKey(ip) };
}

/** The requester as one text, for what is kept per requester (recovery codes). */
export function requesterId(requester: Requester): string {
  return 'device' in requester ? `d:${requester.device}` : `a:${requester.address}`;
}

/**
 * The keys of a password guess. A known device: its own key alone. Any other:
 * this number from this address, this number, this address.
 */
export function signInKeys(noCliente: string, ip: string, deviceId?: string): LimitKey[] {
  if (deviceId) return [{ policy: POLICIES.loginDispositivo, key: `${noCliente}#${deviceId}` }];
  const source = sourceKey(ip);
  return [
    { policy: POLICIES.loginPair, key: `${noCliente}@${source}` },
    { policy: POLICIES.loginCliente, key: noCliente },
    { policy: POLICIES.loginOrigen, key: source },
  ];
}

/** The requester's own key, then the per-client key of first tries while it has not missed, else the tight one. */
function firstTryOrShared(db: Database, clock: SandboxClock, pair: LimitKey, first: LimitKey, shared: LimitKey): LimitKey[] {
  return (readRow(db, clock, pair)?.failures ?? 0) > 0 ? [pair, shared] : [pair, first];
}

/** The keys of a guess at a registration identifier. */
export function registroKeys(db: Database, clock: SandboxClock, noCliente: string, ip: string): LimitKey[] {
  const source = sourceKey(ip);
  return [
    ...firstTryOrShared(
      db,
      clock,
      { policy: POLICIES.registroPar, key: `${noCliente}@${source}` },
      { policy: POLICIES.registroNuevo, key: noCliente },
      { policy: POLICIES.registroCliente, key: noCliente },
    ),
    { policy: POLICIES.registroOrigen, key: source },
  ];
}

/** The keys of a guess at a recovery code: a known device's own key, or an address's as for registration. */
export function codigoKeys(db: Database, clock: SandboxClock, noCliente: string, requester: Requester): LimitKey[] {
  if ('device' in requester) return [{ policy: POLICIES.codigoDispositivo, key: `${noCliente}#${requester.device}` }];
  const source = requester.address;
  return [
    ...firstTryOrShared(
      db,
      clock,
      { policy: POLICIES.codigoPar, key: `${noCliente}@${source}` },
      { policy: POLICIES.codigoNuevo, key: noCliente },
      { policy: POLICIES.codigoCliente, key: noCliente },
    ),
    { policy: POLICIES.codigoOrigen, key: source },
  ];
}

/** The keys a code request counts on: the requester's own for this number, and an address's across numbers. */
export function codeRequestKeys(noCliente: string, requester: Requester): LimitKey[] {
  if ('device' in requester) return [{ policy: POLICIES.envioPar, key: `${noCliente}#${requester.device}` }];
  return [
    { policy: POLICIES.envioPar, key: `${noCliente}@${requester.address}` },
    { policy: POLICIES.envioOrigen, key: requester.address },
  ];
}
