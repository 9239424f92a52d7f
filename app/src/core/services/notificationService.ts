import { DateTime, FixedOffsetZone, IANAZone } from 'luxon';
import type { Zone } from 'luxon';
import { sharedNotificationPlatform } from '../platform/capacitorNotificationPlatform';
import type {
  DeviceSettingState,
  NotificationActionType,
  NotificationChannel,
  NotificationPlatform,
  NotificationRepeat,
  PerformedNotificationAction,
  ReminderSettingsScreen,
} from '../platform/notificationPlatform';
import type { PreferenceStore, TimeZoneSource } from '../platform/ports';
import { sharedPreferenceStore } from '../platform/capacitorPreferenceStore';
import { sharedTimeZoneSource } from '../platform/timeZoneSource';
import { readString, readValue, textOf } from '../utils/jsonRead';
import { readDate } from '../utils/isoDateTime';
import type { JsonObject } from '../utils/jsonRead';

export const reminderChannel: NotificationChannel = {
  id: 'nuvari_reminders',
  name: '修持提醒',
  description: 'Corvessan修持與活動提醒',
};

/** A drawable of the Android project: the plugin looks small icons up there, and shows a generic one otherwise. */
export const defaultNotificationIcon = 'ic_stat_nuvari';

/** Ids of the user's reminders that have notifications scheduled on this device, sorted. */
export function scheduledRemindersKey(userId: string): string {
  return `nuvari.notifications.reminders.${userId}`;
}

const maxCompletionsPerDay = 24;
const maxFollowUps = 24;
const maxFollowUpMinutes = 1440;

export function repeatKey(reminderId: string, completion: number): string {
  return `${reminderId}-extra-${completion}`;
}

export function followUpKey(reminderId: string, followUp: number): string {
  return `${reminderId}-snooze-${followUp}`;
}

const ownedKey = /^(.*)-(?:extra|snooze)-(\d+)$/;

/** The reminder a notification key belongs to: the key without its "-extra-n" or "-snooze-n" ending. */
export function reminderIdOfKey(key: string): string {
  const match = ownedKey.exec(key);
  return match?.[1] ?? key;
}

/** All 48 keys a reminder can own: main, repeats 2…24, follow-ups 1…24. */
export function notificationKeysFor(reminderId: string): string[] {
  const keys = [reminderId];
  for (let i = 2; i <= maxCompletionsPerDay; i++) keys.push(repeatKey(reminderId, i));
  for (let i = 1; i <= maxFollowUps; i++) keys.push(followUpKey(reminderId, i));
  return keys;
}

const utf8 = new TextEncoder();

/** FNV-1a (32-bit) of the key's UTF-8 bytes cut to 31 bits, never 0: stable across devices and restarts. */
export function notificationIdFor(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(key)) {
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  const id = hash & 0x7fffffff;
  return id === 0 ? 1 : id;
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** Whole numbers as they are, other numbers truncated, decimal text parsed; negatives become 0. */
export function readNonNegativeInt(value: unknown, fallback = 0): number {
  let result = fallback;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) result = Math.trunc(value);
  } else if (typeof value === 'string' && decimalInteger.test(value)) {
    // Booleans, null and structures never print as a decimal integer, so only text can parse.
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) result = parsed;
  }
  return result < 0 ? 0 : result;
}

/** `snoozedUntil` when it parses (even in the past), else `dueAt`. */
export function reminderBaseTime(record: JsonObject): Date | undefined {
  return readDate(record, 'snoozedUntil') ?? readDate(record, 'dueAt');
}

export function isRestorableReminder(record: JsonObject): boolean {
  const enabled = readValue(record, 'isEnabled');
  if (enabled === false) return false;
  if (enabled !== undefined && textOf(enabled).toLowerCase() === 'false') return false;
  return readString(record, 'id').trim() !== '' && reminderBaseTime(record) !== undefined;
}

function repeatOf(rule: string): NotificationRepeat | null {
  return rule === 'daily' || rule === 'weekly' || rule === 'monthly' ? rule : null;
}

/** The given time of day placed on the calendar day of `day`, in its zone. */
function onDay(day: DateTime, time: DateTime): DateTime {
  return DateTime.fromObject(
    {
      year: day.year,
      month: day.month,
      day: day.day,
      hour: time.hour,
      minute: time.minute,
      second: time.second,
      millisecond: time.millisecond,
    },
    { zone: time.zone },
  );
}

function onDayOfMonth(month: DateTime, time: DateTime): DateTime {
  return onDay(month.set({ day: Math.min(time.day, month.daysInMonth ?? 28) }), time);
}

