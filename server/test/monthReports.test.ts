/*
 * Tests the month report over one fixed set of records, cards and day logs, most of them in March
 * 2024. The setup writes them once for a database kind, straight through the data functions; the
 * tests then read the report over HTTP as different users and compare it with sums, days and
 * streaks worked out by hand. The last test adds a record of its own, so the figures expected by
 * the others hold only while they run before it.
 */
import type { InstituteMonthOverview, MemberMonthReport } from '@nuvari/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCard } from '../src/data/cards.js';
import { insertChantRecord } from '../src/data/chantRecords.js';
import { saveDayLog } from '../src/data/practiceLogs.js';
import type { Owner } from '../src/data/owners.js';
import { call, ok } from './practice/api.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * A day log with nothing done: one log below sets a single flag on top of it, another saves it as
 * it stands.
 */
const nothing = { didMeditate: false, didExercise: false, didChant: false, didScripture: false, didCard: false };

describe.each(databaseKinds)('the institute month report on %s', (kind) => {
  let server: TestServer;
  let superAdmin: TestUser;
  let admin: TestUser;
  let outsideAdmin: TestUser;
  let wang: TestUser;
  let chen: TestUser;
  let other: TestUser;

  const owner = (user: TestUser, displayName: string): Owner => ({
    id: user.id,
    role: user.role,
    instituteId: user.instituteId,
    displayName,
  });

  beforeAll(async () => {
    server = await createTestServer(kind);
    superAdmin = await server.createUser({ role: 'superAdmin' });
    admin = await server.createUser({ role: 'admin', displayName: '院管理員' });
    outsideAdmin = await server.createUser({ role: 'admin', instituteId: server.instituteB });
    wang = await server.createUser({ displayName: '王', username: 'wang_report' });
    chen = await server.createUser({ displayName: '陳', username: 'chen_report' });
    other = await server.createUser({ displayName: '李', instituteId: server.instituteB });
    // Deactivated, so the 9999 stored for him below must appear in no sum, and he in no list of
    // members.
    const gone = await server.createUser({ displayName: '停', isActive: false });

    await server.ctx.db.transaction().execute(async (trx) => {
      const w = owner(wang, '王');
      // Days 1–5 in a row: two records on the 2nd, a record of zeros on the 4th with a card, a log on the 5th.
      await insertChantRecord(trx, w, { date: '2024-03-01', huangGaoCount: 100, baoGaoCount: 1 });
      // Records of one day add up, 200 and 50 on top of the 100 from the 1st for 350, but they
      // make a single practice day.
      await insertChantRecord(trx, w, { date: '2024-03-02', huangGaoCount: 200 });
      await insertChantRecord(trx, w, { date: '2024-03-02', huangGaoCount: 50 });
      await insertCard(trx, w, { date: '2024-03-03' });
      await insertChantRecord(trx, w, { date: '2024-03-04' });
      // With the card of the 3rd this gives two card days; the day's record of zeros adds nothing
      // to the sums.
      await insertCard(trx, w, { date: '2024-03-04' });
      await saveDayLog(trx, w, '2024-03-05', { ...nothing, didMeditate: true });
      // Neighbouring months count for nothing.
      await insertChantRecord(trx, w, { date: '2024-02-29', huangGaoCount: 400 });
      // February 29 lies directly before the run of days 1 to 5: counted by mistake, it would make
      // the longest streak 6 and, together with this record, the sum 1050 instead of 350.
      await insertChantRecord(trx, w, { date: '2024-04-01', huangGaoCount: 300 });

      const c = owner(chen, '陳');
      // The 31st is the last day of the month, so the current streak at its end is 1; the other
      // member's run stopped on the 5th, which leaves him 0.
      await insertChantRecord(trx, c, { date: '2024-03-31', scriptureCount: 1, baoGaoCount: 2 });
      // A log with no flag set is no practice day, so practiceDays stays 1 for this member.
      await saveDayLog(trx, c, '2024-03-20', nothing);

      await insertChantRecord(trx, owner(other, '李'), { date: '2024-03-10', huangGaoCount: 1000 });
      await insertChantRecord(trx, owner(gone, '停'), { date: '2024-03-10', huangGaoCount: 9999 });
      // An administrator's own practice is not a member's: the 8888 stays out of both the report
      // and the overview.
      await insertChantRecord(trx, owner(admin, '院管理員'), { date: '2024-03-10', huangGaoCount: 8888 });
    });
  });
  afterAll(() => server.close());

  const url = (query: string): string => `/reports/institute-month?${query}`;

  it("gives an administrator his institute's active members with the month's sums and streaks", async () => {
    const report = await ok<MemberMonthReport>(server, admin, 'GET', url('month=2024-03'));
    expect(report).toMatchObject({ month: '2024-03', instituteId: server.instituteA, instituteName: 'Institute A' });
    expect(report.members).toEqual([
      {
        userId: wang.id,
        username: 'wang_report',
        displayName: '王',
        instituteName: 'Institute A',
        huangGaoCount: 350,
        baoGaoCount: 1,
        cardDays: 2,
        practiceDays: 5,
        currentStreak: 0,
        longestStreak: 5,
      },
      {
        userId: chen.id,
        username: 'chen_report',
        displayName: '陳',
        instituteName: 'Institute A',
        huangGaoCount: 0,
        baoGaoCount: 2,
        cardDays: 0,
        practiceDays: 1,
        currentStreak: 1,
        longestStreak: 1,
      },
    ]);
  });

  it('gives a super administrator every institute, and the members of the one he opens', async () => {
    const overview = await ok<InstituteMonthOverview>(server, superAdmin, 'GET', url('month=2024-03'));
    // The institute's row follows from its members' rows: 350 + 0 and 1 + 2 are summed, while
    // longestStreak is the higher of 5 and 1.
    expect(overview.institutes).toEqual([
      {
        instituteId: server.instituteA,
        instituteName: 'Institute A',
        memberCount: 2,
        huangGaoCount: 350,
        baoGaoCount: 3,
        cardDays: 2,
        practisingMembers: 2,
        longestStreak: 5,
      },
      {
        instituteId: server.instituteB,
        instituteName: 'Institute B',
        memberCount: 1,
        huangGaoCount: 1000,
        baoGaoCount: 0,
        cardDays: 0,
        practisingMembers: 1,
        longestStreak: 1,
      },
    ]);
    const opened = await ok<MemberMonthReport>(
      server,
      superAdmin,
      'GET',
      url(`month=2024-03&instituteId=${server.instituteB}`),
    );
    expect(opened.members.map((row) => [row.displayName, row.huangGaoCount])).toEqual([['李', 1000]]);
    const empty = await ok<MemberMonthReport>(
      server,
      superAdmin,
      'GET',
      url(`month=2023-03&instituteId=${server.instituteA}`),
    );
    expect(empty.members.every((row) => row.huangGaoCount === 0 && row.longestStreak === 0)).toBe(true);
  });

  it('refuses what the lists refuse', async () => {
    // Null stands for a caller who is not logged in. The 403 cases are a plain member and
    // administrators asking for an institute not their own; the 400 cases are a month out of
    // range, one without its leading zero, and none at all.
    const cases: [TestUser | null, string, number][] = [
      [null, url('month=2024-03'), 401],
      [wang, url('month=2024-03'), 403],
      [admin, url(`month=2024-03&instituteId=${server.instituteB}`), 403],
      [outsideAdmin, url(`month=2024-03&instituteId=${server.instituteA}`), 403],
      [superAdmin, url('month=2024-03&instituteId=nowhere'), 404],
      [superAdmin, url('month=2024-13'), 400],
      [superAdmin, url('month=2024-3'), 400],
      [superAdmin, url(''), 400],
    ];
    for (const [user, path, status] of cases) {
      const res = await call(server, user, 'GET', path);
      // The path stands in both arrays so that a failure names the case that broke.
      expect([path, res.statusCode]).toEqual([path, status]);
      expect(res.json<{ message: string }>().message).toMatch(/\p{Script=Han}/u);
    }
    // Naming his own institute is allowed, and gives the administrator the same two members as
    // leaving it out.
    const own = await ok<MemberMonthReport>(
      server,
      admin,
      'GET',
      url(`month=2024-03&instituteId=${server.instituteA}`),
    );
    expect(own.members).toHaveLength(2);
  });

  it('follows a change made after a report was read', async () => {
    // Read before the write, so that a report kept from this call would show up below with the old
    // figures.
    const before = await ok<MemberMonthReport>(server, admin, 'GET', url('month=2024-03'));
    expect(before.members.find((row) => row.userId === chen.id)?.huangGaoCount).toBe(0);
    await ok(server, admin, 'POST', '/chant-records', { date: '2024-03-30', userId: chen.id, huangGaoCount: 70 });
    const after = await ok<MemberMonthReport>(server, admin, 'GET', url('month=2024-03'));
    // The 30th joins the 31st: two practice days in a row up to the month's end, so both streaks
    // become 2.
    expect(after.members.find((row) => row.userId === chen.id)).toMatchObject({
      huangGaoCount: 70,
      practiceDays: 2,
      currentStreak: 2,
      longestStreak: 2,
    });
  });
});
