import type { JsonObject } from '../../core/utils/jsonRead';
import { revisionOf } from '../../core/network/staleRecords';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import type { ResourceListViewModel } from '../shared/resourceListViewModel';
import { reminderField } from './reminderFields';
import { reminderNumbers, type ReminderEditorValues } from './reminderEditorModel';
import { resyncReminder, sameReminder, type NotificationServiceFactory } from './reminderSync';
import { recordInt, recordText } from '../shared/recordReaders';

/** The list model calls the page makes. */
export type ReminderList = Pick<
  ResourceListViewModel,
  'items' | 'lastResult' | 'errorMessage' | 'createItem' | 'updateItem' | 'deleteItem' | 'postItemAction'
>;

/** A message for the page: shown as an error bar or a plain one. */
export interface ActionMessage {
  readonly text: string;
  readonly error: boolean;
}

export type SaveOutcome =
  | { readonly saved: false; readonly error: string }
  /** `notice`: what went wrong with the phone's notifications, shown in a plain bar; none when all went well. */
  | { readonly saved: true; readonly notice?: string };

export type ListAction = 'complete' | 'snooze' | 'backfill';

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
    private readonly notifications: NotificationServiceFactory,
    private readonly userId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `copy`: the copy of the edited reminder the editor was filled from, which the change is made on. */
  async save(
    editing: JsonObject | undefined,
    values: ReminderEditorValues,
    body: JsonObject,
    copy: EditedCopy = {},
  ): Promise<SaveOutcome> {
    const id = editing ? recordText(editing, reminderField.id) : '';
    const saved = editing ? await saveOnCopy(this.list, id, copy, body) : await this.list.createItem(body);
    if (!saved) return { saved: false, error: this.list.errorMessage ?? '儲存失敗' };
    const notice = await this.settleSaved(editing, values);
    return notice === undefined ? { saved: true } : { saved: true, notice };
  }

  private async settleSaved(
    editing: JsonObject | undefined,
    values: ReminderEditorValues,
  ): Promise<string | undefined> {
    const service = this.notifications();
    try {
      if (!values.isEnabled) {
        const editedId = editing ? recordText(editing, reminderField.id) : '';
        if (editedId.trim() !== '') await service.cancelAndForgetReminder(editedId, this.userId);
        return undefined;
      }
      if (!(await service.requestPermission())) return '提醒已儲存，但尚未允許通知權限';
      const record = this.list.lastResult ?? editing ?? {};
      const id = recordText(record, reminderField.id);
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
  async run(action: ListAction, record: JsonObject): Promise<ActionMessage> {
    const id = recordText(record, reminderField.id);
    const now = this.now();
    const done =
      action === 'snooze'
        ? await this.list.postItemAction(`${id}/snooze`, {
            minutes: recordInt(record, reminderField.snoozeMinutes) || 10,
          })
        : await this.list.postItemAction(`${id}/complete`, {
            completedAt: new Date(action === 'backfill' ? now.getTime() - dayMs : now.getTime()).toISOString(),
          });
    if (!done) return this.failure();
    return { text: (await this.resync(record)) ?? '提醒已更新', error: false };
  }

  async remove(record: JsonObject): Promise<ActionMessage> {
    const id = recordText(record, reminderField.id);
    if (!(await this.list.deleteItem(id, revisionOf(record)))) return this.failure();
    try {
      await this.notifications().cancelAndForgetReminder(id, this.userId);
    } catch {
      return { text: resyncFailure, error: false };
    }
    return { text: '已刪除提醒', error: false };
  }

  private async resync(before: JsonObject): Promise<string | undefined> {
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
