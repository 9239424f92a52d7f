/** A failure of a backend call, with a message that can be shown to the user as it is. */
export class ApiException extends Error {
  /** The HTTP status; absent for transport and decoding failures. */
  readonly statusCode?: number;
  /** Whole seconds from the "retry-after" header; absent when missing or not an integer. */
  readonly retryAfter?: number;

  constructor(message: string, options: { statusCode?: number; retryAfter?: number } = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.retryAfter = options.retryAfter;
  }

  override toString(): string {
    return this.message;
  }
}
