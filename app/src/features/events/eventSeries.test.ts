/*
 * Checks that creating, changing or removing a repeated event goes out as one request through the
 * list model, and what the user is told afterwards. Scripted backends answer in memory, and each
 * test builds its own core and list, so recorded calls and audit entries start afresh. The create
 * tests use a backend that keeps what it is sent, so a reload can show it; the change tests use
 * fixed replies. Refusals must turn into `false` plus an error message on the list, not a thrown
 * error.
 */
import type { EventCreateBody } from '@nuvari/contract';
import { describe, expect, it } from 'vitest';
import type { ScriptedRequest } from '../../core/network/testing/scriptedBackend';
import type { JsonObject, JsonValue } from '../../core/utils/jsonRead';
import { createTestCore } from '../../data/repositories/testing/testCore';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import type { SeriesChange } from '../../data/clients/events';
import { changeSeries, createEvents, deleteSeries, seriesOutcomeText } from './eventSeries';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Days 6, 13 and 20 are a week apart, which makes the bodies a plausible weekly series of one-hour
 * events.
 */
const body = (day: number): EventCreateBody => ({
  title: '靜坐班',
  type: 'meditation',
  startTime: new Date(Date.UTC(2025, 0, day, 11)).toISOString(),
  endTime: new Date(Date.UTC(2025, 0, day, 12)).toISOString(),
});

/** An events backend that stores a batch whole, or refuses it whole with the given reply. */
async function eventsBackend(refuse?: { status: number; message: string }) {
  // GET reads the same array that POST appends to, so the list sees new events only by loading
  // again.
  const stored: JsonObject[] = [];
  const core = await createTestCore((request: ScriptedRequest) => {
    if (request.method === 'GET') return { json: { events: stored as JsonValue[] } };
    if (refuse) return { status: refuse.status, json: { message: refuse.message } };
    const bodies = request.path === 'events/batch' ? ((request.body as JsonObject).events as JsonObject[]) : [];
    // Ids continue from what is already stored: the length is read before the push, so a first
    // batch of three becomes e1, e2 and e3.
    const created = (request.path === 'events' ? [request.body as JsonObject] : bodies).map((item, index) => ({
      ...item,
      id: `e${stored.length + index + 1}`,
    }));
    stored.push(...created);
    // A single create is answered with one `event`, a batch with an `events` array; each client
    // call expects its own shape.
    return request.path === 'events'
      ? { status: 201, json: { event: created[0] as JsonValue } }
      : { status: 201, json: { events: created as JsonValue[] } };
  });
  const list = new ResourceListViewModel(core.clients.events);
  return { core, stored, list };
}

/**
 * Leaves out the reads, so a reload after a change doesn't count as a change.
 */
const changes = (requests: readonly ScriptedRequest[]): string[] =>
  requests.filter((request) => request.method !== 'GET').map((request) => `${request.method} ${request.path}`);

describe('createEvents', () => {
  it('sends a series in one request and shows all of it after the reload', async () => {
    const { core, list } = await eventsBackend();
    const bodies = [body(6), body(13), body(20)];

    expect(await createEvents(list, core.clients.events, bodies, 'weekly')).toBe(true);

    expect(changes(core.backend.calls)).toEqual(['POST events/batch']);
    expect(core.backend.calls.find((call) => call.path === 'events/batch')?.body).toEqual({
      repeatRule: 'weekly',
      events: bodies,
    });
    expect(list.items.map((item) => item.id)).toEqual(['e1', 'e2', 'e3']);
    // Three occurrences leave a single audit entry, because the series is one create to the user.
    expect(core.backend.auditEntries).toEqual([
      expect.objectContaining({ action: 'create', entityType: 'Event', entityName: '靜坐班' }),
    ]);
  });

  it('creates a single event the ordinary way', async () => {
    const { core, list } = await eventsBackend();
    expect(await createEvents(list, core.clients.events, [body(6)])).toBe(true);
    expect(changes(core.backend.calls)).toEqual(['POST events']);
    // With no bodies, `createEvents` resolves to false before it touches the list or the client.
    expect(await createEvents(list, core.clients.events, [])).toBe(false);
  });

  it('reports a refused series with the server message and leaves the list as it was', async () => {
    const { core, list } = await eventsBackend({ status: 403, message: '只能管理自己教院的活動' });
    // Loading first gives the list a settled state to compare with after the refusal.
    await list.load();

    expect(await createEvents(list, core.clients.events, [body(6), body(13)])).toBe(false);

    expect(list.errorMessage).toBe('只能管理自己教院的活動');
    expect(list.items).toEqual([]);
    expect(list.busy).toBe(false);
  });

  it('takes a reply that lost occurrences for a failure rather than a success', async () => {
    // The status is 201, so the failure can only come from checking the reply: it holds one event
    // where two were sent.
    const core = await createTestCore((request) =>
      request.method === 'POST' ? { status: 201, json: { events: [{ id: 'e1' }] } } : { json: { events: [] } },
    );
    const list = new ResourceListViewModel(core.clients.events);
    expect(await createEvents(list, core.clients.events, [body(6), body(13)])).toBe(false);
    expect(list.errorMessage).toBe('伺服器回傳了無法解析的資料');
  });
});

