import type { ContactChannel } from '@nuvari/contract';

/** Input rules shared by every account form; messages as the app shows them. */
export const ACCOUNT_MESSAGES = {
  username: '使用者帳號需為 3–40 個英文字母、數字或底線',
  password: '密碼長度需為 8–128 個字元',
  displayName: '道名至少需 2 個中文字',
  displayNameEmpty: '請輸入名稱',
  code: '請輸入六位數驗證碼',
  email: '請填寫有效的電子郵件',
  phone: '請填有效電話號碼（含國碼，例如 +886912345678）',
  usernameTaken: '使用者帳號已被使用',
  contactTaken: '此聯絡方式已被其他帳號使用',
  memberContact: '一般會員必須設定電子郵件或手機',
  selfContact: '請至少保留電子郵件或電話號碼其中一項',
  institute: '請選擇所屬教院',
  proofExpired: '驗證已失效，請重新取得驗證碼',
} as const;

const USERNAME = /^[A-Za-z0-9_]{3,40}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+[1-9]\d{6,14}$/;

export const isValidUsername = (text: string): boolean => USERNAME.test(text.trim());

export function isValidPassword(text: string): boolean {
  const length = [...text.trim()].length;
  return length >= 8 && length <= 128;
}

/** Chinese characters: U+4E00–U+9FFF and U+3400–U+4DBF. */
export function countChinese(text: string): number {
  let count = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf)) count += 1;
  }
  return count;
}

export const isValidDisplayName = (text: string): boolean => countChinese(text) >= 2;

export const isValidEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

export const isValidPhone = (text: string): boolean => PHONE.test(text);

/** The form in which a contact is matched: e-mail lower-cased, phone as "+" and digits. */
export function normaliseContact(channel: ContactChannel, raw: string): string | null {
  const text = raw.trim();
  if (channel === 'email') {
    const lower = text.toLowerCase();
    return isValidEmail(lower) ? lower : null;
  }
  const phone = text.replace(/[\s\-()]/g, '');
  return isValidPhone(phone) ? phone : null;
}

/** "ab***@example.org", "+886*****678": enough for an administrator to recognise, not to use. */
export function maskDestination(channel: ContactChannel, identifier: string): string {
  if (channel === 'email') {
    const [local = '', domain = ''] = identifier.split('@');
    return `${local.slice(0, 2)}***@${domain}`;
  }
  if (identifier.length <= 7) return `${identifier.slice(0, 2)}***`;
  return `${identifier.slice(0, 4)}${'*'.repeat(identifier.length - 7)}${identifier.slice(-3)}`;
}

/** Weekly target from a monthly one, as the app computes it. */
export const weeklyFromMonthly = (monthly: number): number => (monthly <= 0 ? 0 : Math.ceil(monthly / 4.345));
