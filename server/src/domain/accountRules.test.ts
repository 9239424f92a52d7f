/*
 * Pins the edges of the account input rules and of the user-name suggestions. The tables pair an
 * input with its expected verdict or text, mostly just inside and just outside a limit. The
 * suggestions are also run through isValidUsername, which ties the two modules together.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidDisplayName,
  isValidPassword,
  isValidUsername,
  maskDestination,
  normaliseContact,
} from './accountRules.js';
import { candidateUsernames } from './usernameSuggestions.js';

describe('account rules', () => {
  it.each([
    ['ab', false],
    ['a'.repeat(41), false],
    ['a_b', true],
    [' Abc_123 ', true],
    ['王小明', false],
  ])('user name %s valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  // Length is taken after trimming, so seven letters and three spaces count as 7 and fail. The
  // upper limit is 128 code points, not bytes.
  it.each([
    ['abcdefg   ', false],
    ['abcdefgh', true],
    ['字'.repeat(128), true],
    ['字'.repeat(129), false],
  ])('password %s valid: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });

  // Two Chinese characters are needed: the first name has one, and the last has two that lie
  // outside the counted ranges.
  it.each([
    ['Li 王', false],
    ['王明', true],
    ['𠀀𠀁', false],
  ])('display name %s valid: %s', (name, valid) => {
    expect(isValidDisplayName(name)).toBe(valid);
  });

  it.each([
    ['email', ' Mixed.Case@Example.ORG ', 'mixed.case@example.org'],
    ['email', 'no-at-sign', null],
    ['sms', '+886 912-345-678', '+886912345678'],
    ['sms', '0912345678', null],
  ] as const)('normalises %s contact %s', (channel, raw, expected) => {
    expect(normaliseContact(channel, raw)).toBe(expected);
  });

  // The phone number has 13 characters: four stay in front, three at the end, and six become
  // stars.
  it.each([
    ['email', 'someone@example.org', 'so***@example.org'],
    ['sms', '+886912345678', '+886******678'],
  ] as const)('masks a %s destination', (channel, identifier, masked) => {
    expect(maskDestination(channel, identifier)).toBe(masked);
  });
});

describe('user-name candidates', () => {
  it('builds names from the pinyin of the display name, dated ones first', () => {
    const names = candidateUsernames({ displayName: '王小明', candidateBases: [], birthMonth: 3, birthDay: 5 });
    expect(names.slice(0, 3)).toEqual(['wangxiaoming0305', 'wangxiaoming_0305', 'wangxiaoming']);
    expect(names).toContain('xiaoming_wang');
  });

  it('turns ü into v and keeps every candidate valid', () => {
    const names = candidateUsernames({ displayName: '呂綠', candidateBases: ['Ab-C!', 'x'] });
    expect(names).toContain('lvlv');
    expect(names).toContain('abc');
    for (const name of names) expect(isValidUsername(name)).toBe(true);
  });
});
