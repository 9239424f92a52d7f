/*
 * Sends malformed bodies, queries, ids and credentials to the routes the server documents and
 * expects no status of 500 or above. The routes are read from the generated API description before
 * the tests are defined, so a newly documented route is covered without an edit here. Three groups
 * of tests are built from that list, and a few fixed requests at the end cover oversized and
 * broken input. Values come from a shared palette, and the random mixes use a fixed seed so that a
 * failing run can be repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Just the parts of an operation that are read below. Both are optional, as a route may declare
 * neither parameters nor a body.
 */
interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: { 'application/json': { schema: { properties?: Record<string, unknown> } } } };
}
interface Document {
  paths: Record<string, Partial<Record<Lowercase<Method>, Operation>>>;
}

/** Every route the server registered, with the body keys and query names its schemas declare. */
async function endpoints(): Promise<{ method: Method; path: string; keys: string[]; query: string[] }[]> {
  // A server started merely to read its API description. The finally block closes it even if
  // reading throws, and the tests start servers of their own.
  const s = await createTestServer();
  try {
    const document = s.app.swagger() as unknown as Document;
    // Turns path → method → operation into one flat entry per pair. A route without a JSON body
    // gets an empty key list, which the filters below use to sort the routes.
    return Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.entries(operations).map(([method, operation]) => ({
        method: method.toUpperCase() as Method,
        path,
        keys: Object.keys(operation.requestBody?.content['application/json'].schema.properties ?? {}),
        query: (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
      })),
    );
  } finally {
    await s.close();
  }
}

/**
 * Awaited at the top level because it.each needs its table while tests are being collected, before
 * a beforeAll hook would run.
 */
const routes = await endpoints();
const withBody = routes.filter((route) => route.keys.length > 0);
const withQuery = routes.filter((route) => route.query.length > 0);

/** What may stand where a record id goes: malformed escapes, traversal, quotes, lengths past any id. */
const PATH_PARAMETERS = [
  '%E0%A4%A',
  '%',
  '%00',
  '..%2F..%2Fetc',
  "1'%20or%20'1'%3D'1",
  encodeURIComponent('字'.repeat(30)),
  'x'.repeat(65),
  'x'.repeat(1000),
  encodeURIComponent('{"$gt":""}'),
];

/** Credentials of every kind short of a valid one. */
const BAD_AUTHORIZATIONS = [
  'Bearer',
  'Bearer ',
  'Bearer x.y.z',
  'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4IiwidHYiOjAsInR5cCI6ImFjY2VzcyJ9.',
  `Bearer ${'a'.repeat(10_000)}`,
  'Basic dXNlcjpwYXNz',
  'bearer\u0000x',
];

/**
 * Wraps a value in nested objects: deep(2) gives { a: { a: 'bottom' } }. It builds from the inside
 * out with a loop, so the depth costs no recursion here.
 */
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
  '2024-02-30',
  '2024-05-01T08:00:00Z',
  '2024-02-30T10:00Z',
  '2024-05-01T24:00Z',
  '0000-01-01T00:00Z',
  '9999-12-31T23:59:59.999+14:00',
];

/** A small fixed-seed generator, so a failure repeats. */
function rng(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2 ** 31, so the result lies from 0 up to but not including 1 and is a
    // valid factor for an array index. Seed 1 gives 1103527590, which is returned as about 0.514.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Path parameters name the super administrator: his own account for /users, nothing elsewhere. */
const urlOf = (path: string, root: TestUser) => path.replace(/\{\w+\}/g, root.id);

/**
 * Strings go in as they are; other values are written as JSON first, so null becomes the text
 * "null" and an object does not collapse to "[object Object]".
 */
const queryText = (value: unknown) => encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));

