// The texts the app shows for a reminder's kind and repeat rule: the reminders editor and the settings
// export read them the same way.
import { repeatRuleLabels, type ReminderKind } from '@nuvari/contract';

/** The editor's labels of the seven kinds, in the order the drop-down lists them. */
export const reminderKindLabels = {
  meditation: '靜坐',
  exercise: '練法技',
  scripture: '每日誦經',
  card: '奮鬥卡填寫',
  chant: '誦誥',
  vegetarian: '巡天節茹素',
  custom: '自訂',
} as const satisfies Record<ReminderKind, string>;

export { repeatRuleLabels };

/** The label of a stored kind; a kind this app does not know is shown as it is stored. */
export function reminderKindLabel(kind: string): string {
  return Object.hasOwn(reminderKindLabels, kind) ? reminderKindLabels[kind as ReminderKind] : kind;
}

/** The label of a stored rule; anything unknown is a one-off. */
export function repeatLabel(rule: string): string {
  return rule === 'daily' || rule === 'weekly' || rule === 'monthly' ? repeatRuleLabels[rule] : repeatRuleLabels.none;
}
