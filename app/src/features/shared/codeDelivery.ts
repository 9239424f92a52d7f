import { readOptionalString, type JsonObject } from '../../core/utils/jsonRead';

/** How long a sent code blocks sending another, in seconds; the server's limits allow one a minute. */
export const resendDelaySeconds = 60;

/** Where the last code went and from when another may be asked for. */
export interface CodeDelivery {
  readonly destination: string;
  /** Epoch milliseconds. */
  readonly resendAt: number;
}

/** The contact the server says it wrote to (masked), else the one the code was asked for. */
export function codeDelivered(reply: JsonObject, identifier: string, now: Date = new Date()): CodeDelivery {
  const masked = readOptionalString(reply, 'maskedDestination')?.trim();
  return { destination: masked || identifier, resendAt: now.getTime() + resendDelaySeconds * 1000 };
}

/** Whole seconds until another code may be asked for; 0 once it may. */
export function secondsUntilResend(delivery: CodeDelivery | null, now: Date = new Date()): number {
  if (!delivery) return 0;
  return Math.max(0, Math.ceil((delivery.resendAt - now.getTime()) / 1000));
}

export function codeSentText(delivery: CodeDelivery): string {
  return `驗證碼已傳送至 ${delivery.destination}`;
}

export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft} 秒後可重新傳送` : '重新傳送驗證碼';
}