/**
 * The first time after now at which `time` is due under the rule, worked out on the wall clock of the
 * time's own zone; undefined when a one-off time has passed. Days and weeks are calendar steps, so the time
 * of day survives a daylight-saving change.
 */
export function nextOccurrence(time: DateTime, repeatRule: string, now: Date = new Date()): DateTime | undefined {
  if (!time.isValid) return undefined;
  const current = DateTime.fromJSDate(now, { zone: time.zone });
  if (time > current) return time;
  const today = current.startOf('day');
  switch (repeatRule) {
    case 'daily': {
      const candidate = onDay(today, time);
      return candidate > current ? candidate : onDay(today.plus({ days: 1 }), time);
    }
    case 'weekly': {
      let ahead = time.weekday - current.weekday;
      if (ahead < 0) ahead += 7;
      const candidate = onDay(today.plus({ days: ahead }), time);
      return candidate > current ? candidate : onDay(today.plus({ days: ahead + 7 }), time);
    }
    case 'monthly': {
      const thisMonth = today.startOf('month');
      const candidate = onDayOfMonth(thisMonth, time);
      return candidate > current ? candidate : onDayOfMonth(thisMonth.plus({ months: 1 }), time);
    }
    default:
      return undefined;
  }
}

function clampInt(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(Math.max(Math.trunc(value), min), max);
}

export interface ReminderSchedule {
  reminderId: string;
  title: string;
  body: string;
  /** Due time of the main notification: `snoozedUntil` or `dueAt`, or the editor's due time. */
  base: Date;
  /** "none", "daily", "weekly" or "monthly"; anything else is a one-off. */
  repeatRule: string;
  dailyRequiredCompletions: number;
  repeatIntervalHours: number;
  snoozeMinutes: number;
  snoozeLimit: number;
}

/** The buttons every reminder notification carries. */
export const reminderActionTypeId = 'nuvari_reminder';
export const completeActionId = 'complete';
export const snoozeActionId = 'snooze';
export const reminderActionTypes: readonly NotificationActionType[] = [
  {
    id: reminderActionTypeId,
    actions: [
      { id: completeActionId, title: '完成' },
      { id: snoozeActionId, title: '稍後提醒' },
    ],
  },
];

/** A snooze of 0 minutes (or none) lasts this long. */
export const defaultSnoozeMinutes = 10;

/** One notification a reminder wants, at its next occurrence. */
export interface PlannedNotification {
  readonly reminderId: string;
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly at: DateTime;
  readonly repeatRule: string;
  readonly snoozeMinutes: number;
}

/**
 * Every notification of a reminder that still has an occurrence after now, in the order main, repeats,
 * follow-ups. Wall-clock rules are worked out in the given zone.
 */
export function planReminder(reminder: ReminderSchedule, zone: Zone, now: Date = new Date()): PlannedNotification[] {
  const { reminderId, title, body, base, repeatRule } = reminder;
  const snoozeMinutes = reminder.snoozeMinutes > 0 ? Math.trunc(reminder.snoozeMinutes) : defaultSnoozeMinutes;
  const planned: PlannedNotification[] = [];
  const add = (key: string, text: string, time: Date): void => {
    const at = nextOccurrence(DateTime.fromJSDate(time, { zone }), repeatRule, now);
    if (at !== undefined) planned.push({ reminderId, key, title, body: text, at, repeatRule, snoozeMinutes });
  };

  add(reminderId, body, base);
  const completions = clampInt(reminder.dailyRequiredCompletions, 1, maxCompletionsPerDay);
  const intervalHours = reminder.repeatIntervalHours;
  if (completions > 1 && intervalHours > 0) {
    for (let i = 2; i <= completions; i++) {
      add(
        repeatKey(reminderId, i),
        `今日第 ${i} 次：${body}`,
        new Date(base.getTime() + intervalHours * (i - 1) * 3_600_000),
      );
    }
  }
  const followUps = clampInt(reminder.snoozeLimit, 0, maxFollowUps);
  const stepMinutes = clampInt(reminder.snoozeMinutes, 1, maxFollowUpMinutes);
  for (let i = 1; i <= followUps; i++) {
    add(followUpKey(reminderId, i), `尚未完成：${body}`, new Date(base.getTime() + stepMinutes * i * 60_000));
  }
  return planned;
}

