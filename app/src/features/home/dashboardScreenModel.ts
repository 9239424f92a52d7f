import { resources, type ChantDaySum } from '@nuvari/contract';
import type { PreferenceStore } from '../../core/platform/ports';
import { AutomaticReminderService } from '../../core/services/automaticReminderService';
import type { NotificationService } from '../../core/services/notificationService';
import { ChangeNotifier } from '../../core/utils/observable';
import { orgClock } from '../../core/utils/orgCalendar';
import type { DataClients } from '../../data/clients/dataClients';
import type { ListRead, ReadOptions } from '../../data/clients/resourceClient';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { emptyCardStreaks, type CardRecord, type CardStreaks } from '../../data/records/cards';
import { emptyChantSummary, type ChantSummary } from '../../data/records/chantRecords';
import type { CalendarEvent } from '../../data/records/events';
import type { Reminder } from '../../data/records/reminders';
import type { Activity } from '../../data/records/temporaryActivities';
import type { Account } from '../../data/records/users';
import type { SyncService } from '../../data/services/syncService';
import { failureText } from '../shared/failureText';
import { daysOf, effectiveWeeklyTarget, homeChantDays, reminderWeeklyChantFigure, trendWindow } from './dashboardLogic';
import { HomeCalendarRange, homeEventWindow, upcomingFestival } from './homeEvents';
import { hiddenRecentActivityKeysKey, sortedHiddenKeys } from './homePreferences';

/** The clients the home tab reads through, and the automatic reminders write through. */
export type DashboardRepository = Pick<
  DataClients,
  'chantRecords' | 'cards' | 'events' | 'reminders' | 'temporaryActivities' | 'users'
>;

/** What the home tab asks of the notification engine after each load. */
export type ReminderSyncer = Pick<NotificationService, 'syncReminders'>;

export interface DashboardScreenOptions {
  readonly repository: DashboardRepository;
  readonly preferences: PreferenceStore;
  /** The 寶誥 conversion, read when the automatic reminders count the week. */
  readonly chantPreferences: { readonly includeBaoGaoEquivalent: boolean };
  /** The signed-in user as it is now; a refreshed profile changes targets and baselines. */
  readonly user: () => AppUser;
  /** A new notification service per task. */
  readonly notifications: () => ReminderSyncer;
  /** Reloads the tab when changes of what it shows arrive. */
  readonly sync?: Pick<SyncService, 'subscribe'>;
  /** Now, for events and reminders. */
  readonly now?: () => Date;
  /** The organisation's now, for the days of records. */
  readonly orgNow?: () => Date;
}

/** What the home tab loads, each piece the size of what it shows. */
export interface DashboardLists {
  /** Each day's chant sums over the days the figures and the trend cover, keyed as chant records are. */
  readonly chantDays: readonly ChantDaySum[];
  /** All-time sums over the user's scope, with its members' baselines and how many they are. */
  readonly chantTotals: ChantSummary;
  readonly events: readonly CalendarEvent[];
  readonly reminders: readonly Reminder[];
  readonly activities: readonly Activity[];
  /** Members: the days of the trend's weeks with a card, as records with only a "date". */
  readonly cardDays: readonly Pick<CardRecord, 'date'>[];
  /** Members: the card streaks over the whole history. */
  readonly streaks: CardStreaks;
  /** Members: the member list the server gives them (their own account). */
  readonly members: readonly Account[];
}

const emptyLists: DashboardLists = {
  chantDays: [],
  chantTotals: emptyChantSummary,
  events: [],
  reminders: [],
  activities: [],
  cardDays: [],
  streaks: emptyCardStreaks,
  members: [],
};

/** Stable cache keys: the windows move with the days, and offline the last copy is what the tab had. */
const cacheKeys = {
  chantDays: 'home-chant-days',
  chantTotals: 'home-chant-totals',
  events: 'home-events',
  reminders: resources.reminders.path,
  activities: resources.temporaryActivities.path,
  cardDays: 'dashboard-card-days',
  streaks: 'dashboard-card-streaks',
  members: 'dashboard-users',
};

