/*
 * Exercises reminders and daily practice logs over the HTTP API on each database kind, with Taipei
 * as the organisation's time zone. Most cases turn on which calendar day an instant belongs to, or
 * on whether two notations mean the same instant. The tests share one server and one member, but
 * each creates the reminders it works on, so counts and snoozes do not mix. The race and the zone
 * cases bring their own user, and the zone cases their own server as well, because the zone is
 * fixed when a server is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayInZone } from '../../src/rules/orgCalendar.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, isoIn, ok } from './api.js';

interface Reminder {
  id: string;
  dueAt: string;
  snoozedUntil: string | null;
  /**
   * Counts the completions of the organisation's current day, not of the day of the completion
   * just sent: back-filling yesterday still returns today's number.
   */
  completionCountForDay: number;
  currentStreakCount: number;
  bestStreakCount: number;
}

interface Log {
  id: string;
  date: string;
  didMeditate: boolean;
  didChant: boolean;
}

const TAIPEI = 'Asia/Taipei';
/** Midnight that starts today in Taipei (a zone without daylight saving). */
const taipeiMidnight = (now: Date = new Date()): number => Date.parse(`${dayInZone(now, TAIPEI)}T00:00:00+08:00`);
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * `didChant` is the opposite of `didMeditate`, so the two possible bodies differ in two fields and
 * a merge of both saves would show.
 */
const checklist = (didMeditate: boolean) => ({
  didMeditate,
  didExercise: false,
  didChant: !didMeditate,
  didScripture: false,
  didCard: false,
});

