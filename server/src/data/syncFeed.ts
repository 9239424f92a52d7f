import { resourceList, type SyncChange } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Caller } from '../rules/scope.js';
import { isoNow } from './values.js';

export interface ChangeRow extends SyncChange {
  seq: number;
}

/** The entity id of a full-refresh entry: every record of the type may have changed. */
export const EVERY_RECORD = '*';

interface Branch {
  /** Exactly one of these per change the caller may see, so the parts never overlap. */
  audience?: { in: string[] } | { not: string };
  ownerUserId?: string;
  notOwnedBy?: string;
  instituteId?: string;
}

/**
 * The parts of a caller's scope, each an equality on the leading columns of one index of the log, so every
 * part is a range read in sequence order:
 * - changes for everyone (audience "all");
 * - his own (owner), whatever their audience;
 * - his institute's, one audience at a time (institute for members; institute, owner, staff for administrators).
 * Super administrators see everything and read the log in sequence order.
 */
function branchesOf(caller: Caller): Branch[] | null {
  if (caller.role === 'superAdmin') return null;
  const branches: Branch[] = [{ audience: { in: ['all'] } }, { ownerUserId: caller.id, audience: { not: 'all' } }];
  if (caller.instituteId !== null) {
    const audiences = caller.role === 'admin' ? ['institute', 'owner', 'staff'] : ['institute'];
    for (const audience of audiences) {
      branches.push({ instituteId: caller.instituteId, audience: { in: [audience] }, notOwnedBy: caller.id });
    }
  }
  return branches;
}

async function readBranch(
  db: Kysely<DB>,
  branch: Branch | null,
  range: { after: number; through: number },
  limit: number,
) {
  let query = db
    .selectFrom('changes')
    .select(['seq', 'entity_type', 'entity_id', 'action'])
    .where('seq', '>', range.after)
    .where('seq', '<=', range.through);
  if (branch?.instituteId !== undefined) query = query.where('institute_id', '=', branch.instituteId);
  if (branch?.ownerUserId !== undefined) query = query.where('owner_user_id', '=', branch.ownerUserId);
  if (branch?.audience && 'in' in branch.audience) query = query.where('audience', 'in', branch.audience.in);
  if (branch?.audience && 'not' in branch.audience) query = query.where('audience', '<>', branch.audience.not);
  const notOwnedBy = branch?.notOwnedBy;
  if (notOwnedBy !== undefined) {
    query = query.where((eb) => eb.or([eb('owner_user_id', 'is', null), eb('owner_user_id', '<>', notOwnedBy)]));
  }
  return query.orderBy('seq').limit(limit).execute();
}

/** Every change up to this sequence number was dropped from the log (0: none ever was). */
async function horizon(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('change_log_horizon').select('through_seq').where('id', '=', 1).executeTakeFirst();
  return row ? Number(row.through_seq) : 0;
}

/** What a first pull tells the app: every list it keeps may have changed. */
function fullRefresh(newest: number): ChangeRow[] {
  return resourceList
    .filter((resource) => resource.refreshOnSync)
    .map((resource) => ({ seq: newest, entityType: resource.entityType, entityId: EVERY_RECORD, action: 'update' }));
}

/**
 * The changes after `cursor` that the caller may see, oldest first, and the cursor to continue from.
 * A cursor from before the compaction horizon may have missed dropped changes: it is answered with one
 * entry per kind of list, which the app handles as on a first pull, and the newest cursor.
 */
export async function pullChanges(
  db: Kysely<DB>,
  caller: Caller,
  cursor: number,
  limit: number,
): Promise<{ changes: ChangeRow[]; cursor: number; more: boolean }> {
  const head = await db
    .selectFrom('change_versions')
    .select('seq')
    .where('entity_type', '=', '*')
    .executeTakeFirstOrThrow();
  const newest = Number(head.seq);
  // A cursor from before a database reset starts over.
  const after = cursor > newest ? 0 : cursor;
  const range = { after, through: newest };
  const branches = branchesOf(caller) ?? [null];
  const parts = await Promise.all(branches.map((branch) => readBranch(db, branch, range, limit)));
  // Read after the rows: a compaction that removed some of them has raised it by then.
  if (after < (await horizon(db))) return { changes: fullRefresh(newest), cursor: newest, more: false };
  const rows = parts
    .flat()
    .sort((a, b) => Number(a.seq) - Number(b.seq))
    .slice(0, limit);
  const changes = rows.map((row) => ({
    seq: Number(row.seq),
    entityType: row.entity_type,
    entityId: row.entity_id,
    action: row.action,
  }));
  const last = changes.at(-1);
  const more = changes.length === limit && last !== undefined;
  return { changes, cursor: more ? last.seq : newest, more };
}

/**
 * Drops the changes older than `olderThan` from the front of the log, a batch at a time, and raises the
 * horizon with them in one transaction. Returns how many were dropped.
 */
export async function compactChanges(db: Kysely<DB>, olderThan: Date, batch = 1000): Promise<number> {
  const cutoff = isoNow(olderThan);
  let removed = 0;
  for (;;) {
    const rows = await db.selectFrom('changes').select(['seq', 'created_at']).orderBy('seq').limit(batch).execute();
    const old = rows.findIndex((row) => row.created_at >= cutoff);
    const through = old === 0 ? null : rows[(old === -1 ? rows.length : old) - 1];
    if (!through) return removed;
    const seq = Number(through.seq);
    removed += await db.transaction().execute(async (trx) => {
      const deleted = await trx.deleteFrom('changes').where('seq', '<=', seq).executeTakeFirst();
      const raised = await trx
        .updateTable('change_log_horizon')
        .set({ through_seq: seq })
        .where('id', '=', 1)
        .where('through_seq', '<', seq)
        .executeTakeFirst();
      if (Number(raised.numUpdatedRows) === 0) {
        await trx
          .insertInto('change_log_horizon')
          .values({ id: 1, through_seq: seq })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      }
      return Number(deleted.numDeletedRows);
    });
    if (old !== -1 || rows.length < batch) return removed;
  }
}
