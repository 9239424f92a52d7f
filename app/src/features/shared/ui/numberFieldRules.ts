export const nonNegativeIntegerMessage = '請輸入 0 以上的整數';

const WHOLE_NUMBER = /^\d+$/;
const FULL_WIDTH_DIGIT = /[０-９]/g;

// A Chinese keyboard types full-width digits (U+FF10–U+FF19); they mean the same numbers.
function asciiDigits(text: string): string {
  return text.replace(FULL_WIDTH_DIGIT, (digit) => String(digit.charCodeAt(0) - 0xff10)).trim();
}

/** The field's check: undefined for a whole number of at least 0, else the message (empty text fails too). */
export function nonNegativeIntegerError(text: string): string | undefined {
  return WHOLE_NUMBER.test(asciiDigits(text)) ? undefined : nonNegativeIntegerMessage;
}

/** The value of a text that passed the check. */
export function nonNegativeIntegerValue(text: string): number {
  return Number.parseInt(asciiDigits(text), 10);
}
