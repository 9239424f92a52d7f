/*
 * Tests the change log behind `/sync/pull` on each database kind, from the numbering of changes to
 * the pages a client reads. A change gets a sequence number, the `*` row of `change_versions`
 * holds the highest one, and a pull returns what lies past its cursor together with the next
 * cursor. Tests in the block share one server and so one log, which is why they create their own
 * users and measure from a cursor or head read beforehand instead of assuming fixed numbers. The
 * server allows three pulls a minute per user, so a test that needs more resets that user's
 * limiter first.
 */
import { resourceList } from '@nuvari/contract';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { appendChange, type ChangeEntry } from '../src/data/changeLog.js';
import { compactChanges, pullChanges } from '../src/data/syncFeed.js';
import type { Caller } from '../src/rules/scope.js';
import { newId } from '../src/data/values.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every statement a piece of work sends, as the database receives it. */
function recorder(): { plugin: KyselyPlugin; nodes: RootOperationNode[] } {
  // Filled while the work runs and read afterwards by the caller through the same array, so it
  // must not be reassigned.
  const nodes: RootOperationNode[] = [];
  return {
    nodes,
    plugin: {
      transformQuery: ({ node }) => {
        // The node goes on unchanged: the recorded work behaves as it would without the plugin,
        // and the test can compile the same node again later.
        nodes.push(node);
        return node;
      },
      transformResult: ({ result }) => Promise.resolve(result),
    },
  };
}

/**
 * Gives the data layer the caller it expects when a test calls it directly, without a request and
 * its headers.
 */
const callerOf = (user: TestUser): Caller => ({
  id: user.id,
  role: user.role,
  instituteId: user.instituteId,
  username: user.username,
  displayName: '測試會員',
});

