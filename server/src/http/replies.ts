import { ErrorReply } from '@nuvari/contract';
import type { TSchema } from '@sinclair/typebox';

/** A route's reply schemas: its successes, and the `{message}` every refusal and failure carries. */
export function replies<T extends Record<number, TSchema>>(ok: T) {
  return { ...ok, '4xx': ErrorReply, '5xx': ErrorReply };
}
