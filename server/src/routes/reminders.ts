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
} from '@nuvari/contract';
import {
  completeReminder,
  createReminder,
  deleteReminder,
  findReminder,
  listReminders,
  reminderColumns,
  reminderWithProgress,
  updateReminder,
  type ReminderRow,
} from '../data/reminders.js';
import { removalEntry } from '../data/auditLogs.js';
import { instantOf } from '../domain/inputs.js';
import { pageOf } from '../domain/paging.js';
import { ownerOfCaller } from '../domain/recordAccess.js';
import type { Caller } from '../domain/scope.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

/** A phone clock may run a little ahead; a completion further in the future is a mistake. */
const COMPLETION_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** Reminders are personal: nobody else reads or changes them, whatever his role. */
function requireSelf(caller: Caller, userId: string | null | undefined): void {
  if (userId !== undefined && userId !== null && userId !== '' && userId !== caller.id) throw forbidden();
}

async function findOwnReminder(db: AppContext['db'], caller: Caller, id: string): Promise<ReminderRow> {
  const row = await findReminder(db, id);
  // Another member's reminder is answered as missing: its existence is nobody else's business.
  if (!row || row.user_id !== caller.id) throw notFound();
  return row;
}

export const reminderRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.orgTimeZone;
  const send = async (row: ReminderRow, now: Date = new Date()) => ({
    reminder: await reminderWithProgress(ctx.db, row, zone, now),
  });
  const current = async (id: string) => {
    const row = await findReminder(ctx.db, id);
    return row && (await send(row)).reminder;
  };

  // Day counts and streaks depend on today, so these lists are built fresh, never cached.
  app.get(
    '/reminders',
    { schema: { querystring: OwnedListQuery, response: replies({ 200: ReminderListReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      requireSelf(caller, request.query.userId);
      return { reminders: await listReminders(ctx.db, caller.id, pageOf(request.query), zone) };
    },
  );

  app.post(
    '/reminders',
    { schema: { body: ReminderCreateBody, response: replies({ 201: ReminderReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireSelf(caller, request.body.userId);
      const row = await createReminder(ctx.db, ownerOfCaller(caller), request.body);
      return reply.status(201).send(await send(row));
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
      requireSelf(caller, request.body.userId);
      const row = await findOwnReminder(ctx.db, caller, request.params.id);
      const columns = reminderColumns(request.body);
      // A new due time starts a new schedule: a pending snooze no longer applies.
      if (columns.due_at !== undefined && columns.due_at !== row.due_at) columns.snoozed_until = null;
      const now = new Date();
      const changed = await guarded(
        () => updateReminder(ctx.db, ownerOfCaller(caller), row, columns, now, requiredRevision(request, row)),
        () => current(row.id),
      );
      return send(changed, now);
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
      const row = await findOwnReminder(ctx.db, caller, request.params.id);
      const owner = ownerOfCaller(caller);
      const audit = removalEntry(caller, resources.reminders.entityType, row.id, row.title, owner.instituteId);
      await guarded(
        () => deleteReminder(ctx.db, owner, row.id, audit, requiredRevision(request, row)),
        () => current(row.id),
      );
      return reply.status(204).send();
    },
  );

  app.post(
    '/reminders/:id/complete',
    { schema: { params: IdParams, body: ReminderCompleteBody, response: replies({ 200: ReminderReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await findOwnReminder(ctx.db, caller, request.params.id);
      const completedAt = instantOf(request.body.completedAt);
      const now = new Date();
      if (Date.parse(completedAt) > now.getTime() + COMPLETION_CLOCK_SKEW_MS) throw badRequest('完成時間不可晚於現在');
      return send(await completeReminder(ctx.db, ownerOfCaller(caller), row, completedAt, now), now);
    },
  );

  app.post(
    '/reminders/:id/snooze',
    { schema: { params: IdParams, body: ReminderSnoozeBody, response: replies({ 200: ReminderReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await findOwnReminder(ctx.db, caller, request.params.id);
      const now = new Date();
      const snoozedUntil = new Date(now.getTime() + request.body.minutes * 60_000).toISOString();
      return send(await updateReminder(ctx.db, ownerOfCaller(caller), row, { snoozed_until: snoozedUntil }, now), now);
    },
  );
};
