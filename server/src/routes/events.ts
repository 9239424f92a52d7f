import {
  EventBatchBody,
  EventBatchReply,
  EventCreateBody,
  EventListQuery,
  EventListReply,
  EventPatchBody,
  EventReply,
  IdParams,
  NoContent,
  resources,
  type EventType,
} from '@nuvari/contract';
import {
  createEvent,
  createEvents,
  deleteEvent,
  eventColumns,
  eventJson,
  findEvent,
  listEvents,
  requireOrderedTimes,
  updateEvent,
  type EventRow,
} from '../data/events.js';
import { instituteNameOf } from '../data/institutes.js';
import { optionalName } from '../domain/inputs.js';
import { pageOf } from '../domain/paging.js';
import { instantWindowOf, windowKey } from '../domain/windows.js';
import type { Caller } from '../domain/scope.js';
import { isoNow } from '../domain/values.js';
import { forbidden, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.events;
const MAJOR: EventType = 'majorActivity';

/**
 * A super administrator manages every event; an administrator those of his own institute that
 * are not major activities; members none.
 */
async function requireEventRights(
  db: AppContext['db'],
  caller: Caller,
  event: { type: string; instituteName: string | null },
): Promise<void> {
  if (caller.role === 'superAdmin') return;
  if (caller.role !== 'admin') throw forbidden();
  if (event.type === MAJOR) throw forbidden('重大活動僅限超級管理員管理');
  const own = await instituteNameOf(db, caller.instituteId);
  if (own === null || event.instituteName !== own.trim()) throw forbidden('只能管理自己教院的活動');
}

export const eventRoutes: RouteModule = (app, ctx) => {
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
      const event = await createEvent(ctx.db, body, caller.id);
      return reply.status(201).send({ event });
    },
  );

  // A repeated event's occurrences: each is checked as its own create would be, and all are stored or none.
  app.post(
    '/events/batch',
    { schema: { body: EventBatchBody, response: replies({ 201: EventBatchReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const { events: bodies } = request.body;
      // Occurrences of one series share their type and institute; each pair is checked once.
      const targets = new Map(
        bodies.map((body) => {
          const target = { type: body.type, instituteName: optionalName(body.instituteName) };
          return [JSON.stringify(target), target];
        }),
      );
      for (const target of targets.values()) await requireEventRights(ctx.db, caller, target);
      const events = await createEvents(ctx.db, bodies, caller.id);
      return reply.status(201).send({ events });
    },
  );

  app.patch(
    '/events/:id',
    { schema: { params: IdParams, body: EventPatchBody, response: replies({ 200: EventReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const existing = await findEvent(ctx.db, request.params.id);
      if (!existing) throw notFound();
      await requireEventRights(ctx.db, caller, { type: existing.type, instituteName: existing.institute_name });
      const now = new Date();
      const columns = { ...eventColumns(request.body), updated_at: isoNow(now) };
      const changed: EventRow = { ...existing, ...columns };
      // Nor may an event be moved out of the caller's reach.
      await requireEventRights(ctx.db, caller, { type: changed.type, instituteName: changed.institute_name });
      requireOrderedTimes(changed);
      await updateEvent(ctx.db, existing.id, columns, now);
      return { event: eventJson(changed) };
    },
  );

  app.delete(
    '/events/:id',
    { schema: { params: IdParams, response: replies({ 204: NoContent }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const existing = await findEvent(ctx.db, request.params.id);
      if (!existing) throw notFound();
      await requireEventRights(ctx.db, caller, { type: existing.type, instituteName: existing.institute_name });
      await deleteEvent(ctx.db, existing.id);
      return reply.status(204).send();
    },
  );
};
