export const nonNegativeIntegerMessage = '請輸入 0 以上的整數';

import { asciiForms } from '../../../core/utils/asciiForms';

const WHOLE_NUMBER = /^\d+$/;

// A Chinese keyboard types full-width digits; they mean the same numbers.
const asciiDigits = (text: string): string => asciiForms(text).trim();

/** The field's check: undefined for a whole number of at least 0, else the message (empty text fails too). */
export function nonNegativeIntegerError(text: string): string | undefined {
  return WHOLE_NUMBER.test(asciiDigits(text)) ? undefined : nonNegativeIntegerMessage;
}

/** The value of a text that passed the check. */
export function nonNegativeIntegerValue(text: string): number {
  return Number.parseInt(asciiDigits(text), 10);
}
