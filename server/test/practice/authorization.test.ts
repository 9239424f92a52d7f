/*
 * Sends practice requests as different roles and compares the status codes with tables of expected
 * ones, once per database kind. Owned cases cross three roles with three record owners, nine
 * requests each; shared cases send one request as four users in turn. The tables are built while
 * the file loads, before a server or user exists, so whatever depends on ids is a function called
 * inside the test. beforeAll fills `users` and then `fx`, which the tests of that kind share, so
 * records changed by one case stay changed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, freshDay, isoIn, ok, type Method } from './api.js';

type Role = 'member' | 'admin' | 'superAdmin';
/** Whose record: the caller's own, another member of institute A, a member of institute B. */
type Target = 'own' | 'sameInstitute' | 'otherInstitute';
type Grid = Record<Role, Record<Target, number>>;

const ROLES: Role[] = ['member', 'admin', 'superAdmin'];
const TARGETS: Target[] = ['own', 'sameInstitute', 'otherInstitute'];

/**
 * Rights by user id, with refusals as 403. A member reaches only their own records, an
 * administrator also those of the same institute, a super administrator all three targets. The
 * parameter `ok` is the success status and hides the imported helper in here.
 */
const readGrid = (ok: number): Grid => ({
  member: { own: ok, sameInstitute: 403, otherInstitute: 403 },
  admin: { own: ok, sameInstitute: ok, otherInstitute: 403 },
  superAdmin: { own: ok, sameInstitute: ok, otherInstitute: ok },
});
/**
 * The same rights as readGrid, but a refusal is 404: a caller without the right gets the answer
 * for a record that does not exist, so the reply does not reveal that the id is real.
 */
const changeGrid = (ok: number): Grid => ({
  member: { own: ok, sameInstitute: 404, otherInstitute: 404 },
  admin: { own: ok, sameInstitute: ok, otherInstitute: 404 },
  superAdmin: { own: ok, sameInstitute: ok, otherInstitute: ok },
});
/**
 * One institute's records, named by the owner's institute: administrators of it and super administrators
 * (whose own institute is none, an empty name the query refuses).
 */
const instituteGrid: Grid = {
  member: { own: 403, sameInstitute: 403, otherInstitute: 403 },
  admin: { own: 200, sameInstitute: 200, otherInstitute: 403 },
  superAdmin: { own: 400, sameInstitute: 200, otherInstitute: 200 },
};
/**
 * Only the owner succeeds, whatever the role. The refusal status is a parameter because requests
 * naming a userId are refused with 403 and those naming a reminder id with 404.
 */
const selfOnly = (ok: number, refused: number): Grid => ({
  member: { own: ok, sameInstitute: refused, otherInstitute: refused },
  admin: { own: ok, sameInstitute: refused, otherInstitute: refused },
  superAdmin: { own: ok, sameInstitute: refused, otherInstitute: refused },
});

interface Fixture {
  server: TestServer;
  /** An activity that has ended, for results. */
  endedActivityId: string;
}

/**
 * One request tried for each role and target. `url` and `body` receive the record's owner, not the
 * caller, so a case describes whose data is touched and the runner decides who asks.
 */
interface OwnedCase {
  name: string;
  /** Creates the record as its owner and gives its id (none for collection requests). */
  prepare?: (fx: Fixture, owner: TestUser) => Promise<string>;
  method: Method;
  url: (owner: TestUser, id: string) => string;
  body?: (owner: TestUser, fx: Fixture) => Record<string, unknown>;
  expected: Grid;
}

/**
 * Created through `ok`, so a failed setup throws with the server's reply and is not mistaken for a
 * refused right. freshDay keeps the nine records of a case on different dates. The count of 1 is
 * what the last test expects to find unchanged.
 */
const chantRecord = async (fx: Fixture, owner: TestUser) =>
  (
    await ok<{ record: { id: string } }>(fx.server, owner, 'POST', '/chant-records', {
      date: freshDay(),
      huangGaoCount: 1,
    })
  ).record.id;
const card = async (fx: Fixture, owner: TestUser) =>
  (await ok<{ card: { id: string } }>(fx.server, owner, 'POST', '/cards', { date: freshDay(), struggleItems: ['01'] }))
    .card.id;
