// Reminders the app keeps on the member's behalf: this week's chanting target and the vegetarian days before
// a 巡天節. Their memory is the backend: the week key and the event id live in the reminders' notes.
import type { ReminderCreateBody, ReminderKind, ReminderPatchBody } from '@nuvari/contract';
import { retryOnceWhenStale } from '../network/staleRecords';
import { instantOf } from '../utils/isoDateTime';
import type { CalendarEvent } from '../../data/records/events';
import {
  vegetarianReminderTitle,
  weeklyTargetReminderTitle,
  weeklyTargetWeekKey,
  type Reminder,
} from '../../data/records/reminders';

export {
  reminderWeekEnd,
  reminderWeekStart,
  vegetarianReminderTitle,
  weeklyTargetReminderTitle,
  weeklyTargetWeekKey,
} from '../../data/records/reminders';

/** The client calls the service makes; the app's reminders client is one. */
export interface ReminderRecordWriter {
  create(body: ReminderCreateBody): Promise<Reminder>;
  /** `revision`: of the copy the change was made on; refused (412) once the reminder moved on. */
  update(id: string, body: ReminderPatchBody, revision?: number): Promise<Reminder>;
  /** The reminder as it stands now, which a refusal of a change made on an older copy carries. */
  currentIn(error: unknown): Reminder | undefined;
}

const dayMs = 24 * 60 * 60 * 1000;

const sharedFields = {
  repeatRule: 'daily',
  isEnabled: true,
  dailyRequiredCompletions: 1,
  snoozeMinutes: 10,
  snoozeLimit: 11,
  repeatIntervalHours: 0,
  goalDays: 0,
} as const satisfies Partial<ReminderCreateBody>;

/** Where this week's target reminder (its key in the notes) stands in the list; -1 when there is none. */
function weeklyReminderIndex(list: readonly Reminder[], key: string): number {
  return list.findIndex((record) => record.kind === 'chant' && record.notes.includes(key));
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
    reminders: readonly Reminder[],
    userId: string,
    festivalEvent: CalendarEvent | undefined,
    weeklyTarget: number,
  ): Promise<Reminder[]> {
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
    list: Reminder[],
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
        const current = this.repository.currentIn(refusal);
        if (index < 0) return;
        if (current) list[index] = current;
        else if (refusal.statusCode === 404) list.splice(index, 1);
      },
    );
  }

  private async weeklyTargetStep(
    list: Reminder[],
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
      if (existing?.isEnabled) await this.updateReminderAt(list, index, { isEnabled: false });
      return;
    }
    const notes = `${key} 本週目前 ${count} / ${target}`;
    const body: ReminderCreateBody = {
      title: weeklyTargetReminderTitle,
      notes,
      kind: 'chant' satisfies ReminderKind,
      dueAt: now.toISOString(),
      ...sharedFields,
      userId,
    };
    if (!existing) {
      list.push(await this.repository.create(body));
      return;
    }
    const unchanged =
      existing.title === weeklyTargetReminderTitle &&
      existing.notes === notes &&
      existing.repeatRule === 'daily' &&
      existing.isEnabled;
    if (!unchanged) await this.updateReminderAt(list, index, body);
  }

  /** One vegetarian reminder per festival, due a week before it; never switched off or removed here. */
  async ensureVegetarianReminder(list: Reminder[], festival: CalendarEvent | undefined, userId: string): Promise<void> {
    if (!festival) return;
    const id = festival.id.trim();
    const start = instantOf(festival.startTime);
    if (id === '' || start === undefined) return;
    if (list.some((record) => record.kind === 'vegetarian' && record.notes.includes(id))) return;
    const title = festival.title.trim() || '巡天節';
    const body: ReminderCreateBody = {
      title: vegetarianReminderTitle,
      notes: `活動：${title} ${id}`,
      kind: 'vegetarian' satisfies ReminderKind,
      dueAt: new Date(start.getTime() - 7 * dayMs).toISOString(),
      ...sharedFields,
      userId,
    };
    list.push(await this.repository.create(body));
  }

  /**
   * Changes the record at the index on the server, on the revision it was listed at, and puts the stored
   * record in its place; no id, no change.
   */
  async updateReminderAt(list: Reminder[], index: number, body: ReminderPatchBody): Promise<void> {
    const record = list[index];
    const id = record?.id.trim() ?? '';
    if (id === '') return;
    list[index] = await this.repository.update(id, body, record?.revision);
  }
}
