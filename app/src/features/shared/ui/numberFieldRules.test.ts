/*
 * Pins which typed texts count as a whole number of at least 0, and what number each accepted text
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from './numberFieldRules';

describe('the number field check', () => {
  it.each([
    ['0', 0],
    ['12', 12],
    [' 7 ', 7],
    ['0012', 12],
    ['１２３', 123],
    ['　４５　', 45],
    ['1２3', 123],
  ])('accepts %j as %i', (text, value) => {
    expect(nonNegativeIntegerError(text)).toBeUndefined();
    expect(nonNegativeIntegerValue(text)).toBe(value);
  });

  // `\d` matches ASCII digits only and just U+FF10–U+FF19 are converted first, so a digit of
  // another script such as '٣' fails.
  it.each(['-1', '1.5', 'abc', '3a', '   ', '', '+5', '1e3', '－１', '＋５', '１．５', '１ａ', '٣'])(
    'refuses %j',
    (text) => {
      expect(nonNegativeIntegerError(text)).toBe('請輸入 0 以上的整數');
    },
  );
});
