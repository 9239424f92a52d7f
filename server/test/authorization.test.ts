import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

type Actor = 'anonymous' | 'member' | 'admin' | 'superAdmin';
type Target = 'own' | 'sameInstitute' | 'otherInstitute';
/**
 * Anonymous has a single status because a caller without an account has no own record and no
 * institute to compare with. The other actors need a status for all three targets, so leaving one
 * out of a case fails type checking.
 */
type Grid = Record<Exclude<Actor, 'anonymous'>, Record<Target, number>> & { anonymous: number };

const ACTORS: Actor[] = ['anonymous', 'member', 'admin', 'superAdmin'];
const TARGETS: Target[] = ['own', 'sameInstitute', 'otherInstitute'];

interface RecordCase {
  name: string;
  method: 'GET' | 'PATCH' | 'DELETE';
  path: (id: string) => string;
  body?: (actor: TestUser | null, id: string) => Record<string, unknown>;
  expected: Grid;
}

const recordCases: RecordCase[] = [
  {
    name: 'GET users/{id}',
    method: 'GET',
    path: (id) => `/users/${id}`,
    expected: {
      anonymous: 401,
      member: { own: 200, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 200, sameInstitute: 200, otherInstitute: 403 },
      superAdmin: { own: 200, sameInstitute: 200, otherInstitute: 200 },
    },
  },
  {
    name: 'PATCH users/{id}',
    method: 'PATCH',
    path: (id) => `/users/${id}`,
    body: () => ({ displayName: '改過的名字' }),
    expected: {
      anonymous: 401,
      member: { own: 200, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 200, sameInstitute: 200, otherInstitute: 403 },
      superAdmin: { own: 200, sameInstitute: 200, otherInstitute: 200 },
    },
  },
  {
    name: 'PATCH users/{id} isActive',
    method: 'PATCH',
    path: (id) => `/users/${id}`,
    // Kept apart from the plain PATCH because the rule depends on the field: a user may rename
    // himself (200), but switching his own account on or off gives 403, even to a super
    // administrator.
    body: () => ({ isActive: false }),
    expected: {
      anonymous: 401,
      member: { own: 403, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 403, sameInstitute: 200, otherInstitute: 403 },
      superAdmin: { own: 403, sameInstitute: 200, otherInstitute: 200 },
    },
  },
  {
    name: 'PATCH users/{id}/password',
    method: 'PATCH',
    path: (id) => `/users/${id}/password`,
    // The current password sent is the actor's, also when the target is somebody else. For an
    // anonymous caller it is undefined, so the key drops out of the JSON, and the expected 401
    // must come without it.
    body: (actor) => ({ currentPassword: actor?.password, password: 'brand new secret' }),
    expected: {
      anonymous: 401,
      member: { own: 204, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 204, sameInstitute: 204, otherInstitute: 403 },
      superAdmin: { own: 204, sameInstitute: 204, otherInstitute: 204 },
    },
  },
  {
    name: 'PATCH users/targets',
    method: 'PATCH',
    path: () => '/users/targets',
    body: (_actor, id) => ({ monthlyChantTarget: 1000, weeklyChantTarget: 231, users: [{ id }] }),
    expected: {
      anonymous: 401,
      member: { own: 403, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 403, sameInstitute: 200, otherInstitute: 403 },
      superAdmin: { own: 403, sameInstitute: 200, otherInstitute: 200 },
    },
  },
  {
    name: 'DELETE users/{id}',
    method: 'DELETE',
    // Members and administrators get 403 for every target, themselves included. A super
    // administrator may delete others (204), but his own account gives 400, so that cell tells a
    // refused request apart from a missing right.
    path: (id) => `/users/${id}`,
    expected: {
      anonymous: 401,
      member: { own: 403, sameInstitute: 403, otherInstitute: 403 },
      admin: { own: 403, sameInstitute: 403, otherInstitute: 403 },
      superAdmin: { own: 400, sameInstitute: 204, otherInstitute: 204 },
    },
  },
];

interface CollectionCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Takes the server and may be asynchronous, because some cases must first create the record that
   * their URL names. It runs once per cell, so a deletion in one cell does not remove the record
   * of the next.
   */
  url: (s: TestServer) => string | Promise<string>;
  body?: () => Record<string, unknown>;
  expected: Record<Actor, number>;
}

/**
 * Creates an institute through the API and returns its id. It acts as a new super administrator,
 * the one role that the table below expects to succeed at this, and adds a random number to the
 * name to keep repeated calls from colliding.
 */
