import type { RegionCode, RepeatRule, UserRole } from './enums.ts';

// Words both sides show for wire codes: the app on its screens, the server in the audit rows it writes.

export const regionLabels = {
  north: '北部教區',
  central: '中部教區',
  south: '南部教區',
  east: '東部特別教區',
  international: '國際教區',
  headquarters: '極院、始院、主院',
  auxiliary: '輔翼機構',
  other: '其他',
} as const satisfies Record<RegionCode, string>;

export const roleLabels = {
  superAdmin: '超級管理員',
  admin: '一般管理員',
  member: '個人',
} as const satisfies Record<UserRole, string>;

export const repeatRuleLabels = {
  none: '單次',
  daily: '每天',
  weekly: '每週',
  monthly: '每月',
} as const satisfies Record<RepeatRule, string>;

/** Feedback categories as administrators read them (the settings screen offers them in words of its own). */
export const feedbackCategoryLabels: Readonly<Record<string, string>> = {
  bug: 'Bug 反應',
  suggestion: '建議',
  feature: '功能',
  other: '其他想法',
};

/** The label of a code; a code without one is shown as it is. */
export function labelFor(labels: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(labels, code) ? (labels[code] ?? code) : code;
}
