import { resources, type CardCreateBody, type CardPatchBody } from '@nuvari/contract';
import { formatDayKey, localDate, startOfLocalMonth } from '../../core/utils/dates';
import { ChangeNotifier } from '../../core/utils/observable';
import { orgClock } from '../../core/utils/orgCalendar';
import type { CardSummaryWindow } from '../../data/clients/cards';
import type { DataClients } from '../../data/clients/dataClients';
import type { OwnedWindow } from '../../data/clients/listQuery';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { cardDate, type CardRecord, type CardSummary } from '../../data/records/cards';
import type { InstituteRecord } from '../../data/records/institutes';
import { isActiveMemberAccount, type Account } from '../../data/records/users';
import type { SyncService } from '../../data/services/syncService';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import { RemoteRecord } from '../shared/remoteRecord';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { cardOfDay, cardsOfMonth, editorToCardBody, membersOfInstitute, type CardEditorValues } from './cardRules';
import {
  calendarGrid,
  filledMembersOn,
  instituteMonthFigures,
  instituteName,
  institutesOfRegion,
  isActiveInstitute,
  regionsOf,
  shiftedMonth,
  type InstituteMonthFigures,
} from './cardsScreenLogic';

export interface CalendarDay {
  /** Local midnight. */
  readonly day: Date;
  readonly filled: boolean;
  /** Super administrators: how many of the institute's members filled the day. */
  readonly filledMembers: number;
}

/** What the tab shows, derived from the lists and the selection. */
export interface CardsScreenView {
  readonly ownerId: string | undefined;
  readonly memberChoices: readonly Account[];
  readonly regions: readonly string[];
  readonly institutesOfRegion: readonly InstituteRecord[];
  /** The owner's cards of the displayed month (everyone's when there is no owner). */
  readonly ownerMonthCards: readonly CardRecord[];
  /** Super administrators: the month's cards of the institute's members, as the server counted them. */
  readonly instituteMonth: InstituteMonthFigures;
  readonly selectedCard: CardRecord | undefined;
  readonly filledOnSelectedDay: number;
  readonly days: readonly CalendarDay[];
}

export interface CardEditorChoices {
  readonly instituteNames: readonly string[];
  /** The members a new card may be filled for; empty for members. */
  readonly members: readonly Account[];
}

/** The clients the cards tab reads and changes through. */
export type CardsClients = Pick<DataClients, 'cards' | 'users' | 'institutes'>;

/**
 * The cards tab's state: the cards of the month and owner shown, for administrators who filled which day
 * (counted by the server), the users and institutes behind the filters, the displayed month and day, and
 * the selection of region, institute or member.
 */
export class CardsScreenModel extends ChangeNotifier {
  readonly cards: ResourceListViewModel<CardRecord, OwnedWindow, CardCreateBody, CardPatchBody>;
  /** Administrators: who of the institute filled each day of the month, and each member's cards in it. */
  readonly summary: RemoteRecord<CardSummaryWindow, CardSummary>;
  readonly role: UserRole;

  private _users: readonly Account[] = [];
  private _institutes: readonly InstituteRecord[] = [];
  private _month: Date;
  private _selectedDay: Date;
  private _region: string | undefined;
  private _institute: string | undefined;
  private _memberId: string | undefined;
  /** Administrators: the filters have been settled once, so their windows are known. */
  private settled = false;
  private cachedView: CardsScreenView | undefined;
  private readonly unsubscribe: (() => void)[];
  private leaveSync: (() => void) | undefined;

  constructor(
    private readonly clients: CardsClients,
    private readonly user: AppUser,
    now: Date = orgClock.now(),
    private readonly sync?: Pick<SyncService, 'subscribe'>,
  ) {
    super();
    this.role = user.role;
    this.cards = new ResourceListViewModel(clients.cards, { windowed: true });
    this.summary = new RemoteRecord(clients.cards.summary);
    this._month = startOfLocalMonth(now);
    this._selectedDay = now;
    this.unsubscribe = [this.cards, this.summary].map((part) => part.subscribe(() => this.changed()));
  }

  get month(): Date {
    return this._month;
  }
  get selectedDay(): Date {
    return this._selectedDay;
  }
  get region(): string | undefined {
    return this._region;
  }
  get institute(): string | undefined {
    return this._institute;
  }
  get memberId(): string | undefined {
    return this._memberId;
  }
  get users(): readonly Account[] {
    return this._users;
  }
  get institutes(): readonly InstituteRecord[] {
    return this._institutes;
  }

