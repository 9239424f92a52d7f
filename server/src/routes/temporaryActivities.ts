import { Type, type Static } from '@sinclair/typebox';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { TemporaryActivitiesTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from '../domain/changeLog.js';
import { instituteNameOf } from '../domain/recordAccess.js';
import type { Caller } from '../domain/scope.js';
import {
  canManageActivity,
  leaveRefusal,
  participationRefusal,
  type ActivityFacts,
  type Actor,
} from '../domain/temporaryActivityRules.js';
import { dbBool, isoNow, newId, parseTextList } from '../domain/values.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { Count, IdParams, Instant, Nullable, RecordId, instantOf, optionalName } from './schemas/common.js';

const ENTITY = 'TemporaryChantActivity';
export const ACTIVITY_KINDS = ['huangGao', 'baoGao', 'meditation', 'scripture'] as const;

const fields = {
  organizerUserId: Nullable(RecordId),
  title: Type.String({ maxLength: 200 }),
  detail: Type.Optional(Type.String({ maxLength: 2000 })),
  kind: Type.Optional(Type.Union(ACTIVITY_KINDS.map((kind) => Type.Literal(kind)))),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  scriptureNames: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 30 })),
  targetCount: Type.Optional(Count),
  startTime: Instant,
  endTime: Nullable(Instant),
  isActive: Type.Optional(Type.Boolean()),
};
const CreateBody = Type.Object(fields);
const UpdateBody = Type.Partial(Type.Object(fields));
type ActivityInput = Static<typeof UpdateBody>;
const ListQuery = Type.Object({ ...pagingQuery, active: Type.Optional(Type.Boolean()) });
const ParticipantParams = Type.Object({ id: RecordId, userId: RecordId });

type ActivityRow = Selectable<TemporaryActivitiesTable> & { organizer_name: string | null };

