import { resources, type ChantRecordCreateBody, type ChantRecordPatchBody } from '@nuvari/contract';
import { ChangeNotifier } from '../../core/utils/observable';
import { orgClock } from '../../core/utils/orgCalendar';
import type { ChantSummaryWindow } from '../../data/clients/chantRecords';
import type { DataClients } from '../../data/clients/dataClients';
import type { OwnedWindow } from '../../data/clients/listQuery';
import type { UserListOptions } from '../../data/clients/users';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { ChantRecord, ChantSummary } from '../../data/records/chantRecords';
import { isActiveMemberAccount, type Account } from '../../data/records/users';
import type { SyncService } from '../../data/services/syncService';
import { RemoteRecord } from '../shared/remoteRecord';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { ChantHistoryRange, chantHistoryWindow, chantMonthWindow } from './chantSummaries';

/** History rows per page; more come as the list is scrolled. */
export const chantHistoryPageSize = 200;

export interface ChantScreenOptions {
  /** Whose changes reload the tab; none in tests that do not sync. */
  readonly sync?: Pick<SyncService, 'subscribe'>;
  /** The organisation's now. */
  readonly now?: () => Date;
}

/**
 * The chant tab's data, each piece the size of what the tab shows: the history of the chosen range read page
 * by page, the month's and all-time figures summed by the server (for a super administrator with each
 * institute's), and, once the editor asks for them, the accounts an administrator logs for.
 */
export class ChantScreenModel extends ChangeNotifier {
  readonly records: ResourceListViewModel<ChantRecord, OwnedWindow, ChantRecordCreateBody, ChantRecordPatchBody>;
  /** Only loaded for the editor of administrators; a failure leaves it empty, silently. */
  readonly users: ResourceListViewModel<Account, UserListOptions>;
  readonly month: RemoteRecord<ChantSummaryWindow, ChantSummary>;
  readonly allTime: RemoteRecord<ChantSummaryWindow, ChantSummary>;
  private readonly needsUsers: boolean;
  private readonly superAdmin: boolean;
  private _range: ChantHistoryRange = ChantHistoryRange.month;
  private membersOf: readonly Account[] = [];
  private members: readonly Account[] = [];
  private readonly unsubscribe: (() => void)[];
  private leaveSync: (() => void) | undefined;
  private readonly now: () => Date;

  constructor(
    clients: Pick<DataClients, 'chantRecords' | 'users'>,
    user: AppUser,
    private readonly options: ChantScreenOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => orgClock.now());
    this.records = new ResourceListViewModel(clients.chantRecords, { pageSize: chantHistoryPageSize });
    this.users = new ResourceListViewModel(clients.users, {
      query: { includeInactive: true },
      cacheKey: `chant-${clients.users.path()}`,
    });
    this.month = new RemoteRecord(clients.chantRecords.summary);
    this.allTime = new RemoteRecord(clients.chantRecords.summary);
    this.needsUsers = user.role !== UserRole.member;
    this.superAdmin = user.role === UserRole.superAdmin;
    this.unsubscribe = [this.records, this.users, this.month, this.allTime].map((part) =>
      part.subscribe(() => this.notifyListeners()),
    );
  }

  get range(): ChantHistoryRange {
    return this._range;
  }

  /** Loads the windows of today's month and range; follows the sync from then on. */
  start(): void {
    void this.refresh();
    this.leaveSync ??= this.options.sync?.subscribe(
      [resources.chantRecords.entityType, resources.users.entityType, resources.institutes.entityType],
      () => this.reloadAll(),
    );
  }

  setRange(range: ChantHistoryRange): void {
    if (range === this._range) return;
    this._range = range;
    this.notifyListeners();
    if (!this.superAdmin) void this.records.setWindow(this.historyWindow(), this.historyCacheKey());
  }

  /** Pull-to-refresh: every piece again, with the windows of the day it now is. */
  async refresh(): Promise<void> {
    await this.reloadAll();
  }

  /** After a change of a record: the history as far as shown, and the figures. */
  async figuresChanged(): Promise<void> {
    await Promise.all([this.month.refresh(), this.allTime.refresh()]);
  }

  /** Each piece in the window of the day it now is, read from the server: true when all came from it. */
  private async reloadAll(): Promise<boolean> {
    const done = await Promise.all([
      // A super administrator sees totals per institute, never the history.
      this.records.reloadWindow(this.superAdmin ? null : this.historyWindow(), this.historyCacheKey()),
      this.month.reloadWindow(chantMonthWindow(this.now())),
      this.allTime.reloadWindow(this.superAdmin ? { by: 'institute' } : {}),
    ]);
    return done.every(Boolean);
  }

  private historyWindow(): OwnedWindow {
    return chantHistoryWindow(this._range, this.now());
  }

  /** One offline copy per range: a range's first day moves with the days, and offline the last copy shows. */
  private historyCacheKey(): string {
    return `${resources.chantRecords.path}|${this._range}`;
  }

  /** The active member accounts among the loaded users. */
  get memberAccounts(): readonly Account[] {
    if (this.membersOf !== this.users.items) {
      this.membersOf = this.users.items;
      this.members = this.users.items.filter(isActiveMemberAccount);
    }
    return this.members;
  }

  /** Before the editor offers "代登對象": the accounts, read once (or again after a failure). */
  async refreshMembersIfMissing(): Promise<void> {
    if (!this.needsUsers || this.users.items.length > 0) return;
    await this.users.load();
  }

  override dispose(): void {
    this.leaveSync?.();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.records.dispose();
    this.users.dispose();
    this.month.dispose();
    this.allTime.dispose();
    super.dispose();
  }
}