describe('series changes', () => {
  // The space in the series id is deliberate: it must arrive in the path as `s%201`.
  const occurrence = { id: 'e2', seriesId: 's 1', title: '靜坐班', type: 'meditation', revision: 3 };
  // Two events share the series and one has no series; the last must stay out of the revisions
  // sent.
  const held = [occurrence, { id: 'e3', seriesId: 's 1', revision: 1 }, { id: 'x', seriesId: null, revision: 5 }];

  /** A backend answering the series requests as the server does, or refusing them. */
  async function seriesBackend(refuse?: { status: number; message: string }) {
    const core = await createTestCore((request: ScriptedRequest) => {
      if (request.method === 'GET') return { json: { events: held } };
      if (refuse) return { status: refuse.status, json: { message: refuse.message } };
      // The reply names e4, which the list doesn't hold, so the outcome text has to count the
      // reply's events and not the list's.
      return request.method === 'PATCH'
        ? { json: { events: [{ id: 'e2' }, { id: 'e3' }, { id: 'e4' }], kept: 1 } }
        : { json: { deleted: 3 } };
    });
    return { core, list: new ResourceListViewModel(core.clients.events) };
  }

  it('sends "this and following" as one request from the occurrence, on the revisions the list holds', async () => {
    const { core, list } = await seriesBackend();
    // Revisions are read from the list's items when the change runs. Without this load there would
    // be none to send.
    await list.load();
    const body = { title: '靜坐班（改）', startTime: '2025-01-13T12:00:00.000Z' };

    let outcome: SeriesChange | undefined;
    const done = (change: SeriesChange): void => {
      outcome = change;
    };
    expect(await changeSeries(list, core.clients.events, fx.event(occurrence), 'following', body, done)).toBe(true);

    // Exactly one change is allowed, with revisions in list order. Event x, at revision 5, is
    // absent because its series differs.
    expect(core.backend.calls.filter((call) => call.method !== 'GET')).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: 'events/series/s%201',
        body: {
          scope: 'following',
          occurrenceId: 'e2',
          changes: body,
          revisions: [
            { id: 'e2', revision: 3 },
            { id: 'e3', revision: 1 },
          ],
        },
      }),
    ]);
    // The entry carries the new title from the changes, not the title the occurrence had before.
    expect(core.backend.auditEntries).toEqual([{ action: 'update', entityType: 'Event', entityName: '靜坐班（改）' }]);
    expect(outcome && seriesOutcomeText(outcome)).toBe('已更新 3 場活動；1 場單獨修改過的活動未變更');
  });

  it('removes the whole series with one request and says how many went', async () => {
    const { core, list } = await seriesBackend();
    let deleted: number | undefined;
    const done = (count: number): void => {
      deleted = count;
    };
    expect(await deleteSeries(list, core.clients.events, fx.event(occurrence), 'all', done)).toBe(true);
    // Only the scope and the occurrence are matched here; the list was never loaded, and the
    // revisions are left unchecked.
    expect(core.backend.calls.find((call) => call.method === 'DELETE')).toMatchObject({
      path: 'events/series/s%201',
      body: { scope: 'all', occurrenceId: 'e2' },
    });
    // Comparing with undefined keeps "done was never called" apart from a count of zero.
    expect(deleted === undefined ? undefined : seriesOutcomeText({ deleted })).toBe('已刪除 3 場活動');
  });

  it('reports a refused series change with the server message and a permission entry', async () => {
    const { core, list } = await seriesBackend({ status: 403, message: '只能管理自己教院的活動' });
    expect(await deleteSeries(list, core.clients.events, fx.event(occurrence), 'following')).toBe(false);
    expect(list.errorMessage).toBe('只能管理自己教院的活動');
    // The exact one-element list also proves that no delete entry is written for a refused
    // removal.
    expect(core.backend.auditEntries).toEqual([expect.objectContaining({ action: 'permissionDenied' })]);
  });
});