describe.each(databaseKinds)('malformed input on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  beforeAll(async () => {
    // Thousands of requests come from one address; with the normal limits many would end in a 429
    // and not reach the code under test.
    const many = Object.fromEntries(
      Object.keys(DEFAULT_RATE_LIMITS).map((k) => [k, { max: 1_000_000, windowSeconds: 60 }]),
    );
    s = await createTestServer(kind, { rateLimits: many as unknown as typeof DEFAULT_RATE_LIMITS });
    root = await s.createUser({ role: 'superAdmin' });
  });
  afterAll(() => s.close());

  // Guards the route list itself: if these paths were missing from the API description, their
  // tests would simply not exist and nothing would fail.
  it('reaches every practice and chat endpoint', () => {
    const paths = new Set(withBody.map((route) => route.path));
    for (const path of ['/cards', '/reminders/{id}/complete', '/temporary-entries', '/api/chat/corvessan']) {
      expect(paths).toContain(path);
    }
  });

  it.each(withBody.map((route) => [route.method, route.path, route.keys] as const))(
    '%s %s never fails with a server error',
    async (method, path, keys) => {
      const url = urlOf(path, root);
      // The seed depends on the route alone, so a route gets the same mixes on each run. POST
      // /cards gives 6 * 7919 + 4 = 47518.
      const random = rng(path.length * 7919 + method.length);
      const bodies: unknown[] = [];
      // First one key at a time with each of the 31 values, which leaves the other keys missing.
      // The 60 mixes after it fill all keys at once, to get past checks for required fields.
      for (const key of keys) for (const value of PALETTE) bodies.push({ [key]: value });
      for (let i = 0; i < 60; i += 1) {
        bodies.push(Object.fromEntries(keys.map((key) => [key, PALETTE[Math.floor(random() * PALETTE.length)]])));
      }
      bodies.push(null, 42, 'text', [], { __proto__: { isAdmin: true }, constructor: { prototype: {} } });
      const payloads = bodies.map((body) => JSON.stringify(body));
      // These two are written as raw text. In an object literal __proto__ sets the prototype and
      // JSON.stringify leaves it out, whereas here it arrives as a real key; the other string
      // nests 5,000 objects.
      payloads.push(`${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, '{"__proto__": {"role": "superAdmin"}}');
      for (const payload of payloads) {
        // Sent once as the super administrator, to get beyond the permission checks, and once
        // without credentials, where the refusal has to cope with the same body.
        for (const auth of [root.headers, {}]) {
          const headers = { ...auth, 'content-type': 'application/json' };
          const res = await s.app.inject({ method, url, headers, payload });
          // The payload serves as the failure message, cut to 120 characters because some run to
          // 100,000 and more.
          expect(res.statusCode, payload.slice(0, 120)).toBeLessThan(500);
          if (res.statusCode >= 400) expect(typeof res.json<{ message?: string }>().message).toBe('string');
        }
      }
    },
  );

  it.each(withQuery.map((route) => [route.method, route.path, route.query] as const))(
    '%s %s never fails with a server error on odd queries',
    async (method, path, names) => {
      const url = urlOf(path, root);
      for (const name of names) {
        const queries = PALETTE.map((value) => `${name}=${queryText(value)}`);
        // Three forms the palette cannot express: a bracketed name, the same name twice, and a
        // number too large to be held exactly.
        queries.push(`${name}[]=a`, `${name}=a&${name}=b`, `${name}=99999999999999999999`);
        for (const query of queries) {
          const res = await s.app.inject({ method, url: `${url}?${query}`, headers: root.headers });
          expect(res.statusCode, query.slice(0, 120)).toBeLessThan(500);
        }
      }
    },
  );

  it.each(routes.map((route) => [route.method, route.path] as const))(
    '%s %s answers odd ids and credentials in Chinese JSON, never with a server error',
    async (method, path) => {
      // Every parameter of a path gets the same odd value. A path without parameters is tried once
      // as it stands, so that the bad credentials still reach it.
      const urls = path.includes('{') ? PATH_PARAMETERS.map((value) => path.replace(/\{\w+\}/g, value)) : [path];
      const requests = urls.flatMap((url) => [
        { url, headers: root.headers },
        ...BAD_AUTHORIZATIONS.map((authorization) => ({ url, headers: { authorization } })),
      ]);
      for (const { url, headers } of requests) {
        const res = await s.app.inject({ method, url, headers });
        expect(res.statusCode, `${url.slice(0, 80)} ${headers.authorization.slice(0, 40)}`).toBeLessThan(500);
        if (res.statusCode >= 400) {
          // Checked before the body is parsed, so a plain-text or HTML error page is reported as
          // such and not as a JSON syntax error.
          expect(res.headers['content-type'], url.slice(0, 80)).toMatch(/^application\/json/);
          expect(res.json<{ message?: string }>().message, url.slice(0, 80)).toMatch(/[\u4e00-\u9fff]/);
        }
      }
    },
  );

  // The three bodies are a cut-off object, a username of 2 MiB and 100,000 nested arrays. None can
  // be a login, so the reply must be a 4xx and a success would fail too.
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

  // Here any status below 500 will do; the point is that a negative cursor, a 500-character id and
  // a missing query value do not break the handler.
  it.each(['/sync/pull?cursor=-1', `/users/${'x'.repeat(500)}`, '/auth/username-availability'])(
    'answers %s without a server error',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: root.headers });
      expect(res.statusCode).toBeLessThan(500);
    },
  );
});
