import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Caller } from './scope.js';
import { isoNow } from './values.js';

export type ChangeAction = 'create' | 'update' | 'delete';

/**
 * Who may see a change through sync:
 * - all: every signed-in user;
 * - institute: every account of the institute;
 * - owner: the owner, the institute's administrators;
 * - staff: the institute's administrators;
 * - superAdmin: super administrators only.
 * Super administrators see every change.
 */
export type ChangeAudience = 'all' | 'institute' | 'owner' | 'staff' | 'superAdmin';

export interface ChangeEntry {
  entityType: string;
  entityId: string;
  action: ChangeAction;
  audience: ChangeAudience;
  /** The account the record belongs to, if any. */
  ownerUserId?: string | null;
  /** The institute whose readers may see it, if any. */
  instituteId?: string | null;
}

/**
 * Records one change inside the writing transaction. The sequence comes from one counter row:
 * its row lock orders commits, so a cursor never passes a change that commits later with a
 * lower number. Call it once for every created, changed or removed record.
 */
export async function appendChange(trx: Kysely<DB>, entry: ChangeEntry, now: Date = new Date()): Promise<number> {
  const counter = await trx
    .updateTable('change_versions')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('entity_type', '=', '*')
    .returning('seq')
    .executeTakeFirstOrThrow();
  const seq = Number(counter.seq);
  await trx
    .insertInto('change_versions')
    .values({ entity_type: entry.entityType, seq })
    .onConflict((oc) => oc.column('entity_type').doUpdateSet({ seq }))
    .execute();
  await trx
    .insertInto('changes')
    .values({
      seq,
      entity_type: entry.entityType,
      entity_id: entry.entityId,
      action: entry.action,
      audience: entry.audience,
      owner_user_id: entry.ownerUserId ?? null,
      institute_id: entry.instituteId ?? null,
      created_at: isoNow(now),
    })
    .execute();
  return seq;
}

/** The last change number of every entity type ("*" is the newest of all). */
export type Versions = ReadonlyMap<string, number>;

export async function readVersions(db: Kysely<DB>): Promise<Versions> {
  const rows = await db.selectFrom('change_versions').select(['entity_type', 'seq']).execute();
  return new Map(rows.map((row) => [row.entity_type, Number(row.seq)]));
}

/** A text that changes whenever any of the given entity types changes. */
export function versionKey(versions: Versions, entityTypes: readonly string[]): string {
  return entityTypes.map((type) => `${type}:${versions.get(type) ?? 0}`).join(',');
}

export interface ChangeRow {
  seq: number;
  entityType: string;
  entityId: string;
  action: string;
}

/** The changes after `cursor` that the caller may see, oldest first, and the cursor to continue from. */
export async function pullChanges(
  db: Kysely<DB>,
  caller: Caller,
  cursor: number,
  limit: number,
): Promise<{ changes: ChangeRow[]; cursor: number }> {
  const head = await db
    .selectFrom('change_versions')
    .select('seq')
    .where('entity_type', '=', '*')
    .executeTakeFirstOrThrow();
  const newest = Number(head.seq);
  // A cursor from before a database reset starts over.
  const from = cursor > newest ? 0 : cursor;
  let query = db
    .selectFrom('changes')
    .select(['seq', 'entity_type', 'entity_id', 'action'])
    .where('seq', '>', from)
    .where('seq', '<=', newest);
  if (caller.role !== 'superAdmin') {
    query = query.where((eb) => {
      const own = eb('owner_user_id', '=', caller.id);
      const everyone = eb('audience', '=', 'all');
      if (caller.instituteId === null) return eb.or([everyone, own]);
      const institute = eb('institute_id', '=', caller.instituteId);
      const audiences = caller.role === 'admin' ? ['institute', 'owner', 'staff'] : ['institute'];
      return eb.or([everyone, own, eb.and([institute, eb('audience', 'in', audiences)])]);
    });
  }
  const rows = await query.orderBy('seq').limit(limit).execute();
  const changes = rows.map((row) => ({
    seq: Number(row.seq),
    entityType: row.entity_type,
    entityId: row.entity_id,
    action: row.action,
  }));
  const last = changes.at(-1);
  return { changes, cursor: changes.length === limit && last ? last.seq : newest };
}
