// The figures the server sums for a window against the app's own rules over the same records: a screen that
// shows the server's sums shows what it showed when it added up the whole list itself.
import type { CardStreaksReply, CardSummaryReply, ChantSummaryReply } from '@nuvari/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardsOfMonth, filledMemberIdsOnDay } from '../../app/src/features/cards/cardRules.js';
import { instituteChantTotals } from '../../app/src/features/chant/chantSummaries.js';
import {
  cardHasChant,
  cardHasMeditation,
  cardHasScripture,
  cardStreaks,
} from '../../app/src/features/home/homeStreaks.js';
import { orgWallClock } from '../../app/src/core/utils/orgCalendar.js';
import { readString, type JsonObject } from '../../app/src/core/utils/jsonRead.js';
import { readCard } from '../../app/src/data/records/cards.js';
import { readChantRecord } from '../../app/src/data/records/chantRecords.js';
import { isActiveMemberAccount, readAccount } from '../../app/src/data/records/users.js';
import { sumIntField } from '../../app/src/core/utils/sums.js';
import { addDays, dayInZone } from '../src/rules/orgCalendar.js';
import { call, ok } from './practice/api.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * A list reply holds its rows under the name of the list, such as 'records', 'users' or 'cards'.
 */
type Lists = Record<string, JsonObject[]>;

/**
 * Reads a list to its end, 500 rows at a time, since the comparisons below need every row. A page
 * shorter than 500 is the last: 1000 rows take three requests, the third one empty.
 */
async function whole(server: TestServer, user: TestUser, path: string, key: string): Promise<JsonObject[]> {
  const rows: JsonObject[] = [];
  for (let offset = 0; ; offset += 500) {
    const page =
      (await ok<Lists>(server, user, 'GET', `${path}${path.includes('?') ? '&' : '?'}limit=500&offset=${offset}`))[
        key
      ] ?? [];
    rows.push(...page);
    if (page.length < 500) return rows;
  }
}

/**
 * Used for chant records and for cards alike, as both carry these two counts.
 */
const sums = (records: readonly JsonObject[]) => {
  const read = records.map(readChantRecord);
  return { huangGaoCount: sumIntField(read, 'huangGaoCount'), baoGaoCount: sumIntField(read, 'baoGaoCount') };
};

