/*
 * Builds the Chinese wording of audit rows from typed changes, so callers pass in data and get
 * back a string, or for a removal a ready entry. Nothing here reads or writes storage: old values,
 * institute names and the time zone arrive as arguments. The account and institute describers
 * collect one phrase per part into a list and join it with "；", so an empty change yields an empty
 * string. Codes such as roles, regions and scopes are turned into labels before they enter the
 * text.
 */
import {
  labelFor,
  type AppUserRecord,
  regionLabels,
  repeatRuleLabels,
  roleLabels,
  type ContactChannel,
  type EntityType,
  type EventSeriesScope,
  type RepeatRule,
} from '@nuvari/contract';
import type { AuditActor, ServerEntry } from '../data/auditLogs.js';
import type { InstituteChange } from '../data/institutes.js';
import type { AccountChange } from '../data/users.js';
import { dayLabel } from '../rules/auditNames.js';

/** What the server's audit rows say about a change, in the words the admin screen shows. */

const roleLabel = (role: string): string => labelFor(roleLabels, role);

/**
 * The order here is the order of the phrases in the audit text. `as const` keeps the keys literal,
 * which lets the loop below index both the old record and the change with them.
 */
const FIGURES = [
  ['monthlyChantTarget', '每月目標'],
  ['weeklyChantTarget', '每週目標'],
  ['baselineHuangGaoCount', '既有皇誥數'],
  ['baselineBaoGaoCount', '既有寶誥數'],
  ['baselineHuangBaoGaoCount', '既有皇寶誥數'],
  ['baselineScriptureCount', '既有經典數'],
] as const;

/** One part per changed field; contacts are named, never quoted. */
export function describeAccountChange(
  before: AppUserRecord,
  set: AccountChange,
  institutes: { before: string | null; after: string | null },
): string {
  const parts: string[] = [];
  // Presence alone decides: a field counts as changed when it is not undefined, even if its value
  // equals the old one. Null therefore still produces a phrase, such as a removed email.
  if (set.username !== undefined) parts.push(`使用者帳號：${before.username} → ${set.username}`);
  if (set.displayName !== undefined) parts.push(`道名：${before.displayName} → ${set.displayName}`);
  if (set.role !== undefined) parts.push(`角色：${roleLabel(before.role)} → ${roleLabel(set.role)}`);
  // The change carries only an institute id, so the readable names must be looked up by the caller
  // and passed in; null on either side prints as 無.
  if (set.instituteId !== undefined) parts.push(`教院：${institutes.before ?? '無'} → ${institutes.after ?? '無'}`);
  if (set.email !== undefined) parts.push(set.email === null ? '移除電子郵件' : '變更電子郵件');
  if (set.phone !== undefined) parts.push(set.phone === null ? '移除手機' : '變更手機');
  if (set.isActive !== undefined) parts.push(set.isActive ? '啟用帳號' : '停用帳號');
  for (const [key, label] of FIGURES) {
    const value = set[key];
    // Comparing with undefined rather than testing truthiness keeps a figure set to 0 in the text,
    // for example "每月目標：300 → 0".
    if (value !== undefined) parts.push(`${label}：${before[key]} → ${value}`);
  }
  if (set.preferredInstituteName !== undefined) parts.push('變更偏好教院');
  if (set.favoriteInstituteNames !== undefined) parts.push('變更常用教院');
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

export function describeInstituteChange(before: { name: string }, set: InstituteChange): string {
  const parts: string[] = [];
  // The name is the one field compared with its old value, so resending the same name adds no
  // phrase. `before` holds nothing else to compare with.
  if (set.name !== undefined && set.name !== before.name) parts.push(`名稱：${before.name} → ${set.name}`);
  if (set.region !== undefined) parts.push(`地區：${labelFor(regionLabels, set.region)}`);
  // Postal code and address share one phrase, as do phone and fax below, so changing both of a
  // pair is reported once and without the values.
  if (set.postalCode !== undefined || set.address !== undefined) parts.push('變更地址');
  if (set.phone !== undefined || set.fax !== undefined) parts.push('變更電話或傳真');
  if (set.isActive !== undefined) parts.push(set.isActive ? '啟用教院' : '停用教院');
  return parts.join('；');
}

const SCOPE_LABELS: Record<EventSeriesScope, string> = { following: '這一次及之後', all: '整個系列' };

/** A change or removal of one occurrence of a series on its own. */
export const ONE_OCCURRENCE = '只有這一次';

/** A new series: how it repeats, how many occurrences and the days they span. */
export function describeNewSeries(rule: RepeatRule, starts: readonly string[], timeZone: string): string {
  const repeat = rule === 'none' ? '重複活動' : `${repeatRuleLabels[rule]}重複`;
  // The span takes the first and last entries by position, without sorting, so `starts` must come
  // in time order. An empty list leaves the span out, and a single start shows its day on both
  // sides of the dash.
  const first = starts[0];
  const last = starts.at(-1);
  const span = first && last ? `（${dayLabel(first, timeZone)}–${dayLabel(last, timeZone)}）` : '';
  return `${repeat}，共 ${starts.length} 場${span}`;
}

export function describeSeriesChange(scope: EventSeriesScope, changed: number, kept: number): string {
  // With scope "following", 5 changed and 2 kept, the result is "這一次及之後：更新 5 場；2 場單獨修改過的未變更"; with
  // 0 kept the second half disappears.
  const left = kept > 0 ? `；${kept} 場單獨修改過的未變更` : '';
  return `${SCOPE_LABELS[scope]}：更新 ${changed} 場${left}`;
}

export const describeSeriesRemoval = (scope: EventSeriesScope, removed: number): string =>
  `${SCOPE_LABELS[scope]}：刪除 ${removed} 場`;

/** The server's row of a removal, naming the record while it still exists. */
export const removalEntry = (
  actor: AuditActor,
  entityType: EntityType,
  entityId: string,
  entityName: string,
  instituteId: string | null,
): ServerEntry => ({ actor, action: 'delete', entityType, entityId, entityName, detail: null, instituteId });
