/*
 * Checks that lists limited by `from` and `to` return what filtering the whole list would, on each
 * database kind. One seeding step gives three members in two institutes dated records, cards and
 * day logs; the tests then read through the HTTP routes, page by page, as callers with different
 * scopes. The unwindowed list serves as the reference, so the expected rows are computed from the
 * server's own answer and their order is compared as well. Events are handled apart, because they
 * span instants instead of lying on a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveDayLog } from '../src/data/practiceLogs.js';
import { call, ok } from './practice/api.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

interface Dated {
  id: string;
  userId: string;
  date: string;
}

interface Timed {
  id: string;
  startTime: string;
  endTime: string | null;
}

/** Days around the edges a window meets: month and year ends, 29 February, a Sunday and its Monday. */
const DAYS = ['2026-12-31', '2027-01-01', '2027-01-31', '2027-02-01', '2028-02-28', '2028-02-29', '2028-03-01'];
/**
 * Both ends are inclusive and either may be missing. Of the seven days above, these windows hold
 * 2, 1, 4, 2, 7 and 0, so an open end, a single day and an empty result are all met.
 */
const WINDOWS: { from?: string; to?: string }[] = [
  { from: '2027-01-01', to: '2027-01-31' },
  { from: '2028-02-29', to: '2028-02-29' },
  { from: '2027-02-01' },
  { to: '2027-01-01' },
  { from: '2026-12-31', to: '2028-03-01' },
  { from: '2030-01-01', to: '2030-01-31' },
];

/**
 * Starts each pair with `&`, so it has to follow a URL that already contains its `?`.
 */
const query = (window: { from?: string; to?: string }): string =>
  Object.entries(window)
    .map(([key, value]) => `&${key}=${encodeURIComponent(value)}`)
    .join('');
/**
 * Dates in the form YYYY-MM-DD sort as text in calendar order, so comparing strings is enough.
 */
const inWindow = (window: { from?: string; to?: string }) => (row: Dated) =>
  (window.from === undefined || row.date >= window.from) && (window.to === undefined || row.date <= window.to);

/** Every page of a list, three records a page (so windows also span page starts learnt on the way). */
async function allPages<T>(server: TestServer, user: TestUser, url: string, key: string): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; offset += 3) {
    // A page shorter than three ends the list: seven rows come as 3, 3 and 1, six as 3, 3 and an
    // empty page. A reply without the key counts as empty and ends it too.
    const page = (await ok<Record<string, T[]>>(server, user, 'GET', `${url}&limit=3&offset=${offset}`))[key] ?? [];
    rows.push(...page);
    if (page.length < 3) return rows;
  }
}

