/** An error whose message is safe to show to the caller, with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
    /** Keys the reply carries beside "message", and headers it sends. */
    readonly extra?: { body?: Record<string, unknown>; headers?: Record<string, string> },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  badRequest: '請求內容格式不正確',
  unauthorized: '請先登入',
  forbidden: '沒有權限執行此操作',
  notFound: '找不到指定的資料',
  conflict: '資料衝突，請重新整理後再試',
  stale: '這筆資料已在其他地方更新，請重新載入後再修改',
  tooManyRequests: '操作過於頻繁，請稍後再試',
  payloadTooLarge: '請求內容過大',
  internal: '伺服器發生錯誤，請稍後再試',
  unavailable: '服務暫時無法使用，請稍後再試',
} as const;

/** Limits a request broke, each naming its field; the field is its Chinese label, or the key as sent. */
export const LIMIT_MESSAGES = {
  atMost: (field: string, limit: number) => `「${field}」不可超過 ${formatLimit(limit)}`,
  atLeast: (field: string, limit: number) => `「${field}」不可小於 ${formatLimit(limit)}`,
  below: (field: string, limit: number) => `「${field}」必須小於 ${formatLimit(limit)}`,
  above: (field: string, limit: number) => `「${field}」必須大於 ${formatLimit(limit)}`,
  longest: (field: string, limit: number) => `「${field}」最多 ${formatLimit(limit)} 字`,
  shortest: (field: string, limit: number) => `「${field}」至少 ${formatLimit(limit)} 字`,
  mostItems: (field: string, limit: number) => `「${field}」最多 ${formatLimit(limit)} 項`,
  fewestItems: (field: string, limit: number) => `「${field}」至少 ${formatLimit(limit)} 項`,
} as const;

export type LimitKind = keyof typeof LIMIT_MESSAGES;

/** A time or day that names no real moment (30 February, 24:00, year 0000), naming its field. */
export const FORMAT_MESSAGES = {
  instant: (field: string) => `「${field}」不是有效的時間`,
  calendarDay: (field: string) => `「${field}」不是有效的日期`,
} as const;

export type FormatKind = keyof typeof FORMAT_MESSAGES;

// Digits grouped by thousands: 1,000,000,000 is read at a glance, 1000000000 is not.
function formatLimit(limit: number): string {
  return limit.toLocaleString('en-US', { maximumFractionDigits: 20 });
}

export function defaultMessageFor(statusCode: number): string {
  switch (statusCode) {
    case 400:
      return MESSAGES.badRequest;
    case 401:
      return MESSAGES.unauthorized;
    case 403:
      return MESSAGES.forbidden;
    case 404:
      return MESSAGES.notFound;
    case 409:
      return MESSAGES.conflict;
    case 412:
      return MESSAGES.stale;
    case 413:
      return MESSAGES.payloadTooLarge;
    case 429:
      return MESSAGES.tooManyRequests;
    case 503:
      return MESSAGES.unavailable;
    default:
      return statusCode >= 400 && statusCode < 500 ? MESSAGES.badRequest : MESSAGES.internal;
  }
}

export const badRequest = (message: string = MESSAGES.badRequest): HttpError => new HttpError(400, message);
export const unauthorized = (message: string = MESSAGES.unauthorized): HttpError => new HttpError(401, message);
export const forbidden = (message: string = MESSAGES.forbidden): HttpError => new HttpError(403, message);
export const notFound = (message: string = MESSAGES.notFound): HttpError => new HttpError(404, message);
export const conflict = (message: string = MESSAGES.conflict): HttpError => new HttpError(409, message);
export const tooManyRequests = (retryAfterSeconds: number): HttpError =>
  new HttpError(429, MESSAGES.tooManyRequests, retryAfterSeconds);
export const serviceUnavailable = (retryAfterSeconds: number): HttpError =>
  new HttpError(503, MESSAGES.unavailable, retryAfterSeconds);
