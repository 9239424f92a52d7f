import { resources, type AppUserRecord } from '@nuvari/contract';
import type { PreferenceStore } from '../../core/platform/ports';
import { AutomaticReminderService } from '../../core/services/automaticReminderService';
import type { NotificationService } from '../../core/services/notificationService';
import { fieldNames, readString, type JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { failureText } from '../shared/failureText';
import {
  HomeCalendarRange,
  effectiveWeeklyTarget,
  hiddenRecentActivityKeysKey,
  reminderWeeklyChantFigure,
  sortedHiddenKeys,
  upcomingFestival,
} from './dashboardLogic';

const account = fieldNames<AppUserRecord>();

/** The repository calls the home tab makes: six list reads, and the automatic reminders' writes. */
export type DashboardRepository = Pick<ResourceRepository, 'fetchList' | 'createRecord' | 'updateRecord'>;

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
  readonly now?: () => Date;
}

/** The six lists of the home tab. */
export interface DashboardLists {
  readonly chantRecords: readonly JsonObject[];
  readonly events: readonly JsonObject[];
  readonly reminders: readonly JsonObject[];
  readonly activities: readonly JsonObject[];
  readonly cards: readonly JsonObject[];
  readonly members: readonly JsonObject[];
}

type ListName = keyof DashboardLists;

interface ListSource {
  readonly listKey: string;
  readonly path: string;
  readonly cacheKey: string;
}

function listSources(userId: string): Record<ListName, ListSource> {
  const id = encodeQueryComponent(userId);
  const { chantRecords, events, reminders, temporaryActivities, cards, users } = resources;
  return {
    chantRecords: {
      listKey: chantRecords.listKey,
      path: `${chantRecords.path}?limit=200`,
      cacheKey: chantRecords.path,
    },
    events: { listKey: events.listKey, path: `${events.path}?limit=50`, cacheKey: events.path },
    reminders: {
      listKey: reminders.listKey,
      path: `${reminders.path}?userId=${id}&limit=100`,
      cacheKey: reminders.path,
    },
    activities: {
      listKey: temporaryActivities.listKey,
      path: `${temporaryActivities.path}?active=true&limit=50`,
      cacheKey: temporaryActivities.path,
    },
    cards: { listKey: cards.listKey, path: `${cards.path}?userId=${id}&limit=500`, cacheKey: 'dashboard-cards' },
    members: {
      listKey: users.listKey,
      path: `${users.path}?role=member&includeInactive=false&limit=500`,
      cacheKey: 'dashboard-users',
    },
  };
}

const listNames: readonly ListName[] = ['chantRecords', 'events', 'reminders', 'activities', 'cards', 'members'];

const emptyLists: DashboardLists = {
  chantRecords: [],
  events: [],
  reminders: [],
  activities: [],
  cards: [],
  members: [],
};

/**
 * The home tab's data: six lists loaded together, the automatic reminders run on fresh data, the device's
 * notifications brought in line after each load, and the user's hidden recent activities.
 */
export class DashboardScreenModel extends ChangeNotifier {
  private _lists: DashboardLists = emptyLists;
  private _loading = true;
  private _errorMessage: string | undefined;
  private _offline = false;
  private _hiddenKeys: ReadonlySet<string> = new Set();
  private _calendarRange: HomeCalendarRange = HomeCalendarRange.month;
  private running: Promise<void> | undefined;
  private readonly now: () => Date;

  constructor(private readonly options: DashboardScreenOptions) {
    super();
    this.now = options.now ?? (() => new Date());
  }

  get lists(): DashboardLists {
    return this._lists;
  }

  get loading(): boolean {
    return this._loading;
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

  /** After the first frame: the hidden keys and the home load, together. */
  start(): void {
    void this.loadHiddenKeys();
    void this.load();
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
      const sources = listSources(user.id);
      const results = await Promise.all(
        listNames.map((name) => {
          const { listKey, path, cacheKey } = sources[name];
          return this.options.repository.fetchList(listKey, true, path, { cacheKey });
        }),
      );
      const fetched = Object.fromEntries(listNames.map((name, i) => [name, results[i]?.items ?? []])) as Record<
        ListName,
        readonly JsonObject[]
      >;
      const fromCache = Object.fromEntries(
        listNames.map((name, i) => [name, results[i]?.fromCache ?? false]),
      ) as Record<ListName, boolean>;
      let reminders = fetched.reminders;
      // Cached lists may be days old: never let them create or change a reminder.
      if (!fromCache.chantRecords && !fromCache.events && !fromCache.reminders) {
        reminders = await this.ensureAutomaticReminders(user, fetched);
      }
      if (this.isDisposed) return;
      this._lists = { ...fetched, reminders };
      this._offline = listNames.some((name) => fromCache[name]);
      this.syncNotifications(reminders, user.id);
    } catch (error) {
      this._errorMessage = failureText(error);
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  private async ensureAutomaticReminders(
    user: AppUser,
    fetched: Record<ListName, readonly JsonObject[]>,
  ): Promise<readonly JsonObject[]> {
    const now = this.now();
    const include = this.options.chantPreferences.includeBaoGaoEquivalent;
    try {
      return await new AutomaticReminderService(this.options.repository).ensureAutomaticReminders(
        reminderWeeklyChantFigure(fetched.chantRecords, include, now),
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
