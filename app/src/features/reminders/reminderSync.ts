import type { NotificationService } from '../../core/services/notificationService';
import { reminderScheduleOf, type Reminder } from '../../data/records/reminders';

/** Makes a new service object for each task, as the notification engine expects. */
export type NotificationServiceFactory = () => NotificationService;

/**
 * Brings the phone's notifications of one reminder in line with its record after a change: scheduled anew
 * from its base time (so a snooze moves the whole schedule) while it is enabled, else cancelled. Gives the
 * number of notifications left out for lack of room under the platform's limit.
 */
export async function resyncReminder(service: NotificationService, record: Reminder, userId: string): Promise<number> {
  const id = record.id.trim();
  if (id === '') return 0;
  // Read as every sync reads it, so a change schedules what the next sync would.
  const schedule = record.isEnabled ? reminderScheduleOf(record) : undefined;
  if (schedule !== undefined) {
    const dropped = await service.scheduleReminder(schedule);
    await service.rememberReminder(id, userId);
    return dropped;
  }
  await service.cancelAndForgetReminder(id, userId);
  return 0;
}
