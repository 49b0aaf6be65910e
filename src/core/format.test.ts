/*
 * Tables of inputs and expected results for the money text and the odd-row test.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, isOdd } from './format';

describe('formatMoney and isOdd', () => {
  // 1.005 becomes "1.0050000000": 100 cents, then a third decimal of 5 adds one, giving $1.01.
  // With -0.004 the cents stay 0, so the sign is dropped.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [1000000, '$1,000,000.00'],
    [-5, '-$5.00'],
    ['1234.5', '$1,234.50'],
    // halves away from zero, as the amount is written
    [0.125, '$0.13'],
    [-0.125, '-$0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [0.005, '$0.01'],
    [0.004, '$0.00'],
    [-0.004, '$0.00'], // no "-$0.00"
    [-1234567.891, '-$1,234,567.89'],
    [999.995, '$1,000.00'],
    ['-1200.50', '-$1,200.50'],
    ['99.5', '$99.50'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    // what is not an amount shows as none
    [Number.NaN, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
    ['no es cifra', '$0.00'],
  ])('formatMoney(%j) is %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // In JavaScript `-3 % 2` is -1, so a comparison with 1 would miss negative odd numbers.
  it.each([
    [0, false],
    [3, true],
    [-3, true],
    [-4, false],
  ])('isOdd(%i) is %s', (n, expected) => {
    expect(isOdd(n)).toBe(expected);
  });
});
