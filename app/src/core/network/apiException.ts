import type { JsonObject } from '../utils/jsonRead';

/** A failure of a backend call, with a message that can be shown to the user as it is. */
export class ApiException extends Error {
  /** The HTTP status; absent for transport and decoding failures. */
  readonly statusCode?: number;
  /** Whole seconds from the "retry-after" header; absent when missing or not an integer. */
  readonly retryAfter?: number;
  /** The refusal's body, for what it carries beside its message (the record as it stands, on 412). */
  readonly reply?: JsonObject;

  constructor(message: string, options: { statusCode?: number; retryAfter?: number; reply?: JsonObject } = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.retryAfter = options.retryAfter;
    this.reply = options.reply;
  }

  override toString(): string {
    return this.message;
  }
}
