import { resources, type ReminderCreateBody, type ReminderPatchBody, type ReminderRecord } from '@nuvari/contract';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { RemindersTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import { insertServerEntry, type ServerEntry } from './auditLogs.js';
import { countColumns, instantOf } from '../domain/inputs.js';
import type { Page } from '../domain/paging.js';
import { ownedChange, type Owner } from '../domain/recordAccess.js';
import { removeRow, reviseRow } from '../domain/revisions.js';
import { reminderProgress } from '../domain/streaks.js';
import { badRequest } from '../errors.js';
import { dbBool, isoNow, newId } from '../domain/values.js';

const ENTITY = resources.reminders.entityType;

const NUMBER_COLUMNS = {
  dailyRequiredCompletions: 'daily_required_completions',
  repeatIntervalHours: 'repeat_interval_hours',
  snoozeMinutes: 'snooze_minutes',
  snoozeLimit: 'snooze_limit',
  goalDays: 'goal_days',
} as const;

export type ReminderRow = Selectable<RemindersTable>;
export type ReminderColumns = Updateable<RemindersTable>;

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

/** The reminder as sent, with its progress on the organisation's day at `now`. */
export async function reminderWithProgress(
  db: Kysely<DB>,
  row: ReminderRow,
  timeZone: string,
  now: Date = new Date(),
): Promise<ReminderRecord> {
  const completions = await completionsOf(db, [row.id]);
  return reminderJson(row, completions.get(row.id) ?? [], timeZone, now);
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
  const completions = await completionsOf(
    db,
    rows.map((row) => row.id),
  );
  const now = new Date();
  return rows.map((row) => reminderJson(row, completions.get(row.id) ?? [], timeZone, now));
}

/** The columns a body sets, refusing bad input in words. */
export function reminderColumns(body: ReminderPatchBody): ReminderColumns {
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

export async function findReminder(db: Kysely<DB>, id: string): Promise<ReminderRow | null> {
  return (await db.selectFrom('reminders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Inserts a reminder and its change row; run inside the writing transaction. */
export async function insertReminder(
  trx: Kysely<DB>,
  owner: Owner,
  input: ReminderPatchBody & Pick<ReminderCreateBody, 'title' | 'dueAt'>,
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
    revision: 1,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<RemindersTable>;
  await trx.insertInto('reminders').values(row).execute();
  await appendChange(trx, ownedChange(ENTITY, row.id, 'create', owner), now);
  return row;
}

export function createReminder(db: Kysely<DB>, owner: Owner, input: ReminderCreateBody): Promise<ReminderRow> {
  return db.transaction().execute((trx) => insertReminder(trx, owner, input));
}

/** Changes a reminder, only while it has the `expected` revision when one is given; the reminder as stored now. */
export async function updateReminder(
  db: Kysely<DB>,
  owner: Owner,
  row: ReminderRow,
  columns: ReminderColumns,
  now: Date,
  expected: number | null = null,
): Promise<ReminderRow> {
  const set = { ...columns, updated_at: isoNow(now) };
  const revision = await db.transaction().execute(async (trx) => {
    const raised = await reviseRow(trx, 'reminders', row.id, set, expected);
    await appendChange(trx, ownedChange(ENTITY, row.id, 'update', owner), now);
    return raised;
  });
  const changed: ReminderRow = { ...row, ...set, revision };
  return changed;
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
  row: ReminderRow,
  completedAt: string,
  now: Date,
): Promise<ReminderRow> {
  const set = { snoozed_until: null, updated_at: isoNow(now) };
  const revision = await db.transaction().execute(async (trx) => {
    await insertCompletion(trx, row.id, completedAt, now);
    const raised = await reviseRow(trx, 'reminders', row.id, set, null);
    await appendChange(trx, ownedChange(ENTITY, row.id, 'update', owner), now);
    return raised;
  });
  return { ...row, ...set, revision };
}

/**
 * A completion row alone (the seed writes past mornings this way). The same reminder and instant again is
 * the same completion sent twice, and stays one row.
 */
export async function insertCompletion(trx: Kysely<DB>, reminderId: string, completedAt: string, now: Date) {
  await trx
    .insertInto('reminder_completions')
    .values({ id: newId(), reminder_id: reminderId, completed_at: completedAt, created_at: isoNow(now) })
    .onConflict((oc) => oc.columns(['reminder_id', 'completed_at']).doNothing())
    .execute();
}
