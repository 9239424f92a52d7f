import { resources, type TemporaryEntry, type TemporaryEntryCreateBody } from '@nuvari/contract';
import type { Insertable, Kysely } from 'kysely';
import type { TemporaryEntriesTable } from '../db/practiceSchema.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import type { ChangeEntry } from './changeLog.js';
import { dayOf } from '../rules/inputs.js';
import type { Page } from '../rules/paging.js';
import type { Owner } from './owners.js';
import { canReadOwnedBy, type Caller } from '../rules/scope.js';
import { isoNow, newId } from './values.js';
import { OwnedRecords, type OwnedRow } from './ownedRecords.js';

const ENTITY = resources.temporaryEntries.entityType;

/** Progress bars add everyone's results, so every entry is shared (notes aside). */
const entryChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

export const temporaryEntries = new OwnedRecords('temporary_entries', (id, action) => entryChange(id, action));

/** Amounts are everyone's to add up; a note is read only by those who may read its writer's records. */
export function entryJson(row: OwnedRow<'temporary_entries'>, caller: Caller): TemporaryEntry {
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
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function listEntries(db: Kysely<DB>, caller: Caller, page: Page): Promise<TemporaryEntry[]> {
  const rows = await temporaryEntries
    .select(db)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => entryJson(row as OwnedRow<'temporary_entries'>, caller));
}

export type EntryInput = TemporaryEntryCreateBody;

/** Inserts one member's result and its change row; run inside the writing transaction. */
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
  await temporaryEntries.insert(trx, owner, row, now);
  return row.id;
}

/**
 * Records one member's result of an activity and reads it back. A second result of the same
 * member, even one racing the first, is refused by the unique (activity, member) pair; an activity
 * removed in the meantime is gone.
 */
export async function createEntry(
  db: Kysely<DB>,
  owner: Owner,
  input: EntryInput,
  viewer: Caller,
): Promise<{ ok: true; entry: TemporaryEntry | null } | { ok: false; reason: 'duplicate' | 'noActivity' }> {
  let id: string;
  try {
    id = await db.transaction().execute((trx) => insertEntry(trx, owner, input));
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: 'duplicate' };
    if (isForeignKeyViolation(error)) return { ok: false, reason: 'noActivity' };
    throw error;
  }
  const row = await temporaryEntries.find(db, id);
  return { ok: true, entry: row && entryJson(row, viewer) };
}
