import type { AppUserRecord, CardRecord } from '@nuvari/contract';
import { startOfLocalMonth } from '../../core/utils/dates';
import { readString, type JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import { revisionOf } from '../../core/network/staleRecords';
import { cardDate } from '../../core/services/cardRecord';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import { isActiveMemberAccount } from '../shared/recordRules';
import { ResourceListViewModel, type ResourceListRepository } from '../shared/resourceListViewModel';
import {
  cardOfDay,
  cardsOfMonth,
  editorToCardBody,
  filledMemberIdsOnDay,
  membersOfInstitute,
  type CardEditorValues,
} from './cardRules';
import {
  calendarGrid,
  instituteName,
  institutesOfRegion,
  isActiveInstitute,
  regionsOf,
  shiftedMonth,
} from './cardsScreenLogic';

const userId = (user: JsonObject): string => readString(user, 'id' satisfies keyof AppUserRecord);
const cardOwner = (card: JsonObject): string => readString(card, 'userId' satisfies keyof CardRecord);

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
  readonly memberChoices: readonly JsonObject[];
  readonly regions: readonly string[];
  readonly institutesOfRegion: readonly JsonObject[];
  /** The owner's cards of the displayed month (everyone's when there is no owner). */
  readonly ownerMonthCards: readonly JsonObject[];
  /** Super administrators: the month's cards of the institute's members. */
  readonly instituteMonthCards: readonly JsonObject[];
  readonly selectedCard: JsonObject | undefined;
  readonly filledOnSelectedDay: number;
  readonly days: readonly CalendarDay[];
}

export interface CardEditorChoices {
  readonly instituteNames: readonly string[];
  /** The members a new card may be filled for; empty for members. */
  readonly members: readonly JsonObject[];
}

/**
 * The cards tab's state: the cards list, for administrators the users and institutes behind the filters,
 * the displayed month and day, and the selection of region, institute or member.
 */
export class CardsScreenModel extends ChangeNotifier {
  readonly cards: ResourceListViewModel;
  readonly role: UserRole;