const newInstitute = async (s: TestServer): Promise<string> => {
  const root = await s.createUser({ role: 'superAdmin' });
  const res = await s.app.inject({
    method: 'POST',
    url: '/institutes',
    headers: root.headers,
    payload: { name: `臨時教院 ${Math.random()}`, region: 'south' },
  });
  // The status is not checked here: if creation fails and the reply has no institute, reading the
  // id throws, and the test stops before its real request.
  return res.json<{ institute: { id: string } }>().institute.id;
};

/**
 * Files a report as a new member and returns its id, so that the PATCH case has an existing record
 * to address whoever the actor is.
 */
const feedbackId = async (s: TestServer): Promise<string> => {
  const member = await s.createUser();
  const res = await s.app.inject({
    method: 'POST',
    url: '/feedback',
    headers: member.headers,
    payload: { category: 'bug', message: '按鈕沒反應', app_version: 'App 1.0.0' },
  });
  return res.json<{ feedback: { id: string } }>().feedback.id;
};

const knowledgeDocumentId = async (s: TestServer): Promise<string> => {
  const root = await s.createUser({ role: 'superAdmin' });
  const res = await s.app.inject({ method: 'GET', url: '/knowledge-documents', headers: root.headers });
  return res.json<{ documents: { id: string }[] }>().documents[0]?.id ?? 'none';
};

const SUPER_ADMIN_ONLY = { anonymous: 401, member: 403, admin: 403, superAdmin: 200 };

