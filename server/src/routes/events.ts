import { Type, type Static } from '@sinclair/typebox';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { EventsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from '../domain/changeLog.js';
import { instituteNameOf } from '../domain/recordAccess.js';
import type { Caller } from '../domain/scope.js';
import { dbBool, isoNow, newId } from '../domain/values.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { IdParams, Instant, Nullable, instantOf, optionalName } from './schemas/common.js';

const ENTITY = 'Event';

export const EVENT_TYPES = [
  'meditation',
  'hallUsage',
  'beidouChant',
  'chantSession',
  'majorActivity',
  'instituteActivity',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];
const MAJOR: EventType = 'majorActivity';

const fields = {
  title: Type.String({ maxLength: 200 }),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
  type: Type.Union(EVENT_TYPES.map((type) => Type.Literal(type))),
  startTime: Instant,
  endTime: Nullable(Instant),
  isAllDay: Type.Optional(Type.Boolean()),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
};
const CreateBody = Type.Object(fields);
const UpdateBody = Type.Partial(Type.Object(fields));
type EventInput = Static<typeof UpdateBody>;

type EventRow = Selectable<EventsTable>;

export function eventJson(row: EventRow) {
  return {
    id: row.id,
    title: row.title,
    notes: row.notes,
    type: row.type,
    startTime: row.start_time,
    endTime: row.end_time,
    isAllDay: Boolean(row.is_all_day),
    instituteName: row.institute_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The shared calendar: every signed-in user sees every event. */
const eventChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

/**
 * A super administrator manages every event; an administrator those of his own institute that
 * are not major activities; members none.
 */
async function requireEventRights(
  db: Kysely<DB>,
  caller: Caller,
  event: { type: string; instituteName: string | null },
): Promise<void> {
  if (caller.role === 'superAdmin') return;
  if (caller.role !== 'admin') throw forbidden();
  if (event.type === MAJOR) throw forbidden('重大活動僅限超級管理員管理');
  const own = await instituteNameOf(db, caller.instituteId);
  if (own === null || event.instituteName !== own.trim()) throw forbidden('只能管理自己教院的活動');
}

function eventColumns(body: EventInput): Updateable<EventsTable> {
  const columns: Updateable<EventsTable> = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入活動名稱');
    columns.title = title;
  }
  if (body.notes !== undefined) columns.notes = body.notes.trim();
  if (body.type !== undefined) columns.type = body.type;
  if (body.startTime !== undefined) columns.start_time = instantOf(body.startTime);
  if (body.endTime !== undefined) columns.end_time = body.endTime === null ? null : instantOf(body.endTime);
  if (body.isAllDay !== undefined) columns.is_all_day = dbBool(body.isAllDay);
  if (body.instituteName !== undefined) columns.institute_name = optionalName(body.instituteName);
  return columns;
}

function requireOrderedTimes(event: { start_time: string; end_time: string | null }): void {
  if (event.end_time !== null && event.end_time < event.start_time) throw badRequest('結束時間不可早於開始時間');
}

/** Inserts an event and its change row; run inside the writing transaction. */
export async function insertEvent(
  trx: Kysely<DB>,
  input: EventInput & Pick<Static<typeof CreateBody>, 'title' | 'type' | 'startTime'>,
  createdBy: string | null,
  now: Date = new Date(),
) {
  const stamp = isoNow(now);
  const row = {
    notes: '',
    end_time: null,
    is_all_day: 0,
    institute_name: null,
    ...eventColumns(input),
    title: input.title.trim(),
    type: input.type,
    start_time: instantOf(input.startTime),
    id: newId(),
    created_by: createdBy,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<EventsTable>;
  requireOrderedTimes(row);
  await trx.insertInto('events').values(row).execute();
  await appendChange(trx, eventChange(row.id, 'create'), now);
  return eventJson(row);
}

async function findEvent(db: Kysely<DB>, id: string): Promise<EventRow | null> {
  return (await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export const eventRoutes: RouteModule = (app, ctx) => {
  app.get('/events', { schema: { querystring: Type.Object(pagingQuery) } }, async (request, reply) => {
    await ctx.requireCaller(request);
    const page = pageOf(request.query);
    // Everyone reads the same calendar, so one cached page serves all callers.
    return ctx.sendPage(
      request,
      reply,
      { key: `events?limit=${page.limit}&offset=${page.offset}`, dependsOn: [ENTITY], caller: null },
      async () => {
        const rows = await ctx.db
          .selectFrom('events')
          .selectAll()
          .orderBy('start_time')
          .orderBy('id')
          .limit(page.limit)
          .offset(page.offset)
          .execute();
        return { events: rows.map(eventJson) };
      },
    );
  });

  app.post('/events', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const body = request.body;
    await requireEventRights(ctx.db, caller, { type: body.type, instituteName: optionalName(body.instituteName) });
    const event = await ctx.db.transaction().execute((trx) => insertEvent(trx, body, caller.id));
    return reply.status(201).send({ event });
  });

  app.patch('/events/:id', { schema: { params: IdParams, body: UpdateBody } }, async (request) => {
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
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('events').set(columns).where('id', '=', existing.id).execute();
      await appendChange(trx, eventChange(existing.id, 'update'), now);
    });
    return { event: eventJson(changed) };
  });

  app.delete('/events/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const existing = await findEvent(ctx.db, request.params.id);
    if (!existing) throw notFound();
    await requireEventRights(ctx.db, caller, { type: existing.type, instituteName: existing.institute_name });
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('events').where('id', '=', existing.id).execute();
      await appendChange(trx, eventChange(existing.id, 'delete'));
    });
    return reply.status(204).send();
  });
};
