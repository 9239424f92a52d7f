/*
 * Checks that a batch of events is stored as a whole or not at all. A good series becomes separate
 * events in the order sent, and one forbidden or invalid occurrence refuses the entire request.
 * Each test builds its events with `series`, whose title is unique, and counts by that title what
 * reached the database, so the tests can share one server per database kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, ok } from './api.js';

interface Event {
  id: string;
  title: string;
  notes: string;
  startTime: string;
  endTime: string | null;
  instituteName: string | null;
}

/**
 * Kept outside the suites, so the titles differ between the database kinds as well.
 */
let seriesCounter = 0;

/** A weekly series of `count` occurrences with a title of its own, so each test finds only its events. */
function series(count: number, extra: Record<string, unknown> = {}) {
  seriesCounter += 1;
  const title = `週課 ${seriesCounter}`;
  // Date.UTC carries days past the end of a month over: week 4 gives day 34 of January, which is 3
  // February 2031. `extra` is spread last and so overrides the defaults in every occurrence.
  const events = Array.from({ length: count }, (_, week) => ({
    title,
    notes: '重複活動：每週',
    type: 'meditation',
    startTime: new Date(Date.UTC(2031, 0, 6 + 7 * week, 11)).toISOString(),
    endTime: new Date(Date.UTC(2031, 0, 6 + 7 * week, 12, 30)).toISOString(),
    isAllDay: false,
    instituteName: 'Institute A',
    ...extra,
  }));
  return { title, events };
}

describe.each(databaseKinds)('event batches on %s', (kind) => {
  let server: TestServer;
  let member: TestUser;
  let admin: TestUser;
  let adminB: TestUser;
  let root: TestUser;

  // Asks the database directly, so no right, page limit or cache of the API can hide a row.
  const stored = async (title: string): Promise<string[]> =>
    (await server.ctx.db.selectFrom('events').select('id').where('title', '=', title).execute()).map((row) => row.id);

  beforeAll(async () => {
    server = await createTestServer(kind);
    member = await server.createUser();
    admin = await server.createUser({ role: 'admin' });
    adminB = await server.createUser({ role: 'admin', instituteId: server.instituteB });
    root = await server.createUser({ role: 'superAdmin' });
  });
  afterAll(() => server.close());

  it('stores every occurrence as an event of its own, in order, each with its change row', async () => {
    const { title, events } = series(13);
    const reply = await ok<{ events: Event[] }>(server, admin, 'POST', '/events/batch', { events });

    // The order of the reply has to match the order sent, so that a caller can pair each event
    // with its occurrence.
    expect(reply.events.map((event) => event.startTime)).toEqual(events.map((event) => event.startTime));
    expect(reply.events[0]).toMatchObject({ title, notes: '重複活動：每週', instituteName: 'Institute A' });
    const ids = reply.events.map((event) => event.id);
    expect(new Set(ids).size).toBe(13);
    // Both sides are sorted because the query sets no order.
    expect((await stored(title)).sort()).toEqual([...ids].sort());

    // Looked up by the ids of this reply, so changes from other tests do not count: thirteen
    // events, thirteen rows.
    const changes = await server.ctx.db
      .selectFrom('changes')
      .select(['entity_id', 'action'])
      .where('entity_type', '=', 'Event')
      .where('entity_id', 'in', ids)
      .execute();
    expect(changes).toHaveLength(13);
    expect(changes.every((change) => change.action === 'create')).toBe(true);

    const { events: calendar } = await ok<{ events: Event[] }>(server, member, 'GET', '/events?limit=500');
    expect(calendar.filter((event) => event.title === title)).toHaveLength(13);
  });

  // The user is given as a function because the table is built before beforeAll creates the users.
  // The third entry spoils one occurrence of an otherwise valid series, or none where the caller
  // alone is the reason for the refusal.
  it.each<[string, () => TestUser, (events: Record<string, unknown>[]) => void, number, string]>([
    ['a member', () => member, () => undefined, 403, '沒有權限執行此操作'],
    [
      'an administrator, one occurrence at another institute',
      () => admin,
      (events) => Object.assign(events[4]!, { instituteName: 'Institute B' }),
      403,
      '只能管理自己教院的活動',
    ],
    [
      'an administrator, one occurrence for the whole organisation',
      () => admin,
      (events) => Object.assign(events[1]!, { instituteName: null }),
      403,
      '只能管理自己教院的活動',
    ],
    ['an administrator of another institute', () => adminB, () => undefined, 403, '只能管理自己教院的活動'],
    [
      'an administrator, a major activity',
      () => admin,
      (events) => Object.assign(events[2]!, { type: 'majorActivity' }),
      403,
      '重大活動僅限超級管理員管理',
    ],
    [
      'a blank title half-way',
      () => root,
      (events) => Object.assign(events[3]!, { title: '  ' }),
      400,
      '請輸入活動名稱',
    ],
    [
      'an end before the start in the last occurrence',
      () => root,
      (events) => Object.assign(events[5]!, { endTime: '2030-01-01T00:00:00Z' }),
      400,
      '結束時間不可早於開始時間',
    ],
    [
      'an unknown type half-way',
      () => root,
      (events) => Object.assign(events[2]!, { type: 'all' }),
      400,
      '請求內容格式不正確',
    ],
  ])('refuses the whole series for %s and stores none of it', async (_name, who, spoil, status, message) => {
    const { title, events } = series(6);
    // Changes the new series in place, so no spoiled occurrence carries over to another case. Six
    // occurrences leave the indexes 0 to 5 to choose from.
    spoil(events);
    const res = await call(server, who(), 'POST', '/events/batch', { events });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // The valid occurrences before the spoiled one must leave nothing behind either: four precede
    // events[4].
    expect(await stored(title)).toEqual([]);
  });

  it('lets a super administrator store a series anywhere, major activities too', async () => {
    // Combines a major activity with no institute, each of which is refused to an administrator
    // above.
    const { title, events } = series(3, { type: 'majorActivity', instituteName: null });
    const reply = await ok<{ events: Event[] }>(server, root, 'POST', '/events/batch', { events });
    expect(reply.events).toHaveLength(3);
    expect(await stored(title)).toHaveLength(3);
  });

  it.each([
    ['more than 100 occurrences', 101, '「活動」最多 100 項'],
    ['an empty series', 0, '「活動」至少 1 項'],
  ])('refuses %s', async (_name, count, message) => {
    // A count of 0 gives an empty list and 101 is one over the limit. The super administrator
    // sends it, so a missing right cannot be the reason for the refusal.
    const { title, events } = series(count);
    const res = await call(server, root, 'POST', '/events/batch', { events });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
    expect(await stored(title)).toEqual([]);
  });

  it('accepts exactly 100 occurrences', async () => {
    // The limit itself is allowed, and for an ordinary administrator, as all the events belong to
    // his institute.
    const { title, events } = series(100, { instituteName: 'Institute A' });
    expect((await call(server, admin, 'POST', '/events/batch', { events })).statusCode).toBe(201);
    expect(await stored(title)).toHaveLength(100);
  });

  it('asks for a signed-in caller', async () => {
    const { title, events } = series(2);
    expect((await call(server, null, 'POST', '/events/batch', { events })).statusCode).toBe(401);
    expect(await stored(title)).toEqual([]);
  });
});
