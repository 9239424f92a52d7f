/*
 * Posts times and days at the edges of the calendar to a real server and checks both sides of the
 * line: impossible ones get a 400 that names the field by its label, extreme but real ones come
 * back as UTC instants. The tests of one database kind share a server, a super administrator, a
 * member and a reminder made beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

type Body = Record<string, unknown>;

/** Where a time or day goes in, and a body that is valid apart from it. */
const entries: { url: (reminderId: string) => string; field: string; label: string; body: Body }[] = [
  { url: () => '/events', field: 'startTime', label: '開始時間', body: { title: '共修', type: 'chantSession' } },
  {
    url: () => '/events',
    field: 'endTime',
    label: '結束時間',
    body: { title: '共修', type: 'chantSession', startTime: '2024-05-01T08:00:00Z' },
  },
  { url: () => '/reminders', field: 'dueAt', label: '提醒時間', body: { title: '靜坐' } },
  {
    url: () => '/temporary-activities',
    field: 'startTime',
    label: '開始時間',
    body: { title: '百萬聖號', kind: 'huangGao' },
  },
  { url: (id) => `/reminders/${id}/complete`, field: 'completedAt', label: '完成時間', body: {} },
];

/**
 * The last three have valid dates but fail on the offset. 00:30+01:00 on the first day of year 1
 * is 23:30 UTC in year 0, 23:30-01:00 on the last day of 9999 falls in year 10000, and +24:00 is
 * no offset.
 */
const impossibleTimes = [
  '2024-02-30T10:00Z',
  '2023-02-29T10:00:00Z',
  '2024-04-31T00:00:00.000Z',
  '2024-05-01T24:00Z',
  '2024-05-01T23:60Z',
  '2024-05-01T23:59:60Z',
  '2024-13-01T00:00Z',
  '0000-01-01T00:00Z',
  '0001-01-01T00:30+01:00',
  '9999-12-31T23:30-01:00',
  '2024-05-01T08:00+24:00',
];

describe.each(databaseKinds)('strict times and days on %s', (kind) => {
  let s: TestServer;
  let root: TestUser;
  let member: TestUser;
  // Set in beforeAll, after the test tables are collected, so entries build their URL from a
  // function called inside the test.
  let reminderId: string;
  beforeAll(async () => {
    s = await createTestServer(kind);
    root = await s.createUser({ role: 'superAdmin' });
    member = await s.createUser();
    const reminder = await s.app.inject({
      method: 'POST',
      url: '/reminders',
      headers: member.headers,
      payload: { title: '誦誥', dueAt: '2024-05-01T08:00:00Z' },
    });
    reminderId = reminder.json<{ reminder: { id: string } }>().reminder.id;
  });
  afterAll(() => s.close());

  const send = (by: TestUser, url: string, payload: Body) =>
    s.app.inject({ method: 'POST', url, headers: by.headers, payload });

  describe.each(entries)('$field of $body.title', ({ url, field, label, body }) => {
    it.each(impossibleTimes)('refuses %s in words that name the field', async (time) => {
      const res = await send(url(reminderId).startsWith('/events') ? root : member, url(reminderId), {
        ...body,
        [field]: time,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: `「${label}」不是有效的時間` });
    });
  });

  it.each([
    ['/cards', { date: '2024-02-30' }],
    ['/chant-records', { date: '2023-02-29', huangGaoCount: 1 }],
    ['/chant-records', { date: '0000-01-01', huangGaoCount: 1 }],
  ])('refuses the day of %s %o by name', async (url, body) => {
    const res = await send(member, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '「日期」不是有效的日期' });
  });

  // Digits past the millisecond are cut, not rounded: rounding .999999999 up would carry the last
  // instant of 9999 into year 10000.
  it.each([
    ['2024-02-29T23:59:59.999+08:00', '2024-02-29T15:59:59.999Z'],
    ['2024-05-01T00:00-02:30', '2024-05-01T02:30:00.000Z'],
    ['0001-01-01T00:00Z', '0001-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999999Z', '9999-12-31T23:59:59.999Z'],
  ])('keeps %s as the instant %s', async (time, stored) => {
    const res = await send(root, '/events', { title: '邊界', type: 'chantSession', startTime: time });
    expect(res.statusCode).toBe(201);
    expect(res.json<{ event: { startTime: string } }>().event.startTime).toBe(stored);
    // Reads back as the member, so the stored value is checked apart from the creation reply.
    // Earlier rows leave events behind, hence toContain.
    const list = await s.app.inject({ method: 'GET', url: '/events?limit=500', headers: member.headers });
    const events = list.json<{ events: { startTime: string }[] }>().events;
    expect(events.map((event) => event.startTime)).toContain(stored);
  });
});