describe.each(databaseKinds)('server figures against the app’s rules on %s', (kind) => {
  let server: TestServer;
  let users: Record<'member' | 'peer' | 'quiet' | 'gone' | 'outsider' | 'admin' | 'superAdmin', TestUser>;
  const zone = 'Asia/Taipei';
  const today = dayInZone(new Date(), zone);
  const month = today.slice(0, 7);
  // Day 28 plus four days falls in the next month whatever the month's length; the day before that
  // month's first is the last of this one. For 2024-02: 2024-03-03, then 2024-03-01, then
  // 2024-02-29.
  const lastOfMonth = addDays(`${addDays(`${month}-28`, 4).slice(0, 7)}-01`, -1);

  beforeAll(async () => {
    server = await createTestServer(kind);
    users = {
      member: await server.createUser(),
      peer: await server.createUser(),
      // Counts for his institute with his baseline only.
      quiet: await server.createUser(),
      // An inactive member: his records count, but for an institute of their own naming only.
      gone: await server.createUser(),
      outsider: await server.createUser({ instituteId: server.instituteB }),
      admin: await server.createUser({ role: 'admin' }),
      superAdmin: await server.createUser({ role: 'superAdmin' }),
    };
    const baselines: [TestUser, number, number][] = [
      [users.member, 1200, 1],
      [users.quiet, 500, 2],
      [users.outsider, 70, 0],
    ];
    for (const [user, huang, bao] of baselines)
      await ok(server, users.superAdmin, 'PATCH', `/users/${user.id}`, {
        baselineHuangGaoCount: huang,
        baselineBaoGaoCount: bao,
      });
    // The second count is derived from the first, 100 giving 1 and 101 giving 2, so that the two
    // sums differ and a mix-up would show. Fields in `extra` come last and win.
    const write = (user: TestUser, date: string, huangGaoCount: number, extra: Record<string, unknown> = {}) =>
      ok(server, user, 'POST', '/chant-records', { date, huangGaoCount, baoGaoCount: huangGaoCount % 3, ...extra });
    // Forty days reach past the start of any month and past the 20-day window, so both windowed
    // tests have records to leave out.
    for (let back = 0; back < 40; back += 1) {
      const date = addDays(today, -back);
      if (back % 4 !== 3) await write(users.member, date, 100 + back);
      // He belongs to institute A but names Institute B on his records, so the two ways of
      // assigning a record give different totals. On day 0 his count is 0, which still makes a
      // record.
      if (back % 5 === 0) await write(users.peer, date, 7 * back, { instituteName: 'Institute B' });
      if (back % 6 === 0) await write(users.outsider, date, 3 + back);
      if (back % 7 === 0) await write(users.admin, date, 11);
      if (back % 9 === 0) await write(users.gone, date, 13, back === 0 ? { instituteName: '別院' } : {});
      // A streak that breaks two days ago, and cards of every kind of practice.
      if (back !== 2 && back < 30) {
        // The kinds of practice rotate every three days. Meditation minutes are 1 or 0 by turns
        // (day 1 has 1, day 4 has 0), so entries without any minutes are covered too.
        await ok(server, users.member, 'POST', '/cards', {
          date,
          struggleItems: back % 3 === 0 ? ['02'] : back % 3 === 1 ? ['04'] : ['06'],
          huangGaoCount: back % 3 === 0 ? 10 : 0,
          baoGaoCount: back % 6 === 0 ? 1 : 0,
          meditationEntries: back % 3 === 1 ? [{ period: '卯坐', minutes: back % 2 }] : [],
          dailyTwentyCharactersCount: back % 3 === 2 ? 1 : 0,
        });
      }
      if (back % 2 === 0)
        await ok(server, users.peer, 'POST', '/cards', { date, struggleItems: ['01'], huangGaoCount: back });
    }
    // Comes last because the loop above posts his records with his own token.
    await ok(server, users.admin, 'PATCH', `/users/${users.gone.id}`, { isActive: false });
  });
  afterAll(() => server.close());

  // A function, because `users` is filled in beforeAll, after the describe body has run.
  const scopes = () =>
    [
      ['member', users.member],
      ['admin', users.admin],
      ['superAdmin', users.superAdmin],
    ] as const;

  it('all-time and windowed sums, day by day, and baselines, for each role’s scope', async () => {
    const from = addDays(today, -20);
    for (const [label, user] of scopes()) {
      const records = await whole(server, user, '/chant-records', 'records');
      const accounts = await whole(server, user, '/users?includeInactive=true', 'users');
      const read = accounts.map(readAccount);
      // A member's own reply is taken as it is; for the two administrator roles only active member
      // accounts count towards the baselines and the number of members.
      const holders = label === 'member' ? read : read.filter(isActiveMemberAccount);
      const summary = await ok<ChantSummaryReply>(server, user, 'GET', '/chant-records/summary');
      expect(summary, label).toMatchObject({
        ...sums(records),
        records: records.length,
        baselineHuangGaoCount: sumIntField(holders, 'baselineHuangGaoCount'),
        baselineBaoGaoCount: sumIntField(holders, 'baselineBaoGaoCount'),
        members: holders.length,
      });
      // Dates are YYYY-MM-DD text, so comparing them as strings follows the calendar. Both ends
      // are included, which makes this window 21 days long.
      const windowed = records.filter(
        (record) => readString(record, 'date') >= from && readString(record, 'date') <= today,
      );
      const days = await ok<ChantSummaryReply>(
        server,
        user,
        'GET',
        `/chant-records/summary?from=${from}&to=${today}&by=day`,
      );
      expect(days, label).toMatchObject({ ...sums(windowed), records: windowed.length });
      // Days without records get no row, and the days ascend; toEqual holds the server to both.
      const byDay = [...new Set(windowed.map((record) => readString(record, 'date')))].sort().map((date) => ({
        date,
        ...sums(windowed.filter((record) => record.date === date)),
      }));
      expect(days.days, label).toEqual(byDay);
    }
  });

  it('institute totals as the chant tab adds them, all-time and for a month', async () => {
    const records = await whole(server, users.superAdmin, '/chant-records', 'records');
    const accounts = await whole(server, users.superAdmin, '/users?includeInactive=true', 'users');
    // The rows keep the order in which the app's totals list them, and the comparison checks that
    // order as well as the figures.
    const expected = (list: JsonObject[]) =>
      [...instituteChantTotals(list.map(readChantRecord), accounts.map(readAccount)).entries()].map(
        ([instituteName, totals]) => ({
          instituteName,
          ...totals,
        }),
      );
    const summary = await ok<ChantSummaryReply>(server, users.superAdmin, 'GET', '/chant-records/summary?by=institute');
    expect(summary.institutes).toEqual(expected(records));
    // This name comes only from the inactive member's record of today, so its row shows that his
    // records still count.
    expect(summary.institutes?.map((row) => row.instituteName)).toContain('別院');

    const inMonth = records.filter((record) => readString(record, 'date').startsWith(month));
    const monthly = await ok<ChantSummaryReply>(
      server,
      users.superAdmin,
      'GET',
      `/chant-records/summary?from=${month}-01&to=${lastOfMonth}&by=institute`,
    );
    expect(monthly.institutes).toEqual(expected(inMonth));
  });

  it('who filled each day and each owner’s month, as the cards tab counts them', async () => {
    const first = `${month}-01`;
    const now = orgWallClock(new Date(), zone);
    for (const [label, user, scope] of [
      ['admin', users.admin, ''],
      ['superAdmin', users.superAdmin, `&instituteId=${server.instituteA}`],
    ] as const) {
      // `scope` begins with '&' to extend the summary's address, so it is cut off here. The '?'
      // stays even when the scope is empty, and `whole` then continues with '&'.
      const cards = await whole(server, user, `/cards?${scope.slice(1)}`, 'cards');
      const summary = await ok<CardSummaryReply>(
        server,
        user,
        'GET',
        `/cards/summary?from=${first}&to=${today}${scope}`,
      );
      const members = new Set(cards.map((card) => readString(card, 'userId')));
      // Inside this loop `month` is the list of this month's cards and hides the outer 'YYYY-MM'
      // text, which is why `first` is built before the loop.
      const month = cardsOfMonth(cards.map(readCard), now);
      const expectedDays = [...new Set(month.map((card) => readString(card, 'date')))]
        .filter((date) => date <= today)
        .sort()
        .map((date) => {
          // Built from its parts to get local midnight, with months counted from zero. Parsing the
          // text itself would give midnight UTC, which is the previous day in zones west of it.
          const [y, m, d] = date.split('-').map(Number) as [number, number, number];
          return {
            date,
            userIds: [...filledMemberIdsOnDay(cards.map(readCard), new Date(y, m - 1, d), members)].sort(),
          };
        });
      expect(summary.days, label).toEqual(expectedDays);
      // Both card writers have a card dated today, so each has a row to find even on the first of
      // a month.
      for (const id of members) {
        const own = cardsOfMonth(cards.map(readCard), now, id).filter((card) => readString(card, 'date') <= today);
        expect(
          summary.owners.find((owner) => owner.userId === id),
          `${label} ${id}`,
        ).toEqual({
          userId: id,
          cards: own.length,
          ...sums(own),
        });
      }
    }
  });

  it('card streaks as the home tab counts them, up to the organisation’s today', async () => {
    const cards = (await whole(server, users.member, '/cards', 'cards')).map(readCard);
    const now = orgWallClock(new Date(), zone);
    const streaks = await ok<CardStreaksReply>(server, users.admin, 'GET', `/cards/streaks?userId=${users.member.id}`);
    expect(streaks).toEqual({
      meditation: cardStreaks(cards, cardHasMeditation, now),
      chant: cardStreaks(cards, cardHasChant, now),
      scripture: cardStreaks(cards, cardHasScripture, now),
      card: cardStreaks(cards, () => true, now),
    });
    // Fixed figures, so that the app and the server cannot agree on a wrong answer. The cards
    // cover days 0 to 29 back without day 2: days 0 and 1 make the current 2, days 3 to 29 the
    // best 27.
    expect(streaks.card).toEqual({ best: 27, current: 2 });
    expect((await call(server, users.outsider, 'GET', `/cards/streaks?userId=${users.member.id}`)).statusCode).toBe(
      403,
    );
  });

  it('keeps the running totals with every change, hand-over and removal of a record', async () => {
    // The server's own sum; `listed` below adds up the records afresh, so a running total that
    // missed a change would differ from it.
    const total = async () =>
      (await ok<ChantSummaryReply>(server, users.superAdmin, 'GET', '/chant-records/summary')).huangGaoCount;
    const listed = async () =>
      sumIntField(
        (await whole(server, users.superAdmin, '/chant-records', 'records')).map(readChantRecord),
        'huangGaoCount',
      );
    const { record } = await ok<{ record: { id: string } }>(server, users.quiet, 'POST', '/chant-records', {
      date: today,
      huangGaoCount: 1000,
    });
    // The steps build on each other, all on the same record, and null stands for its deletion. The
    // first adds 500 to the sum and the last takes 1500 away, which also leaves the data as the
    // test found it.
    const steps: [string, Record<string, unknown> | null][] = [
      ['more counted', { huangGaoCount: 1500 }],
      ['named another institute', { instituteName: 'Institute B' }],
      ['handed to another member', { userId: users.outsider.id }],
      ['removed', null],
    ];
    for (const [step, body] of steps) {
      if (body) await ok(server, users.superAdmin, 'PATCH', `/chant-records/${record.id}`, body);
      else expect((await call(server, users.superAdmin, 'DELETE', `/chant-records/${record.id}`)).statusCode).toBe(204);
      expect(await total(), step).toBe(await listed());
    }
  });

  it('asks for both bounds where the answer grows with the window', async () => {
    // Each address leaves out one bound: the first has no `to`, the second no `from`.
    for (const url of ['/chant-records/summary?by=day&from=2027-01-01', '/cards/summary?to=2027-01-31'])
      expect((await call(server, users.member, 'GET', url)).statusCode, url).toBe(400);
  });
});
