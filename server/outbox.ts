// The e-mails the sandbox would have sent. Nothing leaves the machine.
import type { SandboxClock } from './clock';
import type { Database } from './db';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** A one-time code carried by the mail, so tests can read it without parsing the text. */
  code?: string;
}

export interface SentMail extends Mail {
  sent_at: string;
}

export function sendMail(db: Database, clock: SandboxClock, mail: Mail): void {
  db.prepare('INSERT INTO outbox (to_address, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.body,
    mail.code ?? null,
    clock.now(),
  );
}

export function listOutbox(db: Database): SentMail[] {
  const rows = db
    .prepare<[], { to_address: string; subject: string; body: string; code: string | null; sent_at: number }>(
      'SELECT to_address, subject, body, code, sent_at FROM outbox ORDER BY id',
    )
    .all();
  return rows.map((r) => ({
    to: r.to_address,
    subject: r.subject,
    body: r.body,
    ...(r.code === null ? {} : { code: r.code }),
    sent_at: new Date(r.sent_at).toISOString(),
  }));
}
