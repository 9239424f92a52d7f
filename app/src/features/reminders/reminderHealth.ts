import type { DeliveryHealth } from '../../core/services/notificationService';
import { formatDate } from '../../core/utils/dates';
import {
  isRestorableReminder,
  notificationIdFor,
  type PlannedNotification,
  type Reminder,
  type ReminderPlan,
} from '../../data/records/reminders';
import { reminderTitle } from './reminderCardLogic';

/** Everything the health section shows, read at one moment. */
export interface HealthSnapshot {
  readonly delivery: DeliveryHealth;
  /**
   * Worked out from the list at the time of the check, not from what was last scheduled. nextFires
   * therefore needs the same list, or a reminder added since would read as never firing again.
   */
  readonly plan: ReminderPlan;
  /** Completions tapped on notifications that the server has not yet confirmed. */
  readonly waitingCompletions: number;
}

/**
 * The names differ from the row ids in two cases: the unscheduled row offers resync, and the
 * uploads row offers upload.
 */
export type HealthFix = 'permission' | 'exactAlarms' | 'battery' | 'resync' | 'upload';

export interface HealthRow {
  readonly id: 'permission' | 'exactAlarms' | 'battery' | 'pending' | 'unscheduled' | 'uploads';
  readonly label: string;
  readonly status: string;
  /** False for a problem that may keep reminders from arriving. */
  readonly ok: boolean;
  /** Neither settled nor a problem: the setting does not apply here, or cannot be read. */
  readonly neutral?: boolean;
  readonly explanation?: string;
  /**
   * Left out where no single tap helps, as when the plan exceeds the limit.
   */
  readonly fix?: { readonly kind: HealthFix; readonly label: string };
}

/** Only the browser build cannot tell about exact alarms; Android before 12 always allows them. */
export function isBrowserBuild(delivery: DeliveryHealth): boolean {
  return delivery.exactAlarms === 'unsupported';
}

/**
 * A reminder with nothing kept gets no entry at all, so a lookup gives undefined and not an empty
 * list.
 */
function keptByReminder(plan: ReminderPlan): Map<string, PlannedNotification[]> {
  const byReminder = new Map<string, PlannedNotification[]>();
  for (const notification of plan.kept) {
    const list = byReminder.get(notification.reminderId) ?? [];
    list.push(notification);
    byReminder.set(notification.reminderId, list);
  }
  return byReminder;
}

/** Reminders that should have notifications pending on this device but have none. */
export function unscheduledReminders(snapshot: HealthSnapshot): string[] {
  const pending = snapshot.delivery.pendingIds;
  // An undefined set means the pending list could not be read, which is not the same as empty;
  // treating it as empty would flag each planned reminder. Without permission the permission row
  // already names the cause.
  if (pending === undefined || !snapshot.delivery.permission) return [];
  // One pending notification is enough to count as scheduled, so a reminder with three kept and
  // one pending is not listed.
  return [...keptByReminder(snapshot.plan)]
    .filter(([, kept]) => !kept.some((notification) => pending.has(notificationIdFor(notification.key))))
    .map(([id]) => id);
}

