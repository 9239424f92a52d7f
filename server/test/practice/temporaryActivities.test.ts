/*
 * Follows temporary activities over HTTP on each database kind, from starting and joining to
 * ending, recording results and merging these into chant records and cards. Time decides what is
 * allowed: joining and leaving work until the end, recording only after it, so tests start an
 * activity and end it before they record. The accounts and the server are shared, but each test
 * starts activities of its own and picks them out of common lists by id. Two administrators of
 * different institutes show who may read a note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, freshDay, isoIn, ok } from './api.js';

interface Activity {
  id: string;
  organizerUserId: string;
  organizerName: string;
  participantUserIds: string[];
  isActive: boolean;
}

interface Entry {
  id: string;
  activityId: string;
  userId: string;
  huangGaoCount: number;
  notes?: string;
}

describe.each(databaseKinds)('temporary activities and entries on %s', (kind) => {
  let server: TestServer;
  let organiser: TestUser;
  let member: TestUser;
  let peer: TestUser;
  let adminA: TestUser;
  let adminB: TestUser;

  beforeAll(async () => {
    server = await createTestServer(kind);
    organiser = await server.createUser({ displayName: '發起人' });
    member = await server.createUser();
    peer = await server.createUser();
    adminA = await server.createUser({ role: 'admin' });
    adminB = await server.createUser({ role: 'admin', instituteId: server.instituteB });
  });
  afterAll(() => server.close());

  // Without arguments this gives an activity that has begun and not yet ended; the argument
  // replaces single fields, such as the times.
  const start = async (body: Record<string, unknown> = {}): Promise<Activity> =>
    (
      await ok<{ activity: Activity }>(server, organiser, 'POST', '/temporary-activities', {
        title: '週末皇誥',
        kind: 'huangGao',
        instituteName: 'Institute A',
        targetCount: 10_000,
        startTime: isoIn(-60),
        endTime: isoIn(60),
        ...body,
      })
    ).activity;
  // Moves the end to the present and closes the activity in one request, so that a test can go on
  // to the time after the end without waiting.
  const end = (activity: Activity) =>
    ok(server, organiser, 'PATCH', `/temporary-activities/${activity.id}`, { endTime: isoIn(0), isActive: false });
  // Gives back the raw response and does not insist on success, because callers also look for the
  // 409 of an early or repeated result. The user records for himself, and the date has nothing to
  // do with the activity's times.
  const record = (user: TestUser, activity: Activity, huangGaoCount: number, notes = '') =>
    call(server, user, 'POST', '/temporary-entries', {
      activityId: activity.id,
      userId: user.id,
      date: '2024-06-01',
      huangBaoGaoCount: 0,
      huangGaoCount,
      notes,
    });

  it('makes the starter the organiser, whatever the body names', async () => {
    const activity = await start({ organizerUserId: member.id });
    // The member named in the body is ignored in favour of the caller, whose display name is
    // filled in from his account. Starting an activity does not make the organiser a participant.
    expect(activity).toMatchObject({ organizerUserId: organiser.id, organizerName: '發起人', participantUserIds: [] });
  });

  it('joins once, leaves only oneself, and neither after the end', async () => {
    const activity = await start();
    const path = `/temporary-activities/${activity.id}/participants`;
    await ok(server, member, 'POST', path, {});
    // Joining again succeeds but must not list the member twice.
    const twice = await ok<{ activity: Activity }>(server, member, 'POST', path, {});
    expect(twice.activity.participantUserIds).toEqual([member.id]);

    const left = await ok<{ activity: Activity }>(server, member, 'DELETE', `${path}/${member.id}`);
    expect(left.activity.participantUserIds).toEqual([]);

    // The peer joins while it is still possible, so that his late leave is refused because of the
    // end and not because he never took part.
    await ok(server, peer, 'POST', path, {});
    await end(activity);
    const lateJoin = await call(server, member, 'POST', path, {});
    expect([lateJoin.statusCode, lateJoin.json()]).toEqual([409, { message: '活動已結束，無法參加' }]);
    const lateLeave = await call(server, peer, 'DELETE', `${path}/${peer.id}`);
    expect([lateLeave.statusCode, lateLeave.json()]).toEqual([409, { message: '活動已結束，無法取消參加' }]);
  });

  it('lists as active only the open activities that have not ended', async () => {
    const running = await start();
    // Nobody closed this one; only its end time has gone by. A filter on isActive alone could
    // therefore still list it.
    const past = await start({ startTime: isoIn(-120), endTime: isoIn(-60) });
    const closed = await start();
    await end(closed);
    // An activity without an end time never runs out, so it stays listed until someone closes it.
    const open = await start({ endTime: null });

    const { activities } = await ok<{ activities: Activity[] }>(
      server,
      member,
      'GET',
      '/temporary-activities?active=true&limit=50',
    );
    const ids = activities.map((a) => a.id);
    // Activities that other tests left running may be in the list too, so only these two are
    // required and the others are not compared.
    expect(ids).toEqual(expect.arrayContaining([running.id, open.id]));
    expect(ids).not.toContain(past.id);
    expect(ids).not.toContain(closed.id);
  });

  it('takes one result per member and only after the end, also when two sends race', async () => {
    const activity = await start();
    const early = await record(member, activity, 100);
    expect([early.statusCode, early.json()]).toEqual([409, { message: '活動尚未結束，結束後才能登記成果' }]);

    await end(activity);
    // Either request may win, so the statuses are sorted before comparing. A check followed by an
    // insert would let both through if nothing else guarded the pair of member and activity. The
    // member has not joined, which recording does not ask for.
    const racing = await Promise.all([record(member, activity, 100), record(member, activity, 200)]);
    expect(racing.map((res) => res.statusCode).sort()).toEqual([201, 409]);
    expect(racing.find((res) => res.statusCode === 409)?.json()).toEqual({ message: '您已經登記過這個活動的成果' });
    // The limit holds per member: another member's result for the same activity is still accepted.
    expect((await record(peer, activity, 50)).statusCode).toBe(201);
  });

  it('shares everyone’s amounts but a note only with those who may read its writer’s records', async () => {
    const activity = await start();
    await end(activity);
    await record(member, activity, 300, '自己的心得');
    await record(peer, activity, 200, '同修的心得');

    // The listing covers all activities on this server, so the entries of this one are filtered
    // out of it.
    const entriesSeenBy = async (user: TestUser) =>
      (await ok<{ entries: Entry[] }>(server, user, 'GET', '/temporary-entries?limit=500')).entries.filter(
        (e) => e.activityId === activity.id,
      );
    // Keyed by writer, so the order of entries does not matter. A note that is absent and one that
    // is null both become null; each entry not written by the member counts as the peer's.
    const notesOf = (entries: Entry[]) =>
      Object.fromEntries(entries.map((e) => [e.userId === member.id ? 'member' : 'peer', e.notes ?? null]));

    const byMember = await entriesSeenBy(member);
    // 300 from the member and 200 from the peer: the member sees the other's amount although the
    // note stays hidden.
    expect(byMember.reduce((sum, e) => sum + e.huangGaoCount, 0)).toBe(500);
    expect(notesOf(byMember)).toEqual({ member: '自己的心得', peer: null });
    expect(notesOf(await entriesSeenBy(adminA))).toEqual({ member: '自己的心得', peer: '同修的心得' });
    // Both keys are still present for the administrator of the other institute, so he gets the
    // entries and lacks only the notes.
    expect(notesOf(await entriesSeenBy(adminB))).toEqual({ member: null, peer: null });
  });

  it('keeps on chant records and cards the results merged into them, for a merge sent again', async () => {
    const activity = await start();
    await end(activity);
    const entry = (await record(member, activity, 300)).json<{ entry: Entry }>().entry;
    const day = freshDay();
    type Merged = { id: string; temporaryEntryIds?: string[] };

    for (const path of ['/chant-records', '/cards']) {
      // The two routes wrap their reply under different keys.
      const key = path === '/cards' ? 'card' : 'record';
      const created = await ok<Record<string, Merged>>(server, member, 'POST', path, { date: day, huangGaoCount: 300 });
      // Before any merge the field is left out of the reply, not sent as an empty list.
      expect(created[key]).not.toHaveProperty('temporaryEntryIds');
      // The padded id equals the first one once trimmed and is dropped as a duplicate, while the
      // order is kept. The id "earlier" belongs to no entry made here and is stored all the same.
      const merged = await ok<Record<string, Merged>>(server, member, 'PATCH', `${path}/${created[key]?.id}`, {
        huangGaoCount: 600,
        temporaryEntryIds: [entry.id, ` ${entry.id} `, 'earlier'],
      });
      expect(merged[key]?.temporaryEntryIds).toEqual([entry.id, 'earlier']);
      // The screens' editors send no list and keep it.
      const edited = await ok<Record<string, Merged>>(server, member, 'PATCH', `${path}/${created[key]?.id}`, {
        huangGaoCount: 700,
      });
      expect(edited[key]?.temporaryEntryIds).toEqual([entry.id, 'earlier']);
      const listed = await ok<Record<string, Merged[]>>(server, member, 'GET', `${path}?userId=${member.id}&limit=500`);
      // Reads the item back from the list, whose key also differs by route, to see that the ids
      // were stored and not just echoed in the reply.
      const stored = Object.values(listed)[0]?.find((item) => item.id === created[key]?.id);
      expect(stored?.temporaryEntryIds).toEqual([entry.id, 'earlier']);
    }
    // A list of 501 ids is refused as a whole, not cut to a shorter one.
    const tooMany = Array.from({ length: 501 }, (_, i) => `e${i}`);
    const refused = await call(server, member, 'POST', '/chant-records', { date: day, temporaryEntryIds: tooMany });
    expect(refused.statusCode).toBe(400);
  });
});
