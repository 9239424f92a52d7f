import type { Reminder } from '../../data/records/reminders';
import { ChangeNotifier } from '../../core/utils/observable';
import type { HealthFix, HealthSnapshot } from './reminderHealth';
import { flushCompletions, type ReminderActionContext } from './reminderNotificationActions';
import type { NotificationServiceFactory } from './reminderSync';

/** What a fix reports back: a message for the page, and whether the list should be read again. */
export interface FixOutcome {
  readonly message?: { readonly text: string; readonly error: boolean };
  readonly reload: boolean;
}

/**
 * The reminders page's health section: reads the device's state for the current list, and runs the one
 * tap that fixes each problem. A check that is slower than a newer one is dropped.
 */
export class ReminderHealthModel extends ChangeNotifier {
  private _snapshot: HealthSnapshot | undefined;
  private _checking = false;
  private _fixing: HealthFix | undefined;
  private generation = 0;

  private readonly notifications: NotificationServiceFactory;

  constructor(private readonly context: ReminderActionContext) {
    super();
    this.notifications = context.notifications;
  }

  get snapshot(): HealthSnapshot | undefined {
    return this._snapshot;
  }

  get checking(): boolean {
    return this._checking;
  }

  /** The fix that is running, if any; one at a time. */
  get fixing(): HealthFix | undefined {
    return this._fixing;
  }

  async refresh(items: readonly Reminder[]): Promise<void> {
    const generation = ++this.generation;
    this._checking = true;
    this.notifyListeners();
    try {
      const service = this.notifications();
      const delivery = await service.deliveryHealth();
      const plan = await service.planReminders(items);
      const waitingCompletions = (await this.context.outbox.list(this.context.userId)).length;
      if (generation === this.generation) this._snapshot = { delivery, plan, waitingCompletions };
    } catch {
      // The section keeps what it last knew; the list works without it.
    } finally {
      if (generation === this.generation) this._checking = false;
      this.notifyListeners();
    }
  }

  async fix(kind: HealthFix, items: readonly Reminder[]): Promise<FixOutcome> {
    if (this._fixing !== undefined) return { reload: false };
    this._fixing = kind;
    this.notifyListeners();
    try {
      return await this.run(kind, items);
    } catch {
      return { message: { text: '無法完成設定，請稍後再試', error: true }, reload: false };
    } finally {
      this._fixing = undefined;
      this.notifyListeners();
      await this.refresh(items);
    }
  }

  private async run(kind: HealthFix, items: readonly Reminder[]): Promise<FixOutcome> {
    const service = this.notifications();
    switch (kind) {
      case 'permission': {
        if (await service.requestPermission()) {
          await service.syncReminders(items, this.context.userId);
          return { message: { text: '已允許通知，提醒已重新排定', error: false }, reload: false };
        }
        // Once refused, Android asks no more: only its settings can allow it.
        if (await service.openSettings('notifications')) return { reload: false };
        return { message: { text: '請在瀏覽器的網站設定中允許通知', error: false }, reload: false };
      }
      case 'exactAlarms':
      case 'battery':
        await service.openSettings(kind);
        return { reload: false };
      case 'resync': {
        const result = await service.syncReminders(items, this.context.userId);
        const text =
          result.dropped > 0 ? `已重新排定最近的 ${result.scheduled} 則通知` : `已重新排定 ${result.scheduled} 則通知`;
        return { message: { text, error: false }, reload: false };
      }
      case 'upload': {
        const result = await flushCompletions(this.context);
        if (result.waiting > 0) {
          return { message: { text: '仍無法連線，稍後會再自動補傳', error: true }, reload: result.sent.length > 0 };
        }
        return { message: { text: `已上傳 ${result.sent.length} 筆完成紀錄`, error: false }, reload: true };
      }
    }
  }
}