/** The nearest `budget` notifications, keeping their given order; the rest are left out. */
export function nearestWithin<T extends { readonly at: DateTime }>(planned: readonly T[], budget: number): T[] {
  if (planned.length <= budget) return [...planned];
  const room = Math.max(0, budget);
  const nearest = new Set(
    planned
      .map((notification, index) => ({ notification, index }))
      .sort((a, b) => a.notification.at.toMillis() - b.notification.at.toMillis() || a.index - b.index)
      .slice(0, room)
      .map(({ notification }) => notification),
  );
  return planned.filter((notification) => nearest.has(notification));
}

/** The schedule of a fetched record, read leniently with the defaults of a sync. */
export function reminderScheduleOf(record: JsonObject): ReminderSchedule | undefined {
  const base = reminderBaseTime(record);
  if (base === undefined) return undefined;
  return {
    reminderId: readString(record, 'id').trim(),
    title: readString(record, 'title').trim() || '修持提醒',
    body: readString(record, 'notes').trim() || '修持時間到了',
    base,
    repeatRule: readString(record, 'repeatRule', 'none'),
    dailyRequiredCompletions: readNonNegativeInt(readValue(record, 'dailyRequiredCompletions'), 1),
    repeatIntervalHours: readNonNegativeInt(readValue(record, 'repeatIntervalHours'), 0),
    snoozeMinutes: readNonNegativeInt(readValue(record, 'snoozeMinutes'), 10),
    snoozeLimit: readNonNegativeInt(readValue(record, 'snoozeLimit'), 0),
  };
}

/** What a whole list asks of the device, and what fits under the platform's limit. */
export interface ReminderPlan {
  /** Every notification the restorable reminders want, in list order. */
  readonly wanted: readonly PlannedNotification[];
  /** The nearest of them, as many as the platform keeps pending. */
  readonly kept: readonly PlannedNotification[];
  readonly limit: number;
}

export interface SyncResult {
  /** Notifications the reminders want. */
  readonly wanted: number;
  /** Notifications now pending. */
  readonly scheduled: number;
  /** Notifications left out because the platform's limit was reached; the farthest go first. */
  readonly dropped: number;
}

/** A "完成" or "稍後提醒" tapped on a reminder notification. */
export interface ReminderNotificationAction {
  readonly action: 'complete' | 'snooze';
  readonly reminderId: string;
  /** The key of the tapped notification. */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** How long a snooze lasts, as the reminder said when it was scheduled. */
  readonly snoozeMinutes: number;
}

/** Reads a tapped button; taps on the notification itself and foreign buttons give nothing. */
export function reminderActionOf(performed: PerformedNotificationAction): ReminderNotificationAction | undefined {
  const action =
    performed.actionId === completeActionId ? 'complete' : performed.actionId === snoozeActionId ? 'snooze' : undefined;
  const key = performed.payload;
  if (action === undefined || key === null || key.trim() === '') return undefined;
  const storedId = performed.extra.reminderId;
  const reminderId = (typeof storedId === 'string' && storedId.trim() !== '' ? storedId : reminderIdOfKey(key)).trim();
  const minutes = readNonNegativeInt(performed.extra.snoozeMinutes, defaultSnoozeMinutes);
  return {
    action,
    reminderId,
    key,
    title: performed.title,
    body: performed.body,
    snoozeMinutes: minutes > 0 ? minutes : defaultSnoozeMinutes,
  };
}

/** What decides whether this device delivers reminders, as the platform reports it now. */
export interface DeliveryHealth {
  readonly permission: boolean;
  readonly exactAlarms: DeviceSettingState;
  readonly batteryUnrestricted: DeviceSettingState;
  /** Ids of the pending notifications; undefined when the platform could not list them. */
  readonly pendingIds: ReadonlySet<number> | undefined;
  readonly limit: number;
}

export interface NotificationServiceOptions {
  platform?: NotificationPlatform;
  preferences?: PreferenceStore;
  timeZoneSource?: TimeZoneSource;
}

/**
 * Turns reminder records into the device's scheduled notifications. Made per task; the set-up (local zone,
 * platform, channel) runs once per object.
 */
export class NotificationService {
  private readonly platform: NotificationPlatform;
  private readonly preferences: PreferenceStore;
  private readonly timeZoneSource: TimeZoneSource;
  private initialized = false;
  private localZone: Zone = FixedOffsetZone.utcInstance;

  constructor(options: NotificationServiceOptions = {}) {
    this.platform = options.platform ?? sharedNotificationPlatform();
    this.preferences = options.preferences ?? sharedPreferenceStore();
    this.timeZoneSource = options.timeZoneSource ?? sharedTimeZoneSource();
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.configureLocalTimeZone();
    await this.platform.initialize(defaultNotificationIcon);
    await this.platform.createChannel(reminderChannel);
    this.initialized = true;
  }

