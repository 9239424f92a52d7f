/*
 * Stores temporary activities and their participants, and builds the object sent to clients. Reads
 * share one joined select, fetch the participants in a second query and meet in a single mapper.
 * Changes, deletions, joins and leaves each open a transaction that also appends a change row, so
 * data and change row commit or roll back together. The insert helpers and activityTouched work on
 * the handle they are given, so their caller owns the transaction.
 */
import { resources, type TemporaryActivity } from '@nuvari/contract';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { TemporaryActivitiesTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from './changeLog.js';
import { insertServerEntry, type ServerEntry } from './auditLogs.js';
import type { Page } from '../rules/paging.js';
import { removeRow, reviseRow } from './revisions.js';
import { dbBool, isoNow, newId, parseTextList } from './values.js';

const ENTITY = resources.temporaryActivities.entityType;

/**
 * organizer_name comes from the joined users row, not from the activity's own table, and is null
 * when the join finds no user.
 */
type ActivityRow = Selectable<TemporaryActivitiesTable> & { organizer_name: string | null };

/** What a change of an activity sets, by the names its fields have on the wire: checked, in stored form. */
export type ActivityChange = Partial<
  Pick<
    TemporaryActivity,
    'title' | 'detail' | 'kind' | 'instituteName' | 'scriptureNames' | 'targetCount' | 'startTime' | 'endTime' | 'isActive'
  >
>;

/** A new activity, checked. */
export type ActivityDraft = ActivityChange & Pick<TemporaryActivity, 'title' | 'startTime'>;

/**
 * Participants are passed in because they come from another table, which lets a list load them for
 * many rows at once. Stored forms are undone here: is_active 1 becomes true, and scripture_names
 * that is not a JSON array becomes an empty list.
 */
export function activityJson(row: ActivityRow, participantUserIds: string[]): TemporaryActivity {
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
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Joins and leaves use this too, under the activity's id with action 'update', since participants
 * are sent as part of the activity.
 */
const activityChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

/**
 * The left join keeps an activity whose organizer matches no users row; an inner join would drop
 * it from reads.
 */
function selectActivities(db: Kysely<DB>) {
  return db
    .selectFrom('temporary_activities as a')
    .leftJoin('users as o', 'o.id', 'a.organizer_user_id')
    .selectAll('a')
    .select('o.display_name as organizer_name');
}

async function participantsOf(db: Kysely<DB>, activityIds: readonly string[]): Promise<Map<string, string[]>> {
  // Every requested id starts with an empty list, so an activity nobody joined still has an entry.
  const byActivity = new Map<string, string[]>(activityIds.map((id) => [id, []]));
  // Many SQL engines reject an empty IN list, so the query is skipped when there are no ids.
  if (activityIds.length === 0) return byActivity;
  // Sorted by joining time, with user_id settling ties, so each activity's list has a repeatable
  // order once the rows are grouped.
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

async function findActivity(db: Kysely<DB>, id: string): Promise<ActivityRow | null> {
  return (await selectActivities(db).where('a.id', '=', id).executeTakeFirst()) ?? null;
}

/** The activity with its participants; null when it is gone. */
export async function readActivity(db: Kysely<DB>, id: string): Promise<TemporaryActivity | null> {
  const row = await findActivity(db, id);
  if (!row) return null;
  const participants = await participantsOf(db, [id]);
  return activityJson(row, participants.get(id) ?? []);
}

/** A page, newest start first; `runningAt` keeps only drives still open and not past their end then. */
export async function listActivities(
  db: Kysely<DB>,
  page: Page,
  runningAt: Date | null,
): Promise<TemporaryActivity[]> {
  let query = selectActivities(db);
  if (runningAt) {
    const now = isoNow(runningAt);
    // end_time is compared as text, which matches time order because ISO UTC strings sort
    // chronologically. The test is strict: an activity ending at 10:00:00.000Z is left out when
    // now is exactly that instant. A null end never expires, and start_time is not tested, so an
    // activity yet to begin is listed too.
    query = query
      .where('a.is_active', '=', dbBool(true))
      .where((eb) => eb.or([eb('a.end_time', 'is', null), eb('a.end_time', '>', now)]));
  }
  // The id breaks ties between equal start times; without it, offset paging could repeat or skip
  // rows.
  const rows = await query
    .orderBy('a.start_time', 'desc')
    .orderBy('a.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // One query covers the whole page instead of one per activity.
  const participants = await participantsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => activityJson(row, participants.get(row.id) ?? []));
}

/**
 * Undefined means leave alone, while null is written: { endTime: null } clears the end, and {}
 * sets no column.
 */
function activityColumns(change: ActivityChange): Updateable<TemporaryActivitiesTable> {
  const columns: Updateable<TemporaryActivitiesTable> = {};
  if (change.title !== undefined) columns.title = change.title;
  if (change.detail !== undefined) columns.detail = change.detail;
  if (change.kind !== undefined) columns.kind = change.kind;
  if (change.instituteName !== undefined) columns.institute_name = change.instituteName;
  if (change.scriptureNames !== undefined) columns.scripture_names = JSON.stringify(change.scriptureNames);
  if (change.targetCount !== undefined) columns.target_count = change.targetCount;
  if (change.startTime !== undefined) columns.start_time = change.startTime;
  if (change.endTime !== undefined) columns.end_time = change.endTime;
  if (change.isActive !== undefined) columns.is_active = dbBool(change.isActive);
  return columns;
}

/** Inserts an activity organised by `organizerId` and its change row; run inside the writing transaction. */
export async function insertActivity(
  trx: Kysely<DB>,
  organizerId: string,
  draft: ActivityDraft,
  now: Date = new Date(),
): Promise<string> {
  const stamp = isoNow(now);
  // Order matters: defaults first, then the draft's given fields, then values a draft cannot
  // override. A draft with targetCount 500 and no kind is stored with target_count 500 and kind
  // 'huangGao'. activityColumns omits undefined fields, so they never overwrite a default.
  const row = {
    detail: '',
    kind: 'huangGao',
    institute_name: null,
    scripture_names: '[]',
    target_count: 0,
    end_time: null,
    is_active: 1,
    ...activityColumns(draft),
    title: draft.title,
    start_time: draft.startTime,
    id: newId(),
    organizer_user_id: organizerId,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<TemporaryActivitiesTable>;
  await trx.insertInto('temporary_activities').values(row).execute();
  await appendChange(trx, activityChange(row.id, 'create'), now);
  return row.id;
}

export function createActivity(
  db: Kysely<DB>,
  organizerId: string,
  draft: ActivityDraft,
): Promise<string> {
  return db.transaction().execute((trx) => insertActivity(trx, organizerId, draft));
}

/** Changes an activity, only while it has the `expected` revision when one is given. */
export async function updateActivity(
  db: Kysely<DB>,
  id: string,
  change: ActivityChange,
  now: Date = new Date(),
  expected: number | null = null,
): Promise<void> {
  // updated_at is set even for an empty change, so the update always has a column to write.
  const set = { ...activityColumns(change), updated_at: isoNow(now) };
  await db.transaction().execute(async (trx) => {
    await reviseRow(trx, 'temporary_activities', id, set, expected);
    await appendChange(trx, activityChange(id, 'update'), now);
  });
}

export async function deleteActivity(
  db: Kysely<DB>,
  id: string,
  audit: ServerEntry,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The audit row shares the transaction, so it does not survive if the removal below throws.
    await insertServerEntry(trx, audit);
    await removeRow(trx, 'temporary_activities', id, expected);
    await appendChange(trx, activityChange(id, 'delete'));
  });
}

/** The participants are part of the activity as sent: a join or leave is a change of it. */
async function participantsChanged(trx: Kysely<DB>, activityId: string, now: Date, expected: number | null) {
  // Only updated_at is set; going through reviseRow applies the `expected` check to the activity
  // itself.
  await reviseRow(trx, 'temporary_activities', activityId, { updated_at: isoNow(now) }, expected);
  await appendChange(trx, activityChange(activityId, 'update'), now);
}

/** Joins the user to the activity; joining twice changes nothing. */
export async function addParticipant(db: Kysely<DB>, activityId: string, userId: string): Promise<void> {
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    const joined = await trx
      .insertInto('temporary_activity_participants')
      .values({ activity_id: activityId, user_id: userId, joined_at: isoNow(now) })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A repeated join hits the conflict clause and inserts 0 rows, so neither the activity nor the
    // change log is touched. Joining passes null and so asks for no particular revision.
    if (Number(joined.numInsertedOrUpdatedRows ?? 0) > 0) await participantsChanged(trx, activityId, now, null);
  });
}

