// "提醒我": a one-time reminder an hour before an event, stored with the member's other reminders and
// scheduled on this phone at once.
import type { ReminderCreateBody } from '@nuvari/contract';
import type { NotificationService } from '../../core/services/notificationService';
import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { RemindersClient } from '../../data/clients/reminders';
import { eventInstituteName, eventStart, type CalendarEvent } from '../../data/records/events';
import { reminderScheduleOf, type Reminder } from '../../data/records/reminders';

export const reminderLeadMs = 3_600_000;

export type EventReminderPlan = { readonly body: ReminderCreateBody } | { readonly refusal: string };

/** The reminder record for an event, or why none can be set now. */
export function eventReminderPlan(event: CalendarEvent, now: Date = new Date()): EventReminderPlan {
  const start = eventStart(event);
  if (start === undefined) return { refusal: '這個活動沒有開始時間，無法設定提醒' };
  if (start <= now) return { refusal: '活動已開始，無法設定提醒' };
  const dueAt = new Date(start.getTime() - reminderLeadMs);
  if (dueAt <= now) return { refusal: '活動將在一小時內開始，無法提前一小時提醒' };
  const title = event.title.trim() || '未命名活動';
  const place = eventInstituteName(event) || '全教活動';
  const body = {
    title,
    notes: `${formatDate(start, true)} 開始 · ${place}`,
    detail: '',
    kind: 'custom',
    dueAt: dueAt.toISOString(),
    repeatRule: 'none',
    isEnabled: true,
    dailyRequiredCompletions: 1,
    repeatIntervalHours: 0,
    snoozeMinutes: 10,
    snoozeLimit: 0,
    goalDays: 0,
  } satisfies ReminderCreateBody;
  return { body };
}

/** A reminder for the same event at the same time already exists. */
export function hasSameReminder(reminders: readonly Reminder[], body: ReminderCreateBody): boolean {
  const due = instantOf(body.dueAt)?.getTime();
  return reminders.some(
    (reminder) => reminder.title.trim() === body.title && instantOf(reminder.dueAt)?.getTime() === due,
  );
}

export type ReminderOutcome = 'created' | 'createdWithoutNotification' | 'duplicate' | { readonly refusal: string };

export const reminderOutcomeMessages = {
  created: '已設定提醒：活動開始前 1 小時通知',
  createdWithoutNotification: '提醒已建立，但無法建立本機通知',
  duplicate: '這個活動已經設定過提醒',
} as const;

export interface EventReminderDependencies {
  /** The member's reminders keep one offline copy, under the list's own path. */
  readonly reminders: Pick<RemindersClient, 'list' | 'create' | 'path'>;
  readonly notifications: () => Pick<NotificationService, 'scheduleReminder' | 'rememberReminder'>;
  readonly userId: string;
}

/**
 * Creates the reminder (unless one for the event exists) and schedules its notification. A failed create
 * throws; a failed schedule leaves the stored reminder, which the next sync on the home tab schedules.
 */
export async function remindBeforeEvent(
  event: CalendarEvent,
  dependencies: EventReminderDependencies,
  now: Date = new Date(),
): Promise<ReminderOutcome> {
  const plan = eventReminderPlan(event, now);
  if ('refusal' in plan) return plan;
  const { reminders, userId } = dependencies;
  try {
    const existing = await reminders.list({ userId }, { cacheKey: reminders.path() });
    if (hasSameReminder(existing.items, plan.body)) return 'duplicate';
  } catch {
    // Without the list there is nothing to compare with; the create below reports a real failure.
  }
  const stored = await reminders.create(plan.body);
  // Scheduled from what the server stored, read the way every later sync reads it.
  const schedule = reminderScheduleOf(stored);
  if (schedule === undefined || schedule.reminderId === '') return 'createdWithoutNotification';
  try {
    const service = dependencies.notifications();
    await service.scheduleReminder(schedule, now);
    await service.rememberReminder(schedule.reminderId, userId);
    return 'created';
  } catch {
    return 'createdWithoutNotification';
  }
}
