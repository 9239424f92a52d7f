/*
 * Creates weekly series over HTTP, changes or deletes them in part or whole, and checks the
 * replies, the stored events, the audit rows and the sync feed on each database kind. Each test
 * begins with its own series from `weekly`, since all tests of a kind share one server and its
 * records stay. `stored` reads what is left in a series and `byIds` follows occurrences even when
 * they have moved to another. Audit rows are looked up by the occurrence a request named, or the
 * first one for a creation.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, ok } from './api.js';

interface Event {
  id: string;
  title: string;
  startTime: string;
  endTime: string | null;
  instituteName: string | null;
  notes?: string;
  seriesId: string | null;
  repeatRule: string;
  /**
   * The occurrence's place in the series: equal to startTime at first, and it moves with a change
   * to the series even when a detached occurrence keeps its own time.
   */
  originalStartTime: string | null;
  /**
   * True once the occurrence was edited on its own; a change to the whole series then passes it
   * over, but a deletion does not.
   */
  isDetached: boolean;
}

interface AuditRow {
  action: string;
  entityType: string;
  entityId: string | null;
  entityName: string;
  detail: string | null;
  source: string;
}

const HOUR = 3_600_000;
/**
 * Shifts an ISO time by milliseconds, negative for earlier: at('2027-01-25T11:00:00.000Z', HOUR)
 * gives '2027-01-25T12:00:00.000Z'.
 */
const at = (time: string, ms: number) => new Date(Date.parse(time) + ms).toISOString();

let seriesCounter = 0;

