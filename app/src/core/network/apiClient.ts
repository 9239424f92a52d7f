import type { NetworkStatus } from '../platform/ports';
import type { TokenStore } from '../storage/tokenStore';
import { asJsonObject, textOf, type JsonValue } from '../utils/jsonRead';
import { ChangeNotifier } from '../utils/observable';
import { ApiException } from './apiException';

/** Fired when the stored session is gone for good (the backend refused to renew it). No state of its own. */
export class SessionInvalidationNotifier extends ChangeNotifier {
  override notifyListeners(): void {
    super.notifyListeners();
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The copy a change was made on: its revision (sent as If-Match), or "none" when there was no record yet
 * (If-None-Match: *). The server then refuses the change with 412 if the record moved on meanwhile.
 */
export type BaseRevision = number | 'none';

export interface SendOptions {
  /** False for the one repeat after a renewal, so a second 401 is final. */
  allowRefresh?: boolean;
  /** A token to send instead of the stored one. */
  bearerToken?: string;
  /** Any JSON value; undefined sends no body. */
  body?: JsonValue;
  /** Makes the change conditional on the copy it was made on. */
  base?: BaseRevision;
}

/** The precondition header of a change made on the given copy. */
function preconditionHeaders(base: BaseRevision | undefined): Record<string, string> {
  if (base === undefined) return {};
  return base === 'none' ? { 'if-none-match': '*' } : { 'if-match': `"${base}"` };
}

export const defaultRequestTimeoutMs = 35_000;

export interface ApiClientOptions {
  /** The time limit of the wrappers and of the renewal; 35 s unless a test needs it short. */
  requestTimeoutMs?: number;
  /** Whether the device knows it is offline; without it every request is tried. */
  networkStatus?: NetworkStatus;
}

const MESSAGE_TIMEOUT = '連線逾時，請確認網路後再試';
const MESSAGE_UNREACHABLE = '無法連線到後端服務，請確認網路與 API 設定';
const MESSAGE_CLIENT_FAILURE = '網路連線失敗：';
const MESSAGE_UNPARSABLE = '伺服器回傳了無法解析的資料';
const MESSAGE_SERVER_ERROR = '伺服器回應錯誤';
const MESSAGE_OFFLINE_WRITE = '目前沒有網路連線，資料尚未儲存';

/**
 * Abort reasons, compared by identity, by which transportFailure tells a timeout from a closed
 * client.
 */
const TIMED_OUT = Symbol('timed out');
const CLOSED = Symbol('client closed');

// Error codes that mean the connection could not be opened or broke at the socket.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

interface RawResponse {
  status: number;
  headers: Headers;
  text: string;
}

/** The app's one door to the backend: JSON in and out, bearer tokens, one shared renewal on 401. */
export class ApiClient {
  private refreshInFlight: Promise<boolean> | undefined;
  private readonly openRequests = new Set<AbortController>();
  private closed = false;
  private readonly requestTimeoutMs: number;
  private readonly networkStatus: NetworkStatus | undefined;

  constructor(
    readonly baseUrl: URL,
    private readonly tokenStore: TokenStore,
    private readonly sessionInvalidation: SessionInvalidationNotifier,
    private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
    options: ApiClientOptions = {},
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.networkStatus = options.networkStatus;
  }

  get(path: string, options: { authenticated?: boolean } = {}): Promise<JsonValue> {
    return this.send('GET', path, options.authenticated ?? true, this.requestTimeoutMs);
  }

  post(
    path: string,
    body: JsonValue,
    options: { authenticated?: boolean; timeoutMs?: number } = {},
  ): Promise<JsonValue> {
    // The limit holds for one exchange, not for the whole call: with timeoutMs 60000, a request
    // that meets a 401 may take 60 s, then up to 35 s for the renewal by default, then 60 s for
    // the repeat.
    return this.send('POST', path, options.authenticated ?? true, options.timeoutMs ?? this.requestTimeoutMs, {
      body,
    });
  }

  put(
    path: string,
    body: JsonValue,
    options: { authenticated?: boolean; base?: BaseRevision } = {},
  ): Promise<JsonValue> {
    return this.send('PUT', path, options.authenticated ?? true, this.requestTimeoutMs, { body, base: options.base });
  }

  patch(
    path: string,
    body: JsonValue,
    options: { authenticated?: boolean; base?: BaseRevision } = {},
  ): Promise<JsonValue> {
    return this.send('PATCH', path, options.authenticated ?? true, this.requestTimeoutMs, { body, base: options.base });
  }

  /** A removal; a body says which records when the path alone does not (the occurrences of a series). */
  delete(
    path: string,
    options: { authenticated?: boolean; base?: BaseRevision; body?: JsonValue } = {},
  ): Promise<JsonValue> {
    const body = options.body === undefined ? {} : { body: options.body };
    return this.send('DELETE', path, options.authenticated ?? true, this.requestTimeoutMs, {
      ...body,
      base: options.base,
    });
  }

  /**
   * Sends one request and returns the decoded reply (an empty object for an empty body).
   * `path` is relative to the base address and must not start with "/".
   */
  async send(
    method: HttpMethod,
    path: string,
    authenticated: boolean,
    timeoutMs: number,
    options: SendOptions = {},
  ): Promise<JsonValue> {
    const { allowRefresh = true, bearerToken, body, base } = options;
    // A change made while the device knows it is offline fails at once, not after the time limit.
    if (method !== 'GET' && authenticated && this.networkStatus?.online === false) {
      throw new ApiException(MESSAGE_OFFLINE_WRITE);
    }
    const token = bearerToken ?? (authenticated ? await this.tokenStore.readAccessToken() : undefined);
    const response = await this.transmit(method, path, token, body, timeoutMs, preconditionHeaders(base));

    if (response.status === 401 && authenticated && allowRefresh) {
      const repeat = { body, base, allowRefresh: false };
      const storedNow = await this.tokenStore.readAccessToken();
      if (token && storedNow && token !== storedNow) {
        return this.send(method, path, authenticated, timeoutMs, repeat);
      }
      if (await this.refreshSession()) {
        return this.send(method, path, authenticated, timeoutMs, repeat);
      }
    }

    const decoded = decodeJson(response.text);
    if (response.status >= 200 && response.status <= 299) return decoded;
    throw new ApiException(errorMessageOf(decoded, response.status), {
      statusCode: response.status,
      retryAfter: parseRetryAfter(response.headers.get('retry-after')),
      reply: asJsonObject(decoded),
    });
  }

  /** Renews the tokens; every caller that arrives while a renewal runs shares it. */
  refreshSession(): Promise<boolean> {
    if (!this.refreshInFlight) {
      // Nothing is awaited between the check and this assignment, so two callers cannot both start
      // a renewal. finally clears the field after a failure too; otherwise later callers would get
      // the old rejection.
      this.refreshInFlight = this.renew().finally(() => {
        this.refreshInFlight = undefined;
      });
    }
    return this.refreshInFlight;
  }

  /** Cuts every open request; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const controller of this.openRequests) controller.abort(CLOSED);
    this.openRequests.clear();
  }

  /**
   * Resolves to false when the session has ended and throws when the outcome is unknown, in which
   * case the tokens are kept.
   */
  private async renew(): Promise<boolean> {
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (!refreshToken) {
      await this.expireSession();
      return false;
    }
    let reply: JsonValue;
    try {
      // Refreshing must be off here: a 401 would otherwise wait for the renewal in flight, which
      // is this very call, and never finish.
      reply = await this.send('POST', 'auth/refresh', false, this.requestTimeoutMs, {
        allowRefresh: false,
        body: { refreshToken },
      });
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.expireSession();
        return false;
      }
      throw error;
    }
    const tokens = asJsonObject(reply);
    if (!tokens) throw new ApiException(MESSAGE_UNPARSABLE);
    // The camelCase name wins unless it is null or absent; an empty string there does not fall
    // back to the other spelling.
    const access = tokenText(tokens.accessToken ?? tokens.access_token);
    const refresh = tokenText(tokens.refreshToken ?? tokens.refresh_token);
    // An object lacking either token ends the session. That includes an empty reply, which decodes
    // to {}.
    if (!access || !refresh) {
      await this.expireSession();
      return false;
    }
    await this.tokenStore.saveTokens(access, refresh);
    return true;
  }

  private async expireSession(): Promise<void> {
    // Cleared before notifying, so listeners run after the tokens are gone.
    await this.tokenStore.clearTokens();
    this.sessionInvalidation.notifyListeners();
  }

  private async transmit(
    method: HttpMethod,
    path: string,
    token: string | undefined,
    body: JsonValue | undefined,
    timeoutMs: number,
    extraHeaders: Record<string, string> = {},
  ): Promise<RawResponse> {
    const url = new URL(path, this.baseUrl).toString();
    const headers: Record<string, string> = {
      accept: 'application/json',
      'cache-control': 'no-cache',
      ...extraHeaders,
    };
    const hasBody = body !== undefined && method !== 'GET';
    if (hasBody) headers['content-type'] = 'application/json; charset=utf-8';
    if (token) headers.authorization = `Bearer ${token}`;
    const payload = hasBody ? JSON.stringify(body) : undefined;

    if (this.closed) throw new ApiException(`${MESSAGE_CLIENT_FAILURE}連線已關閉`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), timeoutMs);
    this.openRequests.add(controller);
    try {
      const response = await this.fetchFn(url, { method, headers, body: payload, signal: controller.signal });
      const bytes = await response.arrayBuffer();
      return { status: response.status, headers: response.headers, text: decodeBody(bytes, response.headers) };
    } catch (error) {
      throw transportFailure(error, controller.signal);
    } finally {
      clearTimeout(timer);
      this.openRequests.delete(controller);
    }
  }
}

