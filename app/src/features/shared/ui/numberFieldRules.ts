export const nonNegativeIntegerMessage = '請輸入 0 以上的整數';

const WHOLE_NUMBER = /^\d+$/;

/** The field's check: undefined for a whole number of at least 0, else the message (empty text fails too). */
export function nonNegativeIntegerError(text: string): string | undefined {
  return WHOLE_NUMBER.test(text.trim()) ? undefined : nonNegativeIntegerMessage;
}

/** The value of a text that passed the check. */
export function nonNegativeIntegerValue(text: string): number {
  return Number.parseInt(text.trim(), 10);
}