export function healthRows(snapshot: HealthSnapshot): HealthRow[] {
  const { delivery, plan } = snapshot;
  const browser = isBrowserBuild(delivery);
  const rows: HealthRow[] = [];

  rows.push(
    delivery.permission
      ? { id: 'permission', label: '通知權限', status: '已允許', ok: true }
      : {
          id: 'permission',
          label: '通知權限',
          status: '未允許',
          ok: false,
          explanation: '未允許通知時，手機不會顯示任何提醒。',
          fix: { kind: 'permission', label: '允許通知' },
        },
  );

  if (browser) {
    rows.push({
      id: 'exactAlarms',
      label: '精準鬧鐘',
      status: '瀏覽器版無法設定精準鬧鐘',
      ok: true,
      neutral: true,
      explanation: '瀏覽器版只在此頁面開著時發出通知；請在手機 App 上使用提醒。',
    });
  } else if (delivery.exactAlarms === 'granted') {
    rows.push({ id: 'exactAlarms', label: '精準鬧鐘', status: '已允許，提醒會準時響起', ok: true });
  } else {
    rows.push({
      id: 'exactAlarms',
      label: '精準鬧鐘',
      status: '未允許',
      ok: false,
      explanation: '提醒可能晚幾分鐘才出現。請在「鬧鐘與提醒」中允許本 App，提醒才會準時響起。',
      fix: { kind: 'exactAlarms', label: '前往設定' },
    });
  }

  if (browser) {
    rows.push({ id: 'battery', label: '電池最佳化', status: '瀏覽器版不適用', ok: true, neutral: true });
  } else if (delivery.batteryUnrestricted === 'granted') {
    rows.push({ id: 'battery', label: '電池最佳化', status: '未限制本 App', ok: true });
  } else if (delivery.batteryUnrestricted === 'denied') {
    rows.push({
      id: 'battery',
      label: '電池最佳化',
      status: '已開啟',
      ok: false,
      explanation: '系統為了省電，可能延後或略過提醒。請在清單中找到本 App，設為「不要最佳化」或「不受限制」。',
      fix: { kind: 'battery', label: '前往設定' },
    });
  } else {
    rows.push({ id: 'battery', label: '電池最佳化', status: '無法讀取這支手機的設定', ok: true, neutral: true });
  }

  const pendingCount = delivery.pendingIds?.size;
  const over = plan.wanted.length > plan.limit;
  rows.push({
    id: 'pending',
    label: '待發通知',
    status: pendingCount === undefined ? '無法讀取' : `${pendingCount} / ${plan.limit} 則`,
    ok: !over,
    ...(over
      ? {
          explanation:
            `提醒共需 ${plan.wanted.length} 則通知，超過系統上限 ${plan.limit} 則，已先排定最近的 ${plan.kept.length} 則；` +
            '其餘會在之後同步時依序補上。可減少「最多稍後提醒次數」或「每日需完成次數」。',
        }
      : {}),
  });

  const unscheduled = unscheduledReminders(snapshot);
  if (unscheduled.length > 0) {
    rows.push({
      id: 'unscheduled',
      label: '本機排程',
      status: `${unscheduled.length} 個提醒尚未排入`,
      ok: false,
      explanation: '這些提醒目前不會在這支手機上響起。',
      fix: { kind: 'resync', label: '重新排定' },
    });
  }

  if (snapshot.waitingCompletions > 0) {
    rows.push({
      id: 'uploads',
      label: '待上傳',
      status: `${snapshot.waitingCompletions} 筆完成紀錄`,
      ok: false,
      explanation: '在通知上按下的「完成」尚未送到伺服器，連上網路後會自動補傳。',
      fix: { kind: 'upload', label: '立即上傳' },
    });
  }
  return rows;
}

export interface NextFire {
  readonly reminderId: string;
  readonly title: string;
  readonly text: string;
  /** When it next rings on this device; undefined when it will not (disabled, past, not scheduled). */
  readonly at?: Date;
}

/**
 * When each reminder of the list next fires on this device: the soonest first, then those that will not
 * ring, in list order.
 */
export function nextFires(items: readonly Reminder[], snapshot: HealthSnapshot): NextFire[] {
  const kept = keptByReminder(snapshot.plan);
  const wanted = new Set(snapshot.plan.wanted.map((notification) => notification.reminderId));
  const unscheduled = new Set(unscheduledReminders(snapshot));
  const fires = items.map((record): NextFire => {
    const reminderId = record.id.trim();
    const title = reminderTitle(record);
    const own = kept.get(reminderId);
    if (!record.isEnabled) return { reminderId, title, text: '已停用' };
    if (!isRestorableReminder(record)) return { reminderId, title, text: '未設定時間' };
    if (own && own.length > 0) {
      if (unscheduled.has(reminderId)) return { reminderId, title, text: '尚未排入本機' };
      const at = new Date(Math.min(...own.map((notification) => notification.at.toMillis())));
      return { reminderId, title, text: `下次 ${formatDate(at, true)}`, at };
    }
    return { reminderId, title, text: wanted.has(reminderId) ? '超出通知上限，尚未排定' : '不會再提醒' };
  });
  const never = Number.POSITIVE_INFINITY;
  // A stable sort keeps the list order among equal times and among those that will not ring.
  return fires.sort((a, b) => (a.at?.getTime() ?? never) - (b.at?.getTime() ?? never));
}
