// Password-recovery codes: six digits, ten minutes, five wrong tries. A code
// belongs to whoever asked for it (a known device, or else an address): only
// that requester can use it and spend its tries, and its newest code replaces
// only its own earlier ones, so strangers asking and guessing leave the
// owner's code alone. Requesters other than known devices share a daily
// allowance per client (each code is an e-mail to the owner), set high enough
// that the per-requester limits (limits.ts) keep strangers from using it up.
import type { SandboxClock } from './clock';
import type { Database } from './db';
import { newCode, sameHash, sha256 } from './secrets';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
// Three codes each at once (limits.ts), strangers need 17 addresses to use it
// up; asking all day, 8. A known device is never held by it.
export const MAX_CODE_REQUESTS = 50;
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

/**
 * Milliseconds until this requester may be sent another code for the client; 0
 * when it may now. Known devices ("d:…") are not held to the shared allowance.
 */
export function codeRequestWait(db: Database, clock: SandboxClock, noCliente: string, requester: string): number {
  if (requester.startsWith('d:')) return 0;
  const since = clock.now() - CODE_REQUEST_WINDOW_MS;
  const counted = db
    .prepare<[string, number], { created_at: number }>(
      "SELECT created_at FROM recovery_codes WHERE no_cliente = ? AND created_at > ? AND requester NOT LIKE 'd:%' ORDER BY created_at DESC",
    )
    .all(noCliente, since);
  const oldest = counted[MAX_CODE_REQUESTS - 1];
  return oldest ? oldest.created_at - since : 0;
}

/** Issues a new code for the client and requester; the requester's earlier codes stop working. Returns the code in clear, for the e-mail only. */
export function issueCode(db: Database, clock: SandboxClock, noCliente: string, requester: string): string {
  const code = newCode();
  const now = clock.now();
  db.transaction(() => {
    // Rows older than the daily window count for nothing any more.
    db.prepare('DELETE FROM recovery_codes WHERE created_at <= ?').run(now - CODE_REQUEST_WINDOW_MS - CODE_TTL_MS);
    db.prepare('UPDATE recovery_codes SET used = 1 WHERE no_cliente = ? AND requester = ? AND used = 0').run(noCliente, requester);
    db.prepare('INSERT INTO recovery_codes (no_cliente, requester, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      noCliente,
      requester,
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
 * Checks a typed code against the newest code this requester was sent for the
 * client, counting a wrong try. Once five tries have failed even the right code is refused.
 */
export function checkCode(db: Database, clock: SandboxClock, noCliente: string, requester: string, code: string, needVerified: boolean): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare<[string, string], CodeRow>(
        'SELECT id, code_hash, expires_at, tries, verified, used FROM recovery_codes WHERE no_cliente = ? AND requester = ? ORDER BY id DESC LIMIT 1',
      )
      .get(noCliente, requester);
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