  private _users: readonly JsonObject[] = [];
  private _institutes: readonly JsonObject[] = [];
  private _month: Date;
  private _selectedDay: Date;
  private _region: string | undefined;
  private _institute: string | undefined;
  private _memberId: string | undefined;
  private cachedView: CardsScreenView | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: ResourceListRepository,
    private readonly user: AppUser,
    now: Date = new Date(),
  ) {
    super();
    this.role = user.role;
    this.cards = new ResourceListViewModel(repository, 'cards', 'cards', true, 'cards?limit=500');
    this._month = startOfLocalMonth(now);
    this._selectedDay = now;
    this.unsubscribe = this.cards.subscribe(() => this.changed());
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
  get users(): readonly JsonObject[] {
    return this._users;
  }
  get institutes(): readonly JsonObject[] {
    return this._institutes;
  }

  private get loadsFilters(): boolean {
    return this.role !== UserRole.member;
  }

  start(): void {
    void this.cards.load();
  }

  /** The users and institutes behind the filters; a failure of either leaves both as they were. */
  async loadFilterLists(): Promise<void> {
    if (!this.loadsFilters) return;
    try {
      const [users, institutes] = await Promise.all([
        this.repository.fetchList('users', true, 'users?role=member&includeInactive=false&limit=500', {
          cacheKey: 'card-users',
        }),
        this.repository.fetchList('institutes', true, 'institutes?limit=300', { cacheKey: 'card-institutes' }),
      ]);
      this._users = users.items;
      this._institutes = institutes.items.filter(isActiveInstitute);
    } catch {
      return;
    }
    this.settle();
    this.changed();
  }

  /** Pull-to-refresh: the cards and, for administrators, both filter lists; resolves when all have ended. */
  async refresh(): Promise<void> {
    await Promise.all([this.cards.load(), this.loadFilterLists()]);
  }

  setRegion(region: string): void {
    this._region = region;
    this._institute = undefined;
    this.settle();
    this.changed();
  }

  setInstitute(name: string): void {
    this._institute = name;
    this.settle();
    this.changed();
  }

  setMember(id: string): void {
    this._memberId = id;
    this.changed();
  }

  /** Moves by whole months; the first of the new month becomes the selected day. */
  showMonth(delta: number): void {
    this._month = shiftedMonth(this._month, delta);
    this._selectedDay = this._month;
    this.changed();
  }

  selectDay(day: Date): void {
    this._selectedDay = day;
    this.changed();
  }

  /** Fills in a selection that is missing or no longer offered. */
  private settle(): void {
    if (this.role === UserRole.superAdmin) {
      const regions = regionsOf(this._institutes);
      if (this._region === undefined) this._region = regions[0];
      const names = institutesOfRegion(this._institutes, this._region).map(instituteName);
      if (this._institute === undefined || !names.includes(this._institute)) this._institute = names[0];
    } else if (this.role === UserRole.admin) {
      const ids = this.memberChoices().map(userId);
      if (this._memberId === undefined || !ids.includes(this._memberId)) this._memberId = ids[0];
    }
  }

  private memberChoices(): JsonObject[] {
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
    const memberIds = new Set(memberChoices.map(userId));
    const monthCards = cardsOfMonth(this.cards.items, this._month);
    const byDay = new Map<number, JsonObject[]>();
    for (const card of monthCards) {
      const date = cardDate(card);
      if (!date) continue;
      const list = byDay.get(date.getDate()) ?? [];
      list.push(card);
      byDay.set(date.getDate(), list);
    }
    const superAdmin = this.role === UserRole.superAdmin;
    const days = calendarGrid(this._month).days.map((day): CalendarDay => {
      const cards = byDay.get(day.getDate()) ?? [];
      const filledMembers = superAdmin ? filledMemberIdsOnDay(cards, day, memberIds).size : 0;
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
      instituteMonthCards: superAdmin ? monthCards.filter((card) => memberIds.has(cardOwner(card))) : [],
      selectedCard: superAdmin ? undefined : cardOfDay(this.cards.items, this._selectedDay, ownerId),
      filledOnSelectedDay: filledMemberIdsOnDay(this.cards.items, this._selectedDay, memberIds).size,
      days,
    };
  }

  /**
   * What the editor offers when it opens: the institute names, and for administrators the active members
   * (of their own institute, for an administrator of one). Failures leave a list empty, silently.
   */
  async loadEditorChoices(): Promise<CardEditorChoices> {
    const institutes = this.repository
      .fetchList('institutes', true, 'institutes?limit=300', { cacheKey: 'institutes' })
      .then((result) => result.items.map(instituteName).filter((name) => name.trim() !== ''))
      .catch((): string[] => []);
    const members = this.loadsFilters
      ? this.repository
          .fetchList('users', true, 'users?limit=500')
          .then((result) =>
            this.role === UserRole.admin
              ? membersOfInstitute(result.items, this.user.instituteName ?? '')
              : result.items.filter(isActiveMemberAccount),
          )
          .catch((): JsonObject[] => [])
      : Promise.resolve([]);
    const [instituteNames, memberList] = await Promise.all([institutes, members]);
    return { instituteNames, members: memberList };
  }

  /**
   * Creates or changes the card, a change made on the copy the editor was filled from; false when a field
   * fails its check or the server refused.
   */
  async saveCard(values: CardEditorValues, card: JsonObject | undefined, copy: EditedCopy = {}): Promise<boolean> {
    const body = editorToCardBody(values);
    if (!body) return false;
    const id = card ? readString(card, 'id' satisfies keyof CardRecord) : '';
    return id !== '' ? saveOnCopy(this.cards, id, copy, body) : this.cards.createItem(body);
  }

  deleteCard(card: JsonObject): Promise<boolean> {
    return this.cards.deleteItem(readString(card, 'id' satisfies keyof CardRecord), revisionOf(card));
  }

  private changed(): void {
    this.cachedView = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    this.cards.dispose();
    super.dispose();
  }
}
