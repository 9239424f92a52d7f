import { describe, expect, it } from 'vitest';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from './numberFieldRules';

describe('the number field check', () => {
  it.each(['0', '12', ' 7 ', '0012'])('accepts %j', (text) => {
    expect(nonNegativeIntegerError(text)).toBeUndefined();
  });

  it.each(['-1', '1.5', 'abc', '3a', '   ', '', '+5', '1e3'])('refuses %j', (text) => {
    expect(nonNegativeIntegerError(text)).toBe('請輸入 0 以上的整數');
  });

  it('reads the accepted text as its number', () => {
    expect(nonNegativeIntegerValue(' 0012 ')).toBe(12);
  });
});
