import {
  labelFor,
  regionLabels,
  repeatRuleLabels,
  type ContactChannel,
  type EventSeriesScope,
  type RepeatRule,
  type UserRole,
} from '@nuvari/contract';
import { dayLabel } from './auditNames.js';

/** What the server's audit rows say about a change, in the words the admin screen shows. */

const ROLE_LABELS: Record<UserRole, string> = { superAdmin: '超級管理員', admin: '一般管理員', member: '個人' };

const roleLabel = (role: string): string => ROLE_LABELS[role as UserRole] ?? role;

/** The account as it was, in the columns an account change may touch. */
export interface AccountBefore {
  username: string;
  display_name: string;
  role: string;
  is_active: number | boolean;
  monthly_chant_target: number;
  weekly_chant_target: number;
  baseline_huang_gao_count: number;
  baseline_bao_gao_count: number;
  baseline_huang_bao_gao_count: number;
  baseline_scripture_count: number;
}

/** The columns an account change sets (a subset of the account's). */
export interface AccountSet {
  username?: string;
  display_name?: string;
  role?: string;
  institute_id?: string | null;
  email?: string | null;
  phone?: string | null;
  is_active?: number | boolean;
  monthly_chant_target?: number;
  weekly_chant_target?: number;
  baseline_huang_gao_count?: number;
  baseline_bao_gao_count?: number;
  baseline_huang_bao_gao_count?: number;
  baseline_scripture_count?: number;
  preferred_institute_name?: string | null;
  favorite_institute_names?: string;
}

const FIGURES = [
  ['monthly_chant_target', '每月目標'],
  ['weekly_chant_target', '每週目標'],
  ['baseline_huang_gao_count', '既有皇誥數'],
  ['baseline_bao_gao_count', '既有寶誥數'],
  ['baseline_huang_bao_gao_count', '既有皇寶誥數'],
  ['baseline_scripture_count', '既有經典數'],
] as const;

/** One part per changed field; contacts are named, never quoted. */
export function describeAccountChange(
  before: AccountBefore,
  set: AccountSet,
  institutes: { before: string | null; after: string | null },
): string {
  const parts: string[] = [];
  if (set.username !== undefined) parts.push(`使用者帳號：${before.username} → ${set.username}`);
  if (set.display_name !== undefined) parts.push(`道名：${before.display_name} → ${set.display_name}`);
  if (set.role !== undefined) parts.push(`角色：${roleLabel(before.role)} → ${roleLabel(set.role)}`);
  if (set.institute_id !== undefined) parts.push(`教院：${institutes.before ?? '無'} → ${institutes.after ?? '無'}`);
  if (set.email !== undefined) parts.push(set.email === null ? '移除電子郵件' : '變更電子郵件');
  if (set.phone !== undefined) parts.push(set.phone === null ? '移除手機' : '變更手機');
  if (set.is_active !== undefined) parts.push(set.is_active ? '啟用帳號' : '停用帳號');
  for (const [column, label] of FIGURES) {
    const value = set[column];
    if (value !== undefined) parts.push(`${label}：${Number(before[column])} → ${value}`);
  }
  if (set.preferred_institute_name !== undefined) parts.push('變更偏好教院');
  if (set.favorite_institute_names !== undefined) parts.push('變更常用教院');
  return parts.join('；');
}

export function describeNewAccount(role: string, instituteName: string | null): string {
  return `角色：${roleLabel(role)}；教院：${instituteName ?? '無'}`;
}

export const describeRegistration = (channel: ContactChannel): string =>
  channel === 'email' ? '自行註冊（電子郵件驗證）' : '自行註冊（手機驗證）';

/** A password set by its owner, by a manager for someone else, or through a reset code. */
export type PasswordChange = 'own' | 'byManager' | 'byCode';

export const describePasswordChange = (how: PasswordChange): string =>
  how === 'own' ? '變更密碼' : how === 'byManager' ? '重設密碼（管理員）' : '重設密碼（驗證碼）';

export interface InstituteFields {
  name?: string;
  region?: string;
  postal_code?: string;
  address?: string;
  phone?: string;
  fax?: string;
  is_active?: number | boolean;
}

export function describeInstituteChange(before: { name: string }, set: InstituteFields): string {
  const parts: string[] = [];
  if (set.name !== undefined && set.name !== before.name) parts.push(`名稱：${before.name} → ${set.name}`);
  if (set.region !== undefined) parts.push(`地區：${labelFor(regionLabels, set.region)}`);
  if (set.postal_code !== undefined || set.address !== undefined) parts.push('變更地址');
  if (set.phone !== undefined || set.fax !== undefined) parts.push('變更電話或傳真');
  if (set.is_active !== undefined) parts.push(set.is_active ? '啟用教院' : '停用教院');
  return parts.join('；');
}

const SCOPE_LABELS: Record<EventSeriesScope, string> = { following: '這一次及之後', all: '整個系列' };

/** A change or removal of one occurrence of a series on its own. */
export const ONE_OCCURRENCE = '只有這一次';

/** A new series: how it repeats, how many occurrences and the days they span. */
export function describeNewSeries(rule: RepeatRule, starts: readonly string[], timeZone: string): string {
  const repeat = rule === 'none' ? '重複活動' : `${repeatRuleLabels[rule]}重複`;
  const first = starts[0];
  const last = starts.at(-1);
  const span = first && last ? `（${dayLabel(first, timeZone)}–${dayLabel(last, timeZone)}）` : '';
  return `${repeat}，共 ${starts.length} 場${span}`;
}

export function describeSeriesChange(scope: EventSeriesScope, changed: number, kept: number): string {
  const left = kept > 0 ? `；${kept} 場單獨修改過的未變更` : '';
  return `${SCOPE_LABELS[scope]}：更新 ${changed} 場${left}`;
}

export const describeSeriesRemoval = (scope: EventSeriesScope, removed: number): string =>
  `${SCOPE_LABELS[scope]}：刪除 ${removed} 場`;
