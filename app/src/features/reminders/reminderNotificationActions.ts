import { ApiException } from '../../core/network/apiException';
import type { CompletionOutbox, PendingCompletion } from '../../core/services/completionOutbox';
import type { ReminderNotificationAction } from '../../core/services/notificationService';
import type { RemindersClient } from '../../data/clients/reminders';
import { followUpKey, type Reminder } from '../../data/records/reminders';
import { failureText } from '../shared/failureText';
import type { ActionMessage } from './reminderListActions';
import { resyncReminder, type NotificationServiceFactory } from './reminderSync';

export interface ReminderActionContext {
  readonly reminders: Pick<RemindersClient, 'complete' | 'snooze'>;
  readonly outbox: CompletionOutbox;
  readonly notifications: NotificationServiceFactory;
  readonly userId: string;
  readonly now?: () => Date;
}

export interface FlushResult {
  /** Entries the server has confirmed. */
  readonly sent: readonly PendingCompletion[];
  /** Entries the server refused for good (the reminder is gone, the time is wrong), with its reason. */
  readonly refused: readonly { readonly entry: PendingCompletion; readonly reason: string }[];
  /** Entries still waiting, for the next time the app opens. */
  readonly waiting: number;
}

/**
 * A refusal that sending again cannot change. Everything else (no connection, a server fault, a session
 * that needs signing in again, a rate limit) leaves the entry for the next try.
 */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

const running = new Map<string, Promise<FlushResult>>();

/**
 * Sends the waiting completions of the user, oldest first, each with the instant it was tapped. An entry
 * leaves the store only after the server confirmed or refused it for good; if the app dies in between, the
 * next try sends the same instant again, which the server does not count twice. The first entry that
 * cannot get through stops the round, so the order of completions is kept. One round per user at a time;
 * a call during a round waits for it and then sends what was added meanwhile.
 */
export async function flushCompletions(context: ReminderActionContext): Promise<FlushResult> {
  const key = context.userId;
  const previous = running.get(key);
  const round = (async () => {
    if (previous) await previous.catch(() => undefined);
    return sendWaiting(context);
  })();
  running.set(key, round);
  try {
    return await round;
  } finally {
    if (running.get(key) === round) running.delete(key);
  }
}

async function sendWaiting(context: ReminderActionContext): Promise<FlushResult> {
  const { outbox, userId } = context;
  const entries = await outbox.list(userId);
  const sent: PendingCompletion[] = [];
  const refused: { entry: PendingCompletion; reason: string }[] = [];
  for (const entry of entries) {
    let record: Reminder | undefined;
    try {
      record = await context.reminders.complete(entry.reminderId, { completedAt: entry.completedAt });
    } catch (error) {
      if (!refusedForGood(error)) break;
      await outbox.remove(userId, entry.id);
      refused.push({ entry, reason: failureText(error) });
      continue;
    }
    await outbox.remove(userId, entry.id);
    sent.push(entry);
    if (record) {
      try {
        await resyncReminder(context.notifications(), record, userId);
      } catch {
        // The completion stands; the next dashboard sync repairs the schedule.
      }
    }
  }
  return { sent, refused, waiting: entries.length - sent.length - refused.length };
}

/**
 * "完成" or "稍後提醒" tapped on a notification. A completion is stored before anything is sent, so it
 * survives a failed request or the app being closed, and is then sent with the others waiting. A snooze
 * that cannot reach the server is kept on the phone: one follow-up at the snoozed time.
 */
export async function handleReminderAction(
  context: ReminderActionContext,
  action: ReminderNotificationAction,
): Promise<ActionMessage> {
  const now = context.now?.() ?? new Date();
  return action.action === 'complete' ? complete(context, action, now) : snooze(context, action, now);
}

async function complete(
  context: ReminderActionContext,
  action: ReminderNotificationAction,
  now: Date,
): Promise<ActionMessage> {
  const entry = await context.outbox.add(context.userId, action.reminderId, now);
  const result = await flushCompletions(context);
  const refusal = result.refused.find((refused) => refused.entry.id === entry.id);
  if (refusal) return { text: `無法記錄完成：${refusal.reason}`, error: true };
  if (result.sent.some((sent) => sent.id === entry.id)) return { text: `已記錄完成：${action.title}`, error: false };
  return { text: '已記下完成，連上網路後會自動上傳', error: false };
}

async function snooze(
  context: ReminderActionContext,
  action: ReminderNotificationAction,
  now: Date,
): Promise<ActionMessage> {
  const minutes = action.snoozeMinutes;
  try {
    const record = await context.reminders.snooze(action.reminderId, { minutes });
    if (record) await resyncReminder(context.notifications(), record, context.userId);
    return { text: `將於 ${minutes} 分鐘後再提醒`, error: false };
  } catch (error) {
    if (refusedForGood(error)) return { text: `無法稍後提醒：${failureText(error)}`, error: true };
    try {
      // Replaces the first follow-up only until the next sync puts the reminder's own schedule back.
      await context
        .notifications()
        .scheduleNotification(
          followUpKey(action.reminderId, 1),
          action.title,
          action.body,
          new Date(now.getTime() + minutes * 60_000),
          'none',
          now,
        );
    } catch {
      return { text: '無法稍後提醒，請確認網路與通知權限', error: true };
    }
    return { text: `無法連線，已在手機上設定 ${minutes} 分鐘後再提醒`, error: false };
  }
}
