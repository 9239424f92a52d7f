import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { TestServer, TestUser } from '../support/testServer.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as a user (null: without a token). */
export function call(
  server: TestServer,
  user: TestUser | null,
  method: Method,
  url: string,
  payload?: Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method, url, headers: user ? user.headers : {} };
  if (payload !== undefined) options.payload = payload;
  return server.app.inject(options);
}

/** A request that must succeed; its JSON reply. */
export async function ok<T>(
  server: TestServer,
  user: TestUser,
  method: Method,
  url: string,
  payload?: Record<string, unknown>,
): Promise<T> {
  const res = await call(server, user, method, url, payload);
  if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json<T>();
}

export const isoIn = (minutes: number, now: Date = new Date()): string =>
  new Date(now.getTime() + minutes * 60_000).toISOString();

let dayCounter = 0;
/** A distinct calendar day for each call, so one-per-day records never collide by accident. */
export function freshDay(): string {
  dayCounter += 1;
  return new Date(Date.UTC(2020, 0, 1 + dayCounter)).toISOString().slice(0, 10);
}
