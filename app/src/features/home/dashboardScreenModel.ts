import { resources, type AppUserRecord } from '@nuvari/contract';
import type { PreferenceStore } from '../../core/platform/ports';
import { AutomaticReminderService } from '../../core/services/automaticReminderService';
import type { NotificationService } from '../../core/services/notificationService';
import { fieldNames, readString, type JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import { formatDayKey, localDate } from '../../core/utils/dates';
import { orgClock } from '../../core/utils/orgCalendar';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import {
  cardStreaksPath,
  cardSummaryPath,
  emptyCardStreaks,
  readCardStreaks,
  readCardSummary,
  type CardStreaks,
} from '../../data/clients/cards';
import {
  chantSummaryPath,
  emptyChantSummary,
  readChantSummary,
  type ChantSummary,
} from '../../data/clients/chantRecords';
import { eventsPath } from '../../data/clients/events';
import { usersPath } from '../../data/clients/users';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import type { SyncService } from '../../data/services/syncService';
import { failureText } from '../shared/failureText';
import {
  HomeCalendarRange,
  effectiveWeeklyTarget,
  hiddenRecentActivityKeysKey,
  homeChantDays,
  homeEventWindow,
  reminderWeeklyChantFigure,
  sortedHiddenKeys,
  trendWindow,
  upcomingFestival,
} from './dashboardLogic';

const account = fieldNames<AppUserRecord>();

/** The repository calls the home tab makes: its reads, and the automatic reminders' writes. */
export type DashboardRepository = Pick<
  ResourceRepository,
  'fetchList' | 'fetchRecord' | 'createRecord' | 'updateRecord'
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
  readonly chantDays: readonly JsonObject[];
  /** All-time sums over the user's scope, with its members' baselines and how many they are. */
  readonly chantTotals: ChantSummary;
  readonly events: readonly JsonObject[];
  readonly reminders: readonly JsonObject[];
  readonly activities: readonly JsonObject[];
  /** Members: the days of the trend's weeks with a card, as records with only a "date". */
  readonly cardDays: readonly JsonObject[];
  /** Members: the card streaks over the whole history. */
  readonly streaks: CardStreaks;
  /** Members: the member list the server gives them (their own account). */
  readonly members: readonly JsonObject[];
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
    const { repository } = this.options;
    const member = user.role === UserRole.member;
    const orgNow = this.orgNow();
    const trend = trendWindow(orgNow);
    const [from, to] = [
      formatDayKey(trend.start),
      formatDayKey(localDate(trend.end.getFullYear(), trend.end.getMonth(), trend.end.getDate() - 1)),
    ];
    const record = async <T>(path: string, cacheKey: string, read: (json: JsonObject) => T): Promise<Fetched<T>> => {
      const result = await repository.fetchRecord(path, { cacheKey });
      return { value: read(result.record), fromCache: result.fromCache };
    };
    const list = async (listKey: string, path: string, cacheKey: string): Promise<Fetched<readonly JsonObject[]>> => {
      const result = await repository.fetchList(listKey, true, path, { cacheKey });
      return { value: result.items, fromCache: result.fromCache };
    };
    const none = <T>(value: T): Promise<Fetched<T>> => Promise.resolve({ value, fromCache: false });
    const id = user.id;
    const { events, reminders, temporaryActivities, users } = resources;
    const [chantDays, chantTotals, eventList, reminderList, activities, cardDays, streaks, members] = await Promise.all(
      [
        record(chantSummaryPath(homeChantDays(orgNow), 'day'), cacheKeys.chantDays, readChantSummary),
        record(chantSummaryPath(), cacheKeys.chantTotals, readChantSummary),
        list(events.listKey, eventsPath(homeEventWindow(this.now())), cacheKeys.events),
        list(reminders.listKey, `${reminders.path}?userId=${encodeQueryComponent(id)}&limit=100`, cacheKeys.reminders),
        list(temporaryActivities.listKey, `${temporaryActivities.path}?active=true&limit=50`, cacheKeys.activities),
        member
          ? record(cardSummaryPath({ userId: id }, from, to), cacheKeys.cardDays, (json) =>
              [...readCardSummary(json).filledOn.keys()].map((date): JsonObject => ({ date })),
            )
          : none<readonly JsonObject[]>([]),
        member ? record(cardStreaksPath(id), cacheKeys.streaks, readCardStreaks) : none(emptyCardStreaks),
        member
          ? list(users.listKey, usersPath({ role: 'member', includeInactive: false, limit: 500 }), cacheKeys.members)
          : none<readonly JsonObject[]>([]),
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

  private async ensureAutomaticReminders(user: AppUser, fetched: DashboardLists): Promise<readonly JsonObject[]> {
    const now = this.now();
    const include = this.options.chantPreferences.includeBaoGaoEquivalent;
    try {
      return await new AutomaticReminderService(this.options.repository).ensureAutomaticReminders(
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
  private syncNotifications(reminders: readonly JsonObject[], userId: string): void {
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
  applyUserRecord(record: JsonObject): void {
    const id = readString(record, account.id);
    if (id === '' || !this._lists.members.some((member) => readString(member, account.id) === id)) return;
    this._lists = {
      ...this._lists,
      members: this._lists.members.map((member) => (readString(member, account.id) === id ? record : member)),
    };
    this.notifyListeners();
  }
}
