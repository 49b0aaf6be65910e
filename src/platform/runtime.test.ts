// Which services start-up picks: only the shell's bridge says "native".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './runtime';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser (no bridge)', undefined, false],
    ['a bridge object without the question', {}, false],
    ['a bridge that says web', { isNativePlatform: () => false }, false],
    ["the phone's shell", { isNativePlatform: () => true }, true],
  ])('%s → %s', (_what, bridge, native) => {
    // The first row leaves the global undefined and so tests the first `?.`; the `{}` row reaches
    // the second, where the missing method gives undefined, which is not `true`.
    if (bridge !== undefined) vi.stubGlobal('Capacitor', bridge);
    expect(isNativePlatform()).toBe(native);
  });
});