describe.each(databaseKinds)('windowed lists on %s', (kind) => {
  let server: TestServer;
  let users: Record<'member' | 'peer' | 'outsider' | 'admin' | 'superAdmin', TestUser>;

  beforeAll(async () => {
    server = await createTestServer(kind);
    users = {
      member: await server.createUser(),
      peer: await server.createUser(),
      outsider: await server.createUser({ instituteId: server.instituteB }),
      admin: await server.createUser({ role: 'admin' }),
      superAdmin: await server.createUser({ role: 'superAdmin' }),
    };
    // The admin and the super administrator own no rows, so what their lists show comes from these
    // three members.
    for (const [n, owner] of [users.member, users.peer, users.outsider].entries()) {
      // The sum `d + n` shifts the pattern from one owner to the next, so their lists differ in
      // length. The first owner gets 10 records over the seven days, the second 11.
      for (const [d, date] of DAYS.entries()) {
        // Two records on some days: a page may end inside a day.
        for (let copy = 0; copy <= (d + n) % 2; copy += 1)
          await ok(server, owner, 'POST', '/chant-records', { date, huangGaoCount: 10 * d + copy });
        // Leaves out every third day, so some dates have records but no card.
        if ((d + n) % 3 !== 0) await ok(server, owner, 'POST', '/cards', { date, struggleItems: ['01'] });
        // Day logs are written through the data layer, which takes the acting user as an argument
        // and runs here inside a transaction.
        const who = { id: owner.id, role: owner.role, instituteId: owner.instituteId, displayName: '' };
        await server.ctx.db.transaction().execute((trx) =>
          saveDayLog(trx, who, date, {
            didMeditate: d % 2 === 0,
            didExercise: false,
            didChant: true,
            didScripture: false,
            didCard: false,
          }),
        );
      }
    }
  });
  afterAll(() => server.close());

  /** Each role and the scopes it may ask for. */
  const scopes = (): [string, TestUser, string][] => [
    ['member, own', users.member, ''],
    ['member, own by id', users.member, `userId=${users.member.id}`],
    ['admin, his institute', users.admin, ''],
    ['admin, a member of it', users.admin, `userId=${users.peer.id}`],
    ['admin, his institute by id', users.admin, `instituteId=${server.instituteA}`],
    ['super administrator, everyone', users.superAdmin, ''],
    ['super administrator, institute B', users.superAdmin, `instituteId=${server.instituteB}`],
    ['super administrator, one member', users.superAdmin, `userId=${users.outsider.id}`],
  ];

  it.each([
    ['chant-records', 'records'],
    ['cards', 'cards'],
    ['practice-logs', 'logs'],
  ])('%s in a window are the whole list filtered by the window, for every scope', async (path, key) => {
    for (const [label, user, scope] of scopes()) {
      const whole = await allPages<Dated>(server, user, `/${path}?${scope}`, key);
      // With an empty reference each window would compare nothing with nothing and pass.
      expect(whole.length, label).toBeGreaterThan(0);
      for (const window of WINDOWS) {
        const windowed = await allPages<Dated>(server, user, `/${path}?${scope}${query(window)}`, key);
        // Filtering keeps the order of the whole list, so this also fails on a row repeated, lost
        // or moved at a page boundary.
        expect(windowed, `${label} ${JSON.stringify(window)}`).toEqual(whole.filter(inWindow(window)));
      }
    }
  });

  it('refuses a window that ends before it starts, and two scopes at once', async () => {
    const reversed = await call(server, users.member, 'GET', '/chant-records?from=2027-02-01&to=2027-01-31');
    expect(reversed.statusCode).toBe(400);
    expect(reversed.json()).toEqual({ message: '查詢區間的開始不可晚於結束' });
    // The super administrator may use either scope alone, as the scopes above show, so the refusal
    // is due to the combination.
    const both = await call(
      server,
      users.superAdmin,
      'GET',
      `/cards?userId=${users.member.id}&instituteId=${server.instituteA}`,
    );
    expect(both.statusCode).toBe(400);
    // Well formed but not a day of the calendar, so checking the pattern of digits would not be
    // enough to refuse it.
    const impossible = await call(server, users.member, 'GET', '/cards?from=2027-02-30');
    expect(impossible.statusCode).toBe(400);
  });

  it('gives the events that touch a window of instants, edges at Taipei midnight included', async () => {
    const midnight = '2027-01-01T00:00:00+08:00';
    const next = '2027-01-02T00:00:00+08:00';
    const spans: [string, string | null][] = [
      ['2026-12-31T22:00:00+08:00', midnight], // ends at the window's start
      ['2026-12-31T23:00:00+08:00', '2027-01-01T01:00:00+08:00'], // runs into it
      [midnight, null], // starts at its start, no end
      ['2027-01-01T12:00:00+08:00', '2027-01-01T13:00:00+08:00'],
      [next, '2027-01-02T01:00:00+08:00'], // starts at its end
      ['2026-12-30T10:00:00+08:00', '2027-01-05T10:00:00+08:00'], // spans it
      ['2026-12-30T10:00:00+08:00', '2026-12-31T23:59:59+08:00'], // ends before
      ['2027-01-02T00:00:01+08:00', null], // starts after
    ];
    for (const [startTime, endTime] of spans) {
      await ok(server, users.superAdmin, 'POST', '/events', {
        title: '窗口',
        type: 'meditation',
        startTime,
        endTime,
        instituteName: null,
      });
    }
    const all = await allPages<Timed>(server, users.member, '/events?', 'events');
    // Both edges count, and an event without an end is treated as the single instant of its start.
    // Parsing to milliseconds makes the comparison independent of the offset a time is written
    // with.
    const touches = (from: string, to: string) => (event: Timed) =>
      Date.parse(event.startTime) <= Date.parse(to) && Date.parse(event.endTime ?? event.startTime) >= Date.parse(from);
    // A full day, then a window of no length at noon, touched by the event starting then and the
    // one spanning the week, then one that holds nothing.
    for (const [from, to] of [
      [midnight, next],
      ['2027-01-01T12:00:00+08:00', '2027-01-01T12:00:00+08:00'],
      ['2020-01-01T00:00:00Z', '2020-01-02T00:00:00Z'],
    ] as const) {
      // The times must be encoded, because a bare `+` in a query string is read as a space and
      // would spoil the offset.
      const windowed = await allPages<Timed>(
        server,
        users.member,
        `/events?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
        'events',
      );
      expect(windowed).toEqual(all.filter(touches(from, to)));
    }
    const day = await allPages<Timed>(
      server,
      users.member,
      `/events?from=${encodeURIComponent(midnight)}&to=${encodeURIComponent(next)}`,
      'events',
    );
    // A fixed count beside the computed one: the first six spans touch the day and the last two
    // miss it by a second, so a mistake shared by `touches` and the server would still show.
    expect(day).toHaveLength(6);
  });
});
