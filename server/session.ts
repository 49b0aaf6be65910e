// Session tokens: handed to the app once, kept here only as a SHA-256 hash.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activeUserById, type UserRow } from './accounts';
import type { SandboxClock } from './clock';
import type { Database } from './db';
import { Refusal, SESSION_EXPIRED } from './envelope';
import { newSessionToken, sha256 } from './secrets';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * How long a token stays valid after a fresh one replaced it: the app stores
 * the new token without holding back requests already on their way.
 */
export const ROTATION_GRACE_MS = 60 * 1000;

/** A live session and its user. */
export interface SignedIn {
  sessionId: number;
  user: UserRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every request of a signed-in area before its body is read. */
    signedIn: SignedIn | null;
  }
}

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

/** The live session (not expired, not revoked, account not deleted) of a token. */
export function liveSession(db: Database, clock: SandboxClock, token: string): SignedIn | undefined {
  const session = db
    .prepare<[string, number], { id: number; user_id: number }>(
      'SELECT id, user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(sha256(token), clock.now());
  const user = session ? activeUserById(db, session.user_id) : undefined;
  return session && user ? { sessionId: session.id, user } : undefined;
}

/** The user of a live session. */
export function sessionUser(db: Database, clock: SandboxClock, token: string): UserRow | undefined {
  return liveSession(db, clock, token)?.user;
}

/** Revokes the user's live sessions, all of them or all but `keep`. */
export function revokeSessions(db: Database, clock: SandboxClock, userId: number, keep?: number): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .run(clock.now(), userId, keep ?? null).changes;
}

/** A fresh token for the caller; the one it replaces lives on for the grace period only. */
export function rotateSession(db: Database, clock: SandboxClock, current: SignedIn): string {
  return db.transaction(() => {
    db.prepare('UPDATE sessions SET expires_at = min(expires_at, ?) WHERE id = ?').run(clock.now() + ROTATION_GRACE_MS, current.sessionId);
    return createSession(db, clock, current.user.id);
  })();
}

/** Ends the one session of a token (a sign-out); false when it was no live session. Other devices keep theirs. */
export function endSession(db: Database, clock: SandboxClock, token: string): boolean {
  return db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(clock.now(), sha256(token)).changes === 1;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1];
}

function requireSignedIn(request: FastifyRequest): SignedIn {
  const { db, clock } = request.server.sandbox;
  const token = bearerToken(request);
  const signedIn = token ? liveSession(db, clock, token) : undefined;
  if (!signedIn) throw new Refusal(401, { ...SESSION_EXPIRED, reauth: true });
  return signedIn;
}

/**
 * The user behind the request's `Authorization: Bearer` token, or a 401 that
 * tells the app to sign in again. Endpoints answer for this user only and never
 * take a client number from the body.
 */
export function requireSession(request: FastifyRequest): UserRow {
  return (request.signedIn ?? requireSignedIn(request)).user;
}

/** The session checked by the area's hook (see `signedInArea`). */
export function signedIn(request: FastifyRequest): SignedIn {
  return request.signedIn ?? requireSignedIn(request);
}

/**
 * Mounts routes that answer only for a signed-in user. The token is checked
 * as the request arrives, so a caller without a session learns nothing about
 * bodies and the body of such a request is never read.
 */
export function signedInArea(register: (area: FastifyInstance) => void): (api: FastifyInstance) => void {
  return (api) => {
    void api.register(async (area) => {
      area.decorateRequest('signedIn', null);
      area.addHook('onRequest', async (request) => {
        request.signedIn = requireSignedIn(request);
      });
      register(area);
    });
  };
}