  /** The device's zone when the device names one that exists, else UTC. */
  private async configureLocalTimeZone(): Promise<void> {
    this.localZone = FixedOffsetZone.utcInstance;
    try {
      const name: unknown = await this.timeZoneSource.currentTimeZone();
      if (typeof name === 'string' && name !== '' && IANAZone.isValidZone(name)) this.localZone = IANAZone.create(name);
    } catch {
      // No usable answer: wall-clock rules are worked out in UTC; instants are unaffected.
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    return this.platform.requestPermission();
  }

  async checkPermission(): Promise<boolean> {
    await this.ensureInitialized();
    return this.platform.checkPermission();
  }

  /** Each check on its own: one that fails reads as unknown instead of hiding the others. */
  async deliveryHealth(): Promise<DeliveryHealth> {
    await this.ensureInitialized();
    const settle = async <T>(read: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await read();
      } catch {
        return fallback;
      }
    };
    return {
      permission: await settle(() => this.platform.checkPermission(), false),
      exactAlarms: await settle(() => this.platform.exactAlarms(), 'unsupported'),
      batteryUnrestricted: await settle(() => this.platform.batteryUnrestricted(), 'unsupported'),
      pendingIds: await settle<ReadonlySet<number> | undefined>(
        async () => new Set((await this.platform.pending()).map((pending) => pending.id)),
        undefined,
      ),
      limit: this.platform.pendingLimit,
    };
  }

  openSettings(screen: ReminderSettingsScreen): Promise<boolean> {
    return this.platform.openSettings(screen);
  }

  /** Puts "完成" and "稍後提醒" on reminder notifications; the platform keeps them across restarts. */
  async registerReminderActions(): Promise<void> {
    await this.ensureInitialized();
    await this.platform.registerActionTypes(reminderActionTypes);
  }

  /** Listens for "完成" and "稍後提醒", also those tapped while the app was closed. */
  onReminderAction(listener: (action: ReminderNotificationAction) => void): Promise<() => void> {
    return this.platform.addActionListener((performed) => {
      const action = reminderActionOf(performed);
      if (action) listener(action);
    });
  }

  /** The zone in which repetition is anchored: the device's, or UTC when it cannot be told. */
  async timeZone(): Promise<Zone> {
    await this.ensureInitialized();
    return this.localZone;
  }

  /**
   * Cancels every notification of the reminder and schedules its main, repeat and follow-up notifications
   * anew, the nearest first while room is left under the platform's limit (other reminders' pending
   * notifications count against it). Gives the number left out for lack of room.
   */
  async scheduleReminder(reminder: ReminderSchedule, now: Date = new Date()): Promise<number> {
    await this.ensureInitialized();
    const ids = new Set(notificationKeysFor(reminder.reminderId).map(notificationIdFor));
    await this.platform.cancel([...ids]);
    const planned = planReminder(reminder, this.localZone, now);
    const room = this.platform.pendingLimit - (await this.pendingOutside(ids));
    const kept = nearestWithin(planned, room);
    for (const notification of kept) await this.schedulePlanned(notification);
    return planned.length - kept.length;
  }

  async scheduleNotification(
    key: string,
    title: string,
    body: string,
    time: Date,
    repeatRule: string,
    now: Date = new Date(),
  ): Promise<void> {
    await this.ensureInitialized();
    const at = nextOccurrence(DateTime.fromJSDate(time, { zone: this.localZone }), repeatRule, now);
    if (at === undefined) return;
    await this.schedulePlanned({
      reminderId: reminderIdOfKey(key),
      key,
      title,
      body,
      at,
      repeatRule,
      snoozeMinutes: defaultSnoozeMinutes,
    });
  }

  private async schedulePlanned(notification: PlannedNotification): Promise<void> {
    await this.platform.schedule({
      id: notificationIdFor(notification.key),
      title: notification.title,
      body: notification.body,
      channelId: reminderChannel.id,
      payload: notification.key,
      at: notification.at,
      repeat: repeatOf(notification.repeatRule),
      actionTypeId: reminderActionTypeId,
      extra: { reminderId: notification.reminderId, snoozeMinutes: notification.snoozeMinutes },
    });
  }

