// Online payments through the sandbox's bank portal: one attempt per payment
// route, settled once (approved or rejected), its result published on the
// attempt's own topic. The amount is always the account's own balance.
//
// A result is never lost: it is written first and published after the commit,
// at QoS 1 and retained, so a phone that was away gets it from its session or
// when it subscribes again. The row says whether it went out; one that did not
// (the server stopped in between, the broker was down) goes out at the next
// start or when the broker is back. Nobody waits on a broker that does not
// answer for more than a moment: the bank's answer and the app's status call
// come from what was committed. Once an attempt expires its retained copy is
// cleared, and one still pending is voided.
import { randomBytes, randomInt } from 'node:crypto';
import type { UserRow } from './accounts';
import type { SandboxContext } from './context';
import { utilityDateTime } from './dates';
import type { Database } from './db';
import { sha256 } from './secrets';

/** 32 random bytes, base64url. */
export const PORTAL_ID = /^[A-Za-z0-9_-]{43}$/;
export const TOPIC_PREFIX = 'quelmo/pagos/';

export type Decision = 'approve' | 'reject';
export type Estatus = 'Pagado' | 'Rechazado';

/** What the app receives on the attempt's topic. */
export interface ResultMessage {
  estatus: Estatus;
  message: string;
}

export const APPROVED: Readonly<ResultMessage> = Object.freeze({ estatus: 'Pagado', message: 'Pago aprobado' });
/** The reason the portal's form starts with. */
export const DEFAULT_REASON = 'Fondos insuficientes';
export const MAX_REASON_LENGTH = 200;
const STALE_REASON = 'El saldo de tu cuenta cambió desde que se generó este pago. Genera un nuevo pago desde la app.';
const EXPIRED_REASON = 'El tiempo para completar este pago terminó. No se hizo ningún cargo; genera un nuevo pago desde la app.';
/** Why an attempt left pending gave way to a newer one of the same account. */
export const REPLACED_REASON = 'Este pago se reemplazó por uno nuevo generado desde la app.';
/** A pending attempt can be paid for this long; a settled one's result stays retained this long after it settled. */
export const ATTEMPT_TTL_MS = 30 * 60_000;
export const ONLINE_METHOD = 'En línea';

export type AttemptState = 'pendiente' | 'pagado' | 'rechazado' | 'anulado';

export interface PortalAttempt {
  id: number;
  no_cliente: string;
  nombre: string;
  importe: number;
  cargo: number;
  registro_tarjeta: boolean;
  estado: AttemptState;
  motivo: string;
  topic: string;
  created_at: number;
}

export type Settlement =
  | { outcome: 'settled'; attempt: PortalAttempt; result: ResultMessage; folio?: string }
  | { outcome: 'unknown' }
  | { outcome: 'used'; attempt: PortalAttempt }
  /** The balance changed since the route was made (paid through another attempt, say): nothing is charged. */
  | { outcome: 'stale'; attempt: PortalAttempt; result: ResultMessage }
  | { outcome: 'bad-reason'; attempt: PortalAttempt };

interface AttemptRow extends Omit<PortalAttempt, 'registro_tarjeta'> {
  registro_tarjeta: number;
}

const ATTEMPT = `
  SELECT a.id, a.no_cliente, g.nombre, a.importe, a.cargo, a.registro_tarjeta, a.estado, a.motivo, a.topic, a.created_at
  FROM payment_attempts a JOIN gas_accounts g ON g.no_cliente = a.no_cliente
  WHERE a.portal_hash = ?`;

/** The attempt behind a portal address, or nothing for a malformed or unknown one. */
export function findAttempt(db: Database, portalId: string): PortalAttempt | undefined {
  if (!PORTAL_ID.test(portalId)) return undefined;
  const row = db.prepare<[string], AttemptRow>(ATTEMPT).get(sha256(portalId));
  return row && { ...row, registro_tarjeta: row.registro_tarjeta === 1 };
}

/** A pending attempt that a newer one voided: its topic is told so after the commit. */
export interface VoidedAttempt {
  id: number;
  topic: string;
}

