/*
 * Checks what the server makes of chant records and cards: validation, trimming, order and paging
 * of lists, the derived fields of a card and the rule of one card per member and day. The tests of
 * one database kind share a server and four users, and nothing is removed between them. They
 * therefore pick out their records by owner, id or day, and the test of the administrator's list
 * needs the member's records from the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, freshDay, ok } from './api.js';

interface ChantRecord {
  id: string;
  userId: string;
  userName?: string;
  date: string;
  /**
   * Left out of the reply altogether when none was given, not sent as null.
   */
  instituteName?: string;
  huangGaoCount: number;
}

interface Card {
  id: string;
  date: string;
  struggleItems: string[];
  /**
   * The items joined by commas in their order: ['02', '04'] gives '02,04'.
   */
  struggleItemsCSV: string;
  /**
   * The sum over the meditation entries when those are sent; a total sent along with them is
   * ignored.
   */
  meditationMinutes: number;
  /**
   * 'period:minutes' pairs joined by commas, without the entries of zero minutes.
   */
  meditationEntriesCSV: string;
  summary: string;
  updatedAt: string;
}

describe.each(databaseKinds)('chant records and cards on %s', (kind) => {
  let server: TestServer;
  let member: TestUser;
  let peer: TestUser;
  let outsider: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    server = await createTestServer(kind);
    member = await server.createUser({ displayName: '王小明' });
    peer = await server.createUser({ displayName: '李小華' });
    outsider = await server.createUser({ instituteId: server.instituteB, displayName: '外院會員' });
    admin = await server.createUser({ role: 'admin', displayName: '院管理員' });
  });
  afterAll(() => server.close());

  it('answers with the owner’s name and leaves out an institute that was not given', async () => {
    // Without a userId the record belongs to the caller.
    const plain = await ok<{ record: ChantRecord }>(server, member, 'POST', '/chant-records', {
      date: '2024-05-01',
      huangGaoCount: 300,
    });
    expect(plain.record).toMatchObject({
      userId: member.id,
      userName: '王小明',
      date: '2024-05-01',
      huangGaoCount: 300,
    });
    // Needs a check of its own, since toMatchObject does not complain about extra properties.
    expect(plain.record).not.toHaveProperty('instituteName');

    // Written by the administrator for the member: the name in the reply must be the owner's, not
    // the writer's, and the spaces around the institute name must be gone.
    const logged = await ok<{ record: ChantRecord }>(server, admin, 'POST', '/chant-records', {
      userId: member.id,
      date: '2024-05-02',
      instituteName: ' 台北教院 ',
      baoGaoCount: 2,
    });
    expect(logged.record).toMatchObject({ userId: member.id, userName: '王小明', instituteName: '台北教院' });
  });

  // Each body has one fault. 2023 is no leap year, so '2023-02-29' has the right shape and fails
  // only if the calendar is checked too.
  it.each([
    ['a negative count', { date: '2024-05-01', huangGaoCount: -1 }],
    ['a count sent as text', { date: '2024-05-01', huangGaoCount: '5' }],
    ['a fractional count', { date: '2024-05-01', baoGaoCount: 1.5 }],
    ['a day that does not exist', { date: '2023-02-29' }],
    ['a date and time instead of a day', { date: '2024-05-01T00:00:00Z' }],
    ['no date', { huangGaoCount: 1 }],
  ])('refuses %s', async (_name, body) => {
    const res = await call(server, member, 'POST', '/chant-records', body);
    expect(res.statusCode).toBe(400);
    // The range covers the common Chinese characters, so any message with at least one of them
    // passes.
    expect(res.json<{ message: string }>().message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('lists newest day first, pages by offset and shows an admin only his institute', async () => {
    // Stored out of order, so that neither the order of insertion nor its reverse can pass for
    // sorting by day.
    const days = ['2023-01-03', '2023-01-01', '2023-01-02'];
    for (const date of days) await ok(server, peer, 'POST', '/chant-records', { date, huangGaoCount: 1 });
    await ok(server, outsider, 'POST', '/chant-records', { date: '2023-01-04', huangGaoCount: 1 });

    // Two records fill the first page (3 and 2 January) and the offset of 2 leaves 1 January for
    // the second. This holds only while the peer has no other chant records.
    const first = await ok<{ records: ChantRecord[] }>(server, peer, 'GET', `/chant-records?userId=${peer.id}&limit=2`);
    const rest = await ok<{ records: ChantRecord[] }>(
      server,
      peer,
      'GET',
      `/chant-records?userId=${peer.id}&limit=2&offset=2`,
    );
    expect([...first.records, ...rest.records].map((r) => r.date)).toEqual(['2023-01-03', '2023-01-02', '2023-01-01']);

    // The member's records come from the first test, so this one does not pass when run alone.
    const adminView = await ok<{ records: ChantRecord[] }>(server, admin, 'GET', '/chant-records?limit=500');
    const owners = new Set(adminView.records.map((r) => r.userId));
    expect(owners.has(peer.id) && owners.has(member.id)).toBe(true);
    expect(owners.has(outsider.id)).toBe(false);
  });

  it('a changed record is seen at once by a list read before (no stale cached page)', async () => {
    const created = await ok<{ record: ChantRecord }>(server, outsider, 'POST', '/chant-records', {
      date: freshDay(),
      huangGaoCount: 1,
    });
    const url = `/chant-records?userId=${outsider.id}&limit=500`;
    // The result is not used, but the read is the point: it gives a cache the chance to keep this
    // page before the record changes. The read after the change uses the very same URL.
    await ok(server, outsider, 'GET', url);
    await ok(server, outsider, 'PATCH', `/chant-records/${created.record.id}`, { huangGaoCount: 77 });
    const after = await ok<{ records: ChantRecord[] }>(server, outsider, 'GET', url);
    expect(after.records.find((r) => r.id === created.record.id)?.huangGaoCount).toBe(77);
  });

  it('derives the meditation total and the flat texts of a card', async () => {
    // The repeated '02' and the blank item are dropped. The minutes add up to 30 + 0 + 15 + 0 =
    // 45, which wins over the 999 sent, and the two entries of zero minutes do not appear in the
    // text.
    const { card } = await ok<{ card: Card }>(server, member, 'POST', '/cards', {
      date: freshDay(),
      struggleItems: ['02', '04', '02', ' '],
      meditationEntries: [
        { period: '卯坐', minutes: 30 },
        { period: '午坐', minutes: 0 },
        { period: '酉坐', minutes: 15 },
        { period: '子坐', minutes: 0 },
      ],
      meditationMinutes: 999,
      summary: '  今日精進  ',
    });
    expect(card).toMatchObject({
      struggleItems: ['02', '04'],
      struggleItemsCSV: '02,04',
      meditationMinutes: 45,
      meditationEntriesCSV: '卯坐:30,酉坐:15',
      summary: '今日精進',
    });

    // An empty list is a real value and resets the total and its text. The struggle items were not
    // sent, so they stay.
    const { card: changed } = await ok<{ card: Card }>(server, member, 'PATCH', `/cards/${card.id}`, {
      meditationEntries: [],
    });
    expect(changed).toMatchObject({ meditationMinutes: 0, meditationEntriesCSV: '', struggleItemsCSV: '02,04' });
  });

  it.each([
    ['200 characters', 200, 201],
    ['201 characters', 201, 400],
  ])('a summary of %s answers %i', async (_name, length, status) => {
    // A new day each time, otherwise the summary that is allowed could meet an existing card and
    // answer 409.
    const res = await call(server, member, 'POST', '/cards', { date: freshDay(), summary: '省'.repeat(length) });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ message: '奮鬥紀要最多 200 字' });
  });

  it('keeps one card per member and day, also when two saves race', async () => {
    const day = freshDay();
    // Both requests start without waiting for each other, so a mere look for an existing card
    // before storing could let both through.
    const racing = await Promise.all(
      [1, 2].map((n) => call(server, peer, 'POST', '/cards', { date: day, shouSwingCount: n })),
    );
    // Either request may win, hence the sorting before the comparison.
    expect(racing.map((res) => res.statusCode).sort()).toEqual([201, 409]);
    const refused = racing.find((res) => res.statusCode === 409);
    expect(refused?.json()).toEqual({ message: '這一天已經有奮鬥卡了，請改為編輯當天的奮鬥卡' });

    const list = await ok<{ cards: Card[] }>(server, peer, 'GET', `/cards?userId=${peer.id}&limit=500`);
    expect(list.cards.filter((c) => c.date === day)).toHaveLength(1);

    // Another member's card on the same day is no conflict; moving a card onto a taken day is.
    expect((await call(server, member, 'POST', '/cards', { date: day })).statusCode).toBe(201);
    // First stored on a free day, so that the 409 below comes from the move alone.
    const other = await ok<{ card: Card }>(server, peer, 'POST', '/cards', { date: freshDay() });
    const moved = await call(server, peer, 'PATCH', `/cards/${other.card.id}`, { date: day });
    expect(moved.statusCode).toBe(409);
  });
});
