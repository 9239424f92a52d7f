import type { UserRole } from '@nuvari/contract';
import { forbidden, unauthorized } from '../errors.js';

/** The signed-in account making a request, as stored now (not as it was when the token was made). */
export interface Caller {
  id: string;
  role: UserRole;
  instituteId: string | null;
  username: string;
  displayName: string;
}

/** The owner of a record, as far as rights are concerned. */
export interface OwnedBy {
  id: string;
  role: string;
  instituteId: string | null;
}

export function requireSignedIn(caller: Caller | null): Caller {
  if (!caller) throw unauthorized();
  return caller;
}

export const isStaff = (caller: Caller): boolean => caller.role === 'superAdmin' || caller.role === 'admin';

export function requireRole(caller: Caller, ...roles: UserRole[]): void {
  if (!roles.includes(caller.role)) throw forbidden();
}

/** An administrator's institute, or null for a super administrator (who sees all) . */
export function sameInstitute(caller: Caller, instituteId: string | null): boolean {
  return caller.instituteId !== null && caller.instituteId === instituteId;
}

/** May the caller administer this account (names, contacts, activation, targets)? Never oneself. */
export function canManageAccount(caller: Caller, target: OwnedBy): boolean {
  if (caller.id === target.id) return false;
  if (caller.role === 'superAdmin') return true;
  return caller.role === 'admin' && target.role === 'member' && sameInstitute(caller, target.instituteId);
}

/**
 * May the caller read records owned by this account? Oneself, a super administrator, and an
 * administrator for the accounts of his institute.
 */
export function canReadOwnedBy(caller: Caller, owner: OwnedBy): boolean {
  if (caller.id === owner.id || caller.role === 'superAdmin') return true;
  return caller.role === 'admin' && sameInstitute(caller, owner.instituteId);
}

/** A cache key part that differs whenever the caller's view of scoped data may differ. */
export function scopeKey(caller: Caller | null): string {
  if (!caller) return 'anonymous';
  if (caller.role === 'superAdmin') return 'superAdmin';
  return `${caller.role}:${caller.instituteId ?? '-'}:${caller.id}`;
}
