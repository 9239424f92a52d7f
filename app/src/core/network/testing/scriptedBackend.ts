import type { JsonValue } from '../../utils/jsonRead';
import type { FetchFunction } from '../apiClient';

export interface ScriptedRequest {
  method: string;
  /** Path and query below the base address, as the client asked for it. */
  path: string;
  /** The query keys of the path. */
  query: URLSearchParams;
  authorization: string | undefined;
  body: JsonValue | undefined;
}

export interface ScriptedReply {
  status?: number;
  json?: JsonValue;
  /** A raw body instead of `json`. */
  text?: string;
  headers?: Record<string, string>;
}

/** What a route answers: a reply, or an error thrown in place of the HTTP exchange. */
export type ScriptedOutcome = ScriptedReply | Error;

export const baseUrlForTests = new URL('http://backend.test/');

/** A network failure as the platform's fetch reports a refused connection. */
export function connectionRefused(): Error {
  return new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
}

/**
 * A fake backend behind `fetch`, for tests above the HTTP client: every request is recorded and answered by
 * the handler (200 with an empty object when it returns nothing).
 */
export class ScriptedBackend {
  readonly requests: ScriptedRequest[] = [];

  constructor(
    private handler: (request: ScriptedRequest) => ScriptedOutcome | undefined | Promise<ScriptedOutcome | undefined>,
  ) {}

  /** Replaces the handler, e.g. to take the backend "offline" between two calls. */
  answer(
    handler: (request: ScriptedRequest) => ScriptedOutcome | undefined | Promise<ScriptedOutcome | undefined>,
  ): void {
    this.handler = handler;
  }

  /** The requests other than the audit writes. */
  get calls(): ScriptedRequest[] {
    return this.requests.filter((request) => request.path !== 'audit-logs');
  }

  /** The bodies of the audit writes, in order. */
  get auditEntries(): JsonValue[] {
    return this.requests.filter((request) => request.path === 'audit-logs').map((request) => request.body ?? null);
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const path = url.href.slice(baseUrlForTests.href.length);
    const headers = new Headers(init.headers);
    const request: ScriptedRequest = {
      method: init.method ?? 'GET',
      path,
      query: url.searchParams,
      authorization: headers.get('authorization') ?? undefined,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as JsonValue) : undefined,
    };
    this.requests.push(request);
    const outcome = (await this.handler(request)) ?? {};
    if (outcome instanceof Error) throw outcome;
    const status = outcome.status ?? 200;
    const text = outcome.text ?? (outcome.json === undefined ? '' : JSON.stringify(outcome.json));
    return new Response(status === 204 ? null : text, {
      status,
      headers: { 'content-type': 'application/json', ...outcome.headers },
    });
  };
}