const collectionCases: CollectionCase[] = [
  {
    name: 'GET auth/me',
    method: 'GET',
    url: () => '/auth/me',
    expected: { anonymous: 401, member: 200, admin: 200, superAdmin: 200 },
  },
  {
    name: 'GET users',
    method: 'GET',
    // The large limit widens the page that is searched for records of institute B, so a leaked row
    // is less likely to sit on a later page.
    url: () => '/users?limit=500',
    expected: { anonymous: 401, member: 200, admin: 200, superAdmin: 200 },
  },
  {
    name: 'POST users (member)',
    method: 'POST',
    url: () => '/users',
    // Built anew for each actor, since the four cells share one database and a repeated username
    // or email could fail for the wrong reason. In base 36 a random number reads like 0.k3f9x2ab;
    // slice(2, 10) drops the "0." and keeps up to eight characters.
    body: () => ({
      username: `made_${Math.random().toString(36).slice(2, 10)}`,
      password: 'initial pass 1',
      displayName: '新會員',
      email: `${Math.random().toString(36).slice(2, 10)}@example.org`,
      phone: null,
      role: 'member',
    }),
    // The super administrator names no institute here, so he is asked for one.
    expected: { anonymous: 401, member: 403, admin: 201, superAdmin: 400 },
  },
  {
    name: 'GET institutes',
    method: 'GET',
    url: () => '/institutes?limit=300',
    expected: { anonymous: 200, member: 200, admin: 200, superAdmin: 200 },
  },
  {
    name: 'GET institutes including inactive',
    method: 'GET',
    // The same path as the case above, but the query parameter turns a public list into a
    // restricted one: anonymous goes from 200 to 401 and a member from 200 to 403.
    url: () => '/institutes?includeInactive=true&limit=300',
    expected: { anonymous: 401, member: 403, admin: 200, superAdmin: 200 },
  },
  {
    name: 'POST institutes',
    method: 'POST',
    url: () => '/institutes',
    body: () => ({ name: `新教院 ${Math.random()}`, region: 'east' }),
    expected: { anonymous: 401, member: 403, admin: 403, superAdmin: 201 },
  },
  {
    name: 'PATCH institutes/{id}',
    method: 'PATCH',
    url: async (s) => `/institutes/${await newInstitute(s)}`,
    body: () => ({ address: '新地址 1 號' }),
    expected: { anonymous: 401, member: 403, admin: 403, superAdmin: 200 },
  },
  {
    name: 'DELETE institutes/{id}',
    method: 'DELETE',
    url: async (s) => `/institutes/${await newInstitute(s)}`,
    expected: { anonymous: 401, member: 403, admin: 403, superAdmin: 204 },
  },
  {
    name: 'POST audit-logs',
    method: 'POST',
    url: () => '/audit-logs',
    body: () => ({ action: 'create', entityType: 'Card', entityName: '奮鬥卡' }),
    expected: { anonymous: 401, member: 201, admin: 201, superAdmin: 201 },
  },
  {
    name: 'GET audit-logs',
    method: 'GET',
    url: () => '/audit-logs?limit=200',
    expected: { anonymous: 401, member: 403, admin: 200, superAdmin: 200 },
  },
  {
    name: 'POST feedback',
    method: 'POST',
    url: () => '/feedback',
    body: () => ({ category: 'suggestion', message: '很好用', app_version: 'App 1.0.0' }),
    expected: { anonymous: 401, member: 201, admin: 201, superAdmin: 201 },
  },
  {
    name: 'GET feedback',
    method: 'GET',
    url: () => '/feedback?limit=200',
    expected: { anonymous: 401, member: 403, admin: 403, superAdmin: 200 },
  },
  {
    name: 'PATCH feedback/{id}',
    method: 'PATCH',
    url: async (s) => `/feedback/${await feedbackId(s)}`,
    body: () => ({ status: 'resolved' }),
    expected: { anonymous: 401, member: 403, admin: 403, superAdmin: 200 },
  },
  {
    name: 'GET password-reset-requests',
    method: 'GET',
    url: () => '/password-reset-requests?limit=200',
    expected: { anonymous: 401, member: 403, admin: 200, superAdmin: 200 },
  },
  { name: 'GET knowledge-documents', method: 'GET', url: () => '/knowledge-documents', expected: SUPER_ADMIN_ONLY },
  {
    name: 'GET knowledge-documents/{id}',
    method: 'GET',
    url: async (s) => `/knowledge-documents/${await knowledgeDocumentId(s)}`,
    expected: SUPER_ADMIN_ONLY,
  },
  {
    name: 'POST knowledge-documents',
    method: 'POST',
    url: () => '/knowledge-documents',
    body: () => ({ title: '新文件', text: '靜坐的新說明。' }),
    expected: { ...SUPER_ADMIN_ONLY, superAdmin: 201 },
  },
  {
    name: 'PATCH knowledge-documents/{id}',
    method: 'PATCH',
    url: async (s) => `/knowledge-documents/${await knowledgeDocumentId(s)}`,
    body: () => ({ chapter: '第一章' }),
    expected: SUPER_ADMIN_ONLY,
  },
  {
    name: 'PATCH knowledge-documents/{id} isActive',
    method: 'PATCH',
    url: async (s) => `/knowledge-documents/${await knowledgeDocumentId(s)}`,
    body: () => ({ isActive: true }),
    expected: SUPER_ADMIN_ONLY,
  },
  { name: 'GET knowledge-thesaurus', method: 'GET', url: () => '/knowledge-thesaurus', expected: SUPER_ADMIN_ONLY },
  {
    name: 'PUT knowledge-thesaurus',
    method: 'PUT',
    url: () => '/knowledge-thesaurus',
    body: () => ({ text: '[同義詞]\n靜坐 打坐' }),
    expected: SUPER_ADMIN_ONLY,
  },
  {
    name: 'GET sync/pull',
    method: 'GET',
    url: () => '/sync/pull?cursor=0',
    expected: { anonymous: 401, member: 200, admin: 200, superAdmin: 200 },
  },
];

