import type { ChangeAction, EntityType } from '@nuvari/contract';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { versionKeys, type Versions } from '../rules/versions.js';
import { isoNow } from './values.js';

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
  entityType: EntityType;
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
 * lower number. On PostgreSQL the change is numbered when the transaction commits (a deferred
 * trigger), so the lock is held for the commit alone. Call it once for every created, changed or
 * removed record.
 */
export async function appendChange(trx: Kysely<DB>, entry: ChangeEntry, now: Date = new Date()): Promise<void> {
  const change = {
    entity_type: entry.entityType,
    entity_id: entry.entityId,
    action: entry.action,
    audience: entry.audience,
    owner_user_id: entry.ownerUserId ?? null,
    institute_id: entry.instituteId ?? null,
    created_at: isoNow(now),
  };
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx
      .insertInto('pending_changes')
      .values({ ...change, version_keys: versionsTouchedBy(entry) })
      .execute();
    return;
  }
  const counter = await trx
    .updateTable('change_versions')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('entity_type', '=', '*')
    .returning('seq')
    .executeTakeFirstOrThrow();
  const seq = Number(counter.seq);
  await trx
    .insertInto('change_versions')
    .values(versionsTouchedBy(entry).map((key) => ({ entity_type: key, seq })))
    .onConflict((oc) => oc.column('entity_type').doUpdateSet({ seq }))
    .execute();
  await trx
    .insertInto('changes')
    .values({ seq, ...change })
    .execute();
}

/** The versions a change moves on: its type's, and its owner's and institute's within the type. */
function versionsTouchedBy(entry: ChangeEntry): string[] {
  const keys = [versionKeys.ofType(entry.entityType)];
  if (entry.ownerUserId) keys.push(versionKeys.ofOwner(entry.entityType, entry.ownerUserId));
  if (entry.instituteId) keys.push(versionKeys.ofInstitute(entry.entityType, entry.instituteId));
  return keys;
}


export async function readVersions(db: Kysely<DB>, keys: readonly string[]): Promise<Versions> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('change_versions')
    .select(['entity_type', 'seq'])
    .where('entity_type', 'in', [...keys])
    .execute();
  return new Map(rows.map((row) => [row.entity_type, Number(row.seq)]));
}
