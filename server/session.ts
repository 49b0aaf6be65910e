// Session tokens: handed to the app once, kept here only as a SHA-256 hash.
import type { FastifyRequest } from 'fastify';
import { activeUserById, type UserRow } from './accounts';
import type { SandboxClock } from './clock';
import type { Database } from './db';
import { Refusal, SESSION_EXPIRED } from './envelope';
import { newSessionToken, sha256 } from './secrets';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function createSession(db: Database, clock: SandboxClock, userId: number): string {
  const token = newSessionToken();
  const now = clock.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

/** The user of a live session (not expired, not revoked, account not deleted). */
export function sessionUser(db: Database, clock: SandboxClock, token: string): UserRow | undefined {
  const session = db
    .prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(sha256(token), clock.now());
  return session ? activeUserById(db, session.user_id) : undefined;
}

export function revokeSessions(db: Database, clock: SandboxClock, userId: number): number {
  return db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(clock.now(), userId)
    .changes;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1];
}

/**
 * The user behind the request's `Authorization: Bearer` token, or a 401 that
 * tells the app to sign in again. Endpoints answer for this user only and never
 * take a client number from the body.
 */
export function requireSession(request: FastifyRequest): UserRow {
  const { db, clock } = request.server.sandbox;
  const token = bearerToken(request);
  const user = token ? sessionUser(db, clock, token) : undefined;
  if (!user) throw new Refusal(401, { ...SESSION_EXPIRED, reauth: true });
  return user;
}
