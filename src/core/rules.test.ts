/*
 * Checks where the form rules draw their limits, comparing each result with true or the exact
 * Spanish message. The e-mail table tries both sides of a limit, such as a local part of 64 and of
 * 65 characters, so a bound moved by one in the pattern fails a row. The other two tables settle
 * what counts as filled in and what counts as one character.
 */
import { describe, expect, it } from 'vitest';
import { emailVal, requiredVal } from './rules';
import { minimoOcho } from './passwordRules';

/**
 * Typed out again because rules.ts does not export its message; a change of wording there has to
 * be repeated here.
 */
const INVALID = 'Ingresa un e-mail valido.';
/**
 * labels(2) gives 'b.b.': each label brings its own dot, as in the pattern, so a top-level part
 * must still be appended.
 */
const labels = (n: number) => 'b.'.repeat(n);

describe('emailVal', () => {
  // 64-character local part, two 63-character labels and a top-level part that
  // brings the whole text to exactly 254 (or 255) characters.
  const longest = (tld: number) => `${'l'.repeat(64)}@${'m'.repeat(63)}.${'n'.repeat(63)}.${'t'.repeat(tld)}`;

  // Only the look-ahead refuses the 255-character row, since its parts of 64, 63, 63 and 62 fit
  // their own limits. U+212A is the Kelvin sign, which would match k if the pattern gained the i
  // and u flags together.
  it.each([
    { what: 'six characters, the shortest possible', value: 'a@b.cd', ok: true },
    { what: 'five characters', value: 'a@b.c', ok: false },
    { what: 'eight labels after the at sign', value: `a@${labels(8)}cd`, ok: true },
    { what: 'nine labels after the at sign', value: `a@${labels(9)}cd`, ok: false },
    { what: 'a digit in the top-level part', value: 'ana@example.c0m', ok: false },
    { what: 'a 64-character local part', value: `${'x'.repeat(64)}@example.com`, ok: true },
    { what: 'a 65-character local part', value: `${'x'.repeat(65)}@example.com`, ok: false },
    { what: '254 characters', value: longest(61), ok: true },
    { what: '255 characters, every part within its own limit', value: longest(62), ok: false },
    { what: 'a 63-character label', value: `a@${'m'.repeat(63)}.mx`, ok: true },
    { what: 'a 64-character label', value: `a@${'m'.repeat(64)}.mx`, ok: false },
    { what: 'a 64-letter top-level part', value: `a@b.${'t'.repeat(64)}`, ok: false },
    { what: 'an accented letter in the local part', value: 'josé@example.com', ok: false },
    { what: 'an accented letter in the domain', value: 'ana@exámple.com', ok: false },
    { what: 'a letter that folds to ASCII only in Unicode case rules', value: 'ana@example.\u212Aom', ok: false },
    { what: 'capitals anywhere', value: 'Ana.Lopez@Example.COM', ok: true },
    { what: 'every allowed symbol, dots and hyphens at the edges', value: '.a_b%c+d-@-e-.mx', ok: true },
    { what: 'no at sign', value: 'ana.example.com', ok: false },
    { what: 'two at signs', value: 'ana@mail@example.com', ok: false },
    { what: 'no top-level part', value: 'ana@example', ok: false },
    { what: 'a trailing dot', value: 'ana@example.com.', ok: false },
    { what: 'an empty label', value: 'ana@example..com', ok: false },
    { what: 'a blank inside', value: 'ana lopez@example.com', ok: false },
    { what: 'a trailing blank', value: 'ana@example.com ', ok: false },
    { what: 'the empty text', value: '', ok: false },
    { what: 'no value', value: undefined, ok: false },
    { what: 'null', value: null, ok: false },
  ])('$what → $ok', ({ value, ok }) => {
    // A failed rule yields a non-empty text, which is truthy, so the check must be for exactly
    // true.
    expect(emailVal(value)).toBe(ok ? true : INVALID);
  });

  // Guards the two boundary rows above: 64 + 1 + 63 + 1 + 63 + 1 makes 193, and 61 more makes 254.
  // A miscounted fixture would move them off the limit unnoticed.
  it('the long fixtures have the lengths they claim', () => {
    expect(longest(61)).toHaveLength(254);
    expect(longest(62)).toHaveLength(255);
  });
});

describe('requiredVal', () => {
  // The title prints the row as JSON, so one blank and three blanks can be told apart in a report.
  it.each([
    { value: '', ok: false },
    { value: null, ok: false },
    { value: undefined, ok: false },
    { value: ' ', ok: true },
    { value: '   ', ok: true },
    { value: '0', ok: true },
    { value: 'a', ok: true },
  ])('%j', ({ value, ok }) => {
    expect(requiredVal(value)).toBe(ok ? true : 'Campo obligatorio.');
  });
});

describe('minimoOcho', () => {
  // Counted as the server counts: by characters, so a password the form lets
  // through is never refused for its length afterwards.
  it.each([
    { what: 'eight letters', value: 'Gas-natu', ok: true },
    { what: 'seven letters', value: 'Gas-nat', ok: false },
    { what: 'eight accented letters', value: 'ñáéíóúüÑ', ok: true },
    { what: 'four emoji, eight UTF-16 units', value: '🔥🔥🔥🔥', ok: false },
    { what: 'eight emoji', value: '🔥'.repeat(8), ok: true },
    { what: 'no value', value: undefined, ok: false },
  ])('$what → $ok', ({ value, ok }) => {
    // Four emoji have a length of 8 in JavaScript, so a rule built on value.length would let that
    // row through.
    expect(minimoOcho(value)).toBe(ok ? true : 'Debe tener mínimo 8 caracteres.');
  });
});
