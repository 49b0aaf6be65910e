/*
 * Checks that memoWithRetry shares one load among its callers, drops a failed one and starts
 * afresh after `forget`. The loaders count their runs in `loads`, which tells a shared promise
 * from a second load that gave the same value.
 */
import { describe, expect, it } from 'vitest';
import { memoWithRetry } from './memo';

describe('memoWithRetry', () => {
  it('loads once for every caller, even while the first load runs', async () => {
    let loads = 0;
    const memo = memoWithRetry(async () => ++loads);
    const [a, b] = await Promise.all([memo(), memo()]);
    expect([a, b, await memo(), loads]).toEqual([1, 1, 1, 1]);
  });

  it('forgets a failure, so the next call loads again, and then keeps the success', async () => {
    const outcomes = [new Error('sin red'), 'cargado'];
    let loads = 0;
    const memo = memoWithRetry(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(Promise.all([memo(), memo()])).rejects.toThrow('sin red');
    expect(loads).toBe(1);
    expect(await memo()).toBe('cargado');
    expect(await memo()).toBe('cargado');
    expect(loads).toBe(2);
  });

  it('after forget, loads again; a late failure of the forgotten load does not drop the new one', async () => {
    let fail: (error: Error) => void = () => undefined;
    let loads = 0;
    // The first run hands its reject function to `fail`, so the test decides when that load ends;
    // the second resolves at once.
    const memo = memoWithRetry(() => (++loads === 1 ? new Promise<string>((_, reject) => (fail = reject)) : Promise.resolve('nuevo')));
    const first = memo();
    memo.forget();
    expect(await memo()).toBe('nuevo');
    // The old load fails while the new one is held: its catch finds another promise in `held` and
    // leaves it.
    fail(new Error('tarde'));
    await expect(first).rejects.toThrow('tarde');
    expect(await memo()).toBe('nuevo');
    expect(loads).toBe(2);
  });
});
