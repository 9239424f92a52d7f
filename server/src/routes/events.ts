import {
  EventBatchBody,
  EventBatchReply,
  EventCreateBody,
  EventListQuery,
  EventListReply,
  EventPatchBody,
  EventReply,
  EventStaleReply,
  EventSeriesChangeReply,
  EventSeriesDeleteBody,
  EventSeriesDeleteReply,
  EventSeriesParams,
  EventSeriesPatchBody,
  EventSeriesStaleReply,
  IdParams,
  IfMatchHeaders,
  NoContent,
  resources,
  type EventRecord,
  type EventType,
} from '@nuvari/contract';
import {
  createEvent,
  createEvents,
  deleteEvents,
  eventColumns,
  eventJson,
  findEvent,
  listEvents,
  requireOrderedTimes,
  seriesEvents,
  updateEvent,
  updateEvents,
  type EventAudit,
  type EventRow,
} from '../data/events.js';
import { instituteNameOf } from '../data/institutes.js';
import { eventLabel } from '../domain/auditNames.js';
import {
  describeNewSeries,
  describeSeriesChange,
  describeSeriesRemoval,
  ONE_OCCURRENCE,
} from '../domain/auditTrail.js';
import { coveredOccurrences, planSeriesChange } from '../domain/eventSeries.js';
import { optionalName } from '../domain/inputs.js';
import { pageOf } from '../domain/paging.js';
import { instantWindowOf, windowKey } from '../domain/windows.js';
import type { Caller } from '../domain/scope.js';
import { isoNow, newId } from '../domain/values.js';
import { RecordGone, StaleRevision } from '../domain/revisions.js';
import { HttpError, MESSAGES, forbidden, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.events;

/** The revision the client saw of each occurrence it names; null for those it does not. */
function expectedRevisions(revisions: readonly { id: string; revision: number }[] | undefined) {
  const byId = new Map((revisions ?? []).map(({ id, revision }) => [id, revision]));
  return (id: string): number | null => byId.get(id) ?? null;
}
const MAJOR: EventType = 'majorActivity';

interface EventTarget {
  type: string;
  instituteName: string | null;
}

/**
 * A super administrator manages every event; an administrator those of his own institute that
 * are not major activities; members none.
 */
async function requireEventRights(db: AppContext['db'], caller: Caller, event: EventTarget): Promise<void> {
  if (caller.role === 'superAdmin') return;
  if (caller.role !== 'admin') throw forbidden();
  if (event.type === MAJOR) throw forbidden('重大活動僅限超級管理員管理');
  const own = await instituteNameOf(db, caller.instituteId);
  if (own === null || event.instituteName !== own.trim()) throw forbidden('只能管理自己教院的活動');
}

async function currentEvent(db: AppContext['db'], id: string) {
  const row = await findEvent(db, id);
  return row && eventJson(row);
}

/** The rights over many events, each distinct type and institute checked once. */
async function requireRightsOverAll(db: AppContext['db'], caller: Caller, events: readonly EventTarget[]) {
  const targets = new Map(events.map((event) => [JSON.stringify([event.type, event.instituteName]), event]));
  for (const target of targets.values()) await requireEventRights(db, caller, target);
}

const targetOf = (row: Pick<EventRow, 'type' | 'institute_name'>): EventTarget => ({
  type: row.type,
  instituteName: row.institute_name,
});

export const eventRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.orgTimeZone;
  const audit = (
    caller: Caller,
    action: EventAudit['action'],
    event: EventRecord | EventRow,
    detail: string | null,
  ) => {
    const start = 'startTime' in event ? event.startTime : event.start_time;
    return {
      actor: caller,
      action,
      entityId: event.id,
      entityName: eventLabel(event.title, start, zone),
      detail,
      // Read by whoever reads the actor's other acts, as the app's own reports were.
      instituteId: caller.instituteId,
    };
  };

  /**
   * Runs a series write that may find occurrences moved on or gone since the client's copies: 412 with the
   * series as it stands now, nothing written.
   */
  const staleSeries = async (seriesId: string, write: () => Promise<void>): Promise<void> => {
    try {
      await write();
    } catch (error) {
      if (!(error instanceof StaleRevision) && !(error instanceof RecordGone)) throw error;
      const events = (await seriesEvents(ctx.db, seriesId)).map(eventJson);
      throw new HttpError(412, MESSAGES.stale, undefined, { body: { events } });
    }
  };

  /** The series and the chosen occurrence in it; not found when either is missing. */
  const seriesWith = async (seriesId: string, occurrenceId: string) => {
    const rows = await seriesEvents(ctx.db, seriesId);
    const chosen = rows.find((row) => row.id === occurrenceId);
    if (!chosen) throw notFound('找不到這個重複活動');
    return { rows, chosen };
  };

  app.get(
    '/events',
    { schema: { querystring: EventListQuery, response: replies({ 200: EventListReply }) } },
    async (request, reply) => {
      await ctx.requireCaller(request);
      const page = pageOf(request.query);
      const window = instantWindowOf(request.query);
      // Everyone reads the same calendar, so one cached page serves all callers.
      return ctx.sendPage(
        request,
        reply,
        {
          key: `${path}?${windowKey(window)}&limit=${page.limit}&offset=${page.offset}`,
          dependsOn: [entityType],
          caller: null,
        },
        async () => ({ events: await listEvents(ctx.db, window, page) }),
      );
    },
  );

  app.post(
    '/events',
    { schema: { body: EventCreateBody, response: replies({ 201: EventReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      await requireEventRights(ctx.db, caller, { type: body.type, instituteName: optionalName(body.instituteName) });
      const event = await createEvent(ctx.db, body, caller.id, (created) => audit(caller, 'create', created, null));
      return reply.status(201).send({ event });
    },
  );

  // A repeated event's occurrences: each is checked as its own create would be, and all are stored or none.
  app.post(
    '/events/batch',
    { schema: { body: EventBatchBody, response: replies({ 201: EventBatchReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const { events: bodies, repeatRule = 'none' } = request.body;
      await requireRightsOverAll(
        ctx.db,
        caller,
        bodies.map((body) => ({ type: body.type, instituteName: optionalName(body.instituteName) })),
      );
      const events = await createEvents(ctx.db, bodies, caller.id, {
        repeatRule,
        audit: ([first, ...rest]) => {
          // The schema asks for one event at least.
          const series = [first!, ...rest];
          const detail =
            rest.length > 0
              ? describeNewSeries(
                  repeatRule,
                  series.map((event) => event.startTime),
                  zone,
                )
              : null;
          return audit(caller, 'create', first!, detail);
        },
      });
      return reply.status(201).send({ events });
    },
  );

  app.get(
    '/events/series/:seriesId',
    { schema: { params: EventSeriesParams, response: replies({ 200: EventListReply }) } },
    async (request) => {
      await ctx.requireCaller(request);
      const rows = await seriesEvents(ctx.db, request.params.seriesId);
      if (rows.length === 0) throw notFound('找不到這個重複活動');
      return { events: rows.map(eventJson) };
    },
  );

  // "這一次及之後" and "整個系列": one request, every covered occurrence checked and changed together.
  app.patch(
    '/events/series/:seriesId',
    {
      schema: {
        params: EventSeriesParams,
        body: EventSeriesPatchBody,
        response: replies({ 200: EventSeriesChangeReply, 412: EventSeriesStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const { scope, occurrenceId, changes, revisions } = request.body;
      const { rows, chosen } = await seriesWith(request.params.seriesId, occurrenceId);
      const now = new Date();
      const plan = planSeriesChange(rows, chosen, scope, eventColumns(changes), {
        newSeriesId: newId(),
        updatedAt: isoNow(now),
      });
      const after = plan.writes.map(({ before, columns }): EventRow => ({ ...before, ...columns }));
      // Nor may an occurrence be moved out of the caller's reach.
      await requireRightsOverAll(ctx.db, caller, [...plan.writes.map(({ before }) => before), ...after].map(targetOf));
      for (const event of after) requireOrderedTimes(event);
      const changedChosen = after.find((event) => event.id === chosen.id) ?? chosen;
      const expected = expectedRevisions(revisions);
      await staleSeries(request.params.seriesId, () =>
        updateEvents(
          ctx.db,
          plan.writes.map(({ before, columns }) => ({ id: before.id, columns, expected: expected(before.id) })),
          audit(caller, 'update', changedChosen, describeSeriesChange(scope, plan.changed, plan.kept)),
          now,
        ),
      );
      return { events: after.map(eventJson), kept: plan.kept };
    },
  );

  app.delete(
    '/events/series/:seriesId',
    {
      schema: {
        params: EventSeriesParams,
        body: EventSeriesDeleteBody,
        response: replies({ 200: EventSeriesDeleteReply, 412: EventSeriesStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const { scope, occurrenceId, revisions } = request.body;
      const { rows, chosen } = await seriesWith(request.params.seriesId, occurrenceId);
      const covered = coveredOccurrences(rows, chosen, scope);
      await requireRightsOverAll(ctx.db, caller, covered.map(targetOf));
      const expected = expectedRevisions(revisions);
      await staleSeries(request.params.seriesId, () =>
        deleteEvents(
          ctx.db,
          covered.map((row) => ({ id: row.id, expected: expected(row.id) })),
          audit(caller, 'delete', chosen, describeSeriesRemoval(scope, covered.length)),
        ),
      );
      return { deleted: covered.length };
    },
  );

  app.patch(
    '/events/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        body: EventPatchBody,
        response: replies({ 200: EventReply, 412: EventStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const existing = await findEvent(ctx.db, request.params.id);
      if (!existing) throw notFound();
      await requireEventRights(ctx.db, caller, targetOf(existing));
      const now = new Date();
      const inSeries = existing.series_id !== null;
      // An occurrence changed on its own keeps its change when the whole series changes later.
      const columns = {
        ...eventColumns(request.body),
        ...(inSeries ? { is_detached: 1 } : {}),
        updated_at: isoNow(now),
      };
      const changed: EventRow = { ...existing, ...columns };
      // Nor may an event be moved out of the caller's reach.
      await requireEventRights(ctx.db, caller, targetOf(changed));
      requireOrderedTimes(changed);
      const current = () => currentEvent(ctx.db, existing.id);
      await guarded(
        () =>
          updateEvent(
            ctx.db,
            existing.id,
            columns,
            audit(caller, 'update', changed, inSeries ? ONE_OCCURRENCE : null),
            now,
            requiredRevision(request, existing),
          ),
        current,
      );
      const event = await current();
      if (!event) throw notFound();
      return { event };
    },
  );

  app.delete(
    '/events/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: EventStaleReply }),
      },
    },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const existing = await findEvent(ctx.db, request.params.id);
      if (!existing) throw notFound();
      await requireEventRights(ctx.db, caller, targetOf(existing));
      const detail = existing.series_id !== null ? ONE_OCCURRENCE : null;
      await guarded(
        () =>
          deleteEvents(
            ctx.db,
            [{ id: existing.id, expected: requiredRevision(request, existing) }],
            audit(caller, 'delete', existing, detail),
          ),
        () => currentEvent(ctx.db, existing.id),
      );
      return reply.status(204).send();
    },
  );
};
