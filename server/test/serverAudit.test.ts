/*
 * Checks the audit log from both ends: rows the server writes itself when accounts, institutes or
 * cards change, and entries that the app posts about its own acts. The first half makes a change
 * through the API and reads the log back as the super administrator, filtered by the id of the
 * thing changed. The second half posts reports and checks whose name they carry, whether they join
 * the server's row, and when they are refused. The tests share one server per database kind,
 * including its limit of three reports a minute per account, so new posts under a shared account
 * must be counted across the suite.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * The part of a log entry that the tests compare. The source is "server" for a row written along
 * with the change and "client" for one the app reported.
 */
interface AuditRow {
  actorId: string | null;
  actorName: string | null;
  action: string;
  entityType: string;
  entityId: string | null;
  entityName: string;
  detail: string | null;
  source: string;
}

type Method = 'POST' | 'PATCH' | 'DELETE';
/**
 * One row of the table below: who acts, the request to send, and what the log must say afterwards.
 */
interface Change {
  name: string;
  /**
   * Turned into a real account inside the test; "target" means that the member acts on his own
   * account.
   */
  by: 'root' | 'admin' | 'target';
  method: Method;
  /**
   * A function, because the member is created anew for each case and his id is not known when the
   * table is built.
   */
  url: (targetId: string) => string;
  body?: Record<string, unknown>;
  /** What the server's row says; `entityId` "target" is the member changed, "new" the created record. */
  expected: Partial<AuditRow> & { detailHas?: string };
}

/**
 * Each case gets its own member, so the cases do not affect each other and can be reordered. The
 * passwords used here are matched by a pattern in the test, so a case with a new password needs
 * that pattern extended.
 */
const memberChanges: Change[] = [
  {
    name: 'a role change',
    by: 'root',
    method: 'PATCH',
    url: (id) => `/users/${id}`,
    body: { role: 'admin' },
    expected: { action: 'update', detailHas: '角色' },
  },
  {
    name: 'disabling an account',
    by: 'admin',
    method: 'PATCH',
    url: (id) => `/users/${id}`,
    body: { isActive: false },
    expected: { action: 'update', detailHas: '停用' },
  },
  {
    name: 'a new target',
    by: 'admin',
    method: 'PATCH',
    url: (id) => `/users/${id}`,
    body: { monthlyChantTarget: 3000, baselineHuangGaoCount: 12 },
    expected: { action: 'update', detailHas: '每月目標' },
  },
  {
    name: 'a password reset by an administrator',
    by: 'admin',
    method: 'PATCH',
    url: (id) => `/users/${id}/password`,
    body: { password: 'set by admin 1' },
    expected: { action: 'update', detailHas: '重設密碼' },
  },
  {
    name: 'an own password change',
    by: 'target',
    method: 'PATCH',
    // The current password has to be the one createUser gives its accounts, or the change would be
    // refused and no row written.
    url: (id) => `/users/${id}/password`,
    body: { currentPassword: 'correct horse 8', password: 'changed myself 1' },
    expected: { action: 'update', detailHas: '變更密碼' },
  },
  {
    name: 'a move to another institute',
    by: 'root',
    method: 'PATCH',
    // The id of the second institute exists only once the server is up, so "B" stands in for it
    // and is replaced just before the request is sent.
    url: (id) => `/users/${id}`,
    body: { instituteId: 'B' },
    expected: { action: 'update', detailHas: '教院' },
  },
  {
    name: 'deleting an account',
    by: 'root',
    method: 'DELETE',
    // The log is read after the account is gone, so the row must keep the member's id and name by
    // itself.
    url: (id) => `/users/${id}`,
    expected: { action: 'delete' },
  },
];

