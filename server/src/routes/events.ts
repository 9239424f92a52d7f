/*
 * Serves the shared calendar: single events, repeated series, and changes to one occurrence or to
 * several at once. A write follows a fixed order: read what is stored, check the caller's rights
 * over it, work out the result, check rights and times again on that result, then write with an
 * audit entry. Changes go by the revisions the client saw, and stale copies are answered with 412
 * and the current state. Series writes pass through one data call, so that their occurrences
 * change together. Reading needs a signed-in caller but no particular right.
 */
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
} from '@nuvari/contract';
import type { EventAudit } from '../data/events.js';
import {
  describeNewSeries,
  describeSeriesChange,
  describeSeriesRemoval,
  ONE_OCCURRENCE,
} from '../domain/auditTrail.js';
import {
  eventChange,
  eventDraft,
  requireEventRights,
  requireOrderedTimes,
  requireRightsOverAll,
  type EventTarget,
} from '../domain/events.js';
import { coveredOccurrences, planSeriesChange } from '../domain/eventSeries.js';
import { notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, guardedBatch, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { eventLabel } from '../rules/auditNames.js';
import { optionalName } from '../rules/inputs.js';
import { pageOf } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';
import { instantWindowOf, windowKey } from '../rules/windows.js';

const { entityType, path } = resources.events;

/** The revision the client saw of each occurrence it names; null for those it does not. */
function expectedRevisions(revisions: readonly { id: string; revision: number }[] | undefined) {
  // With revisions a=3, the returned function gives 3 for a and null for b. If an id is named
  // twice the last revision counts, and when no list is sent every id gives null.
  const byId = new Map((revisions ?? []).map(({ id, revision }) => [id, revision]));
  return (id: string): number | null => byId.get(id) ?? null;
}

/**
 * Cuts a whole event down to the two fields that the rights check is about.
 */
const targetOf = (event: EventTarget): EventTarget => ({ type: event.type, instituteName: event.instituteName });

export const eventRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.orgTimeZone;
  // Builds the entry that is handed to the data layer along with each write. The name is made from
  // title and start in the organisation's zone, so it stays readable after the event itself is
  // gone.
  const audit = (
    caller: Caller,
    action: EventAudit['action'],
    event: Pick<EventRecord, 'id' | 'title' | 'startTime'>,
    detail: string | null,
  ): EventAudit => ({
    actor: caller,
    action,
    entityId: event.id,
    entityName: eventLabel(event.title, event.startTime, zone),
    detail,
    // Read by whoever reads the actor's other acts, as the app's own reports were.
    instituteId: caller.instituteId,
  });

  /**
   * Runs a series write that may find occurrences moved on or gone since the client's copies: 412 with the
   * series as it stands now, nothing written.
   */
  const staleSeries = (seriesId: string, write: () => Promise<void>): Promise<void> =>
    guardedBatch(write, async () => ({ events: await ctx.data.events.series(seriesId) }));

  /** The series and the chosen occurrence in it; not found when either is missing. */
  const seriesWith = async (seriesId: string, occurrenceId: string) => {
    // An unknown series gives no rows, so the search below finds nothing and both cases end in the
    // same 404. The rows are returned as well, which saves the callers a second read.
    const rows = await ctx.data.events.series(seriesId);
    const chosen = rows.find((row) => row.id === occurrenceId);
    if (!chosen) throw notFound('找不到這個重複活動');
    return { rows, chosen };
  };

  app.get(
    '/events',
    { schema: { querystring: EventListQuery, response: replies({ 200: EventListReply }) } },
    async (request, reply) => {
      // The result is unused, but the call must stay: the page below is cached without a caller,
      // so this is where a request without a valid sign-in is turned away.
      await ctx.requireCaller(request);
      // Window, limit and offset all end up in the key below; two requests that differ in one of
      // them must not share a page.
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
        async () => ({ events: await ctx.data.events.list(window, page) }),
      );
    },
  );

  app.post(
    '/events',
    { schema: { body: EventCreateBody, response: replies({ 201: EventReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      // Checked on the type and institute of the event about to be made, before anything is
      // stored.
      await requireEventRights(ctx.data, caller, { type: body.type, instituteName: optionalName(body.instituteName) });
      // The audit entry is given as a function because it needs the id of the event, which is
      // known once the event has been created.
      const event = await ctx.data.events.create(eventDraft(body), caller.id, (created) =>
        audit(caller, 'create', created, null),
      );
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
      // Covers the whole batch before the first write, so one event outside the caller's rights
      // refuses all of them.
      await requireRightsOverAll(
        ctx.data,
        caller,
        bodies.map((body) => ({ type: body.type, instituteName: optionalName(body.instituteName) })),
      );
      const events = await ctx.data.events.createMany(bodies.map(eventDraft), caller.id, {
        repeatRule,
        // The batch gets one entry, named after its first event, rather than one per occurrence.
        audit: ([first, ...rest]) => {
          // The schema asks for one event at least.
          const series = [first!, ...rest];
          // A batch of three is described by its rule and three start times; a batch of one has no
          // detail and reads like an ordinary create.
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
      const events = await ctx.data.events.series(request.params.seriesId);
      // An empty result is how an unknown series shows itself, as an existing one has at least one
      // occurrence to return.
      if (events.length === 0) throw notFound('找不到這個重複活動');
      return { events };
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
      // Reads the series once; the plan, the rights check and the audit entry below all work from
      // these same rows.
      const { rows, chosen } = await seriesWith(request.params.seriesId, occurrenceId);
      // One instant serves both the plan and the write, so an event that starts while the request
      // runs is not judged by two different clocks.
      const now = new Date();
      const plan = planSeriesChange(rows, chosen, scope, eventChange(changes), now);
      // The occurrences as they will be, worked out in memory. Rights and times are checked on
      // these before the write, and they are also what the answer returns.
      const after = plan.writes.map(({ before, change }): EventRecord => ({ ...before, ...change }));
      // Nor may an occurrence be moved out of the caller's reach.
      await requireRightsOverAll(
        ctx.data,
        caller,
        [...plan.writes.map(({ before }) => before), ...after].map(targetOf),
      );
      // Runs for all results before the write, so a single occurrence with its times out of order
      // stops the whole change.
      for (const event of after) requireOrderedTimes(event);
      // The chosen occurrence may be one that the plan leaves alone; the audit entry then takes
      // its name from the stored row, and otherwise from the changed one.
      const changedChosen = after.find((event) => event.id === chosen.id) ?? chosen;
      const expected = expectedRevisions(revisions);
      // Each write carries the revision the client saw, or null for an occurrence it didn't name.
      // If the write finds stale rows, the client gets the series as it stands now.
      await staleSeries(request.params.seriesId, () =>
        ctx.data.events.updateMany(
          plan.writes.map(({ before, change }) => ({ id: before.id, change, expected: expected(before.id) })),
          audit(caller, 'update', changedChosen, describeSeriesChange(scope, plan.changed, plan.kept)),
          now,
        ),
      );
      return { events: after, kept: plan.kept };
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
      // The scope decides which rows go, counted from the chosen occurrence. A removal has no kept
      // rows to report, unlike a change.
      const covered = coveredOccurrences(rows, chosen, scope);
      // Checked on the stored rows alone, as a removal has no later state that could lie out of
      // the caller's reach.
      await requireRightsOverAll(ctx.data, caller, covered.map(targetOf));
      const expected = expectedRevisions(revisions);
      // All removals and their one audit entry go into a single call, and the count returned below
      // is the number of rows handed to it.
      await staleSeries(request.params.seriesId, () =>
        ctx.data.events.remove(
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
      const existing = await ctx.data.events.find(request.params.id);
      if (!existing) throw notFound();
      // Rights over the event as it is stored; the second check below covers what it would become.
      // Both are needed, or a caller could change someone else's event by giving it a type or
      // institute of their own.
      await requireEventRights(ctx.data, caller, existing);
      const now = new Date();
      const inSeries = existing.seriesId !== null;
      // An occurrence changed on its own keeps its change when the whole series changes later.
      const change = { ...eventChange(request.body), ...(inSeries ? { isDetached: true } : {}) };
      // The patch is laid over the stored event so that the checks see complete values. For an
      // event from 13:00 to 14:00, a patch that sends just a start of 15:00 gives 15:00 to 14:00,
      // which the body alone would not show.
      const changed: EventRecord = { ...existing, ...change };
      // Nor may an event be moved out of the caller's reach.
      await requireEventRights(ctx.data, caller, changed);
      requireOrderedTimes(changed);
      // Used twice: for the 412 answer when the revision is stale, and after the write for the row
      // to return.
      const current = () => ctx.data.events.find(existing.id);
      await guarded(
        () =>
          ctx.data.events.update(
            existing.id,
            change,
            audit(caller, 'update', changed, inSeries ? ONE_OCCURRENCE : null),
            now,
            requiredRevision(request, existing),
          ),
        current,
      );
      // Read again so that the answer shows the stored row and not the merged guess; it can be
      // missing if someone removed the event right after the write.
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
      // Needed before the removal for the rights check, the expected revision and the audit
      // entry's name.
      const existing = await ctx.data.events.find(request.params.id);
      if (!existing) throw notFound();
      await requireEventRights(ctx.data, caller, existing);
      // Tells the reader of the audit log that one occurrence of a series was removed, and not an
      // event that stood alone.
      const detail = existing.seriesId !== null ? ONE_OCCURRENCE : null;
      // Uses the same remove as the series does, with a list of one. Here the expected revision
      // comes from requiredRevision and not from a list in the body.
      await guarded(
        () =>
          ctx.data.events.remove(
            [{ id: existing.id, expected: requiredRevision(request, existing) }],
            audit(caller, 'delete', existing, detail),
          ),
        () => ctx.data.events.find(existing.id),
      );
      return reply.status(204).send();
    },
  );
};
