import type { EntityType } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { ChangeEntry } from './changeLog.js';

/** The account a practice record belongs to. */
export interface Owner {
  id: string;
  role: string;
  instituteId: string | null;
  displayName: string;
}

/** Whose records a list shows. */
export type ListScope = { kind: 'user'; userId: string } | { kind: 'institute'; instituteId: string } | { kind: 'all' };

export async function findOwner(db: Kysely<DB>, userId: string): Promise<Owner | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role', 'institute_id', 'display_name'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? { id: row.id, role: row.role, instituteId: row.institute_id, displayName: row.display_name } : null;
}

/** Sync audience of a member's own record: him, his institute's administrators, super administrators. */
export function ownedChange(
  entityType: EntityType,
  entityId: string,
  action: ChangeEntry['action'],
  owner: Owner,
): ChangeEntry {
  return { entityType, entityId, action, audience: 'owner', ownerUserId: owner.id, instituteId: owner.instituteId };
}