const reminder = async (fx: Fixture, owner: TestUser) =>
  (await ok<{ reminder: { id: string } }>(fx.server, owner, 'POST', '/reminders', { title: '靜坐', dueAt: isoIn(60) }))
    .reminder.id;
/**
 * Starts an activity under the owner's institute, which decides whether an administrator of
 * institute A may touch it. A super administrator has no institute and falls to Institute A. It
 * began an hour ago and runs ten more hours, so it is under way when the request arrives.
 */
const activityOf = async (fx: Fixture, owner: TestUser) => {
  const institute = owner.instituteId === fx.server.instituteB ? 'Institute B' : 'Institute A';
  const body = { title: '共修', instituteName: institute, startTime: isoIn(-60), endTime: isoIn(600) };
  return (await ok<{ activity: { id: string } }>(fx.server, owner, 'POST', '/temporary-activities', body)).activity.id;
};
const joinedActivity = async (fx: Fixture, owner: TestUser) => {
  const id = await activityOf(fx, owner);
  await ok(fx.server, owner, 'POST', `/temporary-activities/${id}/participants`, {});
  return id;
};

const ownedCases: OwnedCase[] = [
  {
    name: 'GET chant-records?userId',
    method: 'GET',
    url: (o) => `/chant-records?userId=${o.id}`,
    expected: readGrid(200),
  },
  {
    name: 'POST chant-records for userId',
    method: 'POST',
    url: () => '/chant-records',
    body: (o) => ({ userId: o.id, date: freshDay(), huangGaoCount: 3 }),
    expected: { ...readGrid(201), admin: { own: 201, sameInstitute: 201, otherInstitute: 403 } },
  },
  {
    name: 'PATCH chant-records/{id}',
    prepare: chantRecord,
    method: 'PATCH',
    url: (_o, id) => `/chant-records/${id}`,
    body: () => ({ huangGaoCount: 9 }),
    expected: changeGrid(200),
  },
  {
    name: 'DELETE chant-records/{id}',
    prepare: chantRecord,
    method: 'DELETE',
    url: (_o, id) => `/chant-records/${id}`,
    expected: changeGrid(204),
  },
  { name: 'GET cards?userId', method: 'GET', url: (o) => `/cards?userId=${o.id}`, expected: readGrid(200) },
  {
    name: 'POST cards for userId',
    method: 'POST',
    url: () => '/cards',
    body: (o) => ({ userId: o.id, date: freshDay() }),
    expected: readGrid(201),
  },
  {
    name: 'PATCH cards/{id}',
    prepare: card,
    method: 'PATCH',
    url: (_o, id) => `/cards/${id}`,
    body: () => ({ summary: '改過' }),
    expected: changeGrid(200),
  },
  {
    name: 'DELETE cards/{id}',
    prepare: card,
    method: 'DELETE',
    url: (_o, id) => `/cards/${id}`,
    expected: changeGrid(204),
  },
  {
    name: 'GET practice-logs?userId',
    method: 'GET',
    url: (o) => `/practice-logs?userId=${o.id}`,
    expected: readGrid(200),
  },
  ...(
    [
      ['chant-records', ''],
      ['cards', ''],
      ['practice-logs', ''],
      ['chant-records/summary', ''],
      ['cards/summary', '&from=2020-01-01&to=2020-12-31'],
    ] as const
  ).flatMap(([path, window]): OwnedCase[] => [
    {
      name: `GET ${path}?userId (a window of one account's)`,
      method: 'GET',
      // The paths with an empty `window` get the first quarter of 2020 here, while cards/summary
      // keeps its own whole year, the only one of the five to bring a range. The five paths become
      // ten cases.
      url: (o) => `/${path}?userId=${o.id}${window || '&from=2020-01-01&to=2020-03-31'}`,
      expected: readGrid(200),
    },
    {
      name: `GET ${path}?instituteId`,
      method: 'GET',
      // Four of the paths go without dates here; cards/summary still carries its range. A super
      // administrator as owner has no institute, so the parameter is sent empty and 400 is
      // expected instead of 403 or 200.
      url: (o) => `/${path}?instituteId=${o.instituteId ?? ''}${window}`,
      expected: instituteGrid,
    },
  ]),
  {
    name: 'GET cards/streaks?userId',
    method: 'GET',
    url: (o) => `/cards/streaks?userId=${o.id}`,
    expected: readGrid(200),
  },
  // Reminders are personal: not even a super administrator reads or changes another's.
  {
    name: 'GET reminders?userId',
    method: 'GET',
    url: (o) => `/reminders?userId=${o.id}`,
    expected: selfOnly(200, 403),
  },
  {
    name: 'POST reminders for userId',
    method: 'POST',
    url: () => '/reminders',
    body: (o) => ({ userId: o.id, title: '誦誥', dueAt: isoIn(30) }),
    expected: selfOnly(201, 403),
  },
  {
    name: 'PATCH reminders/{id}',
    prepare: reminder,
    method: 'PATCH',
    url: (_o, id) => `/reminders/${id}`,
    body: () => ({ title: '改過' }),
    expected: selfOnly(200, 404),
  },
  {
    name: 'DELETE reminders/{id}',
    prepare: reminder,
    method: 'DELETE',
    url: (_o, id) => `/reminders/${id}`,
    expected: selfOnly(204, 404),
  },
  {
    name: 'POST reminders/{id}/complete',
    prepare: reminder,
    method: 'POST',
    url: (_o, id) => `/reminders/${id}/complete`,
    body: () => ({ completedAt: isoIn(0) }),
    expected: selfOnly(200, 404),
  },
  {
    name: 'POST reminders/{id}/snooze',
    prepare: reminder,
    method: 'POST',
    url: (_o, id) => `/reminders/${id}/snooze`,
    body: () => ({ minutes: 10 }),
    expected: selfOnly(200, 404),
  },
  {
    name: 'PATCH temporary-activities/{id} (organiser, institute admins, super administrators)',
    prepare: activityOf,
    method: 'PATCH',
    // A change that is expected to refuse with 403 instead of the 404 used for chant records and
    // cards, hence readGrid for a write.
    url: (_o, id) => `/temporary-activities/${id}`,
    body: () => ({ detail: '改過' }),
    expected: readGrid(200),
  },
  {
    name: 'DELETE temporary-activities/{id}',
    prepare: activityOf,
    method: 'DELETE',
    url: (_o, id) => `/temporary-activities/${id}`,
    expected: readGrid(204),
  },
  {
    name: 'DELETE temporary-activities/{id}/participants/{userId} (only oneself)',
    prepare: joinedActivity,
    method: 'DELETE',
    // The path holds the owner's id, so callers other than the owner try to remove someone else.
    // Even the super administrator, who may delete the whole activity, gets 403.
    url: (o, id) => `/temporary-activities/${id}/participants/${o.id}`,
    expected: selfOnly(200, 403),
  },
  {
    name: 'POST temporary-entries for userId',
    method: 'POST',
    url: () => '/temporary-entries',
    // All owners report on the same activity, which the peer started and which has already ended;
    // a fresh day per request keeps the entries apart.
    body: (o, fx) => ({ userId: o.id, activityId: fx.endedActivityId, date: freshDay(), huangGaoCount: 5 }),
    expected: selfOnly(201, 403),
  },
];