  private get loadsFilters(): boolean {
    return this.role !== UserRole.member;
  }

  /** A member's month at once; an administrator's once the filters tell whose. */
  start(): void {
    if (!this.loadsFilters) void this.showWindows();
    this.leaveSync ??= this.sync?.subscribe(
      [resources.cards.entityType, resources.users.entityType, resources.institutes.entityType],
      () => this.reloadAll(),
    );
  }

  /** The users and institutes behind the filters; a failure of either leaves both as they were. */
  async loadFilterLists(): Promise<void> {
    if (!this.loadsFilters) return;
    try {
      const [institutes, users] = await Promise.all([
        this.clients.institutes.list(undefined, { cacheKey: `card-${this.clients.institutes.path()}` }),
        // An administrator's members come with his scope; a super administrator's institute is read once known.
        this.role === UserRole.admin ? this.fetchMembers(undefined) : Promise.resolve(undefined),
      ]);
      this._institutes = institutes.items.filter(isActiveInstitute);
      if (users) this._users = users;
    } catch {
      if (!this.settled) await this.settleAndShow();
      return;
    }
    await this.settleAndShow();
  }

  /** Pull-to-refresh: the month and, for administrators, both filter lists; resolves when all have ended. */
  async refresh(): Promise<void> {
    await Promise.all([this.reloadWindows(), this.loadFilterLists()]);
  }

  setRegion(region: string): void {
    this._region = region;
    this._institute = undefined;
    void this.settleAndShow();
  }

  setInstitute(name: string): void {
    this._institute = name;
    void this.settleAndShow();
  }

  setMember(id: string): void {
    this._memberId = id;
    this.changed();
    void this.showWindows();
  }

  /** Moves by whole months; the first of the new month becomes the selected day. */
  showMonth(delta: number): void {
    this._month = shiftedMonth(this._month, delta);
    this._selectedDay = this._month;
    this.changed();
    void this.showWindows();
  }

  selectDay(day: Date): void {
    this._selectedDay = day;
    this.changed();
  }

  /** A super administrator's members are those of the institute chosen, read when it is chosen. */
  private async settleAndShow(): Promise<void> {
    this.settle();
    if (this.role === UserRole.superAdmin) {
      const id = this.selectedInstituteId();
      this._users = id === undefined ? [] : ((await this.fetchMembers(id).catch(() => undefined)) ?? []);
      this.settle();
    }
    this.settled = true;
    this.changed();
    await this.showWindows();
  }

  private async fetchMembers(instituteId: string | undefined): Promise<readonly Account[]> {
    const { users } = this.clients;
    const query = { role: UserRole.member, includeInactive: false, instituteId };
    return (await users.list(query, { cacheKey: `card-${users.path(query)}` })).items;
  }

  private selectedInstituteId(): string | undefined {
    const chosen = this._institutes.find((institute) => instituteName(institute) === this._institute);
    const id = chosen?.id ?? '';
    return id === '' ? undefined : id;
  }

  /** The month's days, and whose cards and counts of them the tab shows now. */
  private windows(): { cards: OwnedWindow | null; summary: CardSummaryWindow | null } {
    const from = formatDayKey(this._month);
    const to = formatDayKey(localDate(this._month.getFullYear(), this._month.getMonth() + 1, 0));
    if (this.role === UserRole.member) return { cards: { userId: this.user.id, from, to }, summary: null };
    if (!this.settled) return { cards: null, summary: null };
    if (this.role === UserRole.admin) {
      // Without an owner the day card shows any card of the day: the institute's month.
      return { cards: { userId: this._memberId, from, to }, summary: { from, to } };
    }
    const instituteId = this.selectedInstituteId();
    return { cards: null, summary: instituteId === undefined ? null : { instituteId, from, to } };
  }

  private async showWindows(): Promise<void> {
    const { cards, summary } = this.windows();
    await Promise.all([this.cards.setWindow(cards), this.summary.setWindow(summary)]);
  }

  private async reloadWindows(): Promise<boolean> {
    const { cards, summary } = this.windows();
    const done = await Promise.all([this.cards.reloadWindow(cards), this.summary.reloadWindow(summary)]);
    return done.every(Boolean);
  }

  private async reloadAll(): Promise<boolean> {
    const [lists, windows] = await Promise.all([this.loadFilterLists(), this.reloadWindows()]);
    void lists;
    return windows;
  }