describe.each(databaseKinds)('reminders and practice logs on %s', (kind) => {
  let server: TestServer;
  let member: TestUser;

  beforeAll(async () => {
    server = await createTestServer(kind, { orgTimeZone: TAIPEI });
    member = await server.createUser();
  });
  afterAll(() => server.close());

  // `body` is spread last, so a caller can add fields or override the default title and due time.
  const newReminder = async (body: Record<string, unknown> = {}): Promise<Reminder> =>
    (
      await ok<{ reminder: Reminder }>(server, member, 'POST', '/reminders', {
        title: '靜坐',
        dueAt: isoIn(60),
        ...body,
      })
    ).reminder;
  const complete = async (id: string, completedAt: string): Promise<Reminder> =>
    (await ok<{ reminder: Reminder }>(server, member, 'POST', `/reminders/${id}/complete`, { completedAt })).reminder;

  it('counts completions per organisation day against the daily requirement', async () => {
    const reminder = await newReminder({ dailyRequiredCompletions: 2 });
    // The instants below are placed around this midnight. The back-filled one lies 24 hours plus
    // half of today's elapsed time ago: at 10:00 that is 05:00 yesterday, so it stays inside
    // yesterday whatever the time of the run.
    const midnight = taipeiMidnight();
    const justBefore = at(midnight - 60_000);
    // During the first minute of the day, midnight plus one minute is still ahead, and a
    // completion in the future may be refused. At 00:00:30 the minimum picks the present moment
    // instead.
    const justAfter = at(Math.min(midnight + 60_000, Date.now()));

    // This completion belongs to yesterday, so today's count stays 0, and one of the two required
    // leaves yesterday out of the streak.
    expect(await complete(reminder.id, justBefore)).toMatchObject({ completionCountForDay: 0, currentStreakCount: 0 });
    expect(await complete(reminder.id, justAfter)).toMatchObject({ completionCountForDay: 1, currentStreakCount: 0 });
    // The second of today's two completions makes today count.
    expect(await complete(reminder.id, isoIn(0))).toMatchObject({
      completionCountForDay: 2,
      currentStreakCount: 1,
      bestStreakCount: 1,
    });
    // A back-filled second completion of yesterday joins yesterday to the run.
    expect(await complete(reminder.id, at(Date.now() - 24 * 3600_000 - (Date.now() - midnight) / 2))).toMatchObject({
      completionCountForDay: 2,
      currentStreakCount: 2,
      bestStreakCount: 2,
    });

    // Reads the streak again through the list, so it has to hold there as well as in the reply to
    // a completion.
    const list = await ok<{ reminders: Reminder[] }>(server, member, 'GET', `/reminders?userId=${member.id}&limit=200`);
    expect(list.reminders.find((r) => r.id === reminder.id)).toMatchObject({ currentStreakCount: 2 });
  });

  it('counts a completion sent again with the same instant once, in any notation of it', async () => {
    // Requiring three a day keeps the requirement out of reach here; the test sends only two
    // distinct instants.
    const reminder = await newReminder({ dailyRequiredCompletions: 3 });
    // One second in the past leaves room for the later `instant + 1`, which must not lie in the
    // future either.
    const instant = Date.now() - 1000;
    expect(await complete(reminder.id, at(instant))).toMatchObject({ completionCountForDay: 1 });
    // A retry after a lost reply, the second time with an offset instead of "Z".
    expect(await complete(reminder.id, at(instant))).toMatchObject({ completionCountForDay: 1 });
    // Adds eight hours to the digits and swaps the suffix: 04:00:00.000Z becomes
    // 12:00:00.000+08:00, the same instant in other text. Comparing the strings would count it
    // twice.
    const offset = new Date(instant + 8 * 3600_000).toISOString().replace('Z', '+08:00');
    expect(await complete(reminder.id, offset)).toMatchObject({ completionCountForDay: 1 });
    // A single millisecond makes it another completion, so instants must be kept and compared at
    // that precision.
    expect(await complete(reminder.id, at(instant + 1))).toMatchObject({ completionCountForDay: 2 });
  });

  it('refuses a completion far in the future', async () => {
    const reminder = await newReminder();
    const res = await call(server, member, 'POST', `/reminders/${reminder.id}/complete`, {
      completedAt: isoIn(24 * 60),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '完成時間不可晚於現在' });
  });

  it('snoozes from now; completing or moving the due time clears the snooze, other changes keep it', async () => {
    const reminder = await newReminder();
    // Taken before the request, it gives the lower bound; the clock read after the reply gives the
    // upper one. The server's own "now" lies between them, so the result must be within 15 minutes
    // of both.
    const before = Date.now();
    const snoozed = (
      await ok<{ reminder: Reminder }>(server, member, 'POST', `/reminders/${reminder.id}/snooze`, { minutes: 15 })
    ).reminder;
    const until = Date.parse(snoozed.snoozedUntil ?? '');
    expect(until).toBeGreaterThanOrEqual(before + 15 * 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 15 * 60_000);

    expect((await complete(reminder.id, isoIn(0))).snoozedUntil).toBeNull();

    // The completion above cleared the snooze, so a new one is needed before the changes can be
    // tried.
    await ok(server, member, 'POST', `/reminders/${reminder.id}/snooze`, { minutes: 5 });
    // Sends the due time unchanged but written with "+00:00" instead of "Z". The snooze must
    // survive, which requires comparing instants rather than text.
    const sameDue = await ok<{ reminder: Reminder }>(server, member, 'PATCH', `/reminders/${reminder.id}`, {
      title: '午坐',
      dueAt: reminder.dueAt.replace('Z', '+00:00'),
    });
    expect(sameDue.reminder.snoozedUntil).not.toBeNull();
    // A due time that really differs drops the snooze, as it was set against the old one.
    const moved = await ok<{ reminder: Reminder }>(server, member, 'PATCH', `/reminders/${reminder.id}`, {
      dueAt: isoIn(120),
    });
    expect(moved.reminder.snoozedUntil).toBeNull();
  });

  it.each([
    ['a blank title', { title: '  ', dueAt: isoIn(1) }, '請輸入標題'],
    ['a due time without zone', { title: '靜坐', dueAt: '2024-05-01T08:00:00' }, '「提醒時間」不是有效的時間'],
    ['an unknown repeat rule', { title: '靜坐', dueAt: isoIn(1), repeatRule: 'hourly' }, '請求內容格式不正確'],
  ])('refuses %s', async (_name, body, message) => {
    const res = await call(server, member, 'POST', '/reminders', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('keeps one practice log per day: a second save replaces it, also when two race', async () => {
    // Both saves fall on the same day unless midnight passes between them. The second must keep
    // the id and replace the values.
    const first = await ok<{ log: Log }>(server, member, 'PUT', '/practice-logs/today', checklist(true));
    const second = await ok<{ log: Log }>(server, member, 'PUT', '/practice-logs/today', checklist(false));
    expect(second.log).toMatchObject({ id: first.log.id, didMeditate: false, didChant: true });

    // A new user has no log yet, so both requests may find the day empty and try to create it.
    // Either body may win; what counts is that both get 200 and one row remains.
    const other = await server.createUser();
    const racing = await Promise.all(
      [true, false].map((flag) => call(server, other, 'PUT', '/practice-logs/today', checklist(flag))),
    );
    expect(racing.map((res) => res.statusCode)).toEqual([200, 200]);
    const logs = await ok<{ logs: Log[] }>(server, other, 'GET', `/practice-logs?userId=${other.id}&limit=500`);
    expect(logs.logs).toHaveLength(1);
  });

  // These zones are 25 hours apart (UTC+14 and UTC-11), so their dates never agree. At 10:30Z on 1
  // May it is 2 May in the first and 30 April in the second; a date taken from UTC or from the
  // host's zone would fail at least one case.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'dates today’s log by the organisation’s zone %s',
    async (zone) => {
      const zoned = await createTestServer(kind, { orgTimeZone: zone });
      try {
        const user = await zoned.createUser();
        // The date is read before and after the save, and either is accepted, since midnight in
        // the zone may pass in between.
        const before = dayInZone(new Date(), zone);
        const { log } = await ok<{ log: Log }>(zoned, user, 'PUT', '/practice-logs/today', checklist(true));
        expect([before, dayInZone(new Date(), zone)]).toContain(log.date);
      } finally {
        await zoned.close();
      }
    },
  );
});