  /** How many pending notifications are not among the ids; none when the platform cannot tell. */
  private async pendingOutside(ids: ReadonlySet<number>): Promise<number> {
    try {
      return (await this.platform.pending()).filter((pending) => !ids.has(pending.id)).length;
    } catch {
      return 0;
    }
  }

  /** The 48 keys of the reminder, cancelled in one platform call. */
  async cancelReminder(reminderId: string): Promise<void> {
    await this.ensureInitialized();
    await this.platform.cancel(notificationKeysFor(reminderId).map(notificationIdFor));
  }

  async cancelNotification(key: string): Promise<void> {
    await this.ensureInitialized();
    await this.platform.cancel([notificationIdFor(key)]);
  }

  async rememberReminder(reminderId: string, userId: string): Promise<void> {
    const id = reminderId.trim();
    if (userId === '' || id === '') return;
    const ids = await this.storedReminderIds(userId);
    ids.add(id);
    await this.preferences.setStringList(scheduledRemindersKey(userId), [...ids].sort());
  }

  async forgetReminder(reminderId: string, userId: string): Promise<void> {
    const id = reminderId.trim();
    if (userId === '' || id === '') return;
    const ids = await this.storedReminderIds(userId);
    ids.delete(id);
    if (ids.size === 0) await this.preferences.remove(scheduledRemindersKey(userId));
    else await this.preferences.setStringList(scheduledRemindersKey(userId), [...ids].sort());
  }

  async cancelAndForgetReminder(reminderId: string, userId: string): Promise<void> {
    await this.cancelReminder(reminderId);
    await this.forgetReminder(reminderId, userId);
  }

  /** What the restorable records of a list want from the device, and the nearest part that fits. */
  async planReminders(records: readonly JsonObject[], now: Date = new Date()): Promise<ReminderPlan> {
    await this.ensureInitialized();
    const wanted: PlannedNotification[] = [];
    for (const record of records) {
      if (!isRestorableReminder(record)) continue;
      const schedule = reminderScheduleOf(record);
      if (schedule) wanted.push(...planReminder(schedule, this.localZone, now));
    }
    const limit = this.platform.pendingLimit;
    return { wanted, kept: nearestWithin(wanted, limit), limit };
  }

  /**
   * Makes the device match a fetched reminder list: cancels what this device scheduled for reminders that
   * are gone or disabled and whatever no longer fits, and schedules the rest, the nearest first, never more
   * than the platform keeps pending. A notification that is pending already is replaced, not cancelled
   * first, so a shown one stays in place. One reminder's failure skips only that reminder, which then stays
   * out of the stored list so the next sync treats it as new.
   */
  async syncReminders(records: readonly JsonObject[], userId: string, now: Date = new Date()): Promise<SyncResult> {
    const plan = await this.planReminders(records, now);
    const restorable = records.filter(isRestorableReminder).map((record) => readString(record, 'id').trim());
    const keptIds = new Set(plan.kept.map((notification) => notificationIdFor(notification.key)));
    const stale = new Set<number>();
    for (const id of new Set([...(await this.storedReminderIds(userId)), ...restorable])) {
      for (const key of notificationKeysFor(id)) {
        const notificationId = notificationIdFor(key);
        if (!keptIds.has(notificationId)) stale.add(notificationId);
      }
    }
    if (stale.size > 0) await this.platform.cancel([...stale]);

    const failed = new Set<string>();
    let scheduled = 0;
    for (const notification of plan.kept) {
      if (failed.has(notification.reminderId)) continue;
      try {
        await this.schedulePlanned(notification);
        scheduled += 1;
      } catch {
        // Left out of the stored list; the next sync retries it.
        failed.add(notification.reminderId);
      }
    }
    const stored = [...new Set(restorable)].filter((id) => !failed.has(id));
    await this.preferences.setStringList(scheduledRemindersKey(userId), stored.sort());
    return { wanted: plan.wanted.length, scheduled, dropped: plan.wanted.length - plan.kept.length };
  }

  /** Cancels what this device scheduled for the user; reminders it never recorded are left alone. */
  async cancelAllForUser(userId: string): Promise<void> {
    const ids = [...(await this.storedReminderIds(userId))].flatMap((id) =>
      notificationKeysFor(id).map(notificationIdFor),
    );
    if (ids.length > 0) {
      await this.ensureInitialized();
      await this.platform.cancel(ids);
    }
    await this.preferences.remove(scheduledRemindersKey(userId));
  }

  private async storedReminderIds(userId: string): Promise<Set<string>> {
    return new Set((await this.preferences.getStringList(scheduledRemindersKey(userId))) ?? []);
  }
}
