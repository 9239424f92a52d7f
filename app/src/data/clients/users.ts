// Accounts as the administration and the figures read them: filtered and searched by the server.
import {
  resources,
  type PasswordChangeBody,
  type UserCreateBody,
  type UserPatchBody,
  type UserRole,
  type UserTargetsBody,
} from '@nuvari/contract';
import type { ResourceRepository } from '../repositories/resourceRepository';
import { readAccount, type Account } from '../records/users';
import { pathOf } from './listQuery';
import { RecordClient, type ChangeTransport, type ReadTransport } from './resourceClient';

export interface UserListOptions {
  readonly role?: UserRole;
  readonly includeInactive?: boolean;
  readonly instituteId?: string;
  /** Accounts whose display name, user name or institute contains it. */
  readonly q?: string;
}

type AccountTransport = Pick<ResourceRepository, 'patchRecord' | 'updateRecords'>;

export class UsersClient extends RecordClient<Account, UserListOptions, UserCreateBody, UserPatchBody> {
  constructor(private readonly accounts: ReadTransport & ChangeTransport & AccountTransport) {
    super(accounts, resources.users, readAccount, (options) => ({
      role: options.role,
      includeInactive: options.includeInactive,
      instituteId: options.instituteId,
      q: options.q?.trim(),
    }));
  }

  /** A new password: the member's own (with the current one), or an administrator's reset. */
  setPassword(id: string, body: PasswordChangeBody): Promise<void> {
    return this.accounts.patchRecord(body, this.recordPath(id, 'password'));
  }

  /** The same targets for several members, for all of them or, when any changed meanwhile, for none (412). */
  async setTargets(body: UserTargetsBody): Promise<Account[]> {
    const records = await this.accounts.updateRecords(
      body,
      resources.users.listKey,
      pathOf(resources.users.path, 'targets'),
    );
    return records.map(readAccount);
  }
}