interface Fetched<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

/**
 * The home tab's data: six lists loaded together, the automatic reminders run on fresh data, the device's
 * notifications brought in line after each load, and the user's hidden recent activities.
 */
export class DashboardScreenModel extends ChangeNotifier {
  private _lists: DashboardLists = emptyLists;
  private _loading = true;
  private _loaded = false;
  private _errorMessage: string | undefined;
  private _offline = false;
  private _hiddenKeys: ReadonlySet<string> = new Set();
  private _calendarRange: HomeCalendarRange = HomeCalendarRange.month;
  private running: Promise<void> | undefined;
  private readonly now: () => Date;
  private readonly orgNow: () => Date;
  private leaveSync: (() => void) | undefined;

  constructor(private readonly options: DashboardScreenOptions) {
    super();
    this.now = options.now ?? (() => new Date());
    this.orgNow = options.orgNow ?? (options.now ? options.now : () => orgClock.now());
  }

  get lists(): DashboardLists {
    return this._lists;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** A load has answered once (from the server or the cache): the page has figures to show. */
  get loaded(): boolean {
    return this._loaded;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Some list of the last load came from the local cache. */
  get offline(): boolean {
    return this._offline;
  }

  get hiddenKeys(): ReadonlySet<string> {
    return this._hiddenKeys;
  }

  get calendarRange(): HomeCalendarRange {
    return this._calendarRange;
  }

  /** After the first frame: the hidden keys and the home load, together; later loads follow the sync. */
  start(): void {
    void this.loadHiddenKeys();
    void this.load();
    const { chantRecords, cards, events, reminders, temporaryActivities, users } = resources;
    const kinds = [chantRecords, cards, events, reminders, temporaryActivities, users].map((r) => r.entityType);
    this.leaveSync ??= this.options.sync?.subscribe(kinds, async () => {
      await this.load();
      return this._errorMessage === undefined && !this._offline;
    });
  }

  override dispose(): void {
    this.leaveSync?.();
    super.dispose();
  }

  setCalendarRange(range: HomeCalendarRange): void {
    if (range === this._calendarRange) return;
    this._calendarRange = range;
    this.notifyListeners();
  }

  /**
   * The home load. A pull while a load runs joins it: two loads at once would both create this week's
   * reminder.
   */
  load(): Promise<void> {
    this.running ??= this.runLoad().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runLoad(): Promise<void> {
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    const user = this.options.user();
    try {
      const fetched = await this.fetchAll(user);
      const fromCache = Object.values(fetched).some((part) => part.fromCache);
      const lists: DashboardLists = {
        chantDays: fetched.chantDays.value.days,
        chantTotals: fetched.chantTotals.value,
        events: fetched.events.value,
        reminders: fetched.reminders.value,
        activities: fetched.activities.value,
        cardDays: fetched.cardDays.value,
        streaks: fetched.streaks.value,
        members: fetched.members.value,
      };
      let reminders = lists.reminders;
      // Cached lists may be days old: never let them create or change a reminder.
      if (!fetched.chantDays.fromCache && !fetched.events.fromCache && !fetched.reminders.fromCache) {
        reminders = await this.ensureAutomaticReminders(user, lists);
      }
      if (this.isDisposed) return;
      this._lists = { ...lists, reminders };
      this._loaded = true;
      this._offline = fromCache;
      this.syncNotifications(reminders, user.id);
    } catch (error) {
      this._errorMessage = failureText(error);
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Every piece at once; any failure fails the load. */
  private async fetchAll(user: AppUser) {
    const member = user.role === UserRole.member;
    const orgNow = this.orgNow();
    const { from, to } = daysOf(trendWindow(orgNow));
    const list = async <R>(read: Promise<ListRead<R>>): Promise<Fetched<readonly R[]>> => {
      const result = await read;
      return { value: result.items, fromCache: result.fromCache };
    };
    const none = <T>(value: T): Promise<Fetched<T>> => Promise.resolve({ value, fromCache: false });
    const at = (cacheKey: string): ReadOptions => ({ cacheKey });
    const userId = user.id;
    const { chantRecords, cards, events, reminders, temporaryActivities, users } = this.options.repository;
    const [chantDays, chantTotals, eventList, reminderList, activities, cardDays, streaks, members] = await Promise.all(
      [
        chantRecords.summary.fetch({ ...homeChantDays(orgNow), by: 'day' }, at(cacheKeys.chantDays)),
        chantRecords.summary.fetch({}, at(cacheKeys.chantTotals)),
        list(events.list(homeEventWindow(this.now()), at(cacheKeys.events))),
        list(reminders.list({ userId }, at(cacheKeys.reminders))),
        list(temporaryActivities.list({ active: true }, at(cacheKeys.activities))),
        member
          ? cards.summary.fetch({ userId, from, to }, at(cacheKeys.cardDays)).then(({ value, fromCache }) => ({
              value: [...value.filledOn.keys()].map((date) => ({ date })),
              fromCache,
            }))
          : none<readonly Pick<CardRecord, 'date'>[]>([]),
        member ? cards.streaks.fetch({ userId }, at(cacheKeys.streaks)) : none(emptyCardStreaks),
        member
          ? list(users.list({ role: UserRole.member, includeInactive: false }, at(cacheKeys.members)))
          : none<readonly Account[]>([]),
      ],
    );
    return {
      chantDays,
      chantTotals,
      events: eventList,
      reminders: reminderList,
      activities,
      cardDays,
      streaks,
      members,
    };
  }

  private async ensureAutomaticReminders(user: AppUser, fetched: DashboardLists): Promise<readonly Reminder[]> {
    const now = this.now();
    const include = this.options.chantPreferences.includeBaoGaoEquivalent;
    try {
      return await new AutomaticReminderService(this.options.repository.reminders).ensureAutomaticReminders(
        reminderWeeklyChantFigure(fetched.chantDays, include, this.orgNow()),
        now,
        fetched.reminders,
        user.id,
        upcomingFestival(fetched.events, now)?.event,
        user.role === UserRole.member ? effectiveWeeklyTarget(user) : 0,
      );
    } catch {
      // What was created before the failure shows up in the next load; the fetched list stands until then.
      return fetched.reminders;
    }
  }

  /** Started, never waited for: the page does not depend on the device's schedules. */
  private syncNotifications(reminders: readonly Reminder[], userId: string): void {
    try {
      void this.options
        .notifications()
        .syncReminders(reminders, userId)
        .catch(() => undefined);
    } catch {
      // No notification engine on this device: nothing to keep in line.
    }
  }

  async loadHiddenKeys(): Promise<void> {
    let stored: string[] | null = null;
    try {
      stored = await this.options.preferences.getStringList(hiddenRecentActivityKeysKey(this.options.user().id));
    } catch {
      // Unreadable: nothing hidden.
    }
    if (this.isDisposed || stored === null) return;
    this._hiddenKeys = new Set(stored);
    this.notifyListeners();
  }

  /** Replaces the hidden keys; a failed write rejects and changes nothing. */
  async saveHiddenKeys(keys: Iterable<string>): Promise<void> {
    const sorted = sortedHiddenKeys(keys);
    await this.options.preferences.setStringList(hiddenRecentActivityKeysKey(this.options.user().id), sorted);
    if (this.isDisposed) return;
    this._hiddenKeys = new Set(sorted);
    this.notifyListeners();
  }

  /** A user record the server just stored (the first-use baselines) replaces the loaded copy of it. */
  applyUserRecord(record: Account): void {
    const { id } = record;
    if (id === '' || !this._lists.members.some((member) => member.id === id)) return;
    this._lists = {
      ...this._lists,
      members: this._lists.members.map((member) => (member.id === id ? record : member)),
    };
    this.notifyListeners();
  }
}
