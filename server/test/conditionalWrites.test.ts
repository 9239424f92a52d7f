/*
 * Checks the rules of conditional writes through in-process requests to one server for each
 * database kind. A record carries a revision that starts at 1, rises with each change and appears
 * in the ETag; a write whose If-Match names another revision gets 412 together with the current
 * record. One table drives the editable resources through the same steps, and further tests cover
 * header syntax, permissions, races, the daily log and batch targets. The users and the database
 * are shared by the tests of a suite, so most tests make the records they change.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDay, isoIn } from './practice/api.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * The message a client shows for a stale write; the tests compare it word for word in the 412
 * bodies.
 */
const STALE = '這筆資料已在其他地方更新，請重新載入後再修改';

/**
 * As much of a record as the tests rely on: an id and a revision, with the other fields left
 * untyped.
 */
type Json = Record<string, unknown> & { id: string; revision: number };

describe.each(databaseKinds)('conditional writes on %s', (kind) => {
  let s: TestServer;
  let member: TestUser;
  let admin: TestUser;
  let root: TestUser;

  beforeAll(async () => {
    s = await createTestServer(kind);
    member = await s.createUser({ displayName: '王小明' });
    admin = await s.createUser({ role: 'admin', displayName: '院管理員' });
    root = await s.createUser({ role: 'superAdmin' });
  });
  afterAll(() => s.close());

  // Sends a request as the given user without opening a socket. `options.headers` is spread last,
  // so it can replace the user's headers or add conditions such as If-None-Match.
  const send = (
    user: TestUser,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options: { body?: Record<string, unknown>; ifMatch?: string; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> =>
    s.app.inject({
      method,
      url,
      headers: {
        ...user.headers,
        ...(options.ifMatch !== undefined ? { 'if-match': options.ifMatch } : {}),
        ...options.headers,
      },
      ...(options.body ? { payload: options.body } : {}),
    });

  // Unwraps the record from a successful answer. Anything from 300 up throws with status and body,
  // so a failed setup step shows the server's answer instead of a later error about an undefined
  // field.
  const recordOf = (res: LightMyRequestResponse, key: string): Json => {
    if (res.statusCode >= 300) throw new Error(`answered ${res.statusCode}: ${res.body}`);
    return res.json<Record<string, Json>>()[key] as Json;
  };

  it('refuses the stale copy of a chant record that an administrator raised on the member’s behalf', async () => {
    const created = await send(member, 'POST', '/chant-records', { body: { date: '2027-01-03', huangGaoCount: 100 } });
    const copy = recordOf(created, 'record');
    // The tag is the revision in double quotes: revision 1 gives "1".
    expect([copy.revision, created.headers.etag]).toEqual([1, '"1"']);

    // The administrator works from the same revision 1 the member holds, which takes the record to
    // 2 and makes the member's copy stale.
    const raised = await send(admin, 'PATCH', `/chant-records/${copy.id}`, {
      ifMatch: '"1"',
      body: { userId: member.id, huangGaoCount: 500 },
    });
    expect([recordOf(raised, 'record').revision, raised.headers.etag]).toEqual([2, '"2"']);

    // The member's phone still holds revision 1 and adds a scripture count to it.
    const stale = await send(member, 'PATCH', `/chant-records/${copy.id}`, {
      ifMatch: '"1"',
      body: { date: '2027-01-03', huangGaoCount: 100, scriptureCount: 3 },
    });
    expect(stale.statusCode).toBe(412);
    expect(stale.headers.etag).toBe('"2"');
    // The refusal carries the stored record. A count of 500 and a scripture count of 0 show that
    // nothing of the stale write was applied, not even the field the administrator had left alone.
    expect(stale.json()).toMatchObject({
      message: STALE,
      record: { id: copy.id, huangGaoCount: 500, scriptureCount: 0, revision: 2 },
    });

    // Looked again, the member saves on the current copy: both changes stand.
    const again = await send(member, 'PATCH', `/chant-records/${copy.id}`, {
      ifMatch: stale.headers.etag as string,
      body: { scriptureCount: 3 },
    });
    // The count of 500 survives because the second try sends the scripture count alone and leaves
    // the other fields as stored.
    expect(recordOf(again, 'record')).toMatchObject({ huangGaoCount: 500, scriptureCount: 3, revision: 3 });
  });

  /** Every edited resource through the same steps: how to make one, list it and change it. */
  interface Resource {
    name: string;
    /**
     * The property that holds the record in an answer for a single one; `listKey` is its
     * counterpart in lists.
     */
    key: string;
    /**
     * A function, because the table is built while the tests are being collected, before
     * `beforeAll` has created the users.
     */
    writer: () => TestUser;
    /**
     * Returns the record at revision 1 and the path that changes and deletes are sent to.
     */
    create: () => Promise<{ path: string; record: Json }>;
    list: () => string;
    listKey: string;
    /**
     * The fields to change, which depend on the round so that a refused write can be told from the
     * one before it.
     */
    change: (round: number) => Record<string, unknown>;
    /**
     * Whether the shared test also tries DELETE on this resource.
     */
    deletes: boolean;
  }

  // Creates through the API and derives the record's path from the collection's address and the
  // new id.
  const made = async (user: TestUser, url: string, key: string, body: Record<string, unknown>) => {
    const record = recordOf(await send(user, 'POST', url, { body }), key);
    return { path: `${url}/${record.id}`, record };
  };

  const resources: Resource[] = [
    {
      name: 'cards',
      key: 'card',
      writer: () => member,
      create: () => made(member, '/cards', 'card', { date: freshDay(), struggleItems: ['01'] }),
      list: () => '/cards?limit=500',
      listKey: 'cards',
      change: (round) => ({ summary: `第 ${round} 次` }),
      deletes: true,
    },
    {
      name: 'events',
      key: 'event',
      writer: () => admin,
      create: () =>
        made(admin, '/events', 'event', {
          title: '共修',
          type: 'instituteActivity',
          startTime: isoIn(60),
          instituteName: 'Institute A',
        }),
      list: () => '/events?limit=500',
      listKey: 'events',
      change: (round) => ({ notes: `第 ${round} 次` }),
      deletes: true,
    },
    {
      name: 'reminders',
      key: 'reminder',
      writer: () => member,
      create: () => made(member, '/reminders', 'reminder', { title: '靜坐', dueAt: isoIn(60) }),
      // Names the member in the query, and so must be built when the test runs, not when the table
      // is.
      list: () => `/reminders?userId=${member.id}&limit=200`,
      listKey: 'reminders',
      change: (round) => ({ title: `靜坐 ${round}` }),
      deletes: true,
    },
    {
      name: 'temporary activities',
      key: 'activity',
      writer: () => member,
      create: () => made(member, '/temporary-activities', 'activity', { title: '百萬聲', startTime: isoIn(60) }),
      list: () => '/temporary-activities?limit=200',
      listKey: 'activities',
      change: (round) => ({ detail: `第 ${round} 次` }),
      deletes: true,
    },
    {
      name: 'institutes',
      key: 'institute',
      writer: () => root,
      // The random part keeps institute names apart when several are created.
      create: () => made(root, '/institutes', 'institute', { name: `教院 ${Math.random()}`, region: 'south' }),
      list: () => '/institutes?includeInactive=true&limit=500',
      listKey: 'institutes',
      change: (round) => ({ address: `${round} 號` }),
      deletes: true,
    },
    {
      name: 'users',
      key: 'user',
      writer: () => admin,
      // Created by the test helper, not by a POST, so the record is read back as the administrator
      // to learn its revision.
      create: async () => {
        const user = await s.createUser();
        return { path: `/users/${user.id}`, record: recordOf(await send(admin, 'GET', `/users/${user.id}`), 'user') };
      },
      list: () => '/users?includeInactive=true&limit=500',
      listKey: 'users',
      change: (round) => ({ displayName: `會員 ${round}` }),
      deletes: false,
    },
    {
      name: 'feedback',
      key: 'feedback',
      // The member files the feedback, but the super administrator changes and lists it.
      writer: () => root,
      create: () => made(member, '/feedback', 'feedback', { category: 'bug', message: '當機', app_version: '1.0.0' }),
      list: () => '/feedback?limit=200',
      listKey: 'feedback',
      // Rounds 1 and 3 both give resolved. The untagged write in the shared test therefore sends
      // the status already stored, and is still expected to raise the revision to 3.
      change: (round) => ({ status: round % 2 === 0 ? 'new' : 'resolved' }),
      deletes: false,
    },
  ];

  it.each(resources)(
    '$name: a revision in lists and tags, raised by each change; stale writes refused, untagged ones as before',
    async (resource) => {
      // Looked up here, when the users exist.
      const writer = resource.writer();
      const { path, record } = await resource.create();
      expect(record.revision).toBe(1);
      // Reads the revision as the list shows it, or undefined if the record is not in the list.
      // Called before and after the changes, it also shows whether a cached page is still being
      // served.
      const revisionListed = async () => {
        const res = await send(writer, 'GET', resource.list());
        const items = res.json<Record<string, Json[]>>()[resource.listKey] ?? [];
        return items.find((item) => item.id === record.id)?.revision;
      };
      // This first read also gives the server the chance to cache the page, which the later read
      // must not get back.
      expect(await revisionListed()).toBe(1);

      const first = await send(writer, 'PATCH', path, { ifMatch: '"1"', body: resource.change(1) });
      expect([recordOf(first, resource.key).revision, first.headers.etag]).toEqual([2, '"2"']);

      // Sends round 2 on the tag that round 1 has just used up.
      const stale = await send(writer, 'PATCH', path, { ifMatch: '"1"', body: resource.change(2) });
      expect(stale.statusCode).toBe(412);
      // The record returned still has the values of round 1, so round 2 left no trace.
      expect(stale.json()).toMatchObject({ message: STALE, record: { ...resource.change(1), revision: 2 } });
      expect(stale.headers.etag).toBe('"2"');

      if (resource.deletes) {
        // A delete is bound by its tag like a change; otherwise a client could remove an edit it
        // has not seen.
        const refused = await send(writer, 'DELETE', path, { ifMatch: '"1"' });
        expect(refused.statusCode).toBe(412);
        expect(refused.json<{ record: Json }>().record.revision).toBe(2);
      }
      // A client that sends no If-Match writes as it always did.
      const untagged = await send(writer, 'PATCH', path, { body: resource.change(3) });
      // Revision 3, not more: the refused change and the refused delete did not count.
      expect(recordOf(untagged, resource.key)).toMatchObject({ ...resource.change(3), revision: 3 });
      // The page cached before the changes is not served again.
      expect(await revisionListed()).toBe(3);

      if (resource.deletes) {
        // The tag names the current revision, so the same DELETE that was refused with "1" goes
        // through.
        expect((await send(writer, 'DELETE', path, { ifMatch: '"3"' })).statusCode).toBe(204);
        // Gone elsewhere: not found, as before, whatever the tag.
        expect((await send(writer, 'PATCH', path, { ifMatch: '"3"', body: resource.change(4) })).statusCode).toBe(404);
      }
    },
  );

  // Each header is tried against a record at revision 2. A list passes if one of its tags matches,
  // `*` matches any existing record, and a bare 2 is accepted without quotes. A weak tag is
  // refused, as If-Match compares strongly, and "02" is refused because tags are compared as text,
  // not as numbers.
  it.each([
    { header: '"2"', status: 200 },
    { header: '"1", "2"', status: 200 },
    { header: '*', status: 200 },
    { header: '2', status: 200 },
    { header: 'W/"2"', status: 412 },
    { header: '"1"', status: 412 },
    { header: 'nonsense', status: 412 },
    { header: '"02"', status: 412 },
  ])('If-Match $header on revision 2 → $status', async ({ header, status }) => {
    const { record } = await made(member, '/reminders', 'reminder', { title: '誦經', dueAt: isoIn(30) });
    // An untagged change whose sole purpose is to bring the new reminder from revision 1 to 2.
    await send(member, 'PATCH', `/reminders/${record.id}`, { body: { notes: '一' } });
    const res = await send(member, 'PATCH', `/reminders/${record.id}`, { ifMatch: header, body: { notes: '二' } });
    expect(res.statusCode).toBe(status);
  });

  it('tells someone without the right to change a record nothing of it, whatever tag he sends', async () => {
    const peer = await s.createUser();
    // The record belongs to `member`, while the requests below come from `peer`.
    const { path } = await made(member, '/chant-records', 'record', { date: freshDay(), huangGaoCount: 1 });
    for (const url of [path, `/users/${member.id}`]) {
      // The tag is stale as well, so the permission check has to come first: a 412 would carry the
      // current record to someone who may not change it. One body serves both addresses.
      const res = await send(peer, 'PATCH', url, { ifMatch: '"99"', body: { displayName: '冒名', huangGaoCount: 9 } });
      // The foreign chant record answers 404, as if it did not exist, and the user answers 403.
      // The address is part of the comparison so that a failure says which one it was.
      expect([url, res.statusCode]).toEqual([url, url === path ? 404 : 403]);
      expect(res.json()).not.toHaveProperty('record');
    }
  });

  it('lets exactly one of several writes on the same revision through, and none of the others', async () => {
    const { path } = await made(member, '/chant-records', 'record', { date: freshDay(), huangGaoCount: 1 });
    // Sent without waiting for one another, all eight on revision 1, with counts from 100 to 107
    // to tell them apart.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(member, 'PATCH', path, { ifMatch: '"1"', body: { huangGaoCount: 100 + i } }),
      ),
    );
    const statuses = replies.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([200, ...Array.from({ length: 7 }, () => 412)]);
    const winner = replies.find((res) => res.statusCode === 200)?.json<{ record: Json }>().record;
    // The losers must be shown the winner's count at revision 2. A record read before the winning
    // write would still show 1 at revision 1.
    for (const res of replies.filter((r) => r.statusCode === 412)) {
      expect(res.json<{ record: Json }>().record).toMatchObject({ huangGaoCount: winner?.huangGaoCount, revision: 2 });
    }
  });

  it('counts a participant joining or leaving as a change of the activity', async () => {
    // The revisions in this test run 1 when created, 2 when the peer joins and 3 when he leaves.
    const { path, record } = await made(member, '/temporary-activities', 'activity', {
      title: '共修',
      startTime: isoIn(60),
    });
    const peer = await s.createUser();
    const joined = recordOf(await send(peer, 'POST', `${path}/participants`, { body: {} }), 'activity');
    expect(joined.revision).toBe(record.revision + 1);
    // The owner's copy went stale through the join, although no field he edits was changed.
    expect((await send(member, 'PATCH', path, { ifMatch: '"1"', body: { detail: '改' } })).statusCode).toBe(412);
    // Leaving obeys a tag too: "1" dates from before the join and is refused, so the peer is still
    // in when he leaves untagged below.
    const left = await send(peer, 'DELETE', `${path}/participants/${peer.id}`, { ifMatch: '"1"' });
    expect(left.statusCode).toBe(412);
    expect(recordOf(await send(peer, 'DELETE', `${path}/participants/${peer.id}`), 'activity').revision).toBe(3);
  });

  it('replaces today’s practice log only while it is the copy the app saw', async () => {
    // A user of his own, since the test must begin with no log for today.
    const user = await s.createUser();
    const body = { didMeditate: true, didExercise: false, didChant: false, didScripture: false, didCard: false };
    // Takes raw headers because creating uses If-None-Match and replacing uses If-Match. The whole
    // log is sent each time, with `changes` laid over the defaults.
    const put = (headers: Record<string, string>, changes: Record<string, boolean> = {}) =>
      send(user, 'PUT', '/practice-logs/today', { headers, body: { ...body, ...changes } });

    // If-None-Match with `*` means: save if there is no log yet. The first save creates revision
    // 1.
    const created = await put({ 'if-none-match': '*' });
    expect([recordOf(created, 'log').revision, created.headers.etag]).toEqual([1, '"1"']);
    // Another phone, which saw no log today either, must not overwrite it.
    const second = await put({ 'if-none-match': '*' }, { didChant: true });
    expect(second.statusCode).toBe(412);
    // `didChant` is still false, so the second phone's log was not stored, and the answer shows
    // the one that exists.
    expect(second.json()).toMatchObject({ message: STALE, record: { didChant: false, revision: 1 } });

    // Tag "1" is good for one replacement. It raises the log to 2, the same tag is then refused,
    // and the untagged save goes through to 3.
    expect(recordOf(await put({ 'if-match': '"1"' }, { didCard: true }), 'log').revision).toBe(2);
    expect((await put({ 'if-match': '"1"' }, { didChant: true })).statusCode).toBe(412);
    expect(recordOf(await put({}, { didChant: true }), 'log')).toMatchObject({ didChant: true, revision: 3 });
  });

  it('answers a conditional save of a log that does not exist today with 412 and no record', async () => {
    const user = await s.createUser();
    const res = await send(user, 'PUT', '/practice-logs/today', {
      ifMatch: '"4"',
      body: { didMeditate: true, didExercise: false, didChant: false, didScripture: false, didCard: false },
    });
    expect(res.statusCode).toBe(412);
    // An exact comparison, so a `record` key would fail it: there is no current log to show.
    expect(res.json()).toEqual({ message: STALE });
  });

  describe('batch targets', () => {
    // Returns the whole user as the administrator sees him, not just the revision; the tests read
    // his targets from it too.
    const revisionOf = async (user: TestUser) => recordOf(await send(admin, 'GET', `/users/${user.id}`), 'user');

    it('sets every member’s targets when none changed, and none when one did', async () => {
      const [a, b] = [await s.createUser(), await s.createUser()];
      const [copyA, copyB] = [await revisionOf(a), await revisionOf(b)];
      // The member's own rename raises his revision, so `copyA` goes stale while `copyB` stays
      // current.
      await send(a, 'PATCH', `/users/${a.id}`, { body: { displayName: '改名了' } });

      // 5000 a month goes with 1151 a week, which is 5000 / 4.345 = 1150.7 rounded up.
      const stale = await send(admin, 'PATCH', '/users/targets', {
        body: {
          monthlyChantTarget: 5000,
          weeklyChantTarget: 1151,
          users: [
            { id: a.id, revision: copyA.revision },
            { id: b.id, revision: copyB.revision },
          ],
        },
      });
      expect(stale.statusCode).toBe(412);
      // The array has to match in length as well, so the answer names the member who changed and
      // not the one whose copy was current.
      expect(stale.json()).toMatchObject({ message: STALE, records: [{ id: a.id, displayName: '改名了' }] });
      // This member's revision was right, yet his target stays 0: one stale entry holds back the
      // whole batch.
      expect((await revisionOf(b)).monthlyChantTarget).toBe(0);

      // Read again after the refusal, as a client would do, to get the revision the rename
      // produced.
      const fresh = [await revisionOf(a), await revisionOf(b)];
      const done = await send(admin, 'PATCH', '/users/targets', {
        body: {
          monthlyChantTarget: 5000,
          weeklyChantTarget: 1151,
          users: fresh.map((user) => ({ id: user.id, revision: user.revision })),
        },
      });
      expect(done.statusCode).toBe(200);
      // Each member goes up by one from his own revision; the two need not be equal.
      expect(done.json<{ users: Json[] }>().users).toMatchObject(
        fresh.map((user) => ({ id: user.id, monthlyChantTarget: 5000, revision: user.revision + 1 })),
      );
      const audit = await send(admin, 'GET', '/audit-logs?limit=200');
      const details = audit.json<{ logs: { detail: string | null }[] }>().logs.map((log) => log.detail);
      // Two entries, one per member. The refused batch sent the same target, so an entry written
      // for it would raise the number.
      expect(details.filter((detail) => detail?.includes('每月目標：0 → 5000'))).toHaveLength(2);
    });

    it('refuses a batch naming someone the administrator may not manage, and names the vanished as stale', async () => {
      const own = await s.createUser();
      const foreign = await s.createUser({ instituteId: s.instituteB });
      // Leaves the revisions out, so the refusals below cannot come from an outdated number.
      const body = (ids: string[]) => ({
        monthlyChantTarget: 1000,
        weeklyChantTarget: 231,
        users: ids.map((id) => ({ id })),
      });
      // One member of another institute is enough to refuse the batch, and the check on the next
      // line shows that the administrator's own member was left as he was.
      expect((await send(admin, 'PATCH', '/users/targets', { body: body([own.id, foreign.id]) })).statusCode).toBe(403);
      expect((await revisionOf(own)).monthlyChantTarget).toBe(0);
      const vanished = await send(admin, 'PATCH', '/users/targets', { body: body([own.id, 'no-such-user']) });
      expect(vanished.statusCode).toBe(412);
      // Empty, because a user who does not exist has no current copy to send back; the 412 alone
      // tells the client to load the list again.
      expect(vanished.json()).toMatchObject({ records: [] });
    });
  });
});
