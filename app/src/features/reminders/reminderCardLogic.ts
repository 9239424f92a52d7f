/*
 * Turns a raw reminder record into the texts of its card, reading each value through the shared
 * record readers so that missing or odd values get a fallback.
 */
import { formatDate } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { repeatLabel, reminderField } from './reminderFields';
import { recordDate, recordFlag, recordInt, recordText } from '../shared/recordReaders';

export interface ReminderCardText {
  readonly enabled: boolean;
  readonly title: string;
  /** "yyyy/MM/dd HH:mm · 每天" */
  readonly schedule: string;
  /** "今日完成 1 / 2 · 連續 3 天" */
  readonly progress: string;
}

export function reminderCardText(record: JsonObject): ReminderCardText {
  // An unreadable date such as "soon" comes out as "未設定".
  const due = formatDate(recordDate(record, reminderField.dueAt), true);
  const done = recordInt(record, reminderField.completionCountForDay);
  const required = recordInt(record, reminderField.dailyRequiredCompletions);
  // A record that says nothing about being enabled counts as enabled, while a stored 0 turns it
  // off.
  return {
    enabled: recordFlag(record, reminderField.isEnabled, true),
    title: recordText(record, reminderField.title, '提醒'),
    schedule: `${due} · ${repeatLabel(recordText(record, reminderField.repeatRule))}`,
    progress: `今日完成 ${done} / ${required} · 連續 ${recordInt(record, reminderField.currentStreakCount)} 天`,
  };
}
