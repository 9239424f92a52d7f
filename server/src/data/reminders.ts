import { resources, type ReminderRecord } from '@nuvari/contract';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { RemindersTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from './changeLog.js';
import { insertServerEntry, type ServerEntry } from './auditLogs.js';
import { countColumns } from '../rules/inputs.js';
import type { Page } from '../rules/paging.js';
import { ownedChange, type Owner } from './owners.js';
import { removeRow, reviseRow } from './revisions.js';
import { reminderProgress } from '../rules/streaks.js';
import { dbBool, isoNow, newId } from './values.js';

const ENTITY = resources.reminders.entityType;

/**
 * Body fields on the left, their columns on the right; countColumns uses the pairs to fill the
 * numeric columns of a patch.
 */
const NUMBER_COLUMNS = {
  dailyRequiredCompletions: 'daily_required_completions',
  repeatIntervalHours: 'repeat_interval_hours',
  snoozeMinutes: 'snooze_minutes',
  snoozeLimit: 'snooze_limit',
  goalDays: 'goal_days',
} as const;

type ReminderRow = Selectable<RemindersTable>;
type ReminderColumns = Updateable<RemindersTable>;

/** What a change of a reminder sets, by the names its fields have on the wire: checked, in stored form. */
export type ReminderChange = Partial<
  Pick<
    ReminderRecord,
    | 'title'
    | 'notes'
    | 'detail'
    | 'kind'
    | 'dueAt'
    | 'repeatRule'
    | 'isEnabled'
    | 'dailyRequiredCompletions'
    | 'repeatIntervalHours'
    | 'snoozeMinutes'
    | 'snoozeLimit'
    | 'goalDays'
  >
>;

/** A new reminder, checked. */
export type ReminderDraft = ReminderChange & Pick<ReminderRecord, 'title' | 'dueAt'>;

export function reminderJson(
  row: ReminderRow,
  completedAt: readonly Date[],
  timeZone: string,
  now: Date = new Date(),
): ReminderRecord {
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
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Every completion of the given reminders, by reminder. */
async function completionsOf(db: Kysely<DB>, reminderIds: readonly string[]): Promise<Map<string, Date[]>> {
  // Each requested id starts with an empty list, so a reminder without completions still has an
  // entry.
  const byReminder = new Map<string, Date[]>(reminderIds.map((id) => [id, []]));
  // Without ids there is nothing to look up, and an empty `in` list is an error in some databases.
  if (reminderIds.length === 0) return byReminder;
  const rows = await db
    .selectFrom('reminder_completions')
    .select(['reminder_id', 'completed_at'])
    .where('reminder_id', 'in', reminderIds)
    .execute();
  for (const row of rows) byReminder.get(row.reminder_id)?.push(new Date(row.completed_at));
  return byReminder;
}

/** The reminder as sent, with its progress on the organisation's day at `now`. */
async function withProgress(db: Kysely<DB>, row: ReminderRow, timeZone: string, now: Date): Promise<ReminderRecord> {
  const completions = await completionsOf(db, [row.id]);
  return reminderJson(row, completions.get(row.id) ?? [], timeZone, now);
}

/** The reminder as sent, with its progress on the organisation's day (`timeZone`) at `now`; null when there is none. */
export async function readReminder(
  db: Kysely<DB>,
  id: string,
  timeZone: string,
  now: Date = new Date(),
): Promise<ReminderRecord | null> {
  const row = await findReminder(db, id);
  return row && withProgress(db, row, timeZone, now);
}

/** One owner's reminders, oldest first, with today's progress. */
export async function listReminders(
  db: Kysely<DB>,
  userId: string,
  page: Page,
  timeZone: string,
): Promise<ReminderRecord[]> {
  const rows = await db
    .selectFrom('reminders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // One query fetches the completions of the whole page, instead of one query per reminder.
  const completions = await completionsOf(
    db,
    rows.map((row) => row.id),
  );
  // Taken once, so all reminders of the page are measured at the same moment even if midnight
  // passes during the mapping.
  const now = new Date();
  return rows.map((row) => reminderJson(row, completions.get(row.id) ?? [], timeZone, now));
}

function reminderColumns(change: ReminderChange): ReminderColumns {
  const columns: ReminderColumns = countColumns(change, NUMBER_COLUMNS);
  if (change.title !== undefined) columns.title = change.title;
  if (change.notes !== undefined) columns.notes = change.notes;
  if (change.detail !== undefined) columns.detail = change.detail;
  if (change.kind !== undefined) columns.kind = change.kind;
  if (change.dueAt !== undefined) columns.due_at = change.dueAt;
  if (change.repeatRule !== undefined) columns.repeat_rule = change.repeatRule;
  if (change.isEnabled !== undefined) columns.is_enabled = dbBool(change.isEnabled);
  return columns;
}

async function findReminder(db: Kysely<DB>, id: string): Promise<ReminderRow | null> {
  return (await db.selectFrom('reminders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Inserts a reminder and its change row; run inside the writing transaction. */
export async function insertReminder(
  trx: Kysely<DB>,
  owner: Owner,
  draft: ReminderDraft,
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
    ...reminderColumns(draft),
    title: draft.title,
    id: newId(),
    user_id: owner.id,
    due_at: draft.dueAt,
    snoozed_until: null,
    revision: 1,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<RemindersTable>;
  await trx.insertInto('reminders').values(row).execute();
  await appendChange(trx, ownedChange(ENTITY, row.id, 'create', owner), now);
  return row;
}

export async function createReminder(
  db: Kysely<DB>,
  owner: Owner,
  draft: ReminderDraft,
  timeZone: string,
): Promise<ReminderRecord> {
  const row = await db.transaction().execute((trx) => insertReminder(trx, owner, draft));
  return withProgress(db, row, timeZone, new Date());
}

/** Sets columns of a reminder (only while it has the `expected` revision, when given) and reads it back. */
async function reviseReminder(
  db: Kysely<DB>,
  owner: Owner,
  id: string,
  columns: ReminderColumns,
  now: Date,
  expected: number | null,
  alongside?: (trx: Kysely<DB>) => Promise<void>,
): Promise<ReminderRow> {
  return db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    await reviseRow(trx, 'reminders', id, { ...columns, updated_at: isoNow(now) }, expected);
    await appendChange(trx, ownedChange(ENTITY, id, 'update', owner), now);
    return trx.selectFrom('reminders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

/**
 * Changes a reminder, only while it has the `expected` revision when one is given; the reminder as stored
 * now, with its progress at `now`.
 */
export async function updateReminder(
  db: Kysely<DB>,
  owner: Owner,
  current: Pick<ReminderRecord, 'id' | 'dueAt'>,
  change: ReminderChange,
  timeZone: string,
  now: Date,
  expected: number | null = null,
): Promise<ReminderRecord> {
  const columns = reminderColumns(change);
  // A new due time starts a new schedule: a pending snooze no longer applies.
  if (columns.due_at !== undefined && columns.due_at !== current.dueAt) columns.snoozed_until = null;
  const row = await reviseReminder(db, owner, current.id, columns, now, expected);
  return withProgress(db, row, timeZone, now);
}

/** Puts the next notice off until the given instant. */
export async function snoozeReminder(
  db: Kysely<DB>,
  owner: Owner,
  id: string,
  until: string,
  timeZone: string,
  now: Date,
): Promise<ReminderRecord> {
  const row = await reviseReminder(db, owner, id, { snoozed_until: until }, now, null);
  return withProgress(db, row, timeZone, now);
}

export async function deleteReminder(
  db: Kysely<DB>,
  owner: Owner,
  id: string,
  audit: ServerEntry,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertServerEntry(trx, audit);
    await removeRow(trx, 'reminders', id, expected);
    await appendChange(trx, ownedChange(ENTITY, id, 'delete', owner));
  });
}

/** Records one completion; a pending snooze ends with it. Returns the reminder as stored now. */
export async function completeReminder(
  db: Kysely<DB>,
  owner: Owner,
  id: string,
  completedAt: string,
  timeZone: string,
  now: Date,
): Promise<ReminderRecord> {
  const row = await reviseReminder(db, owner, id, { snoozed_until: null }, now, null, (trx) =>
    insertCompletion(trx, id, completedAt, now),
  );
  return withProgress(db, row, timeZone, now);
}

/**
 * A completion row alone (the seed writes past mornings this way). The same reminder and instant again is
 * the same completion sent twice, and stays one row.
 */
export async function insertCompletion(trx: Kysely<DB>, reminderId: string, completedAt: string, now: Date) {
  // The conflict target needs a unique index on exactly these two columns. The first row stays
  // untouched, with its own id and created_at. No change entry is written here; completeReminder
  // adds its own.
  await trx
    .insertInto('reminder_completions')
    .values({ id: newId(), reminder_id: reminderId, completed_at: completedAt, created_at: isoNow(now) })
    .onConflict((oc) => oc.columns(['reminder_id', 'completed_at']).doNothing())
    .execute();
}