  /** Fills in a selection that is missing or no longer offered. */
  private settle(): void {
    if (this.role === UserRole.superAdmin) {
      const regions = regionsOf(this._institutes);
      if (this._region === undefined) this._region = regions[0];
      const names = institutesOfRegion(this._institutes, this._region).map(instituteName);
      if (this._institute === undefined || !names.includes(this._institute)) this._institute = names[0];
    } else if (this.role === UserRole.admin) {
      const ids = this.memberChoices().map((member) => member.id);
      if (this._memberId === undefined || !ids.includes(this._memberId)) this._memberId = ids[0];
    }
  }

  private memberChoices(): Account[] {
    switch (this.role) {
      case UserRole.member:
        return [];
      case UserRole.admin:
        return membersOfInstitute(this._users, this.user.instituteName ?? '');
      case UserRole.superAdmin:
        return membersOfInstitute(this._users, this._institute ?? '');
    }
  }

  get ownerId(): string | undefined {
    if (this.role === UserRole.member) return this.user.id;
    return this.role === UserRole.admin ? this._memberId : undefined;
  }

  get view(): CardsScreenView {
    this.cachedView ??= this.deriveView();
    return this.cachedView;
  }

  private deriveView(): CardsScreenView {
    const ownerId = this.ownerId;
    const memberChoices = this.memberChoices();
    const memberIds = new Set(memberChoices.map((member) => member.id));
    const monthCards = cardsOfMonth(this.cards.items, this._month);
    const byDay = new Map<number, CardRecord[]>();
    for (const card of monthCards) {
      const date = cardDate(card);
      if (!date) continue;
      const list = byDay.get(date.getDate()) ?? [];
      list.push(card);
      byDay.set(date.getDate(), list);
    }
    const superAdmin = this.role === UserRole.superAdmin;
    const summary = this.summary.value;
    const days = calendarGrid(this._month).days.map((day): CalendarDay => {
      const cards = byDay.get(day.getDate()) ?? [];
      const filledMembers = superAdmin ? filledMembersOn(summary, day, memberIds) : 0;
      return {
        day,
        filled: superAdmin ? filledMembers > 0 : cardOfDay(cards, day, ownerId) !== undefined,
        filledMembers,
      };
    });
    return {
      ownerId,
      memberChoices,
      regions: superAdmin ? regionsOf(this._institutes) : [],
      institutesOfRegion: superAdmin ? institutesOfRegion(this._institutes, this._region) : [],
      ownerMonthCards: ownerId === undefined ? monthCards : cardsOfMonth(monthCards, this._month, ownerId),
      instituteMonth: instituteMonthFigures(summary, memberIds),
      selectedCard: superAdmin ? undefined : cardOfDay(this.cards.items, this._selectedDay, ownerId),
      filledOnSelectedDay: filledMembersOn(summary, this._selectedDay, memberIds),
      days,
    };
  }

  /**
   * What the editor offers when it opens: the institute names, and for administrators the active members
   * (of their own institute, for an administrator of one). Failures leave a list empty, silently.
   */
  async loadEditorChoices(): Promise<CardEditorChoices> {
    const institutes = this.clients.institutes
      .list()
      .then((result) => result.items.map(instituteName).filter((name) => name.trim() !== ''))
      .catch((): string[] => []);
    const members = this.loadsFilters
      ? this.clients.users
          .list()
          .then((result) =>
            this.role === UserRole.admin
              ? membersOfInstitute(result.items, this.user.instituteName ?? '')
              : result.items.filter(isActiveMemberAccount),
          )
          .catch((): Account[] => [])
      : Promise.resolve([]);
    const [instituteNames, memberList] = await Promise.all([institutes, members]);
    return { instituteNames, members: memberList };
  }

  /**
   * Creates or changes the card, a change made on the copy the editor was filled from; false when a field
   * fails its check or the server refused.
   */
  async saveCard(values: CardEditorValues, card: CardRecord | undefined, copy: EditedCopy = {}): Promise<boolean> {
    const body = editorToCardBody(values);
    if (!body) return false;
    const id = card?.id ?? '';
    return this.counted(id !== '' ? saveOnCopy(this.cards, id, copy, body) : this.cards.createItem(body));
  }

  deleteCard(card: CardRecord): Promise<boolean> {
    return this.counted(this.cards.deleteItem(card.id, card.revision));
  }

  /** After a change of a card, who filled which day is counted again too. */
  private async counted(change: Promise<boolean>): Promise<boolean> {
    const done = await change;
    if (done) await this.summary.refresh();
    return done;
  }

  private changed(): void {
    this.cachedView = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.leaveSync?.();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.cards.dispose();
    this.summary.dispose();
    super.dispose();
  }
}
