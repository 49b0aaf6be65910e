/*
 * Checks the bench's statistics on small lists whose answers can be worked out by hand, covering
 * refused input and the NaN that a bad baseline gives.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, ratio, summarize } from './stats';

describe('bench statistics', () => {
  it.each([
    { values: [5], expected: 5 },
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [10, 10, 1000, 10, 9], expected: 10 },
  ])('median of $values is $expected (input left unsorted)', ({ values, expected }) => {
    // Copied before the call because `median` gets this very array: sorting it in place would
    // reorder `values` and fail the second check.
    const copy = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(copy);
  });

  it('refuses an empty list instead of returning a number', () => {
    expect(() => median([])).toThrow(RangeError);
    expect(() => percentile([], 50)).toThrow(RangeError);
  });

  it('summarizes with the spread as max − min', () => {
    // Sorted, the middle of 100, 110, 120, 130, 180 is index 5 >> 1 = 2, so 120.
    expect(summarize([120, 100, 180, 110, 130])).toEqual({ median: 120, min: 100, max: 180, spread: 80, runs: 5 });
    expect(summarize([42])).toEqual({ median: 42, min: 42, max: 42, spread: 0, runs: 1 });
  });

  it('takes nearest-rank percentiles', () => {
    const values = Array.from({ length: 100 }, (_, i) => 100 - i); // 100..1, unsorted
    expect(percentile(values, 50)).toBe(50);
    expect(percentile(values, 99)).toBe(99);
    expect(percentile(values, 100)).toBe(100);
    // Rank ceil(0) is 0, raised to 1, so p = 0 picks the smallest value.
    expect(percentile(values, 0)).toBe(1);
    expect(() => percentile(values, 101)).toThrow(RangeError);
  });

  it.each([
    { figure: 150, baseline: 100, expected: 1.5 },
    { figure: 0, baseline: 100, expected: 0 },
  ])('ratio $figure / $baseline = $expected', ({ figure, baseline, expected }) => {
    expect(ratio(figure, baseline)).toBe(expected);
  });

  // Unguarded, -1 would give -100 and Infinity 0, both under a "≤ 1.2" budget; NaN fails every
  // such comparison.
  it.each([0, -1, Number.NaN, Infinity])('a baseline of %s gives NaN, never a passing ratio', (baseline) => {
    expect(ratio(100, baseline)).toBeNaN();
  });
});
