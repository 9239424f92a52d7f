import type { NotificationService } from '../../core/services/notificationService';
import { reminderBaseTime } from '../../core/services/notificationService';
import type { JsonObject } from '../../core/utils/jsonRead';
import { reminderField } from './reminderFields';
import { recordFlag, recordInt, recordText } from '../shared/recordReaders';

/** Makes a new service object for each task, as the notification engine expects. */
export type NotificationServiceFactory = () => NotificationService;

/** The record with the same trimmed id among the items, else the record itself. */
export function sameReminder(items: readonly JsonObject[], record: JsonObject): JsonObject {
  const id = recordText(record, reminderField.id).trim();
  return items.find((item) => recordText(item, reminderField.id).trim() === id) ?? record;
}

/**
 * Brings the phone's notifications of one reminder in line with its record after a change: scheduled anew
 * from its base time (so a snooze moves the whole schedule) while it is enabled, else cancelled. Gives the
 * number of notifications left out for lack of room under the platform's limit.
 */
export async function resyncReminder(
  service: NotificationService,
  record: JsonObject,
  userId: string,
): Promise<number> {
  const id = recordText(record, reminderField.id).trim();
  if (id === '') return 0;
  const base = reminderBaseTime(record);
  if (base !== undefined && recordFlag(record, reminderField.isEnabled, true)) {
    const dropped = await service.scheduleReminder({
      reminderId: id,
      title: recordText(record, reminderField.title, '修持提醒'),
      body: recordText(record, reminderField.notes, '修持時間到了'),
      base,
      repeatRule: recordText(record, reminderField.repeatRule),
      dailyRequiredCompletions: recordInt(record, reminderField.dailyRequiredCompletions),
      repeatIntervalHours: recordInt(record, reminderField.repeatIntervalHours),
      snoozeMinutes: recordInt(record, reminderField.snoozeMinutes),
      snoozeLimit: recordInt(record, reminderField.snoozeLimit),
    });
    await service.rememberReminder(id, userId);
    return dropped;
  }
  await service.cancelAndForgetReminder(id, userId);
  return 0;
}
