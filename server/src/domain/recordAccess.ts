import type { EntityType } from '@nuvari/contract';
import { versionKeys } from '../rules/versions.js';
import type { ListScope, Owner } from '../data/owners.js';
import type { Store } from '../data/store.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { canReadOwnedBy, sameInstitute, type Caller } from '../rules/scope.js';
import { WINDOW_MESSAGES } from '../rules/windows.js';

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
export async function ownerForWrite(data: Store, caller: Caller, userId?: string | null): Promise<Owner> {
  if (userId === undefined || userId === null || userId === '' || userId === caller.id) return ownerOfCaller(caller);
  const owner = await data.owners.find(userId);
  if (!owner || !canWriteFor(caller, owner)) throw forbidden();
  return owner;
}

/**
 * The owner of an existing record the caller wants to change or remove: a record he may not even
 * read is "not found"; one he may read but not change is forbidden.
 */
export async function ownerForChange(data: Store, caller: Caller, ownerId: string): Promise<Owner> {
  const owner = ownerId === caller.id ? ownerOfCaller(caller) : await data.owners.find(ownerId);
  if (!owner || !canReadOwnedBy(caller, owner)) throw notFound();
  if (!canWriteFor(caller, owner)) throw forbidden();
  return owner;
}

/**
 * The owner a record has and the one it is to have after a change that may name another (`userId`), each
 * checked as above.
 */
export async function ownersOfChange(
  data: Store,
  caller: Caller,
  ownerId: string,
  userId?: string | null,
): Promise<{ from: Owner; to: Owner }> {
  const from = await ownerForChange(data, caller, ownerId);
  const to = userId && userId !== ownerId ? await ownerForWrite(data, caller, userId) : from;
  return { from, to };
}

/**
 * The caller may read the named user's records, or the named institute's (403 otherwise); without a
 * name, whom he may see.
 */
export async function listScopeFor(
  data: Store,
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
    const owner = await data.owners.find(userId);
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
