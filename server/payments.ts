// Online payments through the sandbox's bank portal: one attempt per payment
// route, settled once (approved or rejected), its result published on the
// attempt's own topic. The amount is always the account's own balance.
import { randomBytes } from 'node:crypto';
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
  SELECT a.id, a.no_cliente, g.nombre, a.importe, a.cargo, a.registro_tarjeta, a.estado, a.motivo, a.topic
  FROM payment_attempts a JOIN gas_accounts g ON g.no_cliente = a.no_cliente
  WHERE a.portal_hash = ?`;

/** The attempt behind a portal address, or nothing for a malformed or unknown one. */
export function findAttempt(db: Database, portalId: string): PortalAttempt | undefined {
  if (!PORTAL_ID.test(portalId)) return undefined;
  const row = db.prepare<[string], AttemptRow>(ATTEMPT).get(sha256(portalId));
  return row && { ...row, registro_tarjeta: row.registro_tarjeta === 1 };
}

/**
 * Starts a payment of the account's whole balance; nothing when there is
 * nothing to pay. The portal address's id is handed out once and kept hashed.
 */
export function startAttempt(
  db: Database,
  now: number,
  user: UserRow,
  registroTarjeta: boolean,
): { portalId: string; topic: string } | undefined {
  const portalId = randomBytes(32).toString('base64url');
  const topic = TOPIC_PREFIX + randomBytes(16).toString('hex');
  return db.transaction(() => {
    const saldo = db.prepare<[string], { pagar: number; cargo: number }>('SELECT pagar, cargo FROM gas_accounts WHERE no_cliente = ?').get(user.no_cliente);
    if (!saldo || !(saldo.pagar > 0)) return undefined;
    db.prepare(
      `INSERT INTO payment_attempts (portal_hash, topic, user_id, no_cliente, importe, cargo, registro_tarjeta, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(sha256(portalId), topic, user.id, user.no_cliente, saldo.pagar, saldo.cargo, registroTarjeta ? 1 : 0, now);
    return { portalId, topic };
  })();
}

/** The reason as stored and published, or nothing when it is empty or too long. */
export function rejectionReason(text: string): string | undefined {
  const reason = text.trim().replace(/\s+/g, ' ');
  return reason.length > 0 && [...reason].length <= MAX_REASON_LENGTH ? reason : undefined;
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
  const { db, clock, realtime } = context;
  const settle = db.transaction((): Settlement => {
    const attempt = findAttempt(db, portalId);
    if (!attempt) return { outcome: 'unknown' };
    if (attempt.estado !== 'pendiente') return { outcome: 'used', attempt };
    const now = clock.now();
    const close = (estado: AttemptState, motivo: string) =>
      db.prepare("UPDATE payment_attempts SET estado = ?, motivo = ?, settled_at = ? WHERE id = ? AND estado = 'pendiente'").run(estado, motivo, now, attempt.id);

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
    db.prepare('INSERT INTO payments (no_cliente, fecha, importe, folio, metodo, attempt_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      attempt.no_cliente,
      utilityDateTime(now),
      attempt.importe,
      folio,
      ONLINE_METHOD,
      attempt.id,
    );
    close('pagado', '');
    return { outcome: 'settled', attempt: { ...attempt, estado: 'pagado' }, result: { ...APPROVED }, folio };
  });

  const settlement = settle.immediate();
  if (settlement.outcome === 'settled' || settlement.outcome === 'stale') {
    await realtime.publish(settlement.attempt.topic, JSON.stringify(settlement.result));
  }
  return settlement;
}
