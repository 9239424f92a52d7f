import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

const ID = '00000000-0000-4000-8000-000000000000';

/** Every endpoint with a body, and the keys it reads. */
const endpoints: [method: 'POST' | 'PATCH', path: string, keys: string[]][] = [
  ['POST', '/auth/login', ['username', 'password']],
  ['POST', '/auth/refresh', ['refreshToken']],
  ['POST', '/auth/logout', ['refreshToken']],
  [
    'POST',
    '/auth/register',
    [
      'username',
      'password',
      'displayName',
      'contactIdentifier',
      'contactChannel',
      'verificationToken',
      'instituteName',
    ],
  ],
  ['POST', '/auth/username-suggestions', ['displayName', 'candidateBases', 'birthMonth', 'birthDay']],
  ['POST', '/auth/verification-code/request', ['identifier', 'channel', 'purpose']],
  ['POST', '/auth/verification-code/verify', ['identifier', 'channel', 'purpose', 'code']],
  ['POST', '/auth/password-reset/request', ['identifier', 'channel']],
  ['POST', '/auth/password-reset/verify', ['identifier', 'channel', 'code']],
  ['POST', '/auth/password-reset/consume', ['token', 'newPassword']],
  ['POST', '/auth/username-recovery/request', ['identifier', 'channel']],
  ['POST', '/auth/username-recovery/verify', ['identifier', 'channel', 'code']],
  ['POST', '/users', ['username', 'password', 'displayName', 'email', 'phone', 'role', 'instituteId', 'isActive']],
  [
    'PATCH',
    '/users/{self}',
    [
      'displayName',
      'email',
      'phone',
      'emailVerificationToken',
      'role',
      'instituteId',
      'isActive',
      'monthlyChantTarget',
      'favoriteInstituteNames',
      'preferredInstituteName',
    ],
  ],
  ['PATCH', '/users/{self}/password', ['currentPassword', 'password']],
  ['POST', '/institutes', ['name', 'region', 'postalCode', 'address', 'phone', 'fax', 'isActive']],
  ['PATCH', `/institutes/${ID}`, ['name', 'region', 'isActive']],
  ['POST', '/audit-logs', ['action', 'entityType', 'entityId', 'entityName', 'detail']],
  ['POST', '/feedback', ['category', 'message', 'app_version']],
  ['PATCH', `/feedback/${ID}`, ['status']],
];

const deep = (depth: number): unknown => {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
};

const PALETTE: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  '',
  ' ',
  'x'.repeat(100_000),
  '字'.repeat(3000),
  '\u0000\uffff',
  'email',
  'sms',
  'member',
  'superAdmin',
  '+886912345678',
  'a@b.co',
  [],
  ['x'],
  {},
  { $gt: '' },
  deep(200),
  [null, 1, { a: [] }],
  '1e3',
  'true',
];

/** A small fixed-seed generator, so a failure repeats. */
function rng(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe.each(databaseKinds)('malformed input on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  beforeAll(async () => {
    const many = Object.fromEntries(
      Object.keys(DEFAULT_RATE_LIMITS).map((k) => [k, { max: 1_000_000, windowSeconds: 60 }]),
    );
    s = await createTestServer(kind, { rateLimits: many as unknown as typeof DEFAULT_RATE_LIMITS });
    root = await s.createUser({ role: 'superAdmin' });
  });
  afterAll(() => s.close());

  it.each(endpoints)('%s %s never fails with a server error', async (method, path, keys) => {
    const url = path.replace('{self}', root.id);
    const random = rng(path.length * 7919);
    const bodies: unknown[] = [];
    for (const key of keys) for (const value of PALETTE) bodies.push({ [key]: value });
    for (let i = 0; i < 60; i += 1) {
      bodies.push(Object.fromEntries(keys.map((key) => [key, PALETTE[Math.floor(random() * PALETTE.length)]])));
    }
    bodies.push(null, 42, 'text', [], { __proto__: { isAdmin: true }, constructor: { prototype: {} } });
    const payloads = bodies.map((body) => JSON.stringify(body));
    payloads.push(`${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, '{"__proto__": {"role": "superAdmin"}}');
    for (const payload of payloads) {
      for (const auth of [root.headers, {}]) {
        const headers = { ...auth, 'content-type': 'application/json' };
        const res = await s.app.inject({ method, url, headers, payload });
        expect(res.statusCode, payload.slice(0, 120)).toBeLessThan(500);
        if (res.statusCode >= 400) expect(typeof res.json<{ message?: string }>().message).toBe('string');
      }
    }
  });

  it.each([
    ['not JSON', '{"username": '],
    ['a huge body', JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) })],
    ['a very deep array', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('answers %s with a client error', async (_name, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it.each([
    '/users?limit=-1',
    '/users?limit=abc',
    '/users?offset=1e99',
    '/users?includeInactive=maybe',
    '/users?role=owner',
    '/institutes?includeInactive=yes',
    '/sync/pull?cursor=99999999999999999999',
    '/sync/pull?cursor=-1',
    `/users/${'x'.repeat(500)}`,
    '/auth/username-availability',
    '/auth/username-availability?username[]=a',
  ])('answers the query %s without a server error', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: root.headers });
    expect(res.statusCode).toBeLessThan(500);
  });
});