/** Shared records: an event of institute A, a major activity, and a series of institute A. */
type SharedFixture = Fixture & { eventA: string; majorEvent: string; seriesA: { id: string; occurrence: string } };

/**
 * One request sent unchanged by four users, with no record owner to vary. adminB, an administrator
 * of institute B, shows where a right ends at the institute.
 */
interface SharedCase {
  name: string;
  method: Method;
  url: string | ((fx: SharedFixture) => string);
  body?: Record<string, unknown> | ((fx: SharedFixture) => Record<string, unknown>);
  expected: Record<Role | 'adminB', number>;
}

/**
 * Starts in one hour and ends in two, counted from the moment of the call: file load for the
 * entries of sharedCases, beforeAll for the fixture's events. A null institute stands for the
 * whole organisation.
 */
const event = (type: string, instituteName: string | null) => ({
  title: '活動',
  type,
  instituteName,
  startTime: isoIn(60),
  endTime: isoIn(120),
});

const sharedCases: SharedCase[] = [
  {
    name: 'GET events',
    method: 'GET',
    url: '/events',
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'GET events?from&to (a window of the calendar)',
    method: 'GET',
    url: `/events?from=${isoIn(-60)}&to=${isoIn(60 * 24)}`,
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'POST events of institute A',
    method: 'POST',
    url: '/events',
    body: event('instituteActivity', 'Institute A'),
    expected: { member: 403, admin: 201, adminB: 403, superAdmin: 201 },
  },
  {
    name: 'POST events, a major activity',
    method: 'POST',
    url: '/events',
    body: event('majorActivity', 'Institute A'),
    expected: { member: 403, admin: 403, adminB: 403, superAdmin: 201 },
  },
  {
    name: 'POST events of the whole organisation',
    method: 'POST',
    url: '/events',
    body: event('meditation', null),
    expected: { member: 403, admin: 403, adminB: 403, superAdmin: 201 },
  },
  {
    name: 'PATCH events/{id} of institute A',
    method: 'PATCH',
    url: (fx) => `/events/${fx.eventA}`,
    body: { notes: '改過' },
    expected: { member: 403, admin: 200, adminB: 403, superAdmin: 200 },
  },
  {
    name: 'PATCH events/{id} moving it to institute B',
    method: 'PATCH',
    // Must come after the case that edits eventA's notes: the super administrator's request
    // succeeds and leaves the event in institute B, where the administrator of A would get 403.
    // adminB is refused as well, so the right to the destination is not enough.
    url: (fx) => `/events/${fx.eventA}`,
    body: { instituteName: 'Institute B' },
    expected: { member: 403, admin: 403, adminB: 403, superAdmin: 200 },
  },
  {
    name: 'PATCH events/{id}, a major activity',
    method: 'PATCH',
    url: (fx) => `/events/${fx.majorEvent}`,
    body: { notes: '改過' },
    expected: { member: 403, admin: 403, adminB: 403, superAdmin: 200 },
  },
  {
    name: 'GET events/series/{id}',
    method: 'GET',
    url: (fx) => `/events/series/${fx.seriesA.id}`,
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'PATCH events/series/{id}, the whole series of institute A',
    method: 'PATCH',
    url: (fx) => `/events/series/${fx.seriesA.id}`,
    // No `revisions` are sent, so the super administrator's change goes through although the
    // administrator's has just altered the same series.
    body: (fx) => ({ scope: 'all', occurrenceId: fx.seriesA.occurrence, changes: { notes: '整個系列改過' } }),
    expected: { member: 403, admin: 200, adminB: 403, superAdmin: 200 },
  },
  {
    name: 'GET temporary-activities',
    method: 'GET',
    url: '/temporary-activities?active=true',
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'POST temporary-activities (anyone starts one)',
    method: 'POST',
    url: '/temporary-activities',
    body: { title: '共修', startTime: isoIn(0), endTime: isoIn(60) },
    expected: { member: 201, admin: 201, adminB: 201, superAdmin: 201 },
  },
  {
    name: 'GET temporary-entries',
    method: 'GET',
    url: '/temporary-entries',
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'PUT practice-logs/today (one’s own)',
    method: 'PUT',
    url: '/practice-logs/today',
    body: { didMeditate: true, didExercise: false, didChant: true, didScripture: false, didCard: false },
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
  {
    name: 'GET api/chat/conversations (one’s own)',
    method: 'GET',
    url: '/api/chat/conversations',
    expected: { member: 200, admin: 200, adminB: 200, superAdmin: 200 },
  },
];

describe.each(databaseKinds)('practice resource rights on %s', (kind) => {
  let fx: SharedFixture;
  let users: Record<Role | 'adminB' | 'peer' | 'outsider', TestUser>;

  beforeAll(async () => {
    const server = await createTestServer(kind);
    users = {
      member: await server.createUser({ role: 'member' }),
      admin: await server.createUser({ role: 'admin' }),
      adminB: await server.createUser({ role: 'admin', instituteId: server.instituteB }),
      superAdmin: await server.createUser({ role: 'superAdmin' }),
      peer: await server.createUser({ role: 'member' }),
      outsider: await server.createUser({ role: 'member', instituteId: server.instituteB }),
    };
    const ended = await ok<{ activity: { id: string } }>(server, users.peer, 'POST', '/temporary-activities', {
      title: '已結束',
      startTime: isoIn(-120),
      endTime: isoIn(-60),
    });
    const eventA = await ok<{ event: { id: string } }>(
      server,
      users.superAdmin,
      'POST',
      '/events',
      event('instituteActivity', 'Institute A'),
    );
    const major = await ok<{ event: { id: string } }>(
      server,
      users.superAdmin,
      'POST',
      '/events',
      event('majorActivity', 'Institute A'),
    );
    const series = await ok<{ events: { id: string; seriesId: string }[] }>(
      server,
      users.superAdmin,
      'POST',
      '/events/batch',
      { events: [event('meditation', 'Institute A'), event('meditation', 'Institute A')], repeatRule: 'daily' },
    );
    const seriesA = { id: series.events[0]!.seriesId, occurrence: series.events[0]!.id };
    fx = { server, endedActivityId: ended.activity.id, eventA: eventA.event.id, majorEvent: major.event.id, seriesA };
  });
  afterAll(() => fx.server.close());

  // The peer and the outsider stand in for the other targets whatever the role, so for the super
  // administrator `sameInstitute` simply means institute A.
  const ownerOf = (role: Role, target: Target): TestUser =>
    target === 'own' ? users[role] : target === 'sameInstitute' ? users.peer : users.outsider;

  it.each(ownedCases)('$name', async (c) => {
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const role of ROLES) {
      for (const target of TARGETS) {
        const owner = ownerOf(role, target);
        // A new record for each of the nine pairs, made by its owner: a successful DELETE uses it
        // up, and a change by one role must not be met by the next. Cases without `prepare` ignore
        // the empty id.
        const id = c.prepare ? await c.prepare(fx, owner) : '';
        const res = await call(fx.server, users[role], c.method, c.url(owner, id), c.body?.(owner, fx));
        // Collected as text and compared once at the end, so a failure shows all nine results
        // together, for example `admin/otherInstitute: 403`.
        seen.push(`${role}/${target}: ${res.statusCode}`);
        wanted.push(`${role}/${target}: ${c.expected[role][target]}`);
      }
    }
    // The id 'x' belongs to no record, yet 401 is expected: the missing token has to be noticed
    // before the record is looked up.
    const anonymous = await call(fx.server, null, c.method, c.url(users.member, 'x'), c.body?.(users.member, fx));
    expect(anonymous.statusCode).toBe(401);
    expect(seen).toEqual(wanted);
  });

  it.each(sharedCases)('$name', async (c) => {
    const url = typeof c.url === 'string' ? c.url : c.url(fx);
    const body = typeof c.body === 'function' ? c.body(fx) : c.body;
    const seen: Record<string, number> = {};
    // One after the other in this order, because they act on the same record; `superAdmin` comes
    // last, whose change in the moving case would alter what the others meet.
    for (const who of ['member', 'admin', 'adminB', 'superAdmin'] as const) {
      seen[who] = (await call(fx.server, users[who], c.method, url, body)).statusCode;
    }
    expect(seen).toEqual(c.expected);
    expect((await call(fx.server, null, c.method, url, body)).statusCode).toBe(401);
  });

  it('refuses every write of a failed right with a Chinese message and changes nothing', async () => {
    const record = await chantRecord(fx, users.outsider);
    const res = await call(fx.server, users.admin, 'PATCH', `/chant-records/${record}`, { huangGaoCount: 1000 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '找不到指定的資料' });
    // Read back with the owner's token, since the administrator may not see it. A missing record
    // would give undefined and fail too.
    const list = await ok<{ records: { id: string; huangGaoCount: number }[] }>(
      fx.server,
      users.outsider,
      'GET',
      '/chant-records',
    );
    expect(list.records.find((r) => r.id === record)?.huangGaoCount).toBe(1);
  });
});
