/*
 * Runs the same abort-signal cases twice, once with the engine's static `AbortSignal` functions
 * and once with them deleted, so the native and fallback branches must behave alike. The helpers
 * look for the native function on each call, so a case must run `setUp` before it creates a
 * signal. The original property descriptors are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anySignal, timeoutSignal } from './signals';

// Each case runs with the engine's own functions and again as iOS 15 runs it, without them.
const natives = Object.getOwnPropertyDescriptors(AbortSignal);
function withoutNatives(): void {
  Reflect.deleteProperty(AbortSignal, 'timeout');
  Reflect.deleteProperty(AbortSignal, 'any');
}
afterEach(() => {
  Object.defineProperties(AbortSignal, natives);
});

describe.each([
  ['with the native functions', () => undefined],
  ['without them (iOS 15)', withoutNatives],
])('abort signals %s', (_, setUp) => {
  it('a time-out aborts once its time is up, as a TimeoutError', async () => {
    setUp();
    const signal = timeoutSignal(20);
    expect(signal.aborted).toBe(false);
    await new Promise((resolve) => signal.addEventListener('abort', resolve));
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('any aborts with the first signal that does, and with one aborted already', () => {
    setUp();
    const first = new AbortController();
    const second = new AbortController();
    const either = anySignal([first.signal, second.signal]);
    expect(either.aborted).toBe(false);
    // The second signal aborts first, so its reason must win; the later 'tarde' cannot replace it,
    // as a signal keeps its first reason.
    second.abort('cancelado');
    first.abort('tarde');
    expect(either.aborted).toBe(true);
    expect(either.reason).toBe('cancelado');

    const done = new AbortController();
    done.abort('ya');
    // A signal that has already aborted fires no further event, so listening alone would miss it.
    const already = anySignal([new AbortController().signal, done.signal]);
    expect([already.aborted, already.reason]).toEqual([true, 'ya']);
  });

  it('a fetch given the combined signal stops at the time-out', async () => {
    setUp();
    const caller = new AbortController();
    const call = fetch('http://127.0.0.1:9/', { signal: anySignal([caller.signal, timeoutSignal(1)]) });
    await expect(call).rejects.toThrow();
  });
});
