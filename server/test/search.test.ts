/*
 * Checks the q parameter of the administration's list routes against one fixed set of accounts,
 * feedback and log entries, on each kind of database. The rows are created once, before the tests,
 * and the tests only read them, so their order does not matter. Nearly all requests go through one
 * helper that reduces a reply to a sorted list of a single field, which is then compared with the
 * names expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ok } from './practice/api.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

type Rows = Record<string, Record<string, unknown>[]>;

describe.each(databaseKinds)('server-side search of the administration’s lists on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    s = await createTestServer(kind);
    root = await s.createUser({ role: 'superAdmin', displayName: '總管' });
    admin = await s.createUser({ role: 'admin', username: 'site_admin', displayName: '院管' });
    await s.createUser({ username: 'Chen_Wei', displayName: '陳偉' });
    // The percent sign in this display name is a wildcard in SQL LIKE, as is the underscore in the
    // user names. The cases below search for both as plain characters.
    await s.createUser({ username: 'lin_100', displayName: '林%同修' });
    await s.createUser({ username: 'far_away', displayName: '遠方道親', instituteId: s.instituteB });
    await s.createUser({ username: 'gone_one', displayName: '陳舊', isActive: false });
    const member = await s.createUser({ username: 'writer_1', displayName: '寫信者' });
    await ok(s, member, 'POST', '/feedback', { category: 'bug', message: '同步按鈕沒有反應', app_version: '1.0' });
    await ok(s, member, 'POST', '/feedback', { category: 'suggestion', message: '希望有深色模式', app_version: '1.0' });
    await ok(s, member, 'POST', '/audit-logs', { action: 'create', entityType: 'ChantRecord', entityName: '誦誥登記' });
    await ok(s, member, 'POST', '/audit-logs', { action: 'update', entityType: 'Card', entityName: '奮鬥卡' });
  });
  afterAll(() => s.close());

  // Picks one field from the list under key. Sorting makes the comparison independent of the order
  // the server answers in, and a missing key counts as an empty list.
  const names = async (user: TestUser, url: string, key: string, field: string): Promise<string[]> =>
    ((await ok<Rows>(s, user, 'GET', url))[key] ?? []).map((row) => String(row[field])).sort();

  // Taken as a wildcard, the percent sign would match all accounts instead of lin_100 alone. A
  // blank q does not filter, so role=admin alone narrows the last case to site_admin.
  it.each([
    ['by display name', '/users?includeInactive=true&q=陳', ['Chen_Wei', 'gone_one']],
    ['by user name, in any letter case', '/users?q=CHEN', ['Chen_Wei']],
    ['by institute', `/users?q=${encodeURIComponent('institute b')}`, ['far_away']],
    ['a percent sign as itself', `/users?q=${encodeURIComponent('%')}`, ['lin_100']],
    ['an underscore as itself', `/users?q=${encodeURIComponent('n_1')}`, ['lin_100']],
    ['blanks only: everyone', `/users?q=${encodeURIComponent('  ')}&role=admin`, ['site_admin']],
  ])('finds accounts %s', async (_name, url, expected) => {
    const found = await names(root, url, 'users', 'username');
    expect(found).toEqual([...expected].sort());
  });

  // The administrator's scope holds both for a text search and when the other institute is named
  // outright; the super administrator finds far_away there.
  it('searches within what the caller may see, and one institute when named', async () => {
    expect(await names(admin, `/users?q=${encodeURIComponent('遠方')}`, 'users', 'username')).toEqual([]);
    expect(await names(root, `/users?instituteId=${s.instituteB}`, 'users', 'username')).toEqual(['far_away']);
    expect(await names(admin, `/users?instituteId=${s.instituteB}`, 'users', 'username')).toEqual([]);
  });

  // The sender case matches the user name writer_1, which neither message contains, so both
  // entries come back. The suite creates no reset requests, so that case shows that the route
  // accepts a search and finds nothing.
  it.each([
    ['institutes', '/institutes?q=institute%20a', 'institutes', 'name', ['Institute A']],
    ['feedback, by its text', `/feedback?q=${encodeURIComponent('同步')}`, 'feedback', 'message', ['同步按鈕沒有反應']],
    ['feedback, by its sender', `/feedback?q=writer`, 'feedback', 'category', ['bug', 'suggestion']],
    ['the audit log', `/audit-logs?q=${encodeURIComponent('奮鬥')}`, 'logs', 'entityName', ['奮鬥卡']],
    ['reset requests', '/password-reset-requests?q=nobody', 'requests', 'userName', []],
  ])('searches %s', async (_name, url, key, field, expected) => {
    expect(await names(root, url, key, field)).toEqual(expected);
  });

  // Two pages of two, at offsets 0 and 2, must give the first four names of the whole result,
  // without a repeat or a gap. This relies on the server's order agreeing with the sort in names
  // for those four.
  it('pages a search like the whole list', async () => {
    const first = await names(root, '/users?includeInactive=true&q=_&limit=2&offset=0', 'users', 'username');
    const second = await names(root, '/users?includeInactive=true&q=_&limit=2&offset=2', 'users', 'username');
    const all = await names(root, '/users?includeInactive=true&q=_', 'users', 'username');
    expect([...first, ...second].sort()).toEqual(all.slice(0, 4));
    // A search text of 101 characters is refused instead of being cut short.
    expect((await call(s, root, 'GET', `/users?q=${'x'.repeat(101)}`)).statusCode).toBe(400);
  });
});
