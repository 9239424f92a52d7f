/*
 * Covers accounts, institutes, the audit log, feedback and the sync log through requests injected
 * into a test server, once for each database kind. Each group has its own server, shared by its
 * tests, so names and phone numbers must not collide between them. The recurring question is who
 * may see or change what: a member, an administrator bound to one institute, or a super
 * administrator. Where state matters, a test writes as one account and then reads as another to
 * see the effect of the scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

interface UserJson {
  id: string;
  username: string;
  role: string;
  instituteId: string | null;
  email: string | null;
  phone: string | null;
  isActive: boolean;
  monthlyChantTarget: number;
  favoriteInstituteNames: string[];
  preferredInstituteId: string | null;
}

describe.each(databaseKinds)('accounts on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    s = await createTestServer(kind);
    root = await s.createUser({ role: 'superAdmin' });
    // Created without an institute, this administrator belongs to institute A, which the first
    // test relies on.
    admin = await s.createUser({ role: 'admin' });
  });
  afterAll(() => s.close());

  // `by` is the account that signs the request and `id` the account being changed; the two are
  // often different.
  const patch = (by: TestUser, id: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'PATCH', url: `/users/${id}`, headers: by.headers, payload });

  // The cases share one `base` body and change only what should decide the outcome. Each attempt
  // takes a new user name, and mostly a new phone number, so that a refusal cannot come from an
  // earlier row.
  it('creates an administrator’s members in his own institute only', async () => {
    const create = (payload: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: '/users', headers: admin.headers, payload });
    const base = { password: 'initial pw 1', displayName: '新會員', email: null, phone: '+886933000111' };
    const ok = await create({ ...base, username: 'admin_made', role: 'member' });
    expect(ok.statusCode).toBe(201);
    // The request named no institute; the new member takes the administrator's own.
    expect(ok.json<{ user: UserJson }>().user).toMatchObject({ role: 'member', instituteId: s.instituteA });
    expect((await create({ ...base, username: 'admin_made2', phone: '+886933000112', role: 'admin' })).statusCode).toBe(
      403,
    );
    expect(
      (await create({ ...base, username: 'admin_made3', phone: '+886933000113', instituteId: s.instituteB }))
        .statusCode,
    ).toBe(403);
    // With the e-mail already null in `base`, removing the phone leaves no way to reach the
    // member.
    const noContact = await create({ ...base, username: 'admin_made4', phone: null });
    expect(noContact.json()).toEqual({ message: '一般會員必須設定電子郵件或手機' });
    // The phone is new, so the conflict can only come from the name, which must match 'admin_made'
    // regardless of case.
    expect((await create({ ...base, username: 'ADMIN_MADE', phone: '+886933000114' })).statusCode).toBe(409);
    // The reverse case: the name is new, but the phone is the one from `base` that the first
    // account already holds.
    expect((await create({ ...base, username: 'admin_made5' })).statusCode).toBe(409);
  });

  it.each([
    ['the user name', { username: 'renamed_by_admin' }],
    ['the role', { role: 'admin' }],
    ['the institute', { instituteId: 'x' }],
  ])('keeps %s to the super administrator', async (_name, body) => {
    const member = await s.createUser();
    const res = await patch(admin, member.id, { ...body });
    expect(res.statusCode).toBe(403);
  });

  // The same two fields that lead to 403 when they change are allowed here because they equal the
  // stored values. The permission check has to compare with the stored account and not merely look
  // for the key.
  it('accepts the administrator’s editor body, which repeats unchanged role and institute', async () => {
    const member = await s.createUser();
    const res = await patch(admin, member.id, {
      displayName: '改名',
      email: null,
      phone: '+886955000111',
      role: 'member',
      instituteId: s.instituteA,
      monthlyChantTarget: 1000,
      weeklyChantTarget: 231,
      baselineHuangGaoCount: 500,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ user: UserJson }>().user).toMatchObject({
      email: null,
      phone: '+886955000111',
      monthlyChantTarget: 1000,
    });
  });

  it('lets a super administrator move an account between roles and institutes', async () => {
    const member = await s.createUser();
    const res = await patch(root, member.id, { role: 'admin', instituteId: s.instituteB, username: 'promoted_one' });
    expect(res.json<{ user: UserJson }>().user).toMatchObject({
      role: 'admin',
      instituteId: s.instituteB,
      username: 'promoted_one',
    });
    // Even a super administrator cannot hand out that role through this route.
    expect((await patch(root, member.id, { role: 'superAdmin' })).statusCode).toBe(403);
    // The account is an administrator of institute B by now, and such an account must keep an
    // institute. This is a bad request (400), not a missing right (403).
    expect((await patch(root, member.id, { instituteId: null })).statusCode).toBe(400);
  });

  it('keeps targets and baselines of administrators out of their own reach', async () => {
    const member = await s.createUser();
    expect((await patch(member, member.id, { monthlyChantTarget: 5000, weeklyChantTarget: 1151 })).statusCode).toBe(
      200,
    );
    // The same field that a member may set for himself, and that this administrator may set for a
    // member, is refused on his own account.
    expect((await patch(admin, admin.id, { monthlyChantTarget: 5000 })).statusCode).toBe(403);
  });

  it('stores preferred and favourite institutes by name', async () => {
    const member = await s.createUser();
    // The preferred institute is sent by name and returned as an id. The favourites stay names:
    // the repeated 'Institute B' keeps its first place, and the blank entry is dropped.
    const res = await patch(member, member.id, {
      preferredInstituteName: 'Institute B',
      favoriteInstituteNames: ['Institute B', 'Institute A', 'Institute B', ' '],
    });
    expect(res.json<{ user: UserJson }>().user).toMatchObject({
      preferredInstituteId: s.instituteB,
      favoriteInstituteNames: ['Institute B', 'Institute A'],
    });
  });

  // The values are near misses that a lenient parser would accept, such as '1000' for 1000 or 5
  // for '5'. They must give 400 instead of being stored in converted form.
  it.each([
    ['a number for a text', { displayName: 5 }],
    ['null for a text', { displayName: null }],
    ['a text for a number', { monthlyChantTarget: '1000' }],
    ['a negative target', { monthlyChantTarget: -1 }],
  ])('refuses %s without coercing it', async (_name, body) => {
    const member = await s.createUser();
    const res = await patch(member, member.id, body);
    expect(res.statusCode).toBe(400);
  });

  it('lists inactive accounts only when asked, filtered by role, in a stable order', async () => {
    const gone = await s.createUser({ isActive: false, username: 'aaa_inactive' });
    const list = async (query: string) =>
      (await s.app.inject({ method: 'GET', url: `/users?${query}`, headers: root.headers })).json<{
        users: UserJson[];
      }>().users;
    // The limit of 500 is far above the number of accounts here, so a missing id means it was
    // filtered out and not cut off by paging.
    expect((await list('limit=500')).map((u) => u.id)).not.toContain(gone.id);
    expect((await list('includeInactive=true&limit=500')).map((u) => u.id)).toContain(gone.id);
    const members = await list('role=member&includeInactive=true&limit=500');
    expect(members.every((u) => u.role === 'member')).toBe(true);
    // Two pages of two must equal the first four of the full list. Without a fixed order a row
    // could appear on both pages or on neither.
    const page1 = await list('includeInactive=true&limit=2&offset=0');
    const page2 = await list('includeInactive=true&limit=2&offset=2');
    const all = await list('includeInactive=true&limit=500');
    expect([...page1, ...page2].map((u) => u.id)).toEqual(all.slice(0, 4).map((u) => u.id));
    // An oversized limit is answered rather than refused, and yields the same number of accounts
    // as 500.
    expect((await list('includeInactive=true&limit=9999')).length).toBe(all.length);
  });

  it('deletes accounts (super administrator only) and keeps their feedback as from a removed account', async () => {
    // The feedback is sent while the account exists, so there is a row pointing to it when the
    // account is deleted.
    const member = await s.createUser();
    await s.app.inject({
      method: 'POST',
      url: '/feedback',
      headers: member.headers,
      payload: { category: 'other', message: '再見' },
    });
    expect(
      (await s.app.inject({ method: 'DELETE', url: `/users/${member.id}`, headers: root.headers })).statusCode,
    ).toBe(204);
    const feedback = (await s.app.inject({ method: 'GET', url: '/feedback', headers: root.headers })).json<{
      feedback: Record<string, unknown>[];
    }>().feedback;
    // The message survives with both names null, so a reader of this list has to cope with a
    // sender that no longer exists.
    expect(feedback.find((f) => f.message === '再見')).toMatchObject({
      displayName: null,
      username: null,
      status: 'new',
    });
  });
});

describe.each(databaseKinds)('institutes, audit log and feedback on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  beforeAll(async () => {
    s = await createTestServer(kind);
    root = await s.createUser({ role: 'superAdmin' });
  });
  afterAll(() => s.close());

  it('removes only an institute nothing names; one still in use is refused and can be switched off', async () => {
    // Creates an institute and returns its id, so that each case below has one to itself.
    const make = async (name: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/institutes',
          headers: root.headers,
          payload: { name, region: 'north' },
        })
      ).json<{ institute: { id: string } }>().institute.id;
    const withMember = await make('有人教院');
    await s.createUser({ instituteId: withMember });
    // No account belongs to this institute; its only tie is the event, which refers to it by name.
    // The check for use therefore has to cover events as well as accounts.
    const withEvent = await make('有活動教院');
    await s.app.inject({
      method: 'POST',
      url: '/events',
      headers: root.headers,
      payload: { title: '法會', type: 'meditation', startTime: '2027-02-01T01:00:00Z', instituteName: '有活動教院' },
    });
    const unused = await make('空教院');

    // The filter leaves out the institutes the test server brings along. The comparison also fixes
    // the order in which the three are returned.
    const full = (await s.app.inject({ method: 'GET', url: '/institutes?includeInactive=true', headers: root.headers }))
      .json<{ institutes: { id: string; inUse?: boolean }[] }>()
      .institutes.filter((i) => [withMember, withEvent, unused].includes(i.id));
    expect(full.map((i) => [i.id, i.inUse])).toEqual([
      [withMember, true],
      [withEvent, true],
      [unused, false],
    ]);
    // This request carries no login. The `inUse` key must be absent, not merely false, so that the
    // open list does not tell which institutes are in use.
    const publicList = (await s.app.inject({ method: 'GET', url: '/institutes' })).json<{
      institutes: Record<string, unknown>[];
    }>();
    expect(publicList.institutes.every((i) => !('inUse' in i))).toBe(true);

    for (const id of [withMember, withEvent]) {
      const res = await s.app.inject({ method: 'DELETE', url: `/institutes/${id}`, headers: root.headers });
      expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([
        409,
        '仍有帳號、行事曆活動或臨時活動屬於這個教院，無法刪除；可改為停用',
      ]);
    }
    // Switching off is the way out offered by the message above, so it must work while the
    // institute is still in use, and must leave `inUse` true.
    const off = await s.app.inject({
      method: 'PATCH',
      url: `/institutes/${withMember}`,
      headers: root.headers,
      payload: { isActive: false },
    });
    expect(off.json<{ institute: { isActive: boolean; inUse: boolean } }>().institute).toMatchObject({
      isActive: false,
      inUse: true,
    });
    // The unused institute goes through the same route that refused the other two.
    expect(
      (await s.app.inject({ method: 'DELETE', url: `/institutes/${unused}`, headers: root.headers })).statusCode,
    ).toBe(204);
  });

  it('refuses a second institute of the same name in any letter case', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/institutes',
      headers: root.headers,
      payload: { name: 'institute a' },
    });
    expect(res.statusCode).toBe(409);
  });

  it('takes the audit actor from the token and scopes the log by institute', async () => {
    const member = await s.createUser({ displayName: '稽核者' });
    // The body claims another actor, with a false name and the super administrator's id. The entry
    // must carry the name of the account whose token was sent, otherwise anyone could write log
    // entries in another's name.
    const res = await s.app.inject({
      method: 'POST',
      url: '/audit-logs',
      headers: member.headers,
      payload: {
        action: 'delete',
        entityType: 'Reminder',
        entityId: 'abc',
        entityName: '修持提醒',
        actorName: '冒名',
        actorId: root.id,
      },
    });
    expect(res.statusCode).toBe(201);
    // The two administrators differ only in their institute, so the difference between their logs
    // comes from the scope.
    const adminB = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const adminA = await s.createUser({ role: 'admin' });
    const read = async (who: TestUser) =>
      (await s.app.inject({ method: 'GET', url: '/audit-logs', headers: who.headers })).json<{
        logs: Record<string, unknown>[];
      }>().logs;
    expect((await read(adminA))[0]).toMatchObject({ actorName: '稽核者', action: 'delete', entityName: '修持提醒' });
    // The whole log is empty for institute B, which also means that nothing done by the accounts
    // of institute A shows up there.
    expect(await read(adminB)).toEqual([]);
  });

  it('keeps feedback messages to 2000 characters and toggles their status', async () => {
    const member = await s.createUser({ displayName: '回饋者' });
    // The version goes in as `app_version` and comes back as `appVersion`.
    const send = (message: string) =>
      s.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: member.headers,
        payload: { category: 'bug', message, app_version: 'App 1.0.0 · Android 14' },
      });
    // One above the limit is refused, and exactly 2000 is accepted below. The character takes
    // three bytes in UTF-8, so a limit counted in bytes would refuse the 2000 as well.
    expect((await send('字'.repeat(2001))).statusCode).toBe(400);
    // Spaces alone count as no message.
    expect((await send('   ')).statusCode).toBe(400);
    const created = (await send('字'.repeat(2000))).json<{ feedback: Record<string, string> }>().feedback;
    expect(created).toMatchObject({
      status: 'new',
      displayName: '回饋者',
      username: member.username,
      appVersion: 'App 1.0.0 · Android 14',
    });
    const patched = await s.app.inject({
      method: 'PATCH',
      url: `/feedback/${created.id}`,
      headers: root.headers,
      payload: { status: 'resolved' },
    });
    expect(patched.json<{ feedback: { status: string } }>().feedback.status).toBe('resolved');
    // 'done' is not a known status, so it must be refused instead of being stored as free text.
    const bad = await s.app.inject({
      method: 'PATCH',
      url: `/feedback/${created.id}`,
      headers: root.headers,
      payload: { status: 'done' },
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe.each(databaseKinds)('sync and cached pages on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // The long log below is written as audit posts, which are limited per account by default.
    s = await createTestServer(kind, {
      rateLimits: { ...DEFAULT_RATE_LIMITS, auditPostPerUser: { max: 10_000, windowSeconds: 60 } },
    });
  });
  afterAll(() => s.close());

  // Returns one batch of changes and the cursor to send with the next pull. Cursors are passed on
  // as the text received.
  const pull = async (who: TestUser, cursor: string) =>
    (await s.app.inject({ method: 'GET', url: `/sync/pull?cursor=${cursor}`, headers: who.headers })).json<{
      changes: { entityType: string; entityId: string; action: string }[];
      cursor: string;
    }>();

  it('returns the changes a caller may read after the cursor, oldest first', async () => {
    const root = await s.createUser({ role: 'superAdmin' });
    // Gives the end of the log so far, so the pulls below see only what this test does. It works
    // because the log is still shorter than one bounded pull.
    const start = (await pull(root, '0')).cursor;
    const member = await s.createUser();
    // The accounts are created after `start`, so changes concerning them lie in the range pulled,
    // and their absence from a reply is due to the caller's rights.
    const stranger = await s.createUser({ instituteId: s.instituteB });
    const admin = await s.createUser({ role: 'admin' });
    await s.app.inject({
      method: 'PATCH',
      url: `/users/${member.id}`,
      headers: member.headers,
      payload: { displayName: '新名字' },
    });
    await s.app.inject({ method: 'POST', url: '/institutes', headers: root.headers, payload: { name: '同步教院' } });

    const mine = await pull(member, start);
    // Joins type, id and action into one text per change, which makes both the exact match and the
    // search for a foreign id simple.
    const ids = mine.changes.map((c) => `${c.entityType}:${c.entityId}:${c.action}`);
    expect(ids).toContain(`User:${member.id}:update`);
    expect(ids.some((id) => id.startsWith('Institute:'))).toBe(true);
    expect(ids.join()).not.toContain(stranger.id);
    // The administrator is in the member's own institute, so sharing an institute is not enough
    // for a member to see another account's changes.
    expect(ids.join()).not.toContain(admin.id);
    // An administrator does see the members of his institute, but not the account in institute B.
    expect((await pull(admin, start)).changes.map((c) => c.entityId)).toContain(member.id);
    expect((await pull(admin, start)).changes.map((c) => c.entityId)).not.toContain(stranger.id);

    // Nothing new after the returned cursor.
    expect((await pull(member, mine.cursor)).changes).toEqual([]);
    // A cursor that is not a number is refused rather than read as the beginning, which would
    // resend the log.
    const bad = await s.app.inject({ method: 'GET', url: '/sync/pull?cursor=abc', headers: member.headers });
    expect(bad.statusCode).toBe(400);
  });

  it('pages through a long change log in bounded pulls', async () => {
    const root = await s.createUser({ role: 'superAdmin' });
    // Must be taken before the posts: with more than 500 rows already in the log, one pull from
    // '0' would stop short of its end.
    const start = (await pull(root, '0')).cursor;
    // 520 posts give one full pull of 500 and a rest of 20.
    for (let i = 0; i < 520; i += 1) {
      await s.app.inject({
        method: 'POST',
        url: '/audit-logs',
        headers: root.headers,
        payload: { action: 'update', entityType: 'Card', entityName: `#${i}` },
      });
    }
    const first = await pull(root, start);
    expect(first.changes).toHaveLength(500);
    const second = await pull(root, first.cursor);
    // The exact rest shows that the second pull neither repeats nor skips a row at the boundary.
    expect(second.changes).toHaveLength(20);
  });

  it('never serves a page older than the caller’s own write, nor another caller’s page', async () => {
    const adminA = await s.createUser({ role: 'admin' });
    const adminB = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const member = await s.createUser({ displayName: '快取前' });
    const names = async (who: TestUser) =>
      (await s.app.inject({ method: 'GET', url: '/users?limit=500', headers: who.headers })).json<{
        users: { id: string; displayName: string }[];
      }>().users;
    // This first read matters: it gives the server the chance to keep the page, so the read after
    // the change would expose an outdated copy.
    const before = await names(adminA);
    expect(before.find((u) => u.id === member.id)?.displayName).toBe('快取前');
    await s.app.inject({
      method: 'PATCH',
      url: `/users/${member.id}`,
      headers: adminA.headers,
      payload: { displayName: '快取後' },
    });
    expect((await names(adminA)).find((u) => u.id === member.id)?.displayName).toBe('快取後');
    // The same query by an administrator of another institute is answered for him alone.
    const seenByB = (await names(adminB)).map((u) => u.id);
    // Institute B's administrator must get his own result, although the address is identical; a
    // page stored by address alone would show him institute A's accounts.
    expect(seenByB).toContain(adminB.id);
    expect(seenByB).not.toContain(member.id);
    // A member of a renamed institute sees the new name at once.
    const root = await s.createUser({ role: 'superAdmin' });
    // The rename changes the institute and no account, yet the account list shows the institute's
    // name. A page kept until an account changes would still carry the old one. Later tests on
    // this server would no longer find 'Institute A'.
    await s.app.inject({
      method: 'PATCH',
      url: `/institutes/${s.instituteA}`,
      headers: root.headers,
      payload: { name: 'Institute A2' },
    });
    const self = (await s.app.inject({ method: 'GET', url: '/users', headers: member.headers })).json<{
      users: { instituteName: string }[];
    }>();
    expect(self.users[0]?.instituteName).toBe('Institute A2');
  });
});
