import type { EntityType } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { versionKeys, type ChangeEntry } from './changeLog.js';
import { canReadOwnedBy, sameInstitute, type Caller } from './scope.js';
import { WINDOW_MESSAGES } from './windows.js';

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

/**
 * The caller may read the named user's records, or the named institute's (403 otherwise); without a
 * name, whom he may see.
 */
export async function listScopeFor(
  db: Kysely<DB>,
  caller: Caller,
  userId?: string,
  instituteId?: string,
): Promise<ListScope> {
  if (instituteId !== undefined) {
    if (userId !== undefined && userId !== '') throw badRequest(WINDOW_MESSAGES.oneScope);
    if (caller.role === 'superAdmin' || (caller.role === 'admin' && caller.instituteId === instituteId))
      return { kind: 'institute', instituteId };
    throw forbidden();
  }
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

/** A key part naming the scope, for cached pages. */
export function listScopeKey(scope: ListScope): string {
  if (scope.kind === 'user') return `user:${scope.userId}`;
  if (scope.kind === 'institute') return `institute:${scope.instituteId}`;
  return 'all';
}

/**
 * The versions a page of the scope's records depends on: its records' and their owners' (owners'
 * names are on the page, and an owner who changes institute takes his records along).
 */
export function listScopeVersions(entityType: EntityType, scope: ListScope): string[] {
  if (scope.kind === 'user')
    return [versionKeys.ofOwner(entityType, scope.userId), versionKeys.ofOwner('User', scope.userId)];
  if (scope.kind === 'institute')
    return [versionKeys.ofInstitute(entityType, scope.instituteId), versionKeys.ofInstitute('User', scope.instituteId)];
  return [versionKeys.ofType(entityType), versionKeys.ofType('User')];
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