/** Takes the user off the activity (only while it has the `expected` revision, when given); leaving twice changes nothing. */
export async function removeParticipant(
  db: Kysely<DB>,
  activityId: string,
  userId: string,
  expected: number | null = null,
): Promise<void> {
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    const left = await trx
      .deleteFrom('temporary_activity_participants')
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The revision is checked only after a row was really deleted; if that check throws, the
    // deletion rolls back with it. For a user who was not on the activity, `expected` is never
    // looked at.
    if (Number(left.numDeletedRows) > 0) await participantsChanged(trx, activityId, now, expected);
  });
}

/** Seeds join people directly, with one change row per activity afterwards. */
export async function insertParticipant(trx: Kysely<DB>, activityId: string, userId: string, now: Date): Promise<void> {
  // Unlike addParticipant there is no conflict clause, so a pair already stored makes the insert
  // fail. No change row is written here.
  await trx
    .insertInto('temporary_activity_participants')
    .values({ activity_id: activityId, user_id: userId, joined_at: isoNow(now) })
    .execute();
}

/**
 * Called once after a batch of insertParticipant calls: 30 joins then give one change row. It
 * leaves the activity's own row, including updated_at, as it was.
 */
export function activityTouched(trx: Kysely<DB>, activityId: string, now: Date): Promise<void> {
  return appendChange(trx, activityChange(activityId, 'update'), now);
}
