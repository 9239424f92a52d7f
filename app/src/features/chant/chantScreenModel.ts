import { resources } from '@nuvari/contract';
import type { JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { isActiveMemberAccount } from '../shared/recordRules';
import { ResourceListViewModel, type ResourceListRepository } from '../shared/resourceListViewModel';

/**
 * The chant tab's two lists: the chant records, and for anyone but a member the accounts they can see
 * (baselines, institutes, and the members an administrator logs for). One user list serves the figures
 * and the editor, so both always agree on who the members are.
 */
export class ChantScreenModel extends ChangeNotifier {
  readonly records: ResourceListViewModel;
  /** Only loaded for administrators; a failure leaves it empty, silently. */
  readonly users: ResourceListViewModel;
  private readonly needsUsers: boolean;
  private membersOf: readonly JsonObject[] = [];
  private members: readonly JsonObject[] = [];
  private readonly unsubscribe: (() => void)[];

  constructor(repository: ResourceListRepository, user: AppUser) {
    super();
    const { chantRecords, users } = resources;
    this.records = new ResourceListViewModel(
      repository,
      chantRecords.path,
      chantRecords.listKey,
      true,
      `${chantRecords.path}?limit=200`,
    );
    this.users = new ResourceListViewModel(
      repository,
      'chant-users',
      users.listKey,
      true,
      `${users.path}?limit=500&includeInactive=true`,
    );
    this.needsUsers = user.role !== UserRole.member;
    this.unsubscribe = [this.records, this.users].map((list) => list.subscribe(() => this.notifyListeners()));
  }

  /** Loads both lists; the user list once per screen, not on pull-to-refresh. */
  start(): void {
    void this.records.load();
    if (this.needsUsers) void this.users.load();
  }

  /** The active member accounts among the loaded users. */
  get memberAccounts(): readonly JsonObject[] {
    if (this.membersOf !== this.users.items) {
      this.membersOf = this.users.items;
      this.members = this.users.items.filter(isActiveMemberAccount);
    }
    return this.members;
  }

  /** Before the editor offers "代登對象": a user list that could not be read is asked for again. */
  async refreshMembersIfMissing(): Promise<void> {
    if (!this.needsUsers || this.users.items.length > 0) return;
    await this.users.load();
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.records.dispose();
    this.users.dispose();
    super.dispose();
  }
}
