import type { ReminderCreateBody, ReminderPatchBody } from '@nuvari/contract';
import type { RemindersClient } from '../../data/clients/reminders';
import { sameReminder, type Reminder } from '../../data/records/reminders';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import type { ResourceListViewModel } from '../shared/resourceListViewModel';
import { reminderNumbers, type ReminderEditorValues } from './reminderEditorModel';
import { resyncReminder, type NotificationServiceFactory } from './reminderSync';

/** The list model calls the page makes. */
export type ReminderList = Pick<
  ResourceListViewModel<Reminder, unknown, ReminderCreateBody, ReminderPatchBody>,
  'items' | 'lastResult' | 'errorMessage' | 'createItem' | 'updateItem' | 'deleteItem' | 'runMutation'
>;

/** A message for the page: shown as an error bar or a plain one. */
export interface ActionMessage {
  readonly text: string;
  readonly error: boolean;
}

/**
 * A union on `saved`, so a caller has to check it before reading `error` or `notice`. Notification
 * trouble belongs to the saved side because the record is already stored.
 */
export type SaveOutcome =
  | { readonly saved: false; readonly error: string }
  /** `notice`: what went wrong with the phone's notifications, shown in a plain bar; none when all went well. */
  | { readonly saved: true; readonly notice?: string };

export type ListAction = 'complete' | 'snooze' | 'backfill';

/**
 * A fixed 86,400,000 ms, not a calendar day: across a clock change the result falls on another
 * wall-clock hour.
 */
const dayMs = 24 * 3_600_000;
const budgetNotice = '提醒已儲存；通知數量已達 500 則上限，只排定了最近的通知';
const resyncFailure = '提醒資料已成功更新，但本機通知同步失敗；請確認通知權限後重新開啟 App。';

/**
 * What the reminders page does to a reminder: the request through the list model, then the phone's
 * notifications of that reminder brought in step, each task with a new notification service.
 */
export class ReminderListActions {
  constructor(
    private readonly list: ReminderList,
    private readonly reminders: Pick<RemindersClient, 'complete' | 'snooze'>,
    private readonly notifications: NotificationServiceFactory,
    private readonly userId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `copy`: the copy of the edited reminder the editor was filled from, which the change is made on. */
  async save(
    editing: Reminder | undefined,
    values: ReminderEditorValues,
    body: ReminderCreateBody,
    copy: EditedCopy = {},
  ): Promise<SaveOutcome> {
    const id = editing?.id ?? '';
    const saved = editing ? await saveOnCopy(this.list, id, copy, body) : await this.list.createItem(body);
    if (!saved) return { saved: false, error: this.list.errorMessage ?? '儲存失敗' };
    const notice = await this.settleSaved(editing, values);
    return notice === undefined ? { saved: true } : { saved: true, notice };
  }

  private async settleSaved(editing: Reminder | undefined, values: ReminderEditorValues): Promise<string | undefined> {
    const service = this.notifications();
    try {
      if (!values.isEnabled) {
        const editedId = editing?.id ?? '';
        if (editedId.trim() !== '') await service.cancelAndForgetReminder(editedId, this.userId);
        return undefined;
      }
      if (!(await service.requestPermission())) return '提醒已儲存，但尚未允許通知權限';
      const id = (this.list.lastResult ?? editing)?.id ?? '';
      if (id.trim() === '') return '提醒已儲存，但後端未回傳排程識別碼';
      const numbers = reminderNumbers(values);
      const dropped = await service.scheduleReminder({
        reminderId: id,
        title: values.title.trim(),
        body: values.notes.trim() || '修持時間到了',
        base: values.dueAt,
        repeatRule: values.repeatRule,
        dailyRequiredCompletions: numbers.dailyRequiredCompletions,
        repeatIntervalHours: numbers.repeatIntervalHours,
        snoozeMinutes: numbers.snoozeMinutes,
        snoozeLimit: numbers.snoozeLimit,
      });
      await service.rememberReminder(id, this.userId);
      return dropped > 0 ? budgetNotice : undefined;
    } catch {
      return '提醒已儲存，但無法建立本機通知';
    }
  }

  /** "標記完成", "稍後提醒" or "補登昨天" (a completion exactly 24 hours before now). */
  async run(action: ListAction, record: Reminder): Promise<ActionMessage> {
    const { id } = record;
    const now = this.now();
    const done = await this.list.runMutation(() =>
      action === 'snooze'
        ? this.reminders.snooze(id, { minutes: record.snoozeMinutes || 10 })
        : this.reminders.complete(id, {
            completedAt: new Date(action === 'backfill' ? now.getTime() - dayMs : now.getTime()).toISOString(),
          }),
    );
    if (!done) return this.failure();
    return { text: (await this.resync(record)) ?? '提醒已更新', error: false };
  }

  async remove(record: Reminder): Promise<ActionMessage> {
    const { id } = record;
    if (!(await this.list.deleteItem(id, record.revision))) return this.failure();
    try {
      await this.notifications().cancelAndForgetReminder(id, this.userId);
    } catch {
      return { text: resyncFailure, error: false };
    }
    return { text: '已刪除提醒', error: false };
  }

  private async resync(before: Reminder): Promise<string | undefined> {
    try {
      const dropped = await resyncReminder(this.notifications(), sameReminder(this.list.items, before), this.userId);
      return dropped > 0 ? '提醒已更新；通知數量已達 500 則上限，只排定了最近的通知' : undefined;
    } catch {
      return resyncFailure;
    }
  }

  private failure(): ActionMessage {
    return { text: this.list.errorMessage ?? '更新失敗', error: true };
  }
}
