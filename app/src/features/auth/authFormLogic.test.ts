/*
 * Checks the account form's input rules with tables of inputs and expected results, mostly at the
 * edges of each limit. Validators are compared by their exact error text or null, and each contact
 * row is run through both the validator and the identifier builder.
 */
import { describe, expect, it } from 'vitest';
import {
  contactIdentifier,
  countryByCode,
  countryDialCodes,
  validateContact,
  validateDisplayName,
  validatePasswordLength,
  validateUsername,
  validateVerificationCode,
} from './authFormLogic';

const usernameError = '使用者帳號需為 3–40 個英文字母、數字或底線';

describe('account form rules', () => {
  it.each([
    ['ab', usernameError],
    ['a'.repeat(41), usernameError],
    ['道名帳號', usernameError],
    ['a b', usernameError],
    ['a_b', null],
    ['  Ab_12  ', null],
    ['x'.repeat(20) + '_' + '9'.repeat(19), null],
    // What a Taiwanese keyboard types in full-width mode is the same name.
    ['ｄｅｍｏ＿ｍｅｍｂｅｒ１', null],
  ])('user name %j', (text, expected) => {
    // The long accepted name is 20 + 1 + 19 = 40 characters, the upper limit; 41 fails.
    expect(validateUsername(text)).toBe(expected);
  });

  it.each([
    ['abcdefg   ', '密碼長度需為 8–128 個字元'],
    ['abcdefgh', null],
    ['a'.repeat(128), null],
    ['a'.repeat(129), '密碼長度需為 8–128 個字元'],
  ])('password length of %j', (text, expected) => {
    // "abcdefg" with three spaces is ten characters long but seven after trimming, so it fails.
    expect(validatePasswordLength(text)).toBe(expected);
  });

  it.each([
    ['Lee 明', '道名至少需 2 個中文字'],
    ['明德', null],
    ['a㐀b明', null],
    // U+20000 is a CJK ideograph outside both counted ranges.
    ['明\u{20000}', '道名至少需 2 個中文字'],
    ['', '道名至少需 2 個中文字'],
  ])('display name %j', (text, expected) => {
    // In "a㐀b明" the letters between do not reset the count, so the two ideographs suffice.
    expect(validateDisplayName(text)).toBe(expected);
  });

  it.each([
    [' 123456 ', null],
    ['12345', '請輸入六位數驗證碼'],
    ['12a456', '請輸入六位數驗證碼'],
    ['1234567', '請輸入六位數驗證碼'],
    ['８４２５２８', null],
  ])('verification code %j', (text, expected) => {
    // A letter makes the code fail; the validator does not drop it as the input field does.
    expect(validateVerificationCode(text)).toBe(expected);
  });

  it('looks countries up with "tw" as the fallback', () => {
    expect(countryDialCodes).toHaveLength(27);
    // Canada shares +1 with the United States, so a country is identified by its code, not its
    // dial code.
    expect(countryByCode('ca')).toMatchObject({ dialCode: '+1', minDigits: 10 });
    expect(countryByCode('zz').code).toBe('tw');
    expect(countryByCode(undefined).code).toBe('tw');
  });

  it.each([
    ['sms', 'tw', '0912-345-678', null, '+886912345678'],
    ['sms', 'tw', '0912 345 67', '請填有效電話號碼（中華民國（台灣） +886 至少 9 碼）', '+88691234567'],
    ['sms', 'us', '415-555-012', '請填有效電話號碼（美國 +1 至少 10 碼）', '+1415555012'],
    ['sms', 'us', '(415) 555-0123', null, '+14155550123'],
    // Only Taiwan drops a trunk zero.
    ['sms', 'gb', '07911 123456', null, '+4407911123456'],
    ['sms', 'tw', '---', '請填有效電話號碼（中華民國（台灣） +886 至少 9 碼）', ''],
    ['sms', 'tw', '０９１２－３４５－６７８', null, '+886912345678'],
    ['email', 'tw', '   ', '請填電子郵件', ''],
    ['email', 'tw', ' Ming@Example.org ', null, 'Ming@Example.org'],
  ] as const)('contact %s/%s %j', (channel, country, value, error, identifier) => {
    // 0912-345-678 becomes 912345678, exactly the nine digits required; 0912 345 67 leaves eight
    // and fails.
    expect(validateContact(channel, country, value)).toBe(error);
    // The identifier is built even for a number that fails validation, so callers must validate
    // first.
    expect(contactIdentifier(channel, country, value)).toBe(identifier);
  });

  it('lower-cases an e-mail identifier only when asked', () => {
    expect(contactIdentifier('email', 'tw', ' Ming@Example.org', true)).toBe('ming@example.org');
    // The flag has no effect on a phone number.
    expect(contactIdentifier('sms', 'tw', '0912345678', true)).toBe('+886912345678');
  });
});
