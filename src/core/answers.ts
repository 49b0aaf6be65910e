// What a store makes of a server answer: the content it goes on with, or the
// standard banner and nothing.
import { isRecord } from './records';
import type { Envelope } from './http';
import { useApi } from './api';
import { useFeedback } from './feedback';

/**
 * What `read` finds in a usable answer. No answer, a refusal (its banner under
 * `title` when given) or an answer `read` gives null for (the connection
 * banner: it is broken) gives null, after the banner.
 */
export function contentOf<T>(envelope: Envelope | undefined, read: (envelope: Envelope) => T | null, title?: string): T | null {
  const api = useApi();
  const feedback = useFeedback();
  if (!api.usable(envelope, title)) return null;
  const content = read(envelope);
  if (content === null) feedback.notifyConnectionError();
  return content;
}

/** A signed-in session as an answer carries it. */
export interface Sesion {
  token: string;
  user: Record<string, unknown>;
}

/** The session of an answer, or null: without a token and a user nobody can be signed in. */
export function sessionOf({ token, user }: Envelope): Sesion | null {
  return typeof token === 'string' && token !== '' && isRecord(user) ? { token, user } : null;
}