describe.each(databaseKinds)('the change log on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind, {
      rateLimits: { ...DEFAULT_RATE_LIMITS, syncPullPerUser: { max: 3, windowSeconds: 60 } },
    });
  });
  afterAll(() => s.close());

  // Goes through the HTTP route, so each call counts towards the user's quota of three.
  const pull = (user: TestUser, cursor: string) =>
    s.app.inject({ method: 'GET', url: `/sync/pull?cursor=${cursor}`, headers: user.headers });

  /** Rows of other members' records, written straight into the log after its head. */
  async function otherMembersChanges(count: number, ownerId: string): Promise<void> {
    // New rows must start right after the highest number in use, or they would collide with
    // changes already logged.
    const head = await s.ctx.db
      .selectFrom('change_versions')
      .select('seq')
      .where('entity_type', '=', '*')
      .executeTakeFirstOrThrow();
    const first = Number(head.seq) + 1;
    // Inserts in batches of 500 to keep the number of bound parameters per statement down. With
    // the head at 7 and a count of 1200, the batches start at 8, 508 and 1008, and the last one
    // holds the 200 rows 1008 to 1207.
    for (let start = first; start < first + count; start += 500) {
      const rows = [];
      for (let seq = start; seq < Math.min(start + 500, first + count); seq += 1) {
        rows.push({
          seq,
          entity_type: 'ChantRecord' as const,
          entity_id: newId(),
          action: 'create' as const,
          audience: 'owner',
          owner_user_id: ownerId,
          institute_id: s.instituteB,
          created_at: new Date().toISOString(),
        });
      }
      await s.ctx.db.insertInto('changes').values(rows).execute();
    }
    // The head has to follow the rows, because the next call starts from it and would otherwise
    // insert the same numbers again. In the example above it becomes 8 + 1200 - 1 = 1207.
    await s.ctx.db
      .updateTable('change_versions')
      .set({ seq: first + count - 1 })
      .where('entity_type', '=', '*')
      .execute();
  }

  it('serves a member’s pull from indexes on his scope, never walking the whole log', async () => {
    const member = await s.createUser();
    // The owner is a fresh id, so none of these 20,000 rows belong to the member: a plan that
    // walks the log would read them all for nothing.
    await otherMembersChanges(20_000, newId());
    // Refreshes the planner's statistics after the bulk insert. Without this the plans below might
    // be chosen for a table believed to be nearly empty, where a scan looks cheap.
    if (kind === 'postgres') await s.ctx.db.executeQuery(CompiledQuery.raw('analyze changes'));
    else await s.ctx.db.executeQuery(CompiledQuery.raw('analyze'));

    const { plugin, nodes } = recorder();
    const db = s.ctx.db.withPlugin(plugin);
    // Runs on the recording handle; the rows it returns don't matter here, just the statements it
    // sends.
    await pullChanges(db, callerOf(member), 0, 500);
    const plans: string[] = [];
    for (const node of nodes) {
      const compiled = db.getExecutor().compileQuery(node, { queryId: 'plan' });
      // Statements on other tables, such as `change_versions`, are left out, since the rule
      // concerns reads of the log itself.
      if (!/\bfrom "changes"/.test(compiled.sql)) continue;
      const explain = kind === 'postgres' ? 'explain ' : 'explain query plan ';
      // Explains the statement with its real parameters, on the plain handle so that the
      // explaining is not recorded too.
      const result = await s.ctx.db.executeQuery(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
      // The kinds differ in how many columns an explain row has, so the values of a row are joined
      // into one line of text and the pattern below can search either form.
      plans.push(result.rows.map((row) => Object.values(row as Record<string, unknown>).join(' ')).join('\n'));
    }
    // Without a captured plan the loop below would check nothing and the test would pass emptily.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // A walk in sequence order over everyone's changes: a table scan, or the sequence key alone.
      expect(plan).not.toMatch(/Seq Scan on changes|SCAN changes|changes_pkey|sqlite_autoindex_changes/);
    }
  });

  it.runIf(kind === 'postgres')(
    'numbers a change at its commit: an open writer holds up no other, and the later commit gets the later number',
    async () => {
      const owner = await s.createUser();
      const entry = (entityId: string): ChangeEntry => ({
        entityType: 'ChantRecord',
        entityId,
        action: 'create',
        audience: 'owner',
        ownerUserId: owner.id,
        instituteId: owner.instituteId,
      });
      const [slow, quick] = [newId(), newId()];
      // A promise runs its executor at once, so `finish` and `opened` already hold the real
      // resolvers when the transactions use them.
      let finish = (): void => {};
      const held = new Promise<void>((resolve) => (finish = resolve));
      let opened = (): void => {};
      const isOpen = new Promise<void>((resolve) => (opened = resolve));
      // Appends its change first and then stays uncommitted until `finish` is called, playing the
      // slow writer.
      const open = s.ctx.db.transaction().execute(async (trx) => {
        await appendChange(trx, entry(slow));
        opened();
        await held;
      });
      // The second writer may start once the first has appended; otherwise the order of the two
      // appends would be left to chance.
      await isOpen;
      const other = s.ctx.db.transaction().execute((trx) => appendChange(trx, entry(quick)));
      // False when the second transaction commits while the first is still open, true when three
      // seconds pass without that.
      const waited = await Promise.race([
        other.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 3000)),
      ]);
      // Releases the slow writer before the assertion, so that both transactions end even when the
      // second one was blocked.
      finish();
      await Promise.all([open, other]);
      expect(waited).toBe(false);

      const rows = await s.ctx.db
        .selectFrom('changes')
        .select(['entity_id', 'seq'])
        .where('entity_id', 'in', [slow, quick])
        .execute();
      // A missing row becomes NaN, which fails the comparison below instead of slipping through.
      const seqOf = (id: string) => Number(rows.find((row) => row.entity_id === id)?.seq);
      expect(seqOf(quick)).toBeLessThan(seqOf(slow));
      const versions = await s.ctx.db
        .selectFrom('change_versions')
        .select(['entity_type', 'seq'])
        .where('entity_type', 'in', ['*', `ChantRecord@user:${owner.id}`])
        .execute();
      // The overall head and the owner's own scope both stand at the later commit. If the quick
      // change got 41 and the slow one 42, both rows read 42.
      expect(versions.map((row) => Number(row.seq))).toEqual([seqOf(slow), seqOf(slow)]);
      // Nothing may stay pending once both transactions have committed.
      expect(await s.ctx.db.selectFrom('pending_changes').selectAll().execute()).toEqual([]);
    },
  );

  it('limits pulls per user, and only his', async () => {
    const looping = await s.createUser();
    const other = await s.createUser();
    // Uses up the quota exactly: three pulls pass and the fourth, below, is refused.
    for (let i = 0; i < 3; i += 1) expect((await pull(looping, '0')).statusCode).toBe(200);
    const limited = await pull(looping, '0');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({ message: '操作過於頻繁，請稍後再試' });
    // The other user's pull still passes, so the count is kept per user and not for the server as
    // a whole.
    expect((await pull(other, '0')).statusCode).toBe(200);
  });

  it('drops changes past the retention, and answers a cursor from before them with a full refresh', async () => {
    const member = await s.createUser();
    const create = (day: string) =>
      s.app.inject({
        method: 'POST',
        url: '/chant-records',
        headers: member.headers,
        payload: { date: day, huangGaoCount: 5 },
      });
    // Takes a cursor on either side of the first record. If `before` is 10 and the record is
    // logged as 11, `middle` is 11 and the second record comes after it.
    const before = (await pull(member, '0')).json<{ cursor: string }>().cursor;
    expect((await create('2024-01-01')).statusCode).toBe(201);
    const middle = (await pull(member, before)).json<{ cursor: string }>().cursor;
    expect((await create('2024-01-02')).statusCode).toBe(201);

    // Everything up to the middle cursor is older than the retention.
    await s.ctx.db
      .updateTable('changes')
      .set({ created_at: new Date(Date.now() - 100 * DAY_MS).toISOString() })
      .where('seq', '<=', Number(middle))
      .execute();
    // The aged rows are 100 days old and the cutoff is 90, so they go while the second record's
    // change, made moments ago, stays.
    const removed = await compactChanges(s.ctx.db, new Date(Date.now() - 90 * DAY_MS));
    expect(removed).toBeGreaterThan(0);
    const left = await s.ctx.db
      .selectFrom('changes')
      .select((eb) => eb.fn.min('seq').as('first'))
      .executeTakeFirstOrThrow();
    // The lowest remaining number lies past `middle`, so nothing up to it survived. An empty log
    // would give null, which turns into 0 and fails.
    expect(Number(left.first)).toBeGreaterThan(Number(middle));

    // A cursor at the compaction horizon still continues normally.
    await s.ctx.limiters.syncPullPerUser.reset(member.id);
    // This pull and the two in the loop below use the whole quota of three since the reset; one
    // more would need another reset.
    const recent = (await pull(member, middle)).json<{ changes: { entityType: string }[] }>();
    expect(recent.changes.map((change) => change.entityType)).toEqual(['ChantRecord']);

    // An older one, and a first pull, are told to refresh every list, as on a first pull.
    const refreshed = resourceList.filter((resource) => resource.refreshOnSync).map((resource) => resource.entityType);
    for (const cursor of [before, '0']) {
      const reply = await pull(member, cursor);
      expect(reply.statusCode).toBe(200);
      const body = reply.json<{ changes: { entityType: string; entityId: string }[]; cursor: string }>();
      // Both sides are sorted because order is no part of the promise, while a missing or repeated
      // type still fails.
      expect(body.changes.map((change) => change.entityType).sort()).toEqual([...refreshed].sort());
      const head = await s.ctx.db
        .selectFrom('change_versions')
        .select('seq')
        .where('entity_type', '=', '*')
        .executeTakeFirstOrThrow();
      // The cursor jumps to the head, so the next pull continues from there instead of asking for
      // another refresh.
      expect(body.cursor).toBe(String(head.seq));
    }
  });

  it('reads a catch-up in larger pages, and says when a pull stopped at its limit', async () => {
    const admin = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const member = await s.createUser({ instituteId: s.instituteB });
    // Read before the rows are written, so that exactly those 1200 lie past it.
    const start = (await pull(admin, '0')).json<{ cursor: string }>().cursor;
    await otherMembersChanges(1200, member.id);
    type Pull = { changes: unknown[]; cursor: string; more: boolean };
    const read = async (cursor: string, limit?: number): Promise<Pull> => {
      // Each read starts with a fresh quota, so the number of pages is not bound by the limit of
      // three.
      await s.ctx.limiters.syncPullPerUser.reset(admin.id);
      const url = `/sync/pull?cursor=${cursor}${limit === undefined ? '' : `&limit=${limit}`}`;
      return (await s.app.inject({ method: 'GET', url, headers: admin.headers })).json<Pull>();
    };
    const first = await read(start, 1000);
    expect([first.changes.length, first.more]).toEqual([1000, true]);
    const rest = await read(first.cursor, 1000);
    expect([rest.changes.length, rest.more]).toEqual([200, false]);
    // Without a limit, the pages of 500 the app always read.
    const small = await read(start);
    expect([small.changes.length, small.more]).toEqual([500, true]);
    // The last of these is the fourth request since the reset and still expects 400, so a refused
    // limit has to be answered ahead of the quota.
    for (const limit of [0, 5001, -1])
      expect(
        (await s.app.inject({ method: 'GET', url: `/sync/pull?limit=${limit}`, headers: admin.headers })).statusCode,
      ).toBe(400);
  });

  it('tells both institutes that a member moved, with his records and cards', async () => {
    const adminA = await s.createUser({ role: 'admin' });
    const adminB = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const root = await s.createUser({ role: 'superAdmin' });
    const member = await s.createUser();
    // Both cursors are taken before the move, so what the admins pull later includes what the move
    // logged.
    const heads = await Promise.all(
      [adminA, adminB].map(async (admin) => {
        await s.ctx.limiters.syncPullPerUser.reset(admin.id);
        return (await pull(admin, '0')).json<{ cursor: string }>().cursor;
      }),
    );
    const moved = await s.app.inject({
      method: 'PATCH',
      url: `/users/${member.id}`,
      headers: root.headers,
      payload: { instituteId: s.instituteB },
    });
    expect(moved.statusCode).toBe(200);
    for (const [i, admin] of [adminA, adminB].entries()) {
      await s.ctx.limiters.syncPullPerUser.reset(admin.id);
      const seen = (await pull(admin, heads[i] ?? '0')).json<{ changes: { entityType: string }[] }>();
      const types = new Set(seen.changes.map((change) => change.entityType));
      const side = i === 0 ? 'the one he left' : 'the one he joined';
      // The test creates no records or cards for the member, so these entries have to come from
      // the move itself.
      for (const type of ['User', 'ChantRecord', 'Card', 'PracticeLog'])
        expect(types.has(type), `${side}: ${type}`).toBe(true);
    }
  });
});
