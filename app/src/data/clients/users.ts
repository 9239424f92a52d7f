// Accounts as the administration and the figures read them: filtered and searched by the server.
import { resources, type UserRole } from '@nuvari/contract';
import { withQuery } from './listQuery';

export interface UserListOptions {
  readonly role?: UserRole;
  readonly includeInactive?: boolean;
  /** Accounts whose display name, user name or institute contains it. */
  readonly q?: string;
  readonly instituteId?: string;
  readonly limit?: number;
}

export function usersPath(options: UserListOptions = {}): string {
  return withQuery(resources.users.path, {
    role: options.role,
    includeInactive: options.includeInactive,
    instituteId: options.instituteId,
    q: options.q?.trim(),
    limit: options.limit,
  });
}
