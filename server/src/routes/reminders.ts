import { Type, type Static } from '@sinclair/typebox';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { RemindersTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import { ownedChange, ownerOfCaller, type Owner } from '../domain/recordAccess.js';
import type { Caller } from '../domain/scope.js';
import { reminderProgress } from '../domain/streaks.js';
import { dbBool, isoNow, newId } from '../domain/values.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { pageOf } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { OwnedListQuery } from './ownedList.js';
import { IdParams, Instant, Nullable, RecordId, countColumns, instantOf } from './schemas/common.js';

const ENTITY = 'Reminder';

export const REMINDER_KINDS = ['meditation', 'exercise', 'scripture', 'card', 'chant', 'vegetarian', 'custom'] as const;
export const REPEAT_RULES = ['none', 'daily', 'weekly', 'monthly'] as const;
/** A phone clock may run a little ahead; a completion further in the future is a mistake. */
const COMPLETION_CLOCK_SKEW_MS = 10 * 60 * 1000;

const Setting = (maximum: number) => Type.Optional(Type.Integer({ minimum: 0, maximum }));
const NUMBER_COLUMNS = {
  dailyRequiredCompletions: 'daily_required_completions',
  repeatIntervalHours: 'repeat_interval_hours',
  snoozeMinutes: 'snooze_minutes',
  snoozeLimit: 'snooze_limit',
  goalDays: 'goal_days',
} as const;

const fields = {
  userId: Nullable(RecordId),
  title: Type.String({ maxLength: 200 }),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
  detail: Type.Optional(Type.String({ maxLength: 200 })),
  kind: Type.Optional(Type.Union(REMINDER_KINDS.map((kind) => Type.Literal(kind)))),
  dueAt: Instant,
  repeatRule: Type.Optional(Type.Union(REPEAT_RULES.map((rule) => Type.Literal(rule)))),
  isEnabled: Type.Optional(Type.Boolean()),
  dailyRequiredCompletions: Setting(1000),
  repeatIntervalHours: Setting(10_000),
  snoozeMinutes: Setting(1_000_000),
  snoozeLimit: Setting(1000),
  goalDays: Setting(1_000_000),
};
const CreateBody = Type.Object(fields);
const UpdateBody = Type.Partial(Type.Object(fields));
type ReminderInput = Static<typeof UpdateBody>;
const CompleteBody = Type.Object({ completedAt: Instant });
const SnoozeBody = Type.Object({ minutes: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });

type ReminderRow = Selectable<RemindersTable>;

export function reminderJson(row: ReminderRow, completedAt: readonly Date[], timeZone: string, now: Date = new Date()) {
  const progress = reminderProgress(completedAt, Number(row.daily_required_completions), timeZone, now);
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    notes: row.notes,
    detail: row.detail,
    kind: row.kind,
    dueAt: row.due_at,
    repeatRule: row.repeat_rule,
    isEnabled: Boolean(row.is_enabled),
    dailyRequiredCompletions: Number(row.daily_required_completions),
    repeatIntervalHours: Number(row.repeat_interval_hours),
    snoozeMinutes: Number(row.snooze_minutes),
    snoozeLimit: Number(row.snooze_limit),
    goalDays: Number(row.goal_days),
    snoozedUntil: row.snoozed_until,
    ...progress,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
export type ReminderJson = ReturnType<typeof reminderJson>;

/** Every completion of the given reminders, by reminder. */
async function completionsOf(db: Kysely<DB>, reminderIds: readonly string[]): Promise<Map<string, Date[]>> {
  const byReminder = new Map<string, Date[]>(reminderIds.map((id) => [id, []]));
  if (reminderIds.length === 0) return byReminder;
  const rows = await db
    .selectFrom('reminder_completions')
    .select(['reminder_id', 'completed_at'])
    .where('reminder_id', 'in', reminderIds)
    .execute();
  for (const row of rows) byReminder.get(row.reminder_id)?.push(new Date(row.completed_at));
  return byReminder;
}

type ReminderColumns = Updateable<RemindersTable>;

function reminderColumns(body: ReminderInput): ReminderColumns {
  const columns: ReminderColumns = countColumns(body, NUMBER_COLUMNS);
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入標題');
    columns.title = title;
  }
  if (body.notes !== undefined) columns.notes = body.notes.trim();
  if (body.detail !== undefined) columns.detail = body.detail.trim();
  if (body.kind !== undefined) columns.kind = body.kind;
  if (body.dueAt !== undefined) columns.due_at = instantOf(body.dueAt);
  if (body.repeatRule !== undefined) columns.repeat_rule = body.repeatRule;
  if (body.isEnabled !== undefined) columns.is_enabled = dbBool(body.isEnabled);
  return columns;
}

/** Reminders are personal: nobody else reads or changes them, whatever his role. */
function requireSelf(caller: Caller, userId: string | null | undefined): void {
  if (userId !== undefined && userId !== null && userId !== '' && userId !== caller.id) throw forbidden();
}

async function findOwnReminder(db: Kysely<DB>, caller: Caller, id: string): Promise<ReminderRow> {
  const row = await db.selectFrom('reminders').selectAll().where('id', '=', id).executeTakeFirst();
  // Another member's reminder is answered as missing: its existence is nobody else's business.
  if (!row || row.user_id !== caller.id) throw notFound();
  return row;
}

/** Inserts a reminder and its change row; run inside the writing transaction. */
export async function insertReminder(
  trx: Kysely<DB>,
  owner: Owner,
  input: ReminderInput & Pick<Static<typeof CreateBody>, 'title' | 'dueAt'>,
  now: Date = new Date(),
): Promise<ReminderRow> {
  const stamp = isoNow(now);
  const row = {
    notes: '',
    detail: '',
    kind: 'custom',
    repeat_rule: 'none',
    is_enabled: 1,
    daily_required_completions: 1,
    repeat_interval_hours: 0,
    snooze_minutes: 10,
    snooze_limit: 0,
    goal_days: 0,
    ...reminderColumns(input),
    title: input.title.trim(),
    id: newId(),
    user_id: owner.id,
    due_at: instantOf(input.dueAt),
    snoozed_until: null,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<RemindersTable>;
  await trx.insertInto('reminders').values(row).execute();
  await appendChange(trx, ownedChange(ENTITY, row.id, 'create', owner), now);
  return row;
}

export const reminderRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.orgTimeZone;
  const send = async (row: ReminderRow, now: Date = new Date()): Promise<{ reminder: ReminderJson }> => {
    const completions = await completionsOf(ctx.db, [row.id]);
    return { reminder: reminderJson(row, completions.get(row.id) ?? [], zone, now) };
  };

  const update = async (caller: Caller, row: ReminderRow, columns: ReminderColumns, now: Date) => {
    const set = { ...columns, updated_at: isoNow(now) };
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('reminders').set(set).where('id', '=', row.id).execute();
      await appendChange(trx, ownedChange(ENTITY, row.id, 'update', ownerOfCaller(caller)), now);
    });
    const changed: ReminderRow = { ...row, ...set };
    return changed;
  };

  // Day counts and streaks depend on today, so these lists are built fresh, never cached.
  app.get('/reminders', { schema: { querystring: OwnedListQuery } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    requireSelf(caller, request.query.userId);
    const page = pageOf(request.query);
    const rows = await ctx.db
      .selectFrom('reminders')
      .selectAll()
      .where('user_id', '=', caller.id)
      .orderBy('created_at')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    const completions = await completionsOf(
      ctx.db,
      rows.map((row) => row.id),
    );
    const now = new Date();
    return { reminders: rows.map((row) => reminderJson(row, completions.get(row.id) ?? [], zone, now)) };
  });

  app.post('/reminders', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireSelf(caller, request.body.userId);
    const row = await ctx.db.transaction().execute((trx) => insertReminder(trx, ownerOfCaller(caller), request.body));
    return reply.status(201).send(await send(row));
  });

  app.patch('/reminders/:id', { schema: { params: IdParams, body: UpdateBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    requireSelf(caller, request.body.userId);
    const row = await findOwnReminder(ctx.db, caller, request.params.id);
    const columns = reminderColumns(request.body);
    // A new due time starts a new schedule: a pending snooze no longer applies.
    if (columns.due_at !== undefined && columns.due_at !== row.due_at) columns.snoozed_until = null;
    const now = new Date();
    return send(await update(caller, row, columns, now), now);
  });

  app.delete('/reminders/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const row = await findOwnReminder(ctx.db, caller, request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('reminders').where('id', '=', row.id).execute();
      await appendChange(trx, ownedChange(ENTITY, row.id, 'delete', ownerOfCaller(caller)));
    });
    return reply.status(204).send();
  });

  app.post('/reminders/:id/complete', { schema: { params: IdParams, body: CompleteBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const row = await findOwnReminder(ctx.db, caller, request.params.id);
    const completedAt = instantOf(request.body.completedAt);
    const now = new Date();
    if (Date.parse(completedAt) > now.getTime() + COMPLETION_CLOCK_SKEW_MS) throw badRequest('完成時間不可晚於現在');
    const set = { snoozed_until: null, updated_at: isoNow(now) };
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('reminder_completions')
        .values({ id: newId(), reminder_id: row.id, completed_at: completedAt, created_at: isoNow(now) })
        .execute();
      await trx.updateTable('reminders').set(set).where('id', '=', row.id).execute();
      await appendChange(trx, ownedChange(ENTITY, row.id, 'update', ownerOfCaller(caller)), now);
    });
    return send({ ...row, ...set }, now);
  });

  app.post('/reminders/:id/snooze', { schema: { params: IdParams, body: SnoozeBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const row = await findOwnReminder(ctx.db, caller, request.params.id);
    const now = new Date();
    const snoozedUntil = new Date(now.getTime() + request.body.minutes * 60_000).toISOString();
    return send(await update(caller, row, { snoozed_until: snoozedUntil }, now), now);
  });
};
