import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { repeatLabel, type Reminder } from '../../data/records/reminders';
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
export function reminderCardText(record: Reminder, next?: NextFire): ReminderCardText {
  const due = formatDate(instantOf(record.dueAt), true);
  const done = record.completionCountForDay;
  const required = record.dailyRequiredCompletions;
  return {
    enabled: record.isEnabled,
    title: reminderTitle(record),
    schedule: `${due} · ${repeatLabel(record.repeatRule)}`,
    progress: `今日完成 ${done} / ${required} · 連續 ${record.currentStreakCount} 天`,
    ...(next ? { next: next.at ? `下次提醒 ${formatDate(next.at, true)}` : next.text } : {}),
  };
}

/** How a reminder is named on the page: its title, "提醒" without one. */
export function reminderTitle(record: Pick<Reminder, 'title'>): string {
  return record.title === '' ? '提醒' : record.title;
}
