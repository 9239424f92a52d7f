/*
 * Lets a signed-in member list, create, change, delete, complete and snooze his own reminders.
 * Each handler resolves the caller first. The routes that name an id then load the reminder
 * through `findOwnReminder`, which hands back the stored copy the write is based on. Change and
 * delete run inside `guarded` with a revision worked out from the request and that copy, while
 * complete and snooze write without one. The organisation's time zone is read once when the routes
 * are registered and goes along with the store calls that return reminders.
 */
import {
  IdParams,
  IfMatchHeaders,
  NoContent,
  OwnedListQuery,
  ReminderCompleteBody,
  ReminderCreateBody,
  ReminderListReply,
  ReminderPatchBody,
  ReminderReply,
  ReminderSnoozeBody,
  ReminderStaleReply,
  resources,
  type ReminderRecord,
} from '@nuvari/contract';
import { removalEntry } from '../domain/auditTrail.js';
import { ownerOfCaller } from '../domain/recordAccess.js';
import { reminderChange, reminderDraft } from '../domain/reminders.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { instantOf } from '../rules/inputs.js';
import { pageOf } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';

/** A phone clock may run a little ahead; a completion further in the future is a mistake. */
const COMPLETION_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** Reminders are personal: nobody else reads or changes them, whatever his role. */
function requireSelf(caller: Caller, userId: string | null | undefined): void {
  // An absent, null or empty `userId` passes and means the caller himself. For caller "u1",
  // sending "u1" or nothing goes on, and sending "u2" is refused.
  if (userId !== undefined && userId !== null && userId !== '' && userId !== caller.id) throw forbidden();
}

/**
 * The store looks up by id alone, so the owner is compared here; a new route that takes a reminder
 * id must load it this way before it writes.
 */
async function findOwnReminder(ctx: RouteContext, caller: Caller, id: string): Promise<ReminderRecord> {
  const reminder = await ctx.data.reminders.find(id, ctx.config.orgTimeZone);
  // Another member's reminder is answered as missing: its existence is nobody else's business.
  if (!reminder || reminder.userId !== caller.id) throw notFound();
  return reminder;
}

export const reminderRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.orgTimeZone;
  // Reads the reminder again for `guarded`, as it stands at that moment; it may find nothing when
  // the reminder has been removed since.
  const current = (id: string) => ctx.data.reminders.find(id, zone);

  // Day counts and streaks depend on today, so these lists are built fresh, never cached.
  app.get(
    '/reminders',
    { schema: { querystring: OwnedListQuery, response: replies({ 200: ReminderListReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      // The list below is read by `caller.id`, so a `userId` in the query can cause a refusal but
      // cannot choose whose reminders come back.
      requireSelf(caller, request.query.userId);
      return { reminders: await ctx.data.reminders.list(caller.id, pageOf(request.query), zone) };
    },
  );

  app.post(
    '/reminders',
    { schema: { body: ReminderCreateBody, response: replies({ 201: ReminderReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireSelf(caller, request.body.userId);
      const reminder = await ctx.data.reminders.create(ownerOfCaller(caller), reminderDraft(request.body), zone);
      return reply.status(201).send({ reminder });
    },
  );

  app.patch(
    '/reminders/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        body: ReminderPatchBody,
        response: replies({ 200: ReminderReply, 412: ReminderStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      // Runs before the lookup, so a body naming another member is refused as forbidden even when
      // the id matches no reminder.
      requireSelf(caller, request.body.userId);
      const stored = await findOwnReminder(ctx, caller, request.params.id);
      const change = reminderChange(request.body);
      const owner = ownerOfCaller(caller);
      // The revision is worked out inside the first callback, so an error it throws is raised
      // within `guarded` like one from the update itself.
      const reminder = await guarded(
        () => ctx.data.reminders.update(owner, stored, change, zone, new Date(), requiredRevision(request, stored)),
        () => current(stored.id),
      );
      return { reminder };
    },
  );

  app.delete(
    '/reminders/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: ReminderStaleReply }),
      },
    },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const stored = await findOwnReminder(ctx, caller, request.params.id);
      const owner = ownerOfCaller(caller);
      // Built from the copy loaded above and handed over with the removal, because the title can
      // no longer be read once the reminder is gone.
      const audit = removalEntry(caller, resources.reminders.entityType, stored.id, stored.title, owner.instituteId);
      await guarded(
        () => ctx.data.reminders.remove(owner, stored.id, audit, requiredRevision(request, stored)),
        () => current(stored.id),
      );
      return reply.status(204).send();
    },
  );

  app.post(
    '/reminders/:id/complete',
    { schema: { params: IdParams, body: ReminderCompleteBody, response: replies({ 200: ReminderReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const stored = await findOwnReminder(ctx, caller, request.params.id);
      const completedAt = instantOf(request.body.completedAt);
      const now = new Date();
      // The limit itself is still accepted: at 12:00:00 a completion stamped 12:10:00 passes and
      // 12:10:01 is refused. Nothing here limits how far back it may lie.
      if (Date.parse(completedAt) > now.getTime() + COMPLETION_CLOCK_SKEW_MS) throw badRequest('完成時間不可晚於現在');
      return { reminder: await ctx.data.reminders.complete(ownerOfCaller(caller), stored.id, completedAt, zone, now) };
    },
  );

  app.post(
    '/reminders/:id/snooze',
    { schema: { params: IdParams, body: ReminderSnoozeBody, response: replies({ 200: ReminderReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const stored = await findOwnReminder(ctx, caller, request.params.id);
      const now = new Date();
      // Counted from the server's present time, not from when the reminder was due: 30 minutes
      // asked for at 12:00Z gives 12:30Z.
      const snoozedUntil = new Date(now.getTime() + request.body.minutes * 60_000).toISOString();
      return { reminder: await ctx.data.reminders.snooze(ownerOfCaller(caller), stored.id, snoozedUntil, zone, now) };
    },
  );
};
