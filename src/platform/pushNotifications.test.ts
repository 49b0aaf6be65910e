// The wait for the phone shell's plugins before the push plugin is looked for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_READY_TIMEOUT_MS, deviceReady } from './pushNotifications.native';

afterEach(() => {
  // Each test installs fake timers itself, so they are undone here, where a failed expectation
  // cannot skip it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether the promise has settled by now. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero lets pending promise callbacks run without bringing the timeout closer, so
  // `done` is true only if the promise had already resolved.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('deviceReady', () => {
  it("settles on the shell's deviceready, not before, and stops listening", async () => {
    vi.useFakeTimers();
    const removed = vi.spyOn(document, 'removeEventListener');
    const waiting = deviceReady();
    // Stops at 9,999 of the 10,000 ms: the timeout has not fired, so only the event dispatched
    // below can settle the wait.
    await vi.advanceTimersByTimeAsync(DEVICE_READY_TIMEOUT_MS - 1);
    expect(await settled(waiting)).toBe(false);

    document.dispatchEvent(new Event('deviceready'));
    expect(await settled(waiting)).toBe(true);
    expect(removed).toHaveBeenCalledWith('deviceready', expect.any(Function));
    // Nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a shell that never reports ready is waited for a bounded time, with a warning', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = deviceReady();
    // The full 10,000 ms fires the timeout, which resolves the wait rather than rejecting it.
    await vi.advanceTimersByTimeAsync(DEVICE_READY_TIMEOUT_MS);
    expect(await settled(waiting)).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).toContain('deviceready');
  });
});
