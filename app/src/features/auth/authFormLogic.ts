// Input rules shared by every account form. Validators return an error text, or null when the input passes.

import type { ContactChannel } from '@nuvari/contract';
import { asciiForms, normalizeUsername } from '../../core/utils/asciiForms';

export interface CountryDialCode {
  /** Two lower-case letters. */
  code: string;
  name: string;
  /** With the leading "+". */
  dialCode: string;
  /** Fewest national digits a valid number has. */
  minDigits: number;
}

export type { ContactChannel };

/** In picker order; "tw" first, and the fallback of every lookup. */
export const countryDialCodes: readonly CountryDialCode[] = [
  { code: 'tw', name: '中華民國（台灣）', dialCode: '+886', minDigits: 9 },
  { code: 'us', name: '美國', dialCode: '+1', minDigits: 10 },
  { code: 'jp', name: '日本', dialCode: '+81', minDigits: 10 },
  { code: 'cn', name: '中華人民共和國（大陸）', dialCode: '+86', minDigits: 11 },
  { code: 'hk', name: '香港', dialCode: '+852', minDigits: 8 },
  { code: 'mo', name: '澳門', dialCode: '+853', minDigits: 8 },
  { code: 'sg', name: '新加坡', dialCode: '+65', minDigits: 8 },
  { code: 'my', name: '馬來西亞', dialCode: '+60', minDigits: 9 },
  { code: 'kr', name: '韓國', dialCode: '+82', minDigits: 10 },
  { code: 'th', name: '泰國', dialCode: '+66', minDigits: 9 },
  { code: 'vn', name: '越南', dialCode: '+84', minDigits: 9 },
  { code: 'ph', name: '菲律賓', dialCode: '+63', minDigits: 10 },
  { code: 'id', name: '印尼', dialCode: '+62', minDigits: 9 },
  { code: 'au', name: '澳洲', dialCode: '+61', minDigits: 9 },
  { code: 'nz', name: '紐西蘭', dialCode: '+64', minDigits: 8 },
  { code: 'ca', name: '加拿大', dialCode: '+1', minDigits: 10 },
  { code: 'gb', name: '英國', dialCode: '+44', minDigits: 10 },
  { code: 'fr', name: '法國', dialCode: '+33', minDigits: 9 },
  { code: 'de', name: '德國', dialCode: '+49', minDigits: 10 },
  { code: 'it', name: '義大利', dialCode: '+39', minDigits: 9 },
  { code: 'es', name: '西班牙', dialCode: '+34', minDigits: 9 },
  { code: 'nl', name: '荷蘭', dialCode: '+31', minDigits: 9 },
  { code: 'ch', name: '瑞士', dialCode: '+41', minDigits: 9 },
  { code: 'se', name: '瑞典', dialCode: '+46', minDigits: 9 },
  { code: 'br', name: '巴西', dialCode: '+55', minDigits: 10 },
  { code: 'mx', name: '墨西哥', dialCode: '+52', minDigits: 10 },
  { code: 'in', name: '印度', dialCode: '+91', minDigits: 10 },
];

const defaultCountry = countryDialCodes[0] as CountryDialCode;

export function countryLabel(country: CountryDialCode): string {
  return `${country.name} ${country.dialCode}`;
}

export function countryByCode(code: string | null | undefined): CountryDialCode {
  return countryDialCodes.find((country) => country.code === code) ?? defaultCountry;
}

const usernamePattern = /^[A-Za-z0-9_]{3,40}$/;
const codePattern = /^\d{6}$/;

export function validateUsername(text: string): string | null {
  return usernamePattern.test(normalizeUsername(text)) ? null : '使用者帳號需為 3–40 個英文字母、數字或底線';
}

/** Measured after trimming; the form still sends the password as typed. */
export function validatePasswordLength(text: string): string | null {
  const length = text.trim().length;
  return length >= 8 && length <= 128 ? null : '密碼長度需為 8–128 個字元';
}

function isChineseCharacter(codePoint: number): boolean {
  return (codePoint >= 0x4e00 && codePoint <= 0x9fff) || (codePoint >= 0x3400 && codePoint <= 0x4dbf);
}

export function validateDisplayName(text: string): string | null {
  let count = 0;
  // Iterating a string walks code points, so a supplementary-plane character is one item and is not counted.
  for (const character of text) {
    if (isChineseCharacter(character.codePointAt(0) ?? 0)) count += 1;
    if (count >= 2) return null;
  }
  return '道名至少需 2 個中文字';
}

export function validateVerificationCode(text: string): string | null {
  return codePattern.test(asciiForms(text).trim()) ? null : '請輸入六位數驗證碼';
}

/** National digits: separators dropped, and a Taiwanese trunk "0" removed. */
function phoneDigits(country: CountryDialCode, value: string): string {
  const digits = asciiForms(value).replace(/\D/g, '');
  return country.code === 'tw' && digits.startsWith('0') ? digits.slice(1) : digits;
}

export function validateContact(channel: ContactChannel, countryCode: string, value: string): string | null {
  if (channel === 'sms') {
    const country = countryByCode(countryCode);
    if (phoneDigits(country, value).length < country.minDigits) {
      return `請填有效電話號碼（${countryLabel(country)} 至少 ${country.minDigits} 碼）`;
    }
    return null;
  }
  return value.trim() === '' ? '請填電子郵件' : null;
}

/** What the backend receives as the contact: a full international number, or the e-mail address. */
export function contactIdentifier(
  channel: ContactChannel,
  countryCode: string,
  value: string,
  lowercaseEmail = false,
): string {
  if (channel === 'sms') {
    const country = countryByCode(countryCode);
    const digits = phoneDigits(country, value);
    return digits === '' ? '' : country.dialCode + digits;
  }
  const email = value.trim();
  return lowercaseEmail ? email.toLowerCase() : email;
}
