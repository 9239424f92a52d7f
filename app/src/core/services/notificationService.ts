import { DateTime, FixedOffsetZone, IANAZone } from 'luxon';
import type { Zone } from 'luxon';
import { sharedNotificationPlatform } from '../platform/capacitorNotificationPlatform';
import type { NotificationChannel, NotificationPlatform, NotificationRepeat } from '../platform/notificationPlatform';
import type { PreferenceStore, TimeZoneSource } from '../platform/ports';
import { CapacitorPreferenceStore } from '../platform/capacitorPreferenceStore';
import { sharedTimeZoneSource } from '../platform/timeZoneSource';
import { readDate, readString, readValue, textOf } from '../utils/jsonRead';
import type { JsonObject } from '../utils/jsonRead';

export const reminderChannel: NotificationChannel = {
  id: 'nuvari_reminders',
  name: '修持提醒',
  description: 'Corvessan修持與活動提醒',
};

export const defaultNotificationIcon = '@mipmap/ic_launcher';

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

let sharedPreferences: PreferenceStore | undefined;

function sharedPreferenceStore(): PreferenceStore {
  sharedPreferences ??= new CapacitorPreferenceStore();
  return sharedPreferences;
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

  async scheduleReminder(reminder: ReminderSchedule, now: Date = new Date()): Promise<void> {
    const { reminderId, title, body, base, repeatRule } = reminder;
    await this.cancelReminder(reminderId);
    await this.scheduleNotification(reminderId, title, body, base, repeatRule, now);

    const completions = clampInt(reminder.dailyRequiredCompletions, 1, maxCompletionsPerDay);
    const intervalHours = reminder.repeatIntervalHours;
    if (completions > 1 && intervalHours > 0) {
      for (let i = 2; i <= completions; i++) {
        const time = new Date(base.getTime() + intervalHours * (i - 1) * 3_600_000);
        await this.scheduleNotification(
          repeatKey(reminderId, i),
          title,
          `今日第 ${i} 次：${body}`,
          time,
          repeatRule,
          now,
        );
      }
    }

    const followUps = clampInt(reminder.snoozeLimit, 0, maxFollowUps);
    const stepMinutes = clampInt(reminder.snoozeMinutes, 1, maxFollowUpMinutes);
    for (let i = 1; i <= followUps; i++) {
      const time = new Date(base.getTime() + stepMinutes * i * 60_000);
      await this.scheduleNotification(followUpKey(reminderId, i), title, `尚未完成：${body}`, time, repeatRule, now);
    }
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
    await this.platform.schedule({
      id: notificationIdFor(key),
      title,
      body,
      channelId: reminderChannel.id,
      payload: key,
      at,
      repeat: repeatOf(repeatRule),
    });
  }

  async cancelReminder(reminderId: string): Promise<void> {
    for (const key of notificationKeysFor(reminderId)) await this.cancelNotification(key);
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

  /**
   * Makes the device match a fetched reminder list: cancels what this device scheduled for reminders that
   * are gone or disabled, and schedules every restorable one anew. One record's failure skips only that
   * record, which then stays out of the stored list so the next sync treats it as new.
   */
  async syncReminders(records: readonly JsonObject[], userId: string, now: Date = new Date()): Promise<void> {
    const restorable = records.filter(isRestorableReminder);
    const wanted = new Set(restorable.map((record) => readString(record, 'id').trim()));
    for (const id of await this.storedReminderIds(userId)) {
      if (!wanted.has(id)) await this.cancelReminder(id);
    }

    const scheduled = new Set<string>();
    for (const record of restorable) {
      const reminderId = readString(record, 'id').trim();
      const base = reminderBaseTime(record);
      if (base === undefined) continue;
      try {
        await this.scheduleReminder(
          {
            reminderId,
            title: readString(record, 'title').trim() || '修持提醒',
            body: readString(record, 'notes').trim() || '修持時間到了',
            base,
            repeatRule: readString(record, 'repeatRule', 'none'),
            dailyRequiredCompletions: readNonNegativeInt(readValue(record, 'dailyRequiredCompletions'), 1),
            repeatIntervalHours: readNonNegativeInt(readValue(record, 'repeatIntervalHours'), 0),
            snoozeMinutes: readNonNegativeInt(readValue(record, 'snoozeMinutes'), 10),
            snoozeLimit: readNonNegativeInt(readValue(record, 'snoozeLimit'), 0),
          },
          now,
        );
        scheduled.add(reminderId);
      } catch {
        // Left out of the stored list; the next sync retries it.
      }
    }
    await this.preferences.setStringList(scheduledRemindersKey(userId), [...scheduled].sort());
  }

  /** Cancels what this device scheduled for the user; reminders it never recorded are left alone. */
  async cancelAllForUser(userId: string): Promise<void> {
    for (const id of await this.storedReminderIds(userId)) await this.cancelReminder(id);
    await this.preferences.remove(scheduledRemindersKey(userId));
  }

  private async storedReminderIds(userId: string): Promise<Set<string>> {
    return new Set((await this.preferences.getStringList(scheduledRemindersKey(userId))) ?? []);
  }
}
