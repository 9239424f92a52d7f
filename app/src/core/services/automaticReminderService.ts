// Reminders the app keeps on the member's behalf: this week's chanting target and the vegetarian days before
// a 巡天節. Their memory is the backend: the week key and the event id live in the reminders' notes.
import { resources, type EventRecord, type ReminderKind, type ReminderRecord } from '@nuvari/contract';
import { retryOnceWhenStale, revisionOf, staleRecordOf } from '../network/staleRecords';
import { localDate } from '../utils/dates';
import { fieldNames, readBool, readString, type JsonObject } from '../utils/jsonRead';
import { readDate } from '../utils/isoDateTime';

/** The repository calls the service makes; the app's `ResourceRepository` is one. */
export interface ReminderRecordWriter {
  createRecord(body: JsonObject, itemKey: string, collectionPath: string): Promise<JsonObject>;
  /** `base`: the revision of the copy the change was worked out from. */
  updateRecord(body: JsonObject, itemKey: string, recordPath: string, base?: number): Promise<JsonObject>;
}

export const weeklyTargetReminderTitle = '本週誦誥目標提醒';
export const vegetarianReminderTitle = '巡天節茹素提醒';

const reminder = fieldNames<ReminderRecord>();
const event = fieldNames<EventRecord>();
const { path: remindersPath, itemKey: reminderItemKey } = resources.reminders;
const dayMs = 24 * 60 * 60 * 1000;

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

const sharedFields = {
  repeatRule: 'daily',
  isEnabled: true,
  dailyRequiredCompletions: 1,
  snoozeMinutes: 10,
  snoozeLimit: 11,
  repeatIntervalHours: 0,
  goalDays: 0,
} as const satisfies Partial<ReminderRecord>;

function kindOf(record: JsonObject): string {
  return readString(record, reminder.kind);
}

function isEnabled(record: JsonObject): boolean {
  return readBool(record, reminder.isEnabled, true);
}

/** Where this week's target reminder (its key in the notes) stands in the list; -1 when there is none. */
function weeklyReminderIndex(list: readonly JsonObject[], key: string): number {
  return list.findIndex((record) => kindOf(record) === 'chant' && readString(record, reminder.notes).includes(key));
}

/**
 * Creates and maintains the automatic reminders of one dashboard load. Keeps no state: a new object per
 * load is as good as the same one.
 */
export class AutomaticReminderService {
  constructor(private readonly repository: ReminderRecordWriter) {}

  /**
   * Brings both automatic reminders up to date on a copy of the fetched list and gives that copy; the
   * caller's list and records are never changed. The first failed request rejects: records created before
   * it stay on the server and show up in the next load.
   */
  async ensureAutomaticReminders(
    weeklyCount: number,
    now: Date,
    reminders: readonly JsonObject[],
    userId: string,
    festivalEvent: JsonObject | undefined,
    weeklyTarget: number,
  ): Promise<JsonObject[]> {
    const list = reminders.map((record) => ({ ...record }));
    await this.ensureWeeklyTargetReminder(list, weeklyCount, weeklyTarget, userId, now);
    await this.ensureVegetarianReminder(list, festivalEvent, userId);
    return list;
  }

  /**
   * This week's reminder: created while the count is below the target, rewritten when its figures change,
   * switched off once the target is reached. Reminders of earlier weeks carry other keys and stay as they are.
   * A reminder changed or deleted elsewhere since it was listed is decided on again, once, as it stands now.
   */
  ensureWeeklyTargetReminder(
    list: JsonObject[],
    count: number,
    target: number,
    userId: string,
    now: Date = new Date(),
  ): Promise<void> {
    const key = weeklyTargetWeekKey(now);
    return retryOnceWhenStale(
      () => this.weeklyTargetStep(list, key, count, target, userId, now),
      (refusal) => {
        const index = weeklyReminderIndex(list, key);
        const current = staleRecordOf(refusal);
        if (index < 0) return;
        if (current) list[index] = current;
        else if (refusal.statusCode === 404) list.splice(index, 1);
      },
    );
  }

  private async weeklyTargetStep(
    list: JsonObject[],
    key: string,
    count: number,
    target: number,
    userId: string,
    now: Date,
  ): Promise<void> {
    if (target <= 0) return;
    const index = weeklyReminderIndex(list, key);
    const existing = index < 0 ? undefined : list[index];

    if (count >= target) {
      if (existing && isEnabled(existing)) await this.updateReminderAt(list, index, { isEnabled: false });
      return;
    }
    const notes = `${key} 本週目前 ${count} / ${target}`;
    const body: JsonObject = {
      title: weeklyTargetReminderTitle,
      notes,
      kind: 'chant' satisfies ReminderKind,
      dueAt: now.toISOString(),
      ...sharedFields,
      userId,
    };
    if (!existing) {
      list.push(await this.repository.createRecord(body, reminderItemKey, remindersPath));
      return;
    }
    const unchanged =
      readString(existing, reminder.title) === weeklyTargetReminderTitle &&
      readString(existing, reminder.notes) === notes &&
      readString(existing, reminder.repeatRule) === 'daily' &&
      isEnabled(existing);
    if (!unchanged) await this.updateReminderAt(list, index, body);
  }

  /** One vegetarian reminder per festival, due a week before it; never switched off or removed here. */
  async ensureVegetarianReminder(list: JsonObject[], festival: JsonObject | undefined, userId: string): Promise<void> {
    if (!festival) return;
    const id = readString(festival, event.id).trim();
    const start = readDate(festival, event.startTime);
    if (id === '' || start === undefined) return;
    if (list.some((record) => kindOf(record) === 'vegetarian' && readString(record, reminder.notes).includes(id))) {
      return;
    }
    const title = readString(festival, event.title).trim() || '巡天節';
    const body: JsonObject = {
      title: vegetarianReminderTitle,
      notes: `活動：${title} ${id}`,
      kind: 'vegetarian' satisfies ReminderKind,
      dueAt: new Date(start.getTime() - 7 * dayMs).toISOString(),
      ...sharedFields,
      userId,
    };
    list.push(await this.repository.createRecord(body, reminderItemKey, remindersPath));
  }

  /**
   * Changes the record at the index on the server, on the revision it was listed at, and puts the stored
   * record in its place; no id, no change.
   */
  async updateReminderAt(list: JsonObject[], index: number, body: JsonObject): Promise<void> {
    const record = list[index];
    const id = record === undefined ? '' : readString(record, reminder.id).trim();
    if (id === '') return;
    list[index] = await this.repository.updateRecord(
      body,
      reminderItemKey,
      `${remindersPath}/${encodeURIComponent(id)}`,
      revisionOf(record),
    );
  }
}
