/*
 * Runs against each database kind and checks two things through the HTTP API: how events are
 * stored, listed and refused, and that each write leaves a matching row in the change log. The
 * tests of one kind share one server with an ordinary member and a super administrator, and events
 * are written as the latter. They run in order on the same database, so the calendar test relies
 * on no other event existing yet. The change-log test is one long chain, in which the id from each
 * create feeds the updates and deletes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, freshDay, isoIn, ok, type Method } from './api.js';

interface Event {
  id: string;
  title: string;
  startTime: string;
  endTime: string | null;
  isAllDay: boolean;
  instituteName: string | null;
}

describe.each(databaseKinds)('events and the change log on %s', (kind) => {
  let server: TestServer;
  let member: TestUser;
  let root: TestUser;

  beforeAll(async () => {
    server = await createTestServer(kind);
    member = await server.createUser();
    root = await server.createUser({ role: 'superAdmin' });
  });
  afterAll(() => server.close());

  it('stores times as UTC instants and lists the calendar by start', async () => {
    // The body leaves out the end and the all-day flag and pads the title, so the reply shows the
    // defaults (null and false) and the trimming. 09:00 at +08:00 becomes 01:00Z on the same date.
    const late = await ok<{ event: Event }>(server, root, 'POST', '/events', {
      title: ' 巡天節 ',
      type: 'majorActivity',
      startTime: '2030-05-02T09:00:00+08:00',
      instituteName: null,
    });
    expect(late.event).toMatchObject({
      title: '巡天節',
      startTime: '2030-05-02T01:00:00.000Z',
      endTime: null,
      isAllDay: false,
      instituteName: null,
    });
    // Posted second but starting 15 hours before the first event, so a list in order of insertion
    // would fail the check below.
    await ok(server, root, 'POST', '/events', {
      title: '會禱會坐',
      type: 'meditation',
      startTime: '2030-05-01T10:00:00Z',
      endTime: '2030-05-01T12:00:00Z',
      isAllDay: false,
      instituteName: 'Institute A',
    });
    // The comparison is with the whole list, so an event left behind by an earlier test on this
    // server would break it.
    const { events } = await ok<{ events: Event[] }>(server, member, 'GET', '/events?limit=200');
    expect(events.map((e) => e.title)).toEqual(['會禱會坐', '巡天節']);
  });

  // The bodies fail at different points: text that is empty once trimmed, two times in the wrong
  // order, and a value outside the accepted types. Each must give its own message with status 400.
  it.each([
    ['a blank title', { title: ' ', type: 'meditation', startTime: isoIn(0) }, '請輸入活動名稱'],
    [
      'an end before the start',
      { title: '靜坐', type: 'meditation', startTime: isoIn(60), endTime: isoIn(0) },
      '結束時間不可早於開始時間',
    ],
    ['an unknown type', { title: '靜坐', type: 'all', startTime: isoIn(0) }, '請求內容格式不正確'],
  ])('refuses %s', async (_name, body, message) => {
    const res = await call(server, root, 'POST', '/events', body);
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  it('appends a change row for every write', async () => {
    // Reads the newest row by `seq`. Without the AuditLog filter a removal could return its audit
    // row instead of the change under test.
    const latest = async () =>
      server.ctx.db
        .selectFrom('changes')
        .select(['entity_type', 'entity_id', 'action', 'owner_user_id'])
        // Removals and event changes write the server's audit row too.
        .where('entity_type', '!=', 'AuditLog')
        .orderBy('seq', 'desc')
        .executeTakeFirstOrThrow();
    // Sends one request, requires a status under 300, then compares the newest change row with the
    // expected type, action and id. Calls must be awaited one after another, since a second write
    // in between would become the newest row. The returned id lets the caller address the same
    // entity again.
    const expectChange = async (
      method: Method,
      url: string,
      body: Record<string, unknown> | undefined,
      entityType: string,
      action: string,
      user: TestUser = member,
    ): Promise<string> => {
      const res = await call(server, user, method, url, body);
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
      const reply: Record<string, { id?: string } | undefined> = res.body ? res.json() : {};
      const change = await latest();
      // Takes the id from the first reply member that has one, whatever that member is called. An
      // empty reply falls back to the path: '/cards/abc' splits into '', 'cards', 'abc', and index
      // 2 is 'abc'.
      const id = Object.values(reply).find((value) => typeof value?.id === 'string')?.id ?? url.split('/')[2];
      expect(change).toMatchObject({ entity_type: entityType, entity_id: id, action });
      return change.entity_id;
    };

    const chant = await expectChange('POST', '/chant-records', { date: freshDay() }, 'ChantRecord', 'create');
    // Nothing was written since the create, so the newest row is still that one, and it must name
    // the member as owner.
    expect((await latest()).owner_user_id).toBe(member.id);
    await expectChange('PATCH', `/chant-records/${chant}`, { huangGaoCount: 1 }, 'ChantRecord', 'update');
    await expectChange('DELETE', `/chant-records/${chant}`, undefined, 'ChantRecord', 'delete');

    const card = await expectChange('POST', '/cards', { date: freshDay() }, 'Card', 'create');
    await expectChange('PATCH', `/cards/${card}`, { summary: '好' }, 'Card', 'update');
    await expectChange('DELETE', `/cards/${card}`, undefined, 'Card', 'delete');

    const event = { title: '活動', type: 'meditation', startTime: isoIn(0) };
    // Passes `root` because the helper otherwise sends as the member.
    const eventId = await expectChange('POST', '/events', event, 'Event', 'create', root);
    await expectChange('PATCH', `/events/${eventId}`, { notes: '改' }, 'Event', 'update', root);
    await expectChange('DELETE', `/events/${eventId}`, undefined, 'Event', 'delete', root);

    const reminder = await expectChange('POST', '/reminders', { title: '提醒', dueAt: isoIn(5) }, 'Reminder', 'create');
    await expectChange('PATCH', `/reminders/${reminder}`, { notes: '改' }, 'Reminder', 'update');
    // Completing and snoozing have no action of their own in the log; both count as an update of
    // the reminder.
    await expectChange('POST', `/reminders/${reminder}/complete`, { completedAt: isoIn(0) }, 'Reminder', 'update');
    await expectChange('POST', `/reminders/${reminder}/snooze`, { minutes: 5 }, 'Reminder', 'update');
    await expectChange('DELETE', `/reminders/${reminder}`, undefined, 'Reminder', 'delete');

    const today = { didMeditate: true, didExercise: true, didChant: true, didScripture: true, didCard: true };
    // The same body is sent twice: the first save of the day creates the log, and the second is
    // logged as an update although no value differs. The path fallback would give 'today' as the
    // id, so the reply itself has to carry the log's id.
    await expectChange('PUT', '/practice-logs/today', today, 'PracticeLog', 'create');
    await expectChange('PUT', '/practice-logs/today', today, 'PracticeLog', 'update');

    const activity = { title: '共修', startTime: isoIn(-10), endTime: isoIn(10) };
    const drive = await expectChange('POST', '/temporary-activities', activity, 'TemporaryChantActivity', 'create');
    await expectChange('PATCH', `/temporary-activities/${drive}`, { detail: '改' }, 'TemporaryChantActivity', 'update');
    // Joining and leaving are logged as updates of the activity, not of the participant. In the
    // removal path, too, index 2 is the activity's id.
    await expectChange('POST', `/temporary-activities/${drive}/participants`, {}, 'TemporaryChantActivity', 'update');
    await expectChange(
      'DELETE',
      `/temporary-activities/${drive}/participants/${member.id}`,
      undefined,
      'TemporaryChantActivity',
      'update',
    );
    // Pulls the end back from isoIn(10) to isoIn(-1), still after the start at isoIn(-10), so the
    // entry below goes to an activity that has already ended.
    await expectChange(
      'PATCH',
      `/temporary-activities/${drive}`,
      { endTime: isoIn(-1) },
      'TemporaryChantActivity',
      'update',
    );
    const entry = { activityId: drive, date: freshDay(), huangGaoCount: 10 };
    await expectChange('POST', '/temporary-entries', entry, 'TemporaryChantEntry', 'create');
    // The activity still has an entry here. Its own delete must nevertheless be the newest row, so
    // a row written for the entry would have to come before it.
    await expectChange('DELETE', `/temporary-activities/${drive}`, undefined, 'TemporaryChantActivity', 'delete');
  });
});
