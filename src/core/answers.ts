// What a store makes of a server answer: the content it goes on with, or the
// standard banner and nothing.
import { useUtils, type Envelope } from './useUtils';

/**
 * What `read` finds in a usable answer. No answer, a refusal (its banner under
 * `title` when given) or an answer `read` gives null for (the connection
 * banner: it is broken) gives null, after the banner.
 */
export function contentOf<T>(envelope: Envelope | undefined, read: (envelope: Envelope) => T | null, title?: string): T | null {
  const { actions } = useUtils();
  if (!actions.usable(envelope, title)) return null;
  const content = read(envelope);
  if (content === null) actions.notifyConnectionError();
  return content;
}
