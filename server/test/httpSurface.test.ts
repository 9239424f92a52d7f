/*
 * Checks what replies have in common whatever the route: the form of errors, the security headers
 * and the cache policy. Requests go through Fastify's `inject`, so no port is opened and no proxy
 * is involved. One server, one member and a temporary web root with a single page serve all the
 * tests, and the rate limits are raised so that the many requests don't use up each other's
 * allowance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, type TestServer, type TestUser } from './support/testServer.js';

/**
 * Built from the default keys, so a limit added there is raised here too. `Object.fromEntries`
 * loses the key names, hence the cast.
 */
const generous = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((key) => [key, { max: 10_000, windowSeconds: 60 }]),
) as unknown as typeof DEFAULT_RATE_LIMITS;

describe('the HTTP surface', () => {
  let s: TestServer;
  let member: TestUser;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-web-'));
    // Gives `/` and the deep link a page to answer with in the header tests.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvessan</title>');
    s = await createTestServer('sqlite', { rateLimits: generous, webRoot });
    member = await s.createUser();
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  describe('errors the framework raises', () => {
    // Each case should fail before or outside a route's own handler, where a framework's built-in
    // error body would otherwise show. The cast on PROPFIND only satisfies the type; the method is
    // sent as written.
    it.each<[string, InjectOptions]>([
      ['a malformed percent-escape in a path', { method: 'GET', url: '/users/%E0%A4%A' }],
      ['a bare percent sign', { method: 'GET', url: '/chant-records/%' }],
      ['an id longer than any record’s', { method: 'GET', url: `/users/${'x'.repeat(500)}` }],
      ['a bare OPTIONS', { method: 'OPTIONS', url: '/users' }],
      [
        'a preflight from a foreign origin',
        { method: 'OPTIONS', url: '/users', headers: { origin: 'https://evil.example' } },
      ],
      [
        'an unknown content type',
        { method: 'POST', url: '/auth/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      ],
      ['an unknown method', { method: 'PROPFIND' as 'GET', url: '/health' }],
    ])('answer %s in the one Chinese JSON form', async (_name, request) => {
      // The case's headers are spread last, so its own content type or origin wins. The member is
      // signed in so that a lack of credentials isn't what gets refused.
      const res = await s.app.inject({ ...request, headers: { ...member.headers, ...request.headers } });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json<Record<string, unknown>>();
      // An exact list of keys: Fastify's default body also has `statusCode` and `error`, which
      // would fail here.
      expect(Object.keys(body)).toEqual(['message']);
      // The range is the main block of Chinese characters; one such character is enough.
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
      // Neither the framework's error codes nor pieces of the request may come back: `xxxx` would
      // be the 500-character id echoed, `%E0` the malformed path.
      expect(res.body).not.toMatch(/FST_|xxxx|%E0|Invalid Preflight/);
    });

    // Origin plus requested method is what makes an OPTIONS request a preflight; the bare one
    // above has neither and is refused.
    it('still answers a proper preflight', async () => {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/users',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    });
  });

  describe('security headers', () => {
    it.each([
      ['the app', '/', { accept: 'text/html' }],
      ['a deep link of the app', '/settings/profile', { accept: 'text/html' }],
      ['the API', '/health', {}],
      ['an error of the API', '/no-such-endpoint', {}],
    ])('are sent with %s', async (_name, url, headers) => {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // A missing header becomes the string "undefined", which then fails the first directive
      // check.
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
        "frame-ancestors 'none'",
        "base-uri 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      // `[^;]*` stops at the end of the directive, so `'unsafe-inline'` under another directive,
      // such as one for styles, doesn't fail this.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    });

    it('keep every API reply out of caches, signed in or not, errors too', async () => {
      // Mixes reads, a write, an unknown user, a bad token, an unknown path and an open endpoint.
      // Statuses aren't asserted, so only the header decides. The POST goes to the shared server,
      // so later tests shouldn't count on the member having no records.
      const requests: InjectOptions[] = [
        { method: 'GET', url: '/auth/me', headers: member.headers },
        { method: 'GET', url: '/chant-records', headers: member.headers },
        { method: 'GET', url: `/users/${member.id}`, headers: member.headers },
        { method: 'POST', url: '/chant-records', headers: member.headers, payload: { date: '2027-01-03' } },
        { method: 'GET', url: '/users/nobody', headers: member.headers },
        { method: 'GET', url: '/auth/me', headers: { authorization: 'Bearer nope' } },
        { method: 'GET', url: '/no-such-endpoint' },
        { method: 'GET', url: '/health' },
      ];
      for (const request of requests) {
        const res = await s.app.inject(request);
        expect(res.headers['cache-control'], `${request.method ?? ''} ${request.url as string}`).toBe('no-store');
      }
    });

    it('keep session replies out of every cache', async () => {
      const login = await s.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: member.username, password: member.password },
      });
      expect(login.statusCode).toBe(200);
      expect(login.headers['cache-control']).toBe('no-store');
      // Uses the refresh token from the login above, so that login has to succeed first.
      const refresh = await s.app.inject({
        method: 'POST',
        url: '/auth/refresh',
        payload: { refreshToken: login.json<{ refreshToken: string }>().refreshToken },
      });
      expect(refresh.statusCode).toBe(200);
      expect(refresh.headers['cache-control']).toBe('no-store');
      // A refused refresh is a separate path from a granted one and has to carry the same header.
      const refused = await s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: 'nope' } });
      expect(refused.headers['cache-control']).toBe('no-store');
    });
  });
});