/**
 * Starts a payment of the account's whole balance; nothing when there is
 * nothing to pay. The portal address's id is handed out once and kept hashed.
 *
 * The account's older attempts still pending are voided in the same
 * transaction: a customer who left a portal without paying may pay anew at
 * once, and the page left behind can never be approved as a second payment
 * of the same balance. Their topics are for the caller to tell
 * (`publishVoided`) once this has committed.
 */
export function startAttempt(
  db: Database,
  now: number,
  user: UserRow,
  registroTarjeta: boolean,
): { portalId: string; topic: string; voided: VoidedAttempt[] } | undefined {
  const portalId = randomBytes(32).toString('base64url');
  const topic = TOPIC_PREFIX + randomBytes(16).toString('hex');
  return db.transaction(() => {
    const saldo = db.prepare<[string], { pagar: number; cargo: number }>('SELECT pagar, cargo FROM gas_accounts WHERE no_cliente = ?').get(user.no_cliente);
    if (!saldo || !(saldo.pagar > 0)) return undefined;
    const voided = db
      .prepare<[string], VoidedAttempt>("SELECT id, topic FROM payment_attempts WHERE no_cliente = ? AND estado = 'pendiente' ORDER BY id")
      .all(user.no_cliente);
    const voidOne = db.prepare("UPDATE payment_attempts SET estado = 'anulado', motivo = ?, settled_at = ? WHERE id = ? AND estado = 'pendiente'");
    for (const row of voided) voidOne.run(REPLACED_REASON, now, row.id);
    db.prepare(
      `INSERT INTO payment_attempts (portal_hash, topic, user_id, no_cliente, importe, cargo, registro_tarjeta, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(sha256(portalId), topic, user.id, user.no_cliente, saldo.pagar, saldo.cargo, registroTarjeta ? 1 : 0, now);
    return { portalId, topic, voided };
  }).immediate();
}

/** Tells the topics of attempts a newer one voided, as any other outcome: retained, after the commit, a dead broker waited for a bounded time. */
export async function publishVoided(context: Pick<SandboxContext, 'db' | 'realtime'>, voided: VoidedAttempt[]): Promise<void> {
  await Promise.all(voided.map((row) => publishResult(context, row.id, row.topic, { estatus: 'Rechazado', message: REPLACED_REASON })));
}

/** The reason as stored and published, or nothing when it is empty or too long. */
export function rejectionReason(text: string): string | undefined {
  const reason = text.trim().replace(/\s+/g, ' ');
  return reason.length > 0 && [...reason].length <= MAX_REASON_LENGTH ? reason : undefined;
}

/** Six digits, as the bank's authorisation codes read. */
function authorisationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function folioOf(attemptId: number, now: number): string {
  return `EL-${utilityDateTime(now).slice(0, 10).replace(/-/g, '')}-${String(attemptId).padStart(6, '0')}`;
}

/**
 * Settles an attempt, once. Everything is decided and written in one
 * immediate transaction, so two approvals arriving together cannot both pay;
 * the result is published after the commit.
 */
export async function settleAttempt(
  context: SandboxContext,
  portalId: string,
  decision: Decision,
  reasonText: string = DEFAULT_REASON,
): Promise<Settlement> {
  const { db, clock } = context;
  const settle = db.transaction((): Settlement => {
    const attempt = findAttempt(db, portalId);
    if (!attempt) return { outcome: 'unknown' };
    if (attempt.estado !== 'pendiente') return { outcome: 'used', attempt };
    const now = clock.now();
    const close = (estado: AttemptState, motivo: string) =>
      db.prepare("UPDATE payment_attempts SET estado = ?, motivo = ?, settled_at = ? WHERE id = ? AND estado = 'pendiente'").run(estado, motivo, now, attempt.id);
    if (isExpired(attempt, now)) {
      close('anulado', EXPIRED_REASON);
      return { outcome: 'stale', attempt: { ...attempt, estado: 'anulado', motivo: EXPIRED_REASON }, result: { estatus: 'Rechazado', message: EXPIRED_REASON } };
    }

    if (decision === 'reject') {
      const reason = rejectionReason(reasonText);
      if (reason === undefined) return { outcome: 'bad-reason', attempt };
      close('rechazado', reason);
      return { outcome: 'settled', attempt: { ...attempt, estado: 'rechazado', motivo: reason }, result: { estatus: 'Rechazado', message: reason } };
    }

    const saldo = db.prepare<[string], { pagar: number }>('SELECT pagar FROM gas_accounts WHERE no_cliente = ?').get(attempt.no_cliente);
    if (saldo?.pagar !== attempt.importe) {
      close('anulado', STALE_REASON);
      return { outcome: 'stale', attempt: { ...attempt, estado: 'anulado', motivo: STALE_REASON }, result: { estatus: 'Rechazado', message: STALE_REASON } };
    }
    db.prepare(
      'UPDATE gas_accounts SET pagar = 0, cargo = 0, domiciliado = CASE WHEN ? = 1 THEN 1 ELSE domiciliado END WHERE no_cliente = ?',
    ).run(attempt.registro_tarjeta ? 1 : 0, attempt.no_cliente);
    const folio = folioOf(attempt.id, now);
    db.prepare('INSERT INTO payments (no_cliente, fecha, importe, folio, metodo, attempt_id, autorizacion) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      attempt.no_cliente,
      utilityDateTime(now),
      attempt.importe,
      folio,
      ONLINE_METHOD,
      attempt.id,
      authorisationCode(),
    );
    close('pagado', '');
    return { outcome: 'settled', attempt: { ...attempt, estado: 'pagado' }, result: { ...APPROVED }, folio };
  });

  const settlement = settle.immediate();
  if (settlement.outcome === 'settled' || settlement.outcome === 'stale') {
    await publishResult(context, settlement.attempt.id, settlement.attempt.topic, settlement.result);
  }
  // Committed: the outcome stands whether or not the broker took it yet.
  return settlement;
}

/** A pending attempt past its time can no longer be paid. */
export function isExpired(attempt: Pick<PortalAttempt, 'created_at'>, now: number): boolean {
  return now - attempt.created_at >= ATTEMPT_TTL_MS;
}

export const EXPIRED_PAGE_REASON = EXPIRED_REASON;

/**
 * Puts the outcomes back on the broker at start, then ends expired attempts
 * every minute. Gives the function that stops the timer.
 */
export async function startOutcomeDelivery(context: Pick<SandboxContext, 'db' | 'realtime' | 'clock'>, everyMs = 60_000): Promise<() => void> {
  await publishOutcomes(context);
  await expireAttempts(context);
  let stopped = false;
  // A broker back after a loss forgot what it retained, and some outcomes may never have reached it.
  context.realtime.onReconnect?.(() => {
    if (stopped) return;
    publishOutcomes(context).catch((error: unknown) => console.error('No se pudieron volver a publicar los resultados:', error instanceof Error ? error.message : error));
  });
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= expireAttempts(context)
      .catch((error: unknown) => console.error('No se pudieron cerrar los pagos vencidos:', error instanceof Error ? error.message : error))
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** The message an outcome row stands for; nothing while the attempt is pending. */
export function resultOf(estado: AttemptState, motivo: string): ResultMessage | undefined {
  if (estado === 'pendiente') return undefined;
  return estado === 'pagado' ? { ...APPROVED } : { estatus: 'Rechazado', message: motivo };
}

/** How long a request waits for the broker to take a message; past it the message goes on alone. */
export const PUBLISH_WAIT_MS = 2_000;

type Delivery = Pick<SandboxContext, 'db' | 'realtime'>;

/** Messages handed to a broker and not yet taken, by attempt: one at a time per attempt, never sent twice by us. */
const inFlight = new WeakMap<object, Map<number, Promise<boolean>>>();

/**
 * Hands an attempt's retained message to the broker and marks the row
 * (`publicado`: 1 the result, 2 the copy cleared) once the broker took it.
 * Waits at most `PUBLISH_WAIT_MS`; true when the broker took it by then.
 * A message not taken stays with the broker's client, which sends it once
 * the broker is back; one that failed is sent again then (onReconnect).
 */
function deliver(context: Delivery, id: number, topic: string, payload: string, publicado: 1 | 2): Promise<boolean> {
  let pending = inFlight.get(context.realtime);
  if (!pending) inFlight.set(context.realtime, (pending = new Map()));
  let delivery = pending.get(id);
  if (!delivery) {
    const { db } = context;
    delivery = context.realtime
      .publish(topic, payload, { retain: true })
      .then(
        () => {
          // The sandbox may have closed while the broker held the message.
          if (db.open) db.prepare('UPDATE payment_attempts SET publicado = ? WHERE id = ? AND publicado < ?').run(publicado, id, publicado);
          return true;
        },
        (error: unknown) => {
          console.error(`No se pudo publicar el pago ${id}:`, error instanceof Error ? error.message : error);
          return false;
        },
      )
      .finally(() => pending.delete(id));
    pending.set(id, delivery);
  }
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PUBLISH_WAIT_MS);
  });
  return Promise.race([delivery, waited]).finally(() => clearTimeout(timer));
}

function publishResult(context: Delivery, id: number, topic: string, result: ResultMessage): Promise<boolean> {
  return deliver(context, id, topic, JSON.stringify(result), 1);
}

interface OutcomeRow {
  id: number;
  topic: string;
  estado: AttemptState;
  motivo: string;
}

/**
 * At start: every outcome still inside its retention goes out again, retained.
 * The ones that never went out (the server stopped between the commit and the
 * publication) go out for the first time; the others are put back on a broker
 * that, like the built-in one, forgot its retained messages when it stopped.
 */
export async function publishOutcomes(context: Pick<SandboxContext, 'db' | 'realtime' | 'clock'>): Promise<number> {
  const since = context.clock.now() - ATTEMPT_TTL_MS;
  const rows = context.db
    .prepare<[number], OutcomeRow>("SELECT id, topic, estado, motivo FROM payment_attempts WHERE estado <> 'pendiente' AND publicado < 2 AND settled_at > ? ORDER BY id")
    .all(since);
  await Promise.all(
    rows.flatMap((row) => {
      const result = resultOf(row.estado, row.motivo);
      return result ? [publishResult(context, row.id, row.topic, result)] : [];
    }),
  );
  return rows.length;
}

/**
 * Ends what has expired: a pending attempt past its time is voided and told
 * (the portal would refuse it anyway), and a result retained past its time is
 * cleared from the broker, so it is not kept for ever for nobody.
 */
export async function expireAttempts(context: Pick<SandboxContext, 'db' | 'realtime' | 'clock'>): Promise<void> {
  const { db, clock } = context;
  const limit = clock.now() - ATTEMPT_TTL_MS;
  const voided = db.transaction(() => {
    const rows = db.prepare<[number], OutcomeRow>("SELECT id, topic, estado, motivo FROM payment_attempts WHERE estado = 'pendiente' AND created_at <= ?").all(limit);
    const update = db.prepare("UPDATE payment_attempts SET estado = 'anulado', motivo = ?, settled_at = ? WHERE id = ? AND estado = 'pendiente'");
    for (const row of rows) update.run(EXPIRED_REASON, clock.now(), row.id);
    return rows;
  }).immediate();
  const stale = db
    .prepare<[number], { id: number; topic: string }>("SELECT id, topic FROM payment_attempts WHERE estado <> 'pendiente' AND publicado = 1 AND settled_at <= ?")
    .all(limit);
  await Promise.all([
    ...voided.map((row) => publishResult(context, row.id, row.topic, { estatus: 'Rechazado', message: EXPIRED_REASON })),
    // An empty retained message is MQTT's way to clear the topic's retained one.
    ...stale.map((row) => deliver(context, row.id, row.topic, '', 2)),
  ]);
}

export type StatusAnswer = { estatus: 'Pendiente'; message: '' } | ResultMessage;

/** What the client knows of its own attempt on `topic`; nothing for an unknown one or another client's. */
export function attemptStatus(db: Database, userId: number, topic: string): StatusAnswer | undefined {
  const row = db.prepare<[string, number], { estado: AttemptState; motivo: string }>('SELECT estado, motivo FROM payment_attempts WHERE topic = ? AND user_id = ?').get(topic, userId);
  if (!row) return undefined;
  return resultOf(row.estado, row.motivo) ?? { estatus: 'Pendiente', message: '' };
}