export function activityJson(row: ActivityRow, participantUserIds: string[]) {
  return {
    id: row.id,
    organizerUserId: row.organizer_user_id,
    organizerName: row.organizer_name,
    title: row.title,
    detail: row.detail,
    kind: row.kind,
    instituteName: row.institute_name,
    scriptureNames: parseTextList(row.scripture_names),
    targetCount: Number(row.target_count),
    startTime: row.start_time,
    endTime: row.end_time,
    isActive: Boolean(row.is_active),
    participantUserIds,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
export type ActivityJson = ReturnType<typeof activityJson>;

export function activityFacts(row: Selectable<TemporaryActivitiesTable>): ActivityFacts {
  return {
    organizerUserId: row.organizer_user_id ?? '',
    instituteName: row.institute_name,
    endTime: row.end_time,
    isActive: Boolean(row.is_active),
  };
}

const activityChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

function selectActivities(db: Kysely<DB>) {
  return db
    .selectFrom('temporary_activities as a')
    .leftJoin('users as o', 'o.id', 'a.organizer_user_id')
    .selectAll('a')
    .select('o.display_name as organizer_name');
}

async function participantsOf(db: Kysely<DB>, activityIds: readonly string[]): Promise<Map<string, string[]>> {
  const byActivity = new Map<string, string[]>(activityIds.map((id) => [id, []]));
  if (activityIds.length === 0) return byActivity;
  const rows = await db
    .selectFrom('temporary_activity_participants')
    .select(['activity_id', 'user_id'])
    .where('activity_id', 'in', activityIds)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  for (const row of rows) byActivity.get(row.activity_id)?.push(row.user_id);
  return byActivity;
}

export async function findActivity(db: Kysely<DB>, id: string): Promise<ActivityRow | null> {
  return (await selectActivities(db).where('a.id', '=', id).executeTakeFirst()) ?? null;
}

async function activityReply(db: Kysely<DB>, id: string): Promise<{ activity: ActivityJson }> {
  const row = await findActivity(db, id);
  if (!row) throw notFound();
  const participants = await participantsOf(db, [id]);
  return { activity: activityJson(row, participants.get(id) ?? []) };
}

async function actorOf(db: Kysely<DB>, caller: Caller): Promise<Actor> {
  return { id: caller.id, role: caller.role, instituteName: await instituteNameOf(db, caller.instituteId) };
}

function activityColumns(body: ActivityInput): Updateable<TemporaryActivitiesTable> {
  const columns: Updateable<TemporaryActivitiesTable> = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入名稱');
    columns.title = title;
  }
  if (body.detail !== undefined) columns.detail = body.detail.trim();
  if (body.kind !== undefined) columns.kind = body.kind;
  if (body.instituteName !== undefined) columns.institute_name = optionalName(body.instituteName);
  if (body.scriptureNames !== undefined) {
    const names = body.scriptureNames.map((name) => name.trim()).filter((name) => name !== '');
    columns.scripture_names = JSON.stringify(names);
  }
  if (body.targetCount !== undefined) columns.target_count = body.targetCount;
  if (body.startTime !== undefined) columns.start_time = instantOf(body.startTime);
  if (body.endTime !== undefined) columns.end_time = body.endTime === null ? null : instantOf(body.endTime);
  if (body.isActive !== undefined) columns.is_active = dbBool(body.isActive);
  return columns;
}

/** Inserts an activity organised by `organizerId` and its change row; run inside the writing transaction. */
export async function insertActivity(
  trx: Kysely<DB>,
  organizerId: string,
  input: ActivityInput & Pick<Static<typeof CreateBody>, 'title' | 'startTime'>,
  now: Date = new Date(),
): Promise<string> {
  const stamp = isoNow(now);
  const row = {
    detail: '',
    kind: 'huangGao',
    institute_name: null,
    scripture_names: '[]',
    target_count: 0,
    end_time: null,
    is_active: 1,
    ...activityColumns(input),
    title: input.title.trim(),
    start_time: instantOf(input.startTime),
    id: newId(),
    organizer_user_id: organizerId,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<TemporaryActivitiesTable>;
  await trx.insertInto('temporary_activities').values(row).execute();
  await appendChange(trx, activityChange(row.id, 'create'), now);
  return row.id;
}

async function managedActivity(db: Kysely<DB>, caller: Caller, id: string): Promise<ActivityRow> {
  const row = await findActivity(db, id);
  if (!row) throw notFound();
  if (!canManageActivity(activityFacts(row), await actorOf(db, caller))) throw forbidden();
  return row;
}

export const temporaryActivityRoutes: RouteModule = (app, ctx) => {
  // "Running" depends on the clock, so these lists are built fresh, never cached.
  app.get('/temporary-activities', { schema: { querystring: ListQuery } }, async (request) => {
    await ctx.requireCaller(request);
    const page = pageOf(request.query);
    let query = selectActivities(ctx.db);
    if (request.query.active === true) {
      const now = isoNow();
      query = query
        .where('a.is_active', '=', dbBool(true))
        .where((eb) => eb.or([eb('a.end_time', 'is', null), eb('a.end_time', '>', now)]));
    }
    const rows = await query
      .orderBy('a.start_time', 'desc')
      .orderBy('a.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    const participants = await participantsOf(
      ctx.db,
      rows.map((row) => row.id),
    );
    return { activities: rows.map((row) => activityJson(row, participants.get(row.id) ?? [])) };
  });

  app.post('/temporary-activities', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    // Whoever starts a drive organises it, whatever the body names.
    const id = await ctx.db.transaction().execute((trx) => insertActivity(trx, caller.id, request.body));
    return reply.status(201).send(await activityReply(ctx.db, id));
  });

  app.patch('/temporary-activities/:id', { schema: { params: IdParams, body: UpdateBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const row = await managedActivity(ctx.db, caller, request.params.id);
    const now = new Date();
    const columns = { ...activityColumns(request.body), updated_at: isoNow(now) };
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('temporary_activities').set(columns).where('id', '=', row.id).execute();
      await appendChange(trx, activityChange(row.id, 'update'), now);
    });
    return activityReply(ctx.db, row.id);
  });

  app.delete('/temporary-activities/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const row = await managedActivity(ctx.db, caller, request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('temporary_activities').where('id', '=', row.id).execute();
      await appendChange(trx, activityChange(row.id, 'delete'));
    });
    return reply.status(204).send();
  });

  app.post('/temporary-activities/:id/participants', { schema: { params: IdParams } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const row = await findActivity(ctx.db, request.params.id);
    if (!row) throw notFound();
    if (participationRefusal(activityFacts(row))) throw conflict('活動已結束，無法參加');
    const now = new Date();
    await ctx.db.transaction().execute(async (trx) => {
      const joined = await trx
        .insertInto('temporary_activity_participants')
        .values({ activity_id: row.id, user_id: caller.id, joined_at: isoNow(now) })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(joined.numInsertedOrUpdatedRows ?? 0) > 0) {
        await appendChange(trx, activityChange(row.id, 'update'), now);
      }
    });
    return activityReply(ctx.db, row.id);
  });

  app.delete(
    '/temporary-activities/:id/participants/:userId',
    { schema: { params: ParticipantParams } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const row = await findActivity(ctx.db, request.params.id);
      if (!row) throw notFound();
      const refusal = leaveRefusal(activityFacts(row), request.params.userId, caller.id);
      if (refusal === 'notSelf') throw forbidden('只能取消自己的參加');
      if (refusal === 'ended') throw conflict('活動已結束，無法取消參加');
      const now = new Date();
      await ctx.db.transaction().execute(async (trx) => {
        const left = await trx
          .deleteFrom('temporary_activity_participants')
          .where('activity_id', '=', row.id)
          .where('user_id', '=', caller.id)
          .executeTakeFirst();
        if (Number(left.numDeletedRows) > 0) await appendChange(trx, activityChange(row.id, 'update'), now);
      });
      return activityReply(ctx.db, row.id);
    },
  );
};
