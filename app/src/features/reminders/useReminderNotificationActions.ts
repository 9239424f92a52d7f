import { useEffect } from 'react';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';

/**
 * Runs the notification buttons' handler while the signed-in shell is shown. Its code, and the
 * notification engine with it, loads after the shell's first frame.
 */
export function useReminderNotificationActions(userId: string): void {
  const { clients, preferences } = useServices();
  useEffect(() => {
    if (userId === '') return;
    let gone = false;
    let stop: (() => void) | undefined;
    void import('./reminderActionsStartup').then(({ startReminderActions }) => {
      if (gone) return;
      stop = startReminderActions({
        userId,
        reminders: clients.reminders,
        preferences,
        onMessage: (message) => void showMessage(message.text, message.error),
      });
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [userId, clients, preferences]);
}