describe.each(databaseKinds)('authorization on %s', (kind) => {
  // Assigned in beforeAll, which runs after the test tables are built. The cells therefore hold
  // functions that take the server or an id, and no ready URLs.
  let s: TestServer;
  /** Records of institute B that no member or administrator of institute A may read. */
  let foreign: { userId: string; marker: string };

  beforeAll(async () => {
    s = await createTestServer(kind);
    const marker = 'zzforeignmarker';
    // This user must come first: the audit entry below is written with his headers. His username
    // carries the marker, which is how the user list would reveal him.
    const other = await s.createUser({
      instituteId: s.instituteB,
      username: `${marker}_user`,
      displayName: '他院會員',
    });
    // Leaves an entry with the marker in the audit log of institute B.
    await s.app.inject({
      method: 'POST',
      url: '/audit-logs',
      headers: other.headers,
      payload: { action: 'update', entityType: 'Card', entityName: `${marker} card` },
    });
    // Needs no headers, as a person who lost his password cannot log in. The identifier contains
    // the marker, so the list of reset requests can be searched for it too.
    await s.app.inject({
      method: 'POST',
      url: '/auth/password-reset/request',
      payload: { identifier: `${marker}_user@example.org`, channel: 'email' },
    });
    foreign = { userId: other.id, marker };
  });
  afterAll(() => s.close());

  // Makes a new account for every cell, so that a password change, deactivation or deletion in one
  // test cannot spoil the login of another.
  const actorFor = async (actor: Actor): Promise<TestUser | null> =>
    actor === 'anonymous' ? null : s.createUser({ role: actor });

  // Returns the id of the user to act on: the actor himself, or a new user in the institute that
  // the target calls for. An "own" target without an actor would fall through to a new user in
  // institute A, but the cells below do not produce that pair.
  const targetFor = async (target: Target, actor: TestUser | null): Promise<string> => {
    if (target === 'own' && actor) return actor.id;
    const instituteId = target === 'otherInstitute' ? s.instituteB : s.instituteA;
    return (await s.createUser({ instituteId })).id;
  };

  type RecordCell = { c: RecordCase; actor: Actor; target: Target; status: number };
  // One case gives ten cells: one for anonymous, whose target is fixed to a user of institute A,
  // and three targets for each of the three roles. Five cases make 50 tests per database kind.
  const recordCells: RecordCell[] = recordCases.flatMap((c) =>
    ACTORS.flatMap((actor): RecordCell[] =>
      actor === 'anonymous'
        ? [{ c, actor, target: 'sameInstitute', status: c.expected.anonymous }]
        : TARGETS.map((target) => ({ c, actor, target, status: c.expected[actor][target] })),
    ),
  );

  it.each(recordCells)('$c.name by $actor on $target → $status', async ({ c, actor, target, status }) => {
    const who = await actorFor(actor);
    const id = await targetFor(target, who);
    const res = await s.app.inject({
      method: c.method,
      url: c.path(id),
      headers: who?.headers ?? {},
      ...(c.body ? { payload: c.body(who, id) } : {}),
    });
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(res.json<{ message: string }>().message).toMatch(/\p{Script=Han}/u);
  });

  // Pairs every case with all four actors, so 15 cases make 60 tests per database kind.
  const collectionCells: { c: CollectionCase; actor: Actor; status: number }[] = collectionCases.flatMap((c) =>
    ACTORS.map((actor) => ({ c, actor, status: c.expected[actor] })),
  );

  it.each(collectionCells)('$c.name by $actor → $status', async ({ c, actor, status }) => {
    const who = await actorFor(actor);
    const res = await s.app.inject({
      method: c.method,
      url: await c.url(s),
      headers: who?.headers ?? {},
      ...(c.body ? { payload: c.body() } : {}),
    });
    expect(res.statusCode).toBe(status);
    // Nothing of institute B reaches anyone of institute A.
    if (who && who.role !== 'superAdmin' && status === 200 && c.method === 'GET') {
      // Searches the raw body and not chosen fields, so a leak is found at whatever depth or under
      // whatever key it appears. The marker catches names and entries, the id catches a bare
      // reference to the user.
      expect(res.body).not.toContain(foreign.marker);
      expect(res.body).not.toContain(foreign.userId);
    }
  });

  // The counterpart of the leak checks above: it proves that the marked records exist and do
  // appear in these lists. Without it, those checks would also pass if the setup had stored
  // nothing.
  it('shows the super administrator the records of every institute', async () => {
    const root = await s.createUser({ role: 'superAdmin' });
    for (const url of ['/users?limit=500', '/audit-logs', '/password-reset-requests']) {
      const res = await s.app.inject({ method: 'GET', url, headers: root.headers });
      // The URL is passed as the message, so a failure tells which of the three lists lacked the
      // marker.
      expect(res.body, url).toContain(foreign.marker);
    }
  });

  it('keeps an administrator to the members of his institute and himself', async () => {
    const admin = await s.createUser({ role: 'admin' });
    // A second administrator who must stay out of the list. Without him the role check in the loop
    // would have no colleague to catch.
    await s.createUser({ role: 'admin' });
    const res = await s.app.inject({ method: 'GET', url: '/users?limit=500', headers: admin.headers });
    const users = res.json<{ users: { id: string; role: string; instituteId: string }[] }>().users;
    // Guards against an empty proof: a list holding just the administrator himself would satisfy
    // the loop. This test creates no member, so it relies on users already in the shared database,
    // such as the targets of earlier cells.
    expect(users.length).toBeGreaterThan(1);
    for (const user of users) {
      // The administrator's own row is let through by id, because his role is not "member" and
      // would fail the second half.
      expect(user.id === admin.id || (user.role === 'member' && user.instituteId === s.instituteA)).toBe(true);
    }
  });
});