describe.each(databaseKinds)('server audit rows on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    // The other limits keep their defaults. The limit of three is what the last test exhausts, and
    // the tests before it must stay within it for each account.
    s = await createTestServer(kind, {
      rateLimits: { ...DEFAULT_RATE_LIMITS, auditPostPerUser: { max: 3, windowSeconds: 60 } },
    });
    root = await s.createUser({ role: 'superAdmin', displayName: '總管理員' });
    admin = await s.createUser({ role: 'admin', displayName: '院管理員' });
  });
  afterAll(() => s.close());

  // The payload key is left out when there is no body, as for the deletions.
  const send = (by: TestUser, method: Method, url: string, payload?: Record<string, unknown>) =>
    s.app.inject({ method, url, headers: by.headers, ...(payload ? { payload } : {}) });
  // Reads as the super administrator and keeps only server rows about one thing, so entries from
  // other tests or posted by the app do not disturb the counts. The page of 500 has to be large
  // enough to hold the rows sought among all those the suite has written.
  const serverRows = async (entityId: string): Promise<AuditRow[]> => {
    const reply = await s.app.inject({ method: 'GET', url: '/audit-logs?limit=500', headers: root.headers });
    return reply
      .json<{ logs: AuditRow[] }>()
      .logs.filter((row) => row.entityId === entityId && row.source === 'server');
  };

  it.each(memberChanges)('writes one for $name, under the acting account', async (change) => {
    const target = await s.createUser({ displayName: '被改的會員' });
    // The log names a member by display name and user name together, so two members with the same
    // display name can be told apart.
    const name = `被改的會員（@${target.username}）`;
    const actor = change.by === 'root' ? root : change.by === 'admin' ? admin : target;
    const body = change.body?.instituteId === 'B' ? { instituteId: s.instituteB } : change.body;
    const res = await send(actor, change.method, change.url(target.id), body);
    expect(res.statusCode).toBeLessThan(300);
    const rows = await serverRows(target.id);
    // Exactly one: a change that touches two fields, such as the two targets above, still gives a
    // single row.
    expect(rows).toHaveLength(1);
    // detailHas is not a field of the row, so it is taken out before the match and compared as a
    // part of the detail text.
    const { detailHas, ...fields } = change.expected;
    expect(rows[0]).toMatchObject({ ...fields, entityType: 'User', actorId: actor.id, entityName: name });
    if (detailHas) expect(rows[0]?.detail).toContain(detailHas);
    // The pattern covers the old password and both new ones, so neither kind of password change
    // may leave one in the log.
    expect(rows[0]?.detail ?? '').not.toMatch(/correct horse|set by admin|changed myself/);
  });

  it('writes one for each account and institute created, renamed or removed', async () => {
    const created = await send(root, 'POST', '/users', {
      username: `made_${Date.now()}`,
      password: 'initial pw 12',
      displayName: '新管理員',
      role: 'admin',
      instituteId: s.instituteA,
    });
    const userId = created.json<{ user: { id: string } }>().user.id;
    expect(await serverRows(userId)).toMatchObject([{ action: 'create', entityType: 'User', actorId: root.id }]);

    const institute = await send(root, 'POST', '/institutes', { name: '稽核測試教院', region: 'north' });
    const instituteId = institute.json<{ institute: { id: string } }>().institute.id;
    await send(root, 'PATCH', `/institutes/${instituteId}`, { name: '稽核測試教院二' });
    await send(root, 'DELETE', `/institutes/${instituteId}`);
    const rows = await serverRows(instituteId);
    // Both sides are sorted, so this checks which rows exist and not the order in which the log
    // returns them.
    expect(rows.map((row) => [row.action, row.entityType]).sort()).toEqual(
      [
        ['create', 'Institute'],
        ['update', 'Institute'],
        ['delete', 'Institute'],
      ].sort(),
    );
  });

  // The change is made by the super administrator and read by the institute's own administrator,
  // so visibility follows the member concerned and not the account that acted.
  it('lets the administrators of the member’s institute read what was done to him', async () => {
    const target = await s.createUser();
    await send(root, 'PATCH', `/users/${target.id}`, { weeklyChantTarget: 700 });
    const reply = await s.app.inject({ method: 'GET', url: '/audit-logs?limit=500', headers: admin.headers });
    const rows = reply.json<{ logs: AuditRow[] }>().logs.filter((row) => row.entityId === target.id);
    expect(rows).toMatchObject([{ source: 'server', actorId: root.id, actorName: '總管理員' }]);
  });

  // A trigger makes the insert into the log fail inside the database. The role change must then be
  // undone as well, which requires both writes to share one transaction.
  it('keeps the change and its row together: no row, no change', async () => {
    const target = await s.createUser();
    if (kind === 'sqlite') {
      await sql`create trigger refuse_audit before insert on audit_logs
        begin select raise(abort, 'audit store unavailable'); end`.execute(s.ctx.db);
    } else {
      // PostgreSQL triggers call a function, while SQLite takes the statements in the trigger
      // itself.
      await sql`create function refuse_audit() returns trigger language plpgsql as
        $$ begin raise exception 'audit store unavailable'; end $$`.execute(s.ctx.db);
      await sql`create trigger refuse_audit before insert on audit_logs
        for each row execute function refuse_audit()`.execute(s.ctx.db);
    }
    // The trigger must go even when the check fails, because the later tests use the same database
    // and would have all their log writes refused.
    try {
      const res = await send(root, 'PATCH', `/users/${target.id}`, { role: 'admin' });
      expect(res.statusCode).toBe(500);
    } finally {
      // PostgreSQL needs the table named when a trigger is dropped; SQLite does not accept that
      // clause.
      await sql`drop trigger refuse_audit${kind === 'postgres' ? sql` on audit_logs` : sql``}`.execute(s.ctx.db);
    }
    const stored = await s.app.inject({ method: 'GET', url: `/users/${target.id}`, headers: root.headers });
    expect(stored.json<{ user: { role: string } }>().user.role).toBe('member');
  });

  describe('entries the app posts', () => {
    const post = (by: TestUser, payload: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: '/audit-logs', headers: by.headers, payload });

    // The payload claims another account and a server source. The stored entry must take the
    // account from the token and mark itself as client.
    it('are written as client-reported, under the account of the token', async () => {
      const member = await s.createUser({ displayName: '回報的會員' });
      const res = await post(member, {
        action: 'create',
        entityType: 'ChantRecord',
        entityName: '誦誥登記',
        actorId: root.id,
        actorName: '總管理員',
        source: 'server',
      });
      expect(res.statusCode).toBe(201);
      expect(res.json<{ log: AuditRow }>().log).toMatchObject({
        actorId: member.id,
        actorName: '回報的會員',
        source: 'client',
      });
    });

    it('take only the actions the app reports', async () => {
      const member = await s.createUser();
      const res = await post(member, { action: 'deleteUser', entityType: 'User', entityName: '某管理員' });
      expect(res.statusCode).toBe(400);
    });

    // Walks one change through three reports: by another account, by the account that made it, and
    // by that account again. Only the second joins the server's row. Root spends two of its three
    // reports here, which leaves one for any other test within the same minute.
    it('join the server’s row of the same act instead of adding one', async () => {
      const target = await s.createUser({ displayName: '改名的會員' });
      await send(root, 'PATCH', `/users/${target.id}`, { weeklyChantTarget: 900 });
      const report = { action: 'update', entityType: 'User', entityId: target.id, entityName: '改名的會員' };
      // Another account's report of it is not the same act.
      expect((await post(admin, report)).json<{ log: AuditRow }>().log.source).toBe('client');
      const joined = (await post(root, report)).json<{ log: AuditRow & { reportedAt: string | null } }>().log;
      // The joined row keeps the server's fuller name, not the shorter one in the report.
      expect(joined).toMatchObject({ source: 'server', entityName: `改名的會員（@${target.username}）` });
      expect(typeof joined.reportedAt).toBe('string');
      // A second report finds the row already reported: it stands on its own, as anything the server did not see.
      expect((await post(root, report)).json<{ log: AuditRow }>().log.source).toBe('client');
      // Filtering on root as actor leaves out the administrator's own report, so one server row
      // and one client row remain.
      const rows = (await s.app.inject({ method: 'GET', url: '/audit-logs?limit=500', headers: root.headers }))
        .json<{ logs: (AuditRow & { actorId: string })[] }>()
        .logs.filter((row) => row.entityId === target.id && row.actorId === root.id);
      expect(rows.map((row) => row.source).sort()).toEqual(['client', 'server']);
    });

    // The member posts three reports (card, entry, card removal) and the other account two, so a
    // further report by the member would be answered 429.
    it('name what they are about when it can still be found, and removals by what went', async () => {
      // Reports are limited to three a minute per account in this suite: each account sends at most three.
      const member = await s.createUser({ displayName: '陳道親' });
      const other = await s.createUser({ displayName: '林道親' });
      // Posts a report under the generic name the app would send and returns the stored entry,
      // whose name the server may have replaced.
      const names = async (by: TestUser, action: string, entityType: string, entityId: string, entityName: string) =>
        (await post(by, { action, entityType, entityId, entityName })).json<{ log: AuditRow }>().log;
      // Each route wraps its new record in a key of its own, so the id is taken from the first
      // value whatever the key is called.
      const create = async (by: TestUser, url: string, body: Record<string, unknown>) =>
        Object.values((await send(by, 'POST', url, body)).json<Record<string, { id: string }>>())[0]!.id;

      const card = await create(member, '/cards', { date: '2027-01-03' });
      expect(await names(member, 'create', 'Card', card, '奮鬥卡')).toMatchObject({
        entityName: '陳道親 · 2027/01/03',
      });
      const activity = await create(member, '/temporary-activities', {
        title: '百萬聖誥',
        startTime: '2026-12-01T00:00:00Z',
        endTime: '2026-12-02T00:00:00Z',
      });
      const entry = await create(member, '/temporary-entries', {
        activityId: activity,
        date: '2026-12-01',
        huangGaoCount: 5,
      });
      expect(await names(member, 'create', 'TemporaryChantEntry', entry, '臨時活動成果')).toMatchObject({
        entityName: '百萬聖誥 · 陳道親',
        source: 'client',
      });
      const feedback = await create(other, '/feedback', { category: 'suggestion', message: '希望可以匯出月曆' });
      expect(await names(other, 'create', 'Feedback', feedback, 'suggestion')).toMatchObject({
        entityName: '建議：希望可以匯出月曆',
      });
      // Without an id there is nothing to look up, so the name comes from the reported category:
      // "bug" is shown as "Bug 反應".
      expect((await post(other, { action: 'create', entityType: 'Feedback', entityName: 'bug' })).json()).toMatchObject(
        {
          log: { entityName: 'Bug 反應' },
        },
      );

      // The card is removed before it is reported, so its name can no longer be looked up. The
      // report joins the row written at the removal, which kept the owner and the date.
      await send(member, 'DELETE', `/cards/${card}`);
      expect(await names(member, 'delete', 'Card', card, '奮鬥卡')).toMatchObject({
        entityName: '陳道親 · 2027/01/03',
        source: 'server',
      });
      expect(await serverRows(card)).toHaveLength(1);
    });

    // Three reports pass and the fourth is refused with a time to wait. The other account can
    // still post, so the count is kept per account.
    it('are limited per account', async () => {
      const member = await s.createUser();
      const other = await s.createUser();
      const body = { action: 'update', entityType: 'Card', entityName: '奮鬥卡' };
      for (let i = 0; i < 3; i += 1) expect((await post(member, body)).statusCode).toBe(201);
      const limited = await post(member, body);
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect((await post(other, body)).statusCode).toBe(201);
    });
  });
});
