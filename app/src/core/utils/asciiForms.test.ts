import { describe, expect, it } from 'vitest';
import { asciiForms, digitsOnly, normalizeUsername } from './asciiForms';

describe('full-width input', () => {
  it.each([
    ['８４２５２８', '842528'],
    ['ＤＥＭＯ＿ｍｅｍｂｅｒ', 'DEMO_member'],
    ['＋８８６　９１２', '+886 912'],
    // Chinese text and the full-width comma's neighbours outside the block stay as they are.
    ['道名、８號', '道名、8號'],
  ])('reads %j as %j', (typed, ascii) => {
    expect(asciiForms(typed)).toBe(ascii);
  });

  it('keeps the digits of a code, full-width ones too, and a user name trimmed', () => {
    expect(digitsOnly('８４２ ５２８９', 6)).toBe('842528');
    expect(normalizeUsername('　ｄｅｍｏ＿ａｄｍｉｎ ')).toBe('demo_admin');
  });
});
