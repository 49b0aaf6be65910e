// Abort signals on every engine the app supports: `AbortSignal.timeout`
// arrived in iOS 16 and `AbortSignal.any` in iOS 17.4, and without them a
// call never starts. Each function is self-contained, because the page's
// inline script is handed `timeoutSignal` as text.

/** A signal that aborts after `ms` milliseconds, with a "TimeoutError" as `AbortSignal.timeout` does. */
export function timeoutSignal(ms: number): AbortSignal {
  // eslint-disable-next-line floor/newer-built-in -- feature-tested: the native one where the engine has it
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return controller.signal;
}

/** A signal that aborts as soon as any of `signals` does, with that one's reason. */
export function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  // eslint-disable-next-line floor/newer-built-in -- feature-tested: the native one where the engine has it
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals as AbortSignal[]);
  const controller = new AbortController();
  const stop = (signal: AbortSignal) => {
    for (const other of signals) other.removeEventListener('abort', onAbort);
    controller.abort(signal.reason);
  };
  function onAbort(this: AbortSignal) {
    stop(this);
  }
  const aborted = signals.find((signal) => signal.aborted);
  if (aborted) stop(aborted);
  else for (const signal of signals) signal.addEventListener('abort', onAbort);
  return controller.signal;
}
