import { Type, type Static } from '@sinclair/typebox';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { TemporaryEntriesTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { appendChange, type ChangeEntry } from '../domain/changeLog.js';
import { ownerOfCaller, type Owner } from '../domain/recordAccess.js';
import { canReadOwnedBy, type Caller } from '../domain/scope.js';
import { entryRefusal } from '../domain/temporaryActivityRules.js';
import { isoNow, newId } from '../domain/values.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { pageOf, pagingQuery, type Page } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { CalendarDay, Count, Nullable, RecordId, dayOf } from './schemas/common.js';
import { activityFacts, findActivity } from './temporaryActivities.js';

const ENTITY = 'TemporaryChantEntry';
export const ENTRY_EXISTS_MESSAGE = '您已經登記過這個活動的成果';

const CreateBody = Type.Object({
  activityId: RecordId,
  userId: Nullable(RecordId),
  date: CalendarDay,
  huangBaoGaoCount: Type.Optional(Count),
  huangGaoCount: Type.Optional(Count),
  baoGaoCount: Type.Optional(Count),
  scriptureCount: Type.Optional(Count),
  meditationMinutes: Type.Optional(Count),
  notes: Type.Optional(Type.String({ maxLength: 1000 })),
});
type EntryInput = Static<typeof CreateBody>;

type EntryRow = Selectable<TemporaryEntriesTable> & {
  user_name: string;
  user_role: string;
  user_institute_id: string | null;
};

/** Amounts are everyone's to add up; a note is read only by those who may read its writer's records. */
export function entryJson(row: EntryRow, caller: Caller) {
  const owner = { id: row.user_id, role: row.user_role, instituteId: row.user_institute_id };
  return {
    id: row.id,
    activityId: row.activity_id,
    userId: row.user_id,
    userName: row.user_name,
    date: row.day,
    huangBaoGaoCount: Number(row.huang_bao_gao_count),
    huangGaoCount: Number(row.huang_gao_count),
    baoGaoCount: Number(row.bao_gao_count),
    scriptureCount: Number(row.scripture_count),
    meditationMinutes: Number(row.meditation_minutes),
    ...(canReadOwnedBy(caller, owner) ? { notes: row.notes } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Progress bars add everyone's results, so every entry is shared (notes aside). */
const entryChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

function selectEntries(db: Kysely<DB>) {
  return db
    .selectFrom('temporary_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select(['u.display_name as user_name', 'u.role as user_role', 'u.institute_id as user_institute_id']);
}

async function listEntries(db: Kysely<DB>, caller: Caller, page: Page) {
  const rows = await selectEntries(db)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => entryJson(row, caller));
}

/**
 * Records one member's result of an ended activity. A second result of the same member, even
 * one racing the first, is refused by the unique (activity, member) pair.
 */
export async function insertEntry(
  trx: Kysely<DB>,
  owner: Owner,
  input: EntryInput,
  now: Date = new Date(),
): Promise<string> {
  const stamp = isoNow(now);
  const row = {
    id: newId(),
    activity_id: input.activityId,
    user_id: owner.id,
    day: dayOf(input.date),
    huang_bao_gao_count: input.huangBaoGaoCount ?? 0,
    huang_gao_count: input.huangGaoCount ?? 0,
    bao_gao_count: input.baoGaoCount ?? 0,
    scripture_count: input.scriptureCount ?? 0,
    meditation_minutes: input.meditationMinutes ?? 0,
    notes: input.notes?.trim() ?? '',
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<TemporaryEntriesTable>;
  await trx.insertInto('temporary_entries').values(row).execute();
  await appendChange(trx, entryChange(row.id, 'create'), now);
  return row.id;
}

export const temporaryEntryRoutes: RouteModule = (app, ctx) => {
  app.get('/temporary-entries', { schema: { querystring: Type.Object(pagingQuery) } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const page = pageOf(request.query);
    return ctx.sendPage(
      request,
      reply,
      {
        key: `temporary-entries?limit=${page.limit}&offset=${page.offset}`,
        dependsOn: [ENTITY, 'User'],
        caller,
      },
      async () => ({ entries: await listEntries(ctx.db, caller, page) }),
    );
  });

  app.post('/temporary-entries', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const body = request.body;
    // A result is one's own: nobody records it for someone else.
    if (body.userId && body.userId !== caller.id) throw forbidden();
    dayOf(body.date);
    const activity = await findActivity(ctx.db, body.activityId);
    if (!activity) throw notFound();
    if (entryRefusal(activityFacts(activity))) throw conflict('活動尚未結束，結束後才能登記成果');
    let id: string;
    try {
      id = await ctx.db.transaction().execute((trx) => insertEntry(trx, ownerOfCaller(caller), body));
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(ENTRY_EXISTS_MESSAGE);
      // The activity was removed in the meantime.
      if (isForeignKeyViolation(error)) throw notFound();
      throw error;
    }
    const row = await selectEntries(ctx.db).where('e.id', '=', id).executeTakeFirst();
    if (!row) throw notFound();
    return reply.status(201).send({ entry: entryJson(row, caller) });
  });
};
