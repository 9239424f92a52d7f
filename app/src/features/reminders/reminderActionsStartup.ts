import type { PreferenceStore } from '../../core/platform/ports';
import { completionOutboxFor } from '../../core/services/completionOutbox';
import { NotificationService } from '../../core/services/notificationService';
import type { RemindersClient } from '../../data/clients/reminders';
import { reminderChanges } from './reminderChanges';
import type { ActionMessage } from './reminderListActions';
import { flushCompletions, handleReminderAction, type ReminderActionContext } from './reminderNotificationActions';

export interface ReminderActionsOptions {
  readonly userId: string;
  readonly reminders: Pick<RemindersClient, 'complete' | 'snooze'>;
  readonly preferences: PreferenceStore;
  readonly onMessage: (message: ActionMessage) => void;
}

/**
 * For the signed-in user, while the shell is shown: handles "完成" and "稍後提醒" tapped on notifications
 * (also those tapped while the app was closed, which the platform has kept), and sends the completions
 * that an earlier run could not. Gives the way to stop.
 */
export function startReminderActions(options: ReminderActionsOptions): () => void {
  const context: ReminderActionContext = {
    reminders: options.reminders,
    outbox: completionOutboxFor(options.preferences),
    notifications: () => new NotificationService(),
    userId: options.userId,
  };
  let stopped = false;
  let stopListening: (() => void) | undefined;

  const handle = async (action: Parameters<typeof handleReminderAction>[1]): Promise<void> => {
    let message: ActionMessage;
    try {
      message = await handleReminderAction(context, action);
    } catch {
      message = { text: '無法處理通知上的操作，請開啟提醒頁面再試一次', error: true };
    }
    reminderChanges.changed();
    if (!stopped) options.onMessage(message);
  };

  void (async () => {
    const listener = new NotificationService();
    try {
      await listener.registerReminderActions();
    } catch {
      // Without the buttons the notifications still come; the next start registers them again.
    }
    try {
      const stop = await listener.onReminderAction((action) => void handle(action));
      if (stopped) stop();
      else stopListening = stop;
    } catch {
      // No listener: the taps wait on the platform until a later start listens.
    }
    try {
      const result = await flushCompletions(context);
      if (result.sent.length > 0 || result.refused.length > 0) reminderChanges.changed();
    } catch {
      // Stays waiting for the next start.
    }
  })();

  return () => {
    stopped = true;
    stopListening?.();
  };
}
