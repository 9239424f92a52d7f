import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import type { Page } from '../http/paging.js';
import type { ChangeEntry } from './changeLog.js';
import { canReadOwnedBy, sameInstitute, type Caller } from './scope.js';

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

export function ownerOfCaller(caller: Caller): Owner {
  return { id: caller.id, role: caller.role, instituteId: caller.instituteId, displayName: caller.displayName };
}

/** Oneself; a super administrator for anyone; an administrator for the members of his institute. */
export function canWriteFor(caller: Caller, owner: Owner): boolean {
  if (caller.id === owner.id || caller.role === 'superAdmin') return true;
  return caller.role === 'admin' && owner.role === 'member' && sameInstitute(caller, owner.instituteId);
}

/**
 * The owner of a record about to be written: the caller when no user is named, else the named
 * account if the caller may write for it. An unknown account is refused like a foreign one, so
 * the answer tells nothing about which accounts exist.
 */
export async function ownerForWrite(db: Kysely<DB>, caller: Caller, userId?: string | null): Promise<Owner> {
  if (userId === undefined || userId === null || userId === '' || userId === caller.id) return ownerOfCaller(caller);
  const owner = await findOwner(db, userId);
  if (!owner || !canWriteFor(caller, owner)) throw forbidden();
  return owner;
}

/**
 * The owner of an existing record the caller wants to change or remove: a record he may not even
 * read is "not found"; one he may read but not change is forbidden.
 */
export async function ownerForChange(db: Kysely<DB>, caller: Caller, ownerId: string): Promise<Owner> {
  const owner = ownerId === caller.id ? ownerOfCaller(caller) : await findOwner(db, ownerId);
  if (!owner || !canReadOwnedBy(caller, owner)) throw notFound();
  if (!canWriteFor(caller, owner)) throw forbidden();
  return owner;
}

/** The caller may read the named user's records (403 otherwise); without a name, whom he may see. */
export async function listScopeFor(db: Kysely<DB>, caller: Caller, userId?: string): Promise<ListScope> {
  if (userId !== undefined && userId !== '') {
    if (userId === caller.id) return { kind: 'user', userId };
    const owner = await findOwner(db, userId);
    if (!owner) {
      if (caller.role === 'superAdmin') return { kind: 'user', userId };
      throw forbidden();
    }
    if (!canReadOwnedBy(caller, owner)) throw forbidden();
    return { kind: 'user', userId };
  }
  if (caller.role === 'superAdmin') return { kind: 'all' };
  if (caller.role === 'admin' && caller.instituteId !== null)
    return { kind: 'institute', instituteId: caller.instituteId };
  return { kind: 'user', userId: caller.id };
}

/**
 * The ids of one page of the scope's cards or chant records, newest day first. They come from the
 * index alone, so a far offset skips index entries, not rows and joins.
 */
export function scopedPageIds(db: Kysely<DB>, table: 'cards' | 'chant_records', scope: ListScope, page: Page) {
  let ids = db.selectFrom(table).select('id');
  if (scope.kind === 'user') ids = ids.where('user_id', '=', scope.userId);
  if (scope.kind === 'institute') {
    const instituteId = scope.instituteId;
    ids = ids.where('user_id', 'in', (eb) =>
      eb.selectFrom('users').select('id').where('institute_id', '=', instituteId),
    );
  }
  return ids.orderBy('day', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).as('p');
}

/** A key part naming the scope, for cached pages. */
export function listScopeKey(scope: ListScope): string {
  if (scope.kind === 'user') return `user:${scope.userId}`;
  if (scope.kind === 'institute') return `institute:${scope.instituteId}`;
  return 'all';
}

/** Sync audience of a member's own record: him, his institute's administrators, super administrators. */
export function ownedChange(
  entityType: string,
  entityId: string,
  action: ChangeEntry['action'],
  owner: Owner,
): ChangeEntry {
  return { entityType, entityId, action, audience: 'owner', ownerUserId: owner.id, instituteId: owner.instituteId };
}

/** The name of an institute, to compare with the institute names records carry. */
export async function instituteNameOf(db: Kysely<DB>, instituteId: string | null): Promise<string | null> {
  if (instituteId === null) return null;
  const row = await db.selectFrom('institutes').select('name').where('id', '=', instituteId).executeTakeFirst();
  return row?.name ?? null;
}