function tokenText(value: JsonValue | undefined): string | undefined {
  if (value == null) return undefined;
  const text = textOf(value);
  return text === '' ? undefined : text;
}

function transportFailure(error: unknown, signal: AbortSignal): unknown {
  // Looked at before the error itself, since the abort reason says for certain why the request
  // ended.
  if (signal.aborted) {
    const reason: unknown = signal.reason;
    if (reason === TIMED_OUT) return new ApiException(MESSAGE_TIMEOUT);
    if (reason === CLOSED) return new ApiException(`${MESSAGE_CLIENT_FAILURE}連線已關閉`);
  }
  if (!(error instanceof TypeError)) return error;
  const cause: unknown = error.cause;
  // Browsers give a bare TypeError for every network failure; Node names the socket error in the cause.
  if (cause === undefined || isSocketError(cause)) return new ApiException(MESSAGE_UNREACHABLE);
  const detail = cause instanceof Error && cause.message ? cause.message : error.message;
  return new ApiException(`${MESSAGE_CLIENT_FAILURE}${detail}`);
}

function isSocketError(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const code = (cause as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  // Node reports failed attempts at several addresses as one error with a list; a single socket
  // code in it is enough.
  const inner = (cause as { errors?: unknown }).errors;
  return Array.isArray(inner) && inner.some(isSocketError);
}

/**
 * A charset in the header wins, JSON without one is read as UTF-8, and other types, or a missing
 * header, as ISO-8859-1.
 */
function decodeBody(bytes: ArrayBuffer, headers: Headers): string {
  const contentType = (headers.get('content-type') ?? '').toLowerCase();
  const mimeType = contentType.split(';')[0]?.trim() ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/.exec(contentType)?.[1];
  const isJson = mimeType === 'application/json' || mimeType.endsWith('+json');
  const label = charset ?? (isJson ? 'utf-8' : 'iso-8859-1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // TextDecoder throws on a label it does not know, and a misspelt charset should not lose the
    // reply.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function decodeJson(text: string): JsonValue {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new ApiException(MESSAGE_UNPARSABLE);
  }
}

function errorMessageOf(reply: JsonValue, status: number): string {
  const object = asJsonObject(reply);
  if (!object) return `${MESSAGE_SERVER_ERROR}（${status}）`;
  for (const key of ['message', 'error']) {
    const value = object[key];
    // Null and blank texts are passed over, so {"message":" ","error":"Conflict"} gives
    // "Conflict".
    if (value != null && textOf(value).trim() !== '') return textOf(value);
  }
  return MESSAGE_SERVER_ERROR;
}

function parseRetryAfter(header: string | null): number | undefined {
  if (header == null) return undefined;
  const text = header.trim();
  // "30" gives 30; "1.5", "-5" and a date give undefined.
  return /^\d+$/.test(text) ? Number(text) : undefined;
}
