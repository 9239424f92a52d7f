import { Type, type Static } from '@sinclair/typebox';
import type { Kysely, Selectable } from 'kysely';
import type { PracticeLogsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import { dayInZone } from '../domain/orgCalendar.js';
import { ownedChange, ownerOfCaller, type ListScope, type Owner } from '../domain/recordAccess.js';
import { dbBool, isoNow, newId } from '../domain/values.js';
import type { Page } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { OwnedListQuery, sendOwnedList } from './ownedList.js';

const ENTITY = 'PracticeLog';

const TodayBody = Type.Object({
  didMeditate: Type.Boolean(),
  didExercise: Type.Boolean(),
  didChant: Type.Boolean(),
  didScripture: Type.Boolean(),
  didCard: Type.Boolean(),
});
export type PracticeChecklist = Static<typeof TodayBody>;

type PracticeLogRow = Selectable<PracticeLogsTable>;

export function practiceLogJson(row: PracticeLogRow) {
  return {
    id: row.id,
    userId: row.user_id,
    date: row.day,
    didMeditate: Boolean(row.did_meditate),
    didExercise: Boolean(row.did_exercise),
    didChant: Boolean(row.did_chant),
    didScripture: Boolean(row.did_scripture),
    didCard: Boolean(row.did_card),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

async function listLogs(db: Kysely<DB>, scope: ListScope, page: Page) {
  let query = db.selectFrom('practice_logs').selectAll();
  if (scope.kind === 'user') query = query.where('user_id', '=', scope.userId);
  if (scope.kind === 'institute') {
    const instituteId = scope.instituteId;
    query = query.where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('id').where('institute_id', '=', instituteId),
    );
  }
  const rows = await query.orderBy('day', 'desc').orderBy('id').limit(page.limit).offset(page.offset).execute();
  return rows.map(practiceLogJson);
}

/**
 * Creates or replaces the owner's log of a day. Two saves racing on the same day end in one
 * log: the insert yields to the unique (owner, day) pair and becomes a change.
 */
export async function saveDayLog(
  trx: Kysely<DB>,
  owner: Owner,
  day: string,
  checklist: PracticeChecklist,
  now: Date = new Date(),
): Promise<PracticeLogRow> {
  const stamp = isoNow(now);
  const values = {
    did_meditate: dbBool(checklist.didMeditate),
    did_exercise: dbBool(checklist.didExercise),
    did_chant: dbBool(checklist.didChant),
    did_scripture: dbBool(checklist.didScripture),
    did_card: dbBool(checklist.didCard),
    updated_at: stamp,
  };
  const existing = await trx
    .selectFrom('practice_logs')
    .select('id')
    .where('user_id', '=', owner.id)
    .where('day', '=', day)
    .executeTakeFirst();
  await trx
    .insertInto('practice_logs')
    .values({ id: newId(), user_id: owner.id, day, created_at: stamp, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet(values))
    .execute();
  const row = await trx
    .selectFrom('practice_logs')
    .selectAll()
    .where('user_id', '=', owner.id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  await appendChange(trx, ownedChange(ENTITY, row.id, existing ? 'update' : 'create', owner), now);
  return row;
}

export const practiceLogRoutes: RouteModule = (app, ctx) => {
  app.get('/practice-logs', { schema: { querystring: OwnedListQuery } }, (request, reply) =>
    sendOwnedList(ctx, request, reply, { key: 'practice-logs', entity: ENTITY }, async (scope, page) => ({
      logs: await listLogs(ctx.db, scope, page),
    })),
  );

  app.put('/practice-logs/today', { schema: { body: TodayBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const now = new Date();
    // The server dates the log: "today" is the organisation's day, whatever the phone's zone.
    const day = dayInZone(now, ctx.config.orgTimeZone);
    const row = await ctx.db
      .transaction()
      .execute((trx) => saveDayLog(trx, ownerOfCaller(caller), day, request.body, now));
    return { log: practiceLogJson(row) };
  });
};
