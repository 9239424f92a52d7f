import { resources, type PracticeLog, type PracticeTodayBody } from '@nuvari/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { PracticeLogsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from './changeLog.js';
import type { Page } from '../rules/paging.js';
import { ownedChange, type ListScope, type Owner } from './owners.js';
import { StaleRevision } from './revisions.js';
import { dbBool, isoNow, newId } from './values.js';
import type { DayWindow } from '../rules/windows.js';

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
    revision: Number(row.revision),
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
 * What a save of a day's log may replace: whatever is there; only the log at one of these revisions; or
 * nothing (a log saved meanwhile elsewhere is not overwritten).
 */
export type DayLogCondition = { kind: 'any' } | { kind: 'revision'; revisions: readonly number[] } | { kind: 'none' };

/**
 * Creates or replaces the owner's log of a day. Two unconditional saves racing on the same day end in
 * one log: the insert yields to the unique (owner, day) pair and becomes a change. A conditional save
 * checks and writes in one statement, and throws StaleRevision when the condition no longer holds.
 */
export async function saveDayLog(
  trx: Kysely<DB>,
  owner: Owner,
  day: string,
  checklist: PracticeChecklist,
  now: Date = new Date(),
  condition: DayLogCondition = { kind: 'any' },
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
  const fresh = { id: newId(), user_id: owner.id, day, created_at: stamp, ...values };
  let created: boolean;
  if (condition.kind === 'revision') {
    if (condition.revisions.length === 0) throw new StaleRevision();
    const changed = await trx
      .updateTable('practice_logs')
      .set({ ...values, revision: sql<number>`revision + 1` })
      .where('user_id', '=', owner.id)
      .where('day', '=', day)
      .where('revision', 'in', [...condition.revisions])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new StaleRevision();
    created = false;
  } else if (condition.kind === 'none') {
    const inserted = await trx
      .insertInto('practice_logs')
      .values(fresh)
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new StaleRevision();
    created = true;
  } else {
    const existing = await trx
      .selectFrom('practice_logs')
      .select('id')
      .where('user_id', '=', owner.id)
      .where('day', '=', day)
      .executeTakeFirst();
    await trx
      .insertInto('practice_logs')
      .values(fresh)
      // The stored row's revision: unqualified, PostgreSQL could not tell it from the proposed row's.
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet({ ...values, revision: sql<number>`practice_logs.revision + 1` }),
      )
      .execute();
    created = !existing;
  }
  const row = await trx
    .selectFrom('practice_logs')
    .selectAll()
    .where('user_id', '=', owner.id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  await appendChange(trx, ownedChange(ENTITY, row.id, created ? 'create' : 'update', owner), now);
  return practiceLogJson(row);
}

export function saveTodayLog(
  db: Kysely<DB>,
  owner: Owner,
  day: string,
  checklist: PracticeChecklist,
  now: Date,
  condition: DayLogCondition = { kind: 'any' },
): Promise<PracticeLog> {
  return db.transaction().execute((trx) => saveDayLog(trx, owner, day, checklist, now, condition));
}

/** The owner's log of a day, if any. */
export async function findDayLog(db: Kysely<DB>, ownerId: string, day: string): Promise<PracticeLog | null> {
  const row = await db
    .selectFrom('practice_logs')
    .selectAll()
    .where('user_id', '=', ownerId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row ? practiceLogJson(row) : null;
}
