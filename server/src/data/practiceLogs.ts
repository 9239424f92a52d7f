import { resources, type PracticeLog, type PracticeTodayBody } from '@nuvari/contract';
import type { Kysely, Selectable } from 'kysely';
import type { PracticeLogsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import type { Page } from '../domain/paging.js';
import { ownedChange, type ListScope, type Owner } from '../domain/recordAccess.js';
import { dbBool, isoNow, newId } from '../domain/values.js';
import type { DayWindow } from '../domain/windows.js';

const ENTITY = resources.practiceLogs.entityType;

export type PracticeChecklist = PracticeTodayBody;

type PracticeLogRow = Selectable<PracticeLogsTable>;

export function practiceLogJson(row: PracticeLogRow): PracticeLog {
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

export async function listLogs(
  db: Kysely<DB>,
  scope: ListScope,
  window: DayWindow,
  page: Page,
): Promise<PracticeLog[]> {
  let query = db.selectFrom('practice_logs').selectAll();
  if (window.from !== undefined) query = query.where('day', '>=', window.from);
  if (window.to !== undefined) query = query.where('day', '<=', window.to);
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
): Promise<PracticeLog> {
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
  return practiceLogJson(row);
}

export function saveTodayLog(
  db: Kysely<DB>,
  owner: Owner,
  day: string,
  checklist: PracticeChecklist,
  now: Date,
): Promise<PracticeLog> {
  return db.transaction().execute((trx) => saveDayLog(trx, owner, day, checklist, now));
}
