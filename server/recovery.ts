// Password-recovery codes: six digits, ten minutes, five wrong tries; the
// newest code of a client replaces the ones before it, and a client gets at
// most five a day (each one is an e-mail to the owner). Wrong codes are also
// limited across codes and addresses (limits.ts).
import type { SandboxClock } from './clock';
import type { Database } from './db';
import { newCode, sameHash, sha256 } from './secrets';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const MAX_CODE_REQUESTS = 5;
export const CODE_REQUEST_WINDOW_MS = 24 * 60 * 60 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  verified: number;
  used: number;
}

const codeHash = (noCliente: string, code: string): string => sha256(`${noCliente}:${code}`);

export function canRequestCode(db: Database, clock: SandboxClock, noCliente: string): boolean {
  const { n } = db
    .prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM recovery_codes WHERE no_cliente = ? AND created_at > ?')
    .get(noCliente, clock.now() - CODE_REQUEST_WINDOW_MS) ?? { n: 0 };
  return n < MAX_CODE_REQUESTS;
}

/** Issues a new code for the client; earlier codes stop working. Returns the code in clear, for the e-mail only. */
export function issueCode(db: Database, clock: SandboxClock, noCliente: string): string {
  const code = newCode();
  const now = clock.now();
  db.transaction(() => {
    // Rows older than the daily window count for nothing any more.
    db.prepare('DELETE FROM recovery_codes WHERE created_at <= ?').run(now - CODE_REQUEST_WINDOW_MS - CODE_TTL_MS);
    db.prepare('UPDATE recovery_codes SET used = 1 WHERE no_cliente = ? AND used = 0').run(noCliente);
    db.prepare('INSERT INTO recovery_codes (no_cliente, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      noCliente,
      codeHash(noCliente, code),
      now,
      now + CODE_TTL_MS,
    );
  })();
  return code;
}

export type CodeCheck =
  | { ok: true; id: number }
  | { ok: false; reason: 'none' | 'used' | 'expired' | 'exhausted' | 'unverified' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

/**
 * Checks a typed code against the client's newest code, counting a wrong try.
 * Once five tries have failed even the right code is refused.
 */
export function checkCode(db: Database, clock: SandboxClock, noCliente: string, code: string, needVerified: boolean): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare<[string], CodeRow>(
        'SELECT id, code_hash, expires_at, tries, verified, used FROM recovery_codes WHERE no_cliente = ? ORDER BY id DESC LIMIT 1',
      )
      .get(noCliente);
    if (!row) return { ok: false, reason: 'none' };
    if (row.used) return { ok: false, reason: 'used' };
    if (row.expires_at <= clock.now()) return { ok: false, reason: 'expired' };
    if (row.tries >= MAX_CODE_TRIES) return { ok: false, reason: 'exhausted' };
    if (needVerified && !row.verified) return { ok: false, reason: 'unverified' };
    if (!sameHash(row.code_hash, codeHash(noCliente, code))) {
      db.prepare('UPDATE recovery_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      return { ok: false, reason: 'wrong', triesLeft: MAX_CODE_TRIES - row.tries - 1 };
    }
    return { ok: true, id: row.id };
  })();
}

export function markVerified(db: Database, id: number): void {
  db.prepare('UPDATE recovery_codes SET verified = 1 WHERE id = ?').run(id);
}

/** Marks the code used; false when another request used it first. */
export function consumeCode(db: Database, id: number): boolean {
  return db.prepare('UPDATE recovery_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}

/** "ma•••@example.com": enough for the user to recognise, too little to harvest. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '•••';
  const local = email.slice(0, at);
  return `${local.slice(0, local.length > 2 ? 2 : 1)}•••${email.slice(at)}`;
}
