/*
 * Runs the temporary activities: listing, creating, changing and deleting them, and members
 * joining or leaving. Handlers load the activity first and put its facts to the rule functions,
 * which decide who may manage it and whether joining or leaving is still possible. Managing goes
 * through `managedActivity`, while joining and leaving need only `storedActivity`, since they
 * concern the caller himself. Writes that depend on a copy the app holds run inside `guarded` with
 * a revision. Routes that answer with an activity read it again after the write.
 */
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
import { removalEntry } from '../domain/auditTrail.js';
import { activityChange, activityDraft } from '../domain/temporaryActivities.js';
import {
  activityFacts,
  canManageActivity,
  leaveRefusal,
  participationRefusal,
  type Actor,
} from '../domain/temporaryActivityRules.js';
import { conflict, forbidden, notFound } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { pageOf } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';

/**
 * Serves both as the lookup before a write and as the source of the reply after one, so an
 * activity removed in between is answered as not found.
 */
async function storedActivity(ctx: RouteContext, id: string): Promise<TemporaryActivity> {
  const activity = await ctx.data.activities.find(id);
  if (!activity) throw notFound();
  return activity;
}

/**
 * `Actor` carries the institute's name rather than its id, so building one costs a lookup on each
 * call.
 */
async function actorOf(ctx: RouteContext, caller: Caller): Promise<Actor> {
  return { id: caller.id, role: caller.role, instituteName: await ctx.data.institutes.nameOf(caller.instituteId) };
}

/**
 * Existence is settled before permission: an unknown id is not found for every caller, and an
 * activity he may not manage is forbidden. The institute's name is looked up only once the
 * activity is there.
 */
async function managedActivity(ctx: RouteContext, caller: Caller, id: string): Promise<TemporaryActivity> {
  const activity = await storedActivity(ctx, id);
  if (!canManageActivity(activityFacts(activity), await actorOf(ctx, caller))) throw forbidden();
  return activity;
}

export const temporaryActivityRoutes: RouteModule = (app, ctx) => {
  // "Running" depends on the clock, so these lists are built fresh, never cached.
  app.get(
    '/temporary-activities',
    { schema: { querystring: TemporaryActivityListQuery, response: replies({ 200: TemporaryActivityListReply }) } },
    async (request) => {
      // Called only to insist on a known caller; its result is not used, so the list is the same
      // for every member.
      await ctx.requireCaller(request);
      const page = pageOf(request.query);
      // Null means no filter on running. Both `active=false` and leaving it out give null, so
      // neither asks for the ended ones alone.
      const runningAt = request.query.active === true ? new Date() : null;
      return { activities: await ctx.data.activities.list(page, runningAt) };
    },
  );

  app.post(
    '/temporary-activities',
    { schema: { body: TemporaryActivityCreateBody, response: replies({ 201: TemporaryActivityReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      // Whoever starts a drive organises it, whatever the body names.
      const id = await ctx.data.activities.create(caller.id, activityDraft(request.body));
      // `create` gives back only the id, so the reply is read from the store.
      return reply.status(201).send({ activity: await storedActivity(ctx, id) });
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
      const stored = await managedActivity(ctx, caller, request.params.id);
      const change = activityChange(request.body);
      // The second callback reads the activity as it stands now, for the 412 reply that carries
      // the current record.
      await guarded(
        () => ctx.data.activities.update(stored.id, change, new Date(), requiredRevision(request, stored)),
        () => ctx.data.activities.find(stored.id),
      );
      // `stored` was loaded before the update and still holds the old values and revision, so the
      // reply needs a fresh read.
      return { activity: await storedActivity(ctx, stored.id) };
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
      const stored = await managedActivity(ctx, caller, request.params.id);
      const entityType = resources.temporaryActivities.entityType;
      // The institute recorded is that of the caller who deletes, and the title comes from the
      // copy loaded before the removal.
      const audit = removalEntry(caller, entityType, stored.id, stored.title, caller.instituteId);
      await guarded(
        () => ctx.data.activities.remove(stored.id, audit, requiredRevision(request, stored)),
        () => ctx.data.activities.find(stored.id),
      );
      return reply.status(204).send();
    },
  );

  app.post(
    '/temporary-activities/:id/participants',
    { schema: { params: IdParams, response: replies({ 200: TemporaryActivityReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const stored = await storedActivity(ctx, request.params.id);
      // Any refusal at all is answered with the one message that the activity has ended, so a
      // further reason in the rule would need its own answer here.
      if (participationRefusal(activityFacts(stored))) throw conflict('活動已結束，無法參加');
      // No revision is passed, so a member whose copy of the activity is out of date can still
      // join.
      await ctx.data.activities.join(stored.id, caller.id);
      return { activity: await storedActivity(ctx, stored.id) };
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
      const stored = await storedActivity(ctx, request.params.id);
      // Compares the member named in the path with the caller. Being allowed to manage the
      // activity is not considered, so a manager cannot take someone else out by this route.
      const refusal = leaveRefusal(activityFacts(stored), request.params.userId, caller.id);
      if (refusal === 'notSelf') throw forbidden('只能取消自己的參加');
      if (refusal === 'ended') throw conflict('活動已結束，無法取消參加');
      // If-Match names a copy of the activity, whose participants the leave changes.
      await guarded(
        () => ctx.data.activities.leave(stored.id, caller.id, requiredRevision(request, stored)),
        () => ctx.data.activities.find(stored.id),
      );
      // Answers with the activity rather than an empty reply, so the app gets the remaining
      // participants and the new revision for its next If-Match.
      return { activity: await storedActivity(ctx, stored.id) };
    },
  );
};
