import {
  IdParams,
  IfMatchHeaders,
  NoContent,
  ParticipantParams,
  TemporaryActivityCreateBody,
  TemporaryActivityListQuery,
  TemporaryActivityListReply,
  TemporaryActivityPatchBody,
  TemporaryActivityReply,
  TemporaryActivityStaleReply,
  resources,
  type TemporaryActivity,
} from '@nuvari/contract';
import { removalEntry } from '../data/auditLogs.js';
import { instituteNameOf } from '../data/institutes.js';
import {
  activityColumns,
  activityFacts,
  addParticipant,
  createActivity,
  deleteActivity,
  findActivity,
  listActivities,
  readActivity,
  removeParticipant,
  updateActivity,
  type ActivityRow,
} from '../data/temporaryActivities.js';
import { pageOf } from '../domain/paging.js';
import type { Caller } from '../domain/scope.js';
import { canManageActivity, leaveRefusal, participationRefusal, type Actor } from '../domain/temporaryActivityRules.js';
import { conflict, forbidden, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

async function activityReply(ctx: AppContext, id: string): Promise<{ activity: TemporaryActivity }> {
  const activity = await readActivity(ctx.db, id);
  if (!activity) throw notFound();
  return { activity };
}

async function actorOf(db: AppContext['db'], caller: Caller): Promise<Actor> {
  return { id: caller.id, role: caller.role, instituteName: await instituteNameOf(db, caller.instituteId) };
}

async function managedActivity(db: AppContext['db'], caller: Caller, id: string): Promise<ActivityRow> {
  const row = await findActivity(db, id);
  if (!row) throw notFound();
  if (!canManageActivity(activityFacts(row), await actorOf(db, caller))) throw forbidden();
  return row;
}

export const temporaryActivityRoutes: RouteModule = (app, ctx) => {
  // "Running" depends on the clock, so these lists are built fresh, never cached.
  app.get(
    '/temporary-activities',
    { schema: { querystring: TemporaryActivityListQuery, response: replies({ 200: TemporaryActivityListReply }) } },
    async (request) => {
      await ctx.requireCaller(request);
      const page = pageOf(request.query);
      const runningAt = request.query.active === true ? new Date() : null;
      return { activities: await listActivities(ctx.db, page, runningAt) };
    },
  );

  app.post(
    '/temporary-activities',
    { schema: { body: TemporaryActivityCreateBody, response: replies({ 201: TemporaryActivityReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      // Whoever starts a drive organises it, whatever the body names.
      const id = await createActivity(ctx.db, caller.id, request.body);
      return reply.status(201).send(await activityReply(ctx, id));
    },
  );

  app.patch(
    '/temporary-activities/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        body: TemporaryActivityPatchBody,
        response: replies({ 200: TemporaryActivityReply, 412: TemporaryActivityStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await managedActivity(ctx.db, caller, request.params.id);
      const columns = activityColumns(request.body);
      await guarded(
        () => updateActivity(ctx.db, row.id, columns, new Date(), requiredRevision(request, row)),
        () => readActivity(ctx.db, row.id),
      );
      return activityReply(ctx, row.id);
    },
  );

  app.delete(
    '/temporary-activities/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: TemporaryActivityStaleReply }),
      },
    },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const row = await managedActivity(ctx.db, caller, request.params.id);
      const entityType = resources.temporaryActivities.entityType;
      const audit = removalEntry(caller, entityType, row.id, row.title, caller.instituteId);
      await guarded(
        () => deleteActivity(ctx.db, row.id, audit, requiredRevision(request, row)),
        () => readActivity(ctx.db, row.id),
      );
      return reply.status(204).send();
    },
  );

  app.post(
    '/temporary-activities/:id/participants',
    { schema: { params: IdParams, response: replies({ 200: TemporaryActivityReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await findActivity(ctx.db, request.params.id);
      if (!row) throw notFound();
      if (participationRefusal(activityFacts(row))) throw conflict('活動已結束，無法參加');
      await addParticipant(ctx.db, row.id, caller.id);
      return activityReply(ctx, row.id);
    },
  );

  app.delete(
    '/temporary-activities/:id/participants/:userId',
    {
      schema: {
        params: ParticipantParams,
        headers: IfMatchHeaders,
        response: replies({ 200: TemporaryActivityReply, 412: TemporaryActivityStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await findActivity(ctx.db, request.params.id);
      if (!row) throw notFound();
      const refusal = leaveRefusal(activityFacts(row), request.params.userId, caller.id);
      if (refusal === 'notSelf') throw forbidden('只能取消自己的參加');
      if (refusal === 'ended') throw conflict('活動已結束，無法取消參加');
      // If-Match names a copy of the activity, whose participants the leave changes.
      await guarded(
        () => removeParticipant(ctx.db, row.id, caller.id, requiredRevision(request, row)),
        () => readActivity(ctx.db, row.id),
      );
      return activityReply(ctx, row.id);
    },
  );
};
