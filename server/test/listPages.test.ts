/*
 * Checks list pages against two servers on one database: a page may be kept and reused, but it has
 * to show the latest write, whichever server took it. The tests write mostly through the first
 * server, then compare its pages with the second's, with the stored rows or with the ordinary
 * record mapping. Both servers, the database and one counter last through the tests of a database
 * kind, so records of earlier tests are still there later. That is why the tests create their own
 * users and compare by id where a reader sees more than their records.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import { listChantRecords } from '../src/data/chantRecords.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * Shadows TypeScript's built-in Record type in this module, so the generic form can't be used
 * here. It only types the parsed JSON; a reply of another shape is not rejected at run time.
 */
interface Record {
  id: string;
  userId: string;
  userName: string;
  date: string;
  huangGaoCount: number;
}

/**
 * Two API processes on one database, as behind a load balancer: `s` builds pages on reader threads,
 * `peer` on its event loop; each has its own connections, page cache and remembered positions.
 */
describe.each(databaseKinds)('list pages on %s', (kind) => {
  let s: TestServer;
  let peer: FastifyInstance;
  // Counts up across the tests and is never reset: add() gives every record a different
  // huangGaoCount from it, and some rows inserted by hand use it in their ids.
  let seq = 0;

  beforeAll(async () => {
    s = await createTestServer(kind);
    // The same settings open the same database a second time, so the peer can learn of a write
    // made through s only from the database.
    peer = await buildServer({ ...s.config, pageReaders: 0 });
  });
  afterAll(async () => {
    await peer.close();
    await s.close();
  });

  const request = async (app: FastifyInstance, who: TestUser, method: string, url: string, payload?: object) => {
    const res = await app.inject({ method: method as 'GET', url, headers: who.headers, payload });
    // A refused or failed request stops the test here with the server's answer, so a write that
    // never happened isn't mistaken for a stale page later on.
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res;
  };
  const page = async (app: FastifyInstance, who: TestUser, url = '/chant-records?limit=500') =>
    (await request(app, who, 'GET', url)).json<{ records: Record[] }>().records;
  const add = async (who: TestUser, date = '2024-01-01') =>
    (await request(s.app, who, 'POST', '/chant-records', { date, huangGaoCount: (seq += 1) })).json<{
      record: Record;
    }>().record;
  /** Both processes answer alike, and with what the database holds now. */
  const bothSee = async (who: TestUser, url?: string) => {
    // Equal pages could both be out of date, so the callers also look in the returned records for
    // the change they made.
    const here = await page(s.app, who, url);
    expect(await page(peer, who, url)).toEqual(here);
    return here;
  };

  it('shows a write made through one process in the next read through the other, for every scope', async () => {
    const member = await s.createUser({ displayName: '甲會員' });
    const other = await s.createUser();
    const admin = await s.createUser({ role: 'admin' });
    const adminB = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const root = await s.createUser({ role: 'superAdmin' });
    const readers = [member, admin, root];
    const first = await add(member, '2024-02-01');
    await add(other);
    // Reading through both servers first leaves them with pages from before the next write;
    // without that, the reads below would have nothing old to return by mistake.
    for (const who of readers) expect((await bothSee(who)).map((r) => r.id)).toContain(first.id);

    await request(s.app, member, 'PATCH', `/chant-records/${first.id}`, { huangGaoCount: 777 });
    for (const who of readers) expect((await page(peer, who)).find((r) => r.id === first.id)?.huangGaoCount).toBe(777);

    const second = await add(member, '2024-02-02');
    for (const who of readers) expect((await page(peer, who)).map((r) => r.id)).toContain(second.id);

    await request(s.app, member, 'PATCH', `/users/${member.id}`, { displayName: '甲會員改名' });
    // The name belongs to the user: one change to it has to show in both records he has by now,
    // although neither record was written.
    for (const who of readers)
      expect((await page(peer, who)).filter((r) => r.userId === member.id).map((r) => r.userName)).toEqual([
        '甲會員改名',
        '甲會員改名',
      ]);

    // Moved to the other institute: his records leave one administrator's pages and join the other's.
    await request(s.app, root, 'PATCH', `/users/${member.id}`, { instituteId: s.instituteB });
    expect((await bothSee(admin)).some((r) => r.userId === member.id)).toBe(false);
    expect((await bothSee(adminB)).filter((r) => r.userId === member.id)).toHaveLength(2);
    // And what he writes there reaches the new administrator, not the old one.
    const third = await add(member, '2024-02-03');
    expect((await bothSee(adminB)).map((r) => r.id)).toContain(third.id);
    expect((await bothSee(admin)).map((r) => r.id)).not.toContain(third.id);

    // Handed over to another member: it leaves the first one's list and joins the other's.
    await request(s.app, root, 'PATCH', `/chant-records/${second.id}`, { userId: other.id });
    expect((await bothSee(member)).map((r) => r.id)).not.toContain(second.id);
    expect((await bothSee(other)).map((r) => r.id)).toContain(second.id);
    expect((await bothSee(admin)).find((r) => r.id === second.id)?.userId).toBe(other.id);

    await request(s.app, member, 'DELETE', `/chant-records/${first.id}`);
    // These are the three who could still see the record after the move; the first administrator
    // lost it then.
    for (const who of [member, adminB, root]) expect((await bothSee(who)).map((r) => r.id)).not.toContain(first.id);
  });

  it('gives each caller his own page, also when many ask for the same address at once', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, () => s.createUser({ instituteId: s.instituteB })));
    const own = new Map<string, string>();
    for (const member of members) own.set(member.id, (await add(member)).id);
    await request(s.app, members[0] as TestUser, 'POST', '/cards', { date: '2024-03-01' });
    const adminB = await s.createUser({ role: 'admin', instituteId: s.instituteB });
    const admin = await s.createUser({ role: 'admin' });
    // The second round asks for the same addresses with no write in between, so pages kept from
    // the first round must not be mixed up between callers either.
    for (let round = 0; round < 2; round += 1) {
      const pages = await Promise.all(members.map((member) => page(s.app, member)));
      pages.forEach((records, i) => expect(records.map((r) => r.id)).toEqual([own.get(members[i]?.id ?? '')]));
      const cards = await Promise.all(
        members.map(
          async (member) => (await request(s.app, member, 'GET', '/cards')).json<{ cards: unknown[] }>().cards,
        ),
      );
      expect(cards.map((list) => list.length)).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
      const [seenByB, seenByA] = await Promise.all([page(s.app, adminB), page(s.app, admin)]);
      // The member moved by an earlier test has records in this institute too, so the page is
      // narrowed to the eight before comparing.
      const ofTheseMembers = seenByB.filter((r) => own.has(r.userId)).map((r) => r.id);
      expect(ofTheseMembers.sort()).toEqual([...own.values()].sort());
      expect(seenByA.some((r) => own.has(r.userId))).toBe(false);
    }
  });

  it('builds a page asked for by many at once a single time, and afresh after each write', async () => {
    const member = await s.createUser({ instituteId: s.instituteB });
    await add(member, '2024-05-01');
    const builds = vi.spyOn(s.ctx.readers, 'build');
    try {
      const burst = () => Promise.all(Array.from({ length: 12 }, () => page(s.app, member)));
      for (let round = 1; round <= 3; round += 1) {
        const latest = await add(member, `2024-05-0${round + 1}`);
        const seen = await burst();
        // The count runs on over the rounds: 12 requests after the first write make 1 build, 12
        // more after the second write make 2 in total. A higher number means a page was built
        // twice, a lower one that an old page was served.
        expect(builds).toHaveBeenCalledTimes(round);
        // Every reply is the one page, and it already holds the write made just before.
        expect(new Set(seen.map((records) => JSON.stringify(records))).size).toBe(1);
        expect(seen[0]?.[0]?.id).toBe(latest.id);
        expect(seen[0]).toHaveLength(round + 1);
      }
    } finally {
      // The server is shared with the tests below, so the real method is put back even when an
      // expectation fails.
      builds.mockRestore();
    }
  });

  it('reads far pages on from positions it learnt, and never from ones a write moved', async () => {
    const member = await s.createUser({ instituteId: s.instituteB });
    const root = await s.createUser({ role: 'superAdmin' });
    const stamp = new Date().toISOString();
    const rows = Array.from({ length: 1_230 }, (_, n) => ({
      id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      user_id: member.id,
      // Several records a day, so the order within a day matters too.
      day: new Date(Date.UTC(2019, 0, 1) - Math.floor(n / 4) * 86_400_000).toISOString().slice(0, 10),
      institute_name: null,
      huang_gao_count: n,
      bao_gao_count: 0,
      huang_bao_gao_count: 0,
      scripture_count: 0,
      created_at: stamp,
      updated_at: stamp,
    }));
    for (let i = 0; i < rows.length; i += 300)
      await s.ctx.db
        .insertInto('chant_records')
        .values(rows.slice(i, i + 300))
        .execute();
    await add(member, '2024-04-01'); // moves the member's versions on past the bulk insert

    // The expected order, read straight from the table: newest day first, and the highest id first
    // within a day. Rows 0 to 3 fall on 2019-01-01 and so come out as 3, 2, 1, 0.
    const stored = async (scope: 'user' | 'all') => {
      let query = s.ctx.db.selectFrom('chant_records').select('id').orderBy('day', 'desc').orderBy('id', 'desc');
      if (scope === 'user') query = query.where('user_id', '=', member.id);
      return (await query.execute()).map((row) => row.id);
    };
    const walk = async (who: TestUser, offsets: number[]) => {
      const ids = new Map<number, string[]>();
      for (const offset of offsets) {
        const records = await page(s.app, who, `/chant-records?limit=100&offset=${offset}`);
        ids.set(
          offset,
          records.map((r) => r.id),
        );
      }
      // The map keeps the order of asking, so the pages are sorted by offset before they are
      // joined; both walks then compare with the same list.
      return [...ids.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list);
    };
    const inOrder = Array.from({ length: 13 }, (_, i) => i * 100);
    const scrambled = [700, 1200, 300, 0, 1100, 800, 100, 600, 900, 200, 1000, 400, 500];

    for (const [who, scope] of [
      [member, 'user'],
      [root, 'all'],
    ] as const) {
      // 13 pages of 100 hold at most 1,300 ids. The member has 1,231 records, so his page at
      // offset 1200 holds the last 31.
      const expected = (await stored(scope)).slice(0, 1_300);
      expect(await walk(who, inOrder)).toEqual(expected);
      s.ctx.pages.clear(); // built again, now from the positions the first walk left
      expect(await walk(who, scrambled)).toEqual(expected);
    }

    // A newer record shifts every page by one; one deleted in the middle shifts the rest back.
    await add(member, '2025-01-01');
    // With the newer record in front, row 555 stands at index 554 of the member's list. His pages
    // at offsets 100 to 500 therefore start one record earlier than before, while from 600 on the
    // two shifts cancel out. Positions remembered for the former would now skip a record.
    await request(s.app, member, 'DELETE', `/chant-records/${rows[555]?.id ?? ''}`);
    for (const [who, scope] of [
      [member, 'user'],
      [root, 'all'],
    ] as const) {
      // Nothing is cleared this time: the two writes alone must keep the old pages and positions
      // from being used.
      expect(await walk(who, scrambled)).toEqual((await stored(scope)).slice(0, 1_300));
    }
  });

  it('writes each record in SQL exactly as the record mapping does', async () => {
    const member = await s.createUser({ displayName: '引號"與\\斜線\t🙏\u0001' });
    const stamp = '2024-02-29T23:59:59.123Z';
    const rows = [
      { institute_name: null, temporary_entry_ids: '[]' },
      { institute_name: '台北 "東" 教院\n', temporary_entry_ids: '["e-1","e\\"2"]' },
    ].map((row, n) => ({
      id: `json-${n}-${seq}`,
      user_id: member.id,
      day: `2023-07-0${n + 1}`,
      huang_gao_count: 123_456 + n,
      bao_gao_count: 0,
      huang_bao_gao_count: 7,
      scripture_count: 2,
      created_at: stamp,
      updated_at: stamp,
      ...row,
    }));
    await s.ctx.db.insertInto('chant_records').values(rows).execute();
    await add(member, '2023-07-05');
    const scope = { kind: 'user' as const, userId: member.id };
    const { records } = await listChantRecords(s.ctx.db, { scope, window: {}, page: { limit: 500, offset: 0 } });
    for (const app of [s.app, peer]) expect(await page(app, member)).toEqual(records);
    // Newest first, so the row with everything filled in is the middle one: its institute name and
    // its entry ids make 13 keys out of 11. A null name and an empty list add no key.
    expect(records.map((r) => Object.keys(r).length)).toEqual([11, 13, 11]);
  });

  it('keeps each record’s owner institute with its owner, also for records written behind its back', async () => {
    const member = await s.createUser();
    // Written past the API and without an owner_institute_id, so the column has to be filled
    // without the application's help.
    await s.ctx.db
      .insertInto('chant_records')
      .values({
        id: `legacy-${seq}`,
        user_id: member.id,
        day: '2023-06-01',
        institute_name: null,
        huang_gao_count: 1,
        bao_gao_count: 0,
        huang_bao_gao_count: 0,
        scripture_count: 0,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    // Looks at every record in the table. A plain <> gives null when one side is null, and such a
    // row would go uncounted; "is distinct from" counts it.
    const mismatched = () =>
      sql<{ n: number }>`select count(*) as n from chant_records r join users u on u.id = r.user_id
        where r.owner_institute_id is distinct from u.institute_id`.execute(s.ctx.db);
    expect(Number((await mismatched()).rows[0]?.n)).toBe(0);
    await s.ctx.db.updateTable('users').set({ institute_id: s.instituteB }).where('id', '=', member.id).execute();
    expect(Number((await mismatched()).rows[0]?.n)).toBe(0);
  });

  it('sends pages compressed when asked, the same page either way', async () => {
    const member = await s.createUser();
    for (let i = 0; i < 20; i += 1) await add(member, `2022-01-${String(i + 1).padStart(2, '0')}`);
    const plain = await request(s.app, member, 'GET', '/chant-records');
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await s.app.inject({
        method: 'GET',
        url: '/chant-records',
        headers: { ...member.headers, 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent; body is already text, which would spoil compressed
      // data.
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
