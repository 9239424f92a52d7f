import { formatDate } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { repeatLabel, reminderField } from './reminderFields';
import { recordDate, recordFlag, recordInt, recordText } from '../shared/recordReaders';
import type { NextFire } from './reminderHealth';

export interface ReminderCardText {
  readonly enabled: boolean;
  readonly title: string;
  /** "yyyy/MM/dd HH:mm · 每天" */
  readonly schedule: string;
  /** "今日完成 1 / 2 · 連續 3 天" */
  readonly progress: string;
  /** When it next rings on this phone, as the health section says it; undefined until that is known. */
  readonly next?: string;
}

/**
 * The card keeps the reminder's own due time and rule (for a daily one, the day it started) and adds when it
 * next rings, so the two never seem to disagree.
 */
export function reminderCardText(record: JsonObject, next?: NextFire): ReminderCardText {
  const due = formatDate(recordDate(record, reminderField.dueAt), true);
  const done = recordInt(record, reminderField.completionCountForDay);
  const required = recordInt(record, reminderField.dailyRequiredCompletions);
  return {
    enabled: recordFlag(record, reminderField.isEnabled, true),
    title: recordText(record, reminderField.title, '提醒'),
    schedule: `${due} · ${repeatLabel(recordText(record, reminderField.repeatRule))}`,
    progress: `今日完成 ${done} / ${required} · 連續 ${recordInt(record, reminderField.currentStreakCount)} 天`,
    ...(next ? { next: next.at ? `下次提醒 ${formatDate(next.at, true)}` : next.text } : {}),
  };
}
