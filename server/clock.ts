// The server's clock. Tests and the sandbox controls move it forward so that
// expiry (recovery codes, sessions, sign-in slow-down) can be seen without waiting.
export interface SandboxClock {
  /** Milliseconds since the epoch, as the server sees them. */
  now(): number;
  /** Moves the clock forward; time never goes back. */
  advance(ms: number): void;
}

/** The furthest one step may go: longer than anything the sandbox keeps (a session lives 30 days). */
export const MAX_ADVANCE_MS = 10 * 366 * 24 * 60 * 60 * 1000;
/** The last instant a date can hold (ECMAScript's limit); past it every date written would fail. */
const LAST_INSTANT_MS = 8.64e15;

export function createClock(base: () => number = Date.now): SandboxClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0 || ms > MAX_ADVANCE_MS) throw new RangeError(`advance_ms must be between 0 and ${MAX_ADVANCE_MS}`);
      // Checked before it moves, so that a refused step leaves the clock as it was.
      if (base() + offset + ms > LAST_INSTANT_MS) throw new RangeError('the clock cannot go past the last valid date');
      offset += ms;
    },
  };
}
