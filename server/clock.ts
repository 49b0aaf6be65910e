// The server's clock. Tests and the sandbox controls move it forward so that
// expiry (recovery codes, sessions, sign-in slow-down) can be seen without waiting.
export interface SandboxClock {
  /** Milliseconds since the epoch, as the server sees them. */
  now(): number;
  /** Moves the clock forward; time never goes back. */
  advance(ms: number): void;
}

export function createClock(base: () => number = Date.now): SandboxClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('advance_ms must be a non-negative number');
      offset += ms;
    },
  };
}
