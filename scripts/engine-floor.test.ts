/*
 * Checks how browserslist queries become build targets, and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { buildTargets, engineFloor } from './engine-floor.mjs';

describe('the build targets follow the browserslist', () => {
  it("package.json's floor: Safari 15 and Chrome 109, each once", () => {
    expect(engineFloor()).toEqual(['safari15', 'chrome109']);
  });

  // `firefox >= 115` fits the pattern but has no family; the others fail the pattern itself.
  it.each(['last 2 versions', 'safari > 15', 'firefox >= 115', 'ios_saf >= 15 or chrome >= 109'])('refuses what it cannot turn into a target: %s', (query) => {
    expect(() => buildTargets(['ios_saf >= 15', query])).toThrow(query);
  });
});