describe.each(databaseKinds)('event series on %s', (kind) => {
  let server: TestServer;
  let member: TestUser;
  let admin: TestUser;
  let adminB: TestUser;
  let root: TestUser;

  beforeAll(async () => {
    server = await createTestServer(kind);
    member = await server.createUser();
    admin = await server.createUser({ role: 'admin' });
    adminB = await server.createUser({ role: 'admin', instituteId: server.instituteB });
    root = await server.createUser({ role: 'superAdmin' });
  });
  afterAll(() => server.close());

  /** A weekly series of Institute A: Mondays 19:00–20:30 Taipei time from 4 January 2027, across a month end. */
  async function weekly(count: number): Promise<Event[]> {
    seriesCounter += 1;
    // Taipei is UTC+8, so 19:00 is written as hour 11. Date.UTC carries days past the month's end:
    // week 4 gives 4 + 28 = 32 January, which is 1 February.
    const events = Array.from({ length: count }, (_, week) => ({
      title: `週課 ${seriesCounter}`,
      notes: '重複活動：每週',
      type: 'meditation',
      startTime: new Date(Date.UTC(2027, 0, 4 + 7 * week, 11)).toISOString(),
      endTime: new Date(Date.UTC(2027, 0, 4 + 7 * week, 12, 30)).toISOString(),
      instituteName: 'Institute A',
    }));
    return (await ok<{ events: Event[] }>(server, admin, 'POST', '/events/batch', { events, repeatRule: 'weekly' }))
      .events;
  }

  const stored = async (seriesId: string): Promise<Event[]> =>
    (await ok<{ events: Event[] }>(server, member, 'GET', `/events/series/${seriesId}`)).events;
  // Reads the general list, not one series, and returns the events in the order of `ids`. An id
  // that is no longer stored is left out, so a shorter result means a deletion. The high limit
  // makes room for the series of the other tests.
  const byIds = async (ids: readonly string[]): Promise<Event[]> => {
    const { events } = await ok<{ events: Event[] }>(server, member, 'GET', '/events?limit=5000');
    return ids.flatMap((id) => events.filter((event) => event.id === id));
  };
  const auditRows = async (entityId: string): Promise<AuditRow[]> =>
    (await ok<{ logs: AuditRow[] }>(server, root, 'GET', '/audit-logs?limit=500')).logs.filter(
      (row) => row.entityId === entityId,
    );
  // A pull without a cursor, of which only the end point is kept; a later pull from there leaves
  // out what came before.
  const cursorNow = async (user: TestUser): Promise<string> =>
    (await ok<{ cursor: string }>(server, user, 'GET', '/sync/pull')).cursor;

  it('makes the occurrences of a batch one series, with one audit row for all', async () => {
    const series = await weekly(5);
    const seriesId = series[0]!.seriesId;
    expect(seriesId).toEqual(expect.any(String));
    for (const event of series) {
      expect(event).toMatchObject({
        seriesId,
        repeatRule: 'weekly',
        originalStartTime: event.startTime,
        isDetached: false,
      });
    }
    expect((await stored(seriesId!)).map((event) => event.id)).toEqual(series.map((event) => event.id));
    // The single row hangs on the first occurrence and sums up the batch: five Mondays from 4
    // January end 28 days later, on 1 February.
    expect(await auditRows(series[0]!.id)).toMatchObject([
      {
        action: 'create',
        entityType: 'Event',
        entityName: `${series[0]!.title}（2027/01/04）`,
        detail: '每週重複，共 5 場（2027/01/04–2027/02/01）',
        source: 'server',
      },
    ]);

    const [single] = (
      await ok<{ events: Event[] }>(server, admin, 'POST', '/events/batch', {
        events: [{ title: '單場', type: 'meditation', startTime: series[0]!.startTime, instituteName: 'Institute A' }],
      })
    ).events;
    expect(single).toMatchObject({ seriesId: null, repeatRule: 'none', originalStartTime: null });
  });

  it('moves "this and following" by the chosen occurrence’s offset, as a series of its own, and syncs each', async () => {
    const series = await weekly(6);
    const seriesId = series[0]!.seriesId!;
    const chosen = series[3]!;
    // Taken after the series is created, so that the feed read later holds the update and not the
    // six creations.
    const cursor = await cursorNow(member);

    // The times given are those of the chosen occurrence, and the difference is applied to each
    // moved one. Start moves by one hour and end by two: 25 January 19:00–20:30 becomes
    // 20:00–22:30 in Taipei, and 8 February shifts alike.
    const reply = await ok<{ events: Event[]; kept: number }>(server, admin, 'PATCH', `/events/series/${seriesId}`, {
      scope: 'following',
      occurrenceId: chosen.id,
      changes: { title: '改時間的週課', startTime: at(chosen.startTime, HOUR), endTime: at(chosen.endTime!, 2 * HOUR) },
    });
    expect(reply.kept).toBe(0);
    expect(reply.events.map((event) => event.id)).toEqual(series.slice(3).map((event) => event.id));

    const after = await byIds(series.map((event) => event.id));
    // The moved part gets a series id of its own, while the first three occurrences keep the old
    // id.
    const newSeries = after[3]!.seriesId;
    expect(newSeries).not.toBe(seriesId);
    after.forEach((event, index) => {
      const before = series[index]!;
      const moved = index >= 3;
      expect(event).toMatchObject({
        title: moved ? '改時間的週課' : before.title,
        startTime: moved ? at(before.startTime, HOUR) : before.startTime,
        endTime: moved ? at(before.endTime!, 2 * HOUR) : before.endTime,
        seriesId: moved ? newSeries : seriesId,
        originalStartTime: moved ? at(before.startTime, HOUR) : before.startTime,
        isDetached: false,
      });
    });
    expect((await stored(seriesId)).map((event) => event.id)).toEqual(series.slice(0, 3).map((event) => event.id));

    // One row although three events changed. The creation row is absent because it belongs to
    // series[0], not to the chosen occurrence.
    const rows = await auditRows(chosen.id);
    expect(rows).toMatchObject([{ action: 'update', detail: '這一次及之後：更新 3 場', source: 'server' }]);

    // Another member learns of every moved occurrence through the change feed.
    const pulled = await ok<{ changes: { entityType: string; entityId: string; action: string }[] }>(
      server,
      member,
      'GET',
      `/sync/pull?cursor=${cursor}`,
    );
    const eventChanges = pulled.changes.filter((change) => change.entityType === 'Event');
    // Both sides are sorted because the order within the feed is not part of what is checked. The
    // three earlier occurrences must not appear.
    expect(eventChanges.map((change) => [change.entityId, change.action]).sort()).toEqual(
      series
        .slice(3)
        .map((event) => [event.id, 'update'])
        .sort(),
    );
  });

  it('changes the whole series but leaves occurrences edited on their own, and says how many', async () => {
    const series = await weekly(4);
    const seriesId = series[0]!.seriesId!;
    const alone = series[2]!;
    const edited = await ok<{ event: Event }>(server, admin, 'PATCH', `/events/${alone.id}`, { title: '單獨改過' });
    expect(edited.event).toMatchObject({ isDetached: true, seriesId });
    expect(await auditRows(alone.id)).toMatchObject([{ action: 'update', detail: '只有這一次' }]);

    const chosen = series[1]!;
    const reply = await ok<{ events: Event[]; kept: number }>(server, admin, 'PATCH', `/events/series/${seriesId}`, {
      scope: 'all',
      occurrenceId: chosen.id,
      changes: { title: '全系列新名', startTime: at(chosen.startTime, -HOUR), endTime: at(chosen.endTime!, -HOUR) },
    });
    expect(reply.kept).toBe(1);

    const after = await stored(seriesId);
    expect(after.map((event) => event.title)).toEqual(['全系列新名', '全系列新名', '單獨改過', '全系列新名']);
    expect(after[2]).toMatchObject({ startTime: alone.startTime, isDetached: true });
    // Its place in the series moves with the rule, so calendars still find which occurrence it replaces.
    expect(after.map((event) => event.originalStartTime)).toEqual(series.map((event) => at(event.startTime, -HOUR)));
    expect(after[0]!.startTime).toBe(at(series[0]!.startTime, -HOUR));
    expect(await auditRows(chosen.id)).toMatchObject([
      { action: 'update', detail: '整個系列：更新 3 場；1 場單獨修改過的未變更' },
    ]);
  });

  // The chosen occurrence is the third of four: `following` removes indexes 2 and 3 and leaves 0
  // and 1, `all` removes the four.
  it.each([
    ['following', 2, [0, 1]],
    ['all', 4, []],
  ] as const)('deletes %s in one request', async (scope, deleted, left) => {
    const series = await weekly(4);
    const seriesId = series[0]!.seriesId!;
    // Occurrences edited on their own go too: a removed series leaves nothing behind.
    await ok(server, admin, 'PATCH', `/events/${series[3]!.id}`, { notes: '單獨' });
    const reply = await ok<{ deleted: number }>(server, admin, 'DELETE', `/events/series/${seriesId}`, {
      scope,
      occurrenceId: series[2]!.id,
    });
    expect(reply.deleted).toBe(deleted);
    expect((await byIds(series.map((event) => event.id))).map((event) => event.id)).toEqual(
      left.map((index) => series[index]!.id),
    );
    expect(await auditRows(series[2]!.id)).toMatchObject([
      { action: 'delete', detail: `${scope === 'all' ? '整個系列' : '這一次及之後'}：刪除 ${deleted} 場` },
    ]);
  });

  it.each<[string, () => TestUser, 'PATCH' | 'DELETE', number, string]>([
    ['a member', () => member, 'PATCH', 403, '沒有權限執行此操作'],
    ['an administrator of another institute', () => adminB, 'PATCH', 403, '只能管理自己教院的活動'],
    ['an administrator of another institute', () => adminB, 'DELETE', 403, '只能管理自己教院的活動'],
  ])('refuses %s (%s) and changes nothing', async (_name, who, method, status, message) => {
    const series = await weekly(3);
    const body =
      method === 'PATCH'
        ? { scope: 'all', occurrenceId: series[0]!.id, changes: { title: '不該改' } }
        : { scope: 'all', occurrenceId: series[0]!.id };
    const res = await call(server, who(), method, `/events/series/${series[0]!.seriesId}`, body);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    // Whole events are compared, so a change to any returned field would show, not just to the
    // title.
    expect(await byIds(series.map((event) => event.id))).toEqual(series);
  });

  it.each(['PATCH', 'DELETE'] as const)(
    '%s of a series checks the revisions the client saw as one: 412 with the series as it is, nothing written',
    async (method) => {
      const series = (await weekly(3)) as (Event & { revision: number })[];
      const seriesId = series[0]!.seriesId!;
      // Another administrator changed the series meanwhile.
      await ok(server, admin, 'PATCH', `/events/series/${seriesId}`, {
        scope: 'all',
        occurrenceId: series[1]!.id,
        changes: { notes: '別處改過' },
      });
      // Taken from the creation reply, so these numbers are older than the change just made and
      // must lead to 412.
      const seen = series.map(({ id, revision }) => ({ id, revision }));
      const target = { scope: 'all', occurrenceId: series[0]!.id, revisions: seen };
      const body = method === 'PATCH' ? { ...target, changes: { title: '不該改' } } : target;
      const res = await call(server, admin, method, `/events/series/${seriesId}`, body);
      expect(res.statusCode).toBe(412);
      const reply = res.json<{ message: string; events: Event[] }>();
      expect(reply.message).toBe('這筆資料已在其他地方更新，請重新載入後再修改');
      expect(reply.events.map((event) => event.notes)).toEqual(['別處改過', '別處改過', '別處改過']);
      const after = await stored(seriesId);
      expect(after.map((event) => event.title)).toEqual(series.map((event) => event.title));

      // Made on the copies as they stand now, it goes through.
      const fresh = reply.events.map((event) => ({
        id: event.id,
        revision: (event as Event & { revision: number }).revision,
      }));
      // The later key wins in the spread, so the stale revisions in `body` are replaced by the
      // ones from the 412 reply; a client can retry without another read.
      const again = await call(server, admin, method, `/events/series/${seriesId}`, { ...body, revisions: fresh });
      expect(again.statusCode).toBe(200);
    },
  );

  it('refuses the whole series when one occurrence lies outside the administrator’s institute', async () => {
    const series = await weekly(3);
    // One occurrence in institute B now makes the series mixed. The administrator of A asks for
    // all of it, and the single foreign one is enough for 403.
    await ok(server, root, 'PATCH', `/events/${series[1]!.id}`, { instituteName: 'Institute B' });
    const res = await call(server, admin, 'DELETE', `/events/series/${series[0]!.seriesId}`, {
      scope: 'all',
      occurrenceId: series[0]!.id,
    });
    expect(res.statusCode).toBe(403);
    expect(await byIds(series.map((event) => event.id))).toHaveLength(3);
    // Nor may a change move the series out of reach.
    const moved = await call(server, admin, 'PATCH', `/events/series/${series[0]!.seriesId}`, {
      scope: 'following',
      occurrenceId: series[2]!.id,
      changes: { instituteName: 'Institute B' },
    });
    // This part holds just series[2], still of Institute A, so it is the destination that is
    // refused.
    expect(moved.statusCode).toBe(403);
  });

  // Each case spoils one of the two ids and keeps the other real. The same message for both does
  // not tell which one was wrong.
  it.each([
    ['an unknown series', () => 'no-such-series', (events: Event[]) => events[0]!.id],
    ['an occurrence of another series', (events: Event[]) => events[0]!.seriesId!, () => 'no-such-event'],
  ])('answers 404 for %s', async (_name, seriesOf, occurrenceOf) => {
    const series = await weekly(2);
    const res = await call(server, admin, 'DELETE', `/events/series/${seriesOf(series)}`, {
      scope: 'all',
      occurrenceId: occurrenceOf(series),
    });
    expect([res.statusCode, res.json()]).toEqual([404, { message: '找不到這個重複活動' }]);
  });

  it('leaves every occurrence as it was when a write fails half-way', async () => {
    const series = await weekly(4);
    const victim = series[2]!.id;
    if (kind === 'sqlite') {
      // sql.lit puts the id into the text, because a trigger definition cannot take bound
      // parameters. The abort makes the update of that one event fail.
      await sql`create trigger refuse_event before update on events when old.id = ${sql.lit(victim)}
        begin select raise(abort, 'storage failed'); end`.execute(server.ctx.db);
    } else {
      // PostgreSQL triggers call a function, so the check lives there; `return new` lets the
      // updates of other rows pass.
      await sql`create function refuse_event() returns trigger language plpgsql as
        $$ begin if old.id = ${sql.lit(victim)} then raise exception 'storage failed'; end if; return new; end $$`.execute(
        server.ctx.db,
      );
      await sql`create trigger refuse_event before update on events
        for each row execute function refuse_event()`.execute(server.ctx.db);
    }
    try {
      const res = await call(server, admin, 'PATCH', `/events/series/${series[0]!.seriesId}`, {
        scope: 'all',
        occurrenceId: series[0]!.id,
        changes: { title: '半途失敗', startTime: at(series[0]!.startTime, HOUR) },
      });
      expect(res.statusCode).toBe(500);
    } finally {
      // PostgreSQL needs the table name to drop a trigger and SQLite does not accept it. The
      // function goes last, as the trigger depends on it.
      await sql`drop trigger refuse_event${kind === 'postgres' ? sql` on events` : sql``}`.execute(server.ctx.db);
      if (kind === 'postgres') await sql`drop function refuse_event`.execute(server.ctx.db);
    }
    expect(await byIds(series.map((event) => event.id))).toEqual(series);
    // Only the creation row is left: the audit row of the failed change must be undone with the
    // events, or never written.
    expect(await auditRows(series[0]!.id)).toHaveLength(1);
  });
});
