// Taiwanese keyboards type full-width digits and letters (０–９, Ａ–Ｚ, ａ–ｚ) as readily as ASCII ones; in a code,
// a phone number or a user name they mean the same characters.

const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const IDEOGRAPHIC_SPACE = /\u3000/g;
/** Full-width forms sit this far above the ASCII characters they copy. */
const FULL_WIDTH_OFFSET = 0xfee0;

/** The text with full-width digits, letters and signs (and the ideographic space) as their ASCII forms. */
export function asciiForms(text: string): string {
  return text
    .replace(FULL_WIDTH, (character) => String.fromCharCode(character.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(IDEOGRAPHIC_SPACE, ' ');
}

/** A user name as the server knows it: ASCII forms, trimmed. */
export const normalizeUsername = (text: string): string => asciiForms(text).trim();

/** Only the digits of the text, full-width ones read as ASCII, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return asciiForms(text).replace(/\D/g, '').slice(0, max);
}
