// Sign-in slow-down per client number: after five wrong passwords in a row the
// number is refused for 30 s at a time, until a successful sign-in.
import type { SandboxClock } from './clock';
import type { Database } from './db';

export const MAX_FAILURES = 5;
export const LOCK_MS = 30_000;

/**
 * Starts a sign-in attempt. The attempt is counted as a failure before the
 * password is checked, so parallel requests cannot all slip in ahead of the
 * count; a success clears it. False when the number is locked.
 */
export function beginAttempt(db: Database, clock: SandboxClock, noCliente: string): boolean {
  const now = clock.now();
  return db.transaction(() => {
    const row = db
      .prepare<[string], { failures: number; locked_until: number }>('SELECT failures, locked_until FROM login_failures WHERE no_cliente = ?')
      .get(noCliente);
    if (row && row.locked_until > now) return false;
    const failures = (row?.failures ?? 0) + 1;
    db.prepare(
      `INSERT INTO login_failures (no_cliente, failures, locked_until) VALUES (@no, @failures, @locked)
       ON CONFLICT (no_cliente) DO UPDATE SET failures = @failures, locked_until = @locked`,
    ).run({ no: noCliente, failures, locked: failures >= MAX_FAILURES ? now + LOCK_MS : 0 });
    return true;
  })();
}

export function clearFailures(db: Database, noCliente: string): void {
  db.prepare('DELETE FROM login_failures WHERE no_cliente = ?').run(noCliente);
}
