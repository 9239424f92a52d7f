// Reminders: the mapper, the texts of their kinds and rules, and how a reminder becomes the notifications
// of a phone (key formats, ids, the schedule of its occurrences), which the notification service sends to
// the platform. The automatic reminders' weeks are counted here too.
import { DateTime, type Zone } from 'luxon';
import { repeatRuleLabels, type ReminderKind, type ReminderRecord } from '@nuvari/contract';
import { localDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import {
  asFlag,
  asInt,
  asRevision,
  asText,
  asTextOrNull,
  recordMapper,
  type Lenient,
  type ValueReader,
} from '../../core/utils/recordReaders';

/** A reminder as the app reads it: its kind and rule may be ones this version does not know. */
export type Reminder = Lenient<ReminderRecord>;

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

const setting =
  (fallback: number): ValueReader<number> =>
  (value) =>
    readNonNegativeInt(value, fallback);

/** The settings a schedule is made of default as a phone schedules them. */
export const readReminder = recordMapper<Reminder>({
  id: asText(),
  userId: asText(),
  title: asText(),
  notes: asText(),
  detail: asText(),
  kind: asText(),
  dueAt: asText(),
  repeatRule: asText('none'),
  isEnabled: asFlag(true),
  dailyRequiredCompletions: setting(1),
  repeatIntervalHours: setting(0),
  snoozeMinutes: setting(10),
  snoozeLimit: setting(0),
  goalDays: asInt,
  snoozedUntil: asTextOrNull,
  completionCountForDay: asInt,
  currentStreakCount: asInt,
  bestStreakCount: asInt,
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

/** The editor's labels of the seven kinds, in the order the drop-down lists them. */
export const reminderKindLabels = {
  meditation: '靜坐',
  exercise: '練法技',
  scripture: '每日誦經',
  card: '奮鬥卡填寫',
  chant: '誦誥',
  vegetarian: '巡天節茹素',
  custom: '自訂',
} as const satisfies Record<ReminderKind, string>;

export { repeatRuleLabels };

/** The label of a stored kind; a kind this app does not know is shown as it is stored. */
export function reminderKindLabel(kind: string): string {
  return Object.hasOwn(reminderKindLabels, kind) ? reminderKindLabels[kind as ReminderKind] : kind;
}

/** The label of a stored rule; anything unknown is a one-off. */
export function repeatLabel(rule: string): string {
  return rule === 'daily' || rule === 'weekly' || rule === 'monthly' ? repeatRuleLabels[rule] : repeatRuleLabels.none;
}

/** The record with the same trimmed id among the items, else the record itself. */
export function sameReminder(items: readonly Reminder[], record: Reminder): Reminder {
  const id = record.id.trim();
  return items.find((item) => item.id.trim() === id) ?? record;
}

// ---- Notifications of a reminder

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

/** `snoozedUntil` when it parses (even in the past), else `dueAt`. */
export function reminderBaseTime(record: Pick<Reminder, 'snoozedUntil' | 'dueAt'>): Date | undefined {
  return instantOf(record.snoozedUntil) ?? instantOf(record.dueAt);
}

/** Enabled, with an id and a time to ring at. */
export function isRestorableReminder(record: Reminder): boolean {
  return record.isEnabled && record.id.trim() !== '' && reminderBaseTime(record) !== undefined;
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

/** The schedule of a reminder as the phone rings it; none without a time to ring at. */
export function reminderScheduleOf(record: Reminder): ReminderSchedule | undefined {
  const base = reminderBaseTime(record);
  if (base === undefined) return undefined;
  return {
    reminderId: record.id.trim(),
    title: record.title.trim() || '修持提醒',
    body: record.notes.trim() || '修持時間到了',
    base,
    repeatRule: record.repeatRule,
    dailyRequiredCompletions: record.dailyRequiredCompletions,
    repeatIntervalHours: record.repeatIntervalHours,
    snoozeMinutes: record.snoozeMinutes,
    snoozeLimit: record.snoozeLimit,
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

// ---- The automatic reminders' week

export const weeklyTargetReminderTitle = '本週誦誥目標提醒';
export const vegetarianReminderTitle = '巡天節茹素提醒';

/**
 * Sunday 00:00 of the current week (on a Sunday, that day). Calendar days rather than 24-hour steps, so
 * the week still starts at midnight when a daylight-saving change falls inside it.
 */
export function reminderWeekStart(now: Date = new Date()): Date {
  return localDate(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
}

/** The following Sunday 00:00, where the week of `reminderWeekStart` ends (exclusive). */
export function reminderWeekEnd(now: Date = new Date()): Date {
  const start = reminderWeekStart(now);
  return localDate(start.getFullYear(), start.getMonth(), start.getDate() + 7);
}

/** Identifies one week's target reminder; stored at the start of its notes. */
export function weeklyTargetWeekKey(now: Date = new Date()): string {
  return `weekly-target-${Math.floor(reminderWeekStart(now).getTime() / 1000)}`;
}
