// What the admin screen offers, shows and sends, decided without rendering. The server checks every
// right again; these rules only keep the screen from offering what the role may not do.
import type {
  FeedbackStatus,
  FeedbackStatusBody,
  InstituteCreateBody,
  InstitutePatchBody,
  RegionCode,
  UserCreateBody,
  UserPatchBody,
} from '@nuvari/contract';
import { feedbackCategoryLabels, labelFor, regionCodes, resourceList } from '@nuvari/contract';
import { normalizeUsername } from '../../core/utils/asciiForms';
import { formatDate } from '../../core/utils/dates';
import type { Search } from '../../data/clients/listQuery';
import { instantOf } from '../../core/utils/isoDateTime';
import { instituteRegionLabel } from '../../data/models/instituteCatalog';
import { UserRole, userRoleFromWire, userRoleLabel, type AppUser } from '../../data/models/appModels';
import {
  isFeedbackResolved,
  type AuditEntry,
  type FeedbackEntry,
  type KnowledgeDocumentSummary,
  type ResetRequest,
} from '../../data/records/administration';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Account } from '../../data/records/users';

export { isFeedbackResolved } from '../../data/records/administration';

/** Any record of the admin lists; what they share (the id) is named through it. */
export type AdminRecord =
  Account | InstituteRecord | AuditEntry | ResetRequest | FeedbackEntry | KnowledgeDocumentSummary;

export type AdminTabKey = 'users' | 'institutes' | 'logs' | 'requests' | 'feedback' | 'knowledge';

export interface AdminTab {
  readonly key: AdminTabKey;
  readonly label: string;
  readonly cacheKey: string;
  /** Rows per page: the first page loads with the tab, the next ones as it scrolls. */
  readonly pageSize: number;
}

function tab(key: AdminTabKey, label: string, pageSize = 200): AdminTab {
  return { key, label, cacheKey: `admin-${key}`, pageSize };
}

const sharedTabs: readonly AdminTab[] = [
  tab('users', '會員'),
  tab('institutes', '教院', 300),
  tab('logs', '稽核'),
  tab('requests', '重設申請'),
];
const feedbackTab = tab('feedback', '回饋');
/** The assistant's documents: the organisation's own words, kept by super administrators. */
const knowledgeTab = tab('knowledge', '知識庫');

/** A tab's list for a search (searched by the server), each search with its own offline copy. */
export function adminTabWindow(tab: AdminTab, search: string): { query: Search; cacheKey: string } {
  const q = search.trim();
  return { query: { q }, cacheKey: q === '' ? tab.cacheKey : `${tab.cacheKey}?q=${q}` };
}

export function adminTabsFor(role: UserRole): readonly AdminTab[] {
  return role === UserRole.superAdmin ? [...sharedTabs, feedbackTab, knowledgeTab] : sharedTabs;
}

/** The asked-for tab when the role has it, else the first. */
export function initialAdminTabKey(role: UserRole, key?: string): AdminTabKey {
  const tabs = adminTabsFor(role);
  return (tabs.find((entry) => entry.key === key) ?? sharedTabs[0]!).key;
}

export function adminAddButtonLabel(role: UserRole, tabKey: string): string | undefined {
  if (tabKey === 'users') return role === UserRole.superAdmin ? '新增一般管理員' : '新增會員';
  if (tabKey === 'institutes' && role === UserRole.superAdmin) return '新增教院';
  if (tabKey === 'knowledge' && role === UserRole.superAdmin) return '新增文件';
  return undefined;
}

/**
 * A super administrator sees every account; an administrator only the members of his own institute (by
 * name, as the list carries it), or, without an institute himself, only members without one.
 */
export function visibleUserRows(rows: readonly Account[], actingUser: AppUser): readonly Account[] {
  if (actingUser.role === UserRole.superAdmin) return rows;
  if (actingUser.role !== UserRole.admin) return [];
  const own = actingUser.instituteName ?? '';
  return rows.filter((row) => row.role === UserRole.member && (row.instituteName ?? '') === own);
}

function createdAtMillis(row: FeedbackEntry): number {
  return instantOf(row.createdAt)?.getTime() ?? 0;
}

/** Open entries before resolved ones, newest first within each; undated ones last in their group. */
export function sortFeedbackRows(rows: readonly FeedbackEntry[]): FeedbackEntry[] {
  return rows
    .map((row, index) => ({ row, index, resolved: isFeedbackResolved(row), time: createdAtMillis(row) }))
    .sort((a, b) => Number(a.resolved) - Number(b.resolved) || b.time - a.time || a.index - b.index)
    .map((entry) => entry.row);
}

export function feedbackCategoryLabel(category: string): string {
  return labelFor(feedbackCategoryLabels, category);
}

export function feedbackSenderLabel(record: FeedbackEntry): string {
  const name = (record.displayName ?? '').trim();
  const username = (record.username ?? '').trim();
  if (name !== '' && username !== '') return `${name}（@${username}）`;
  if (name !== '') return name;
  if (username !== '') return `@${username}`;
  return '已停用或刪除的帳號';
}

export function nextFeedbackStatus(record: FeedbackEntry): FeedbackStatus {
  return isFeedbackResolved(record) ? 'new' : 'resolved';
}

export function feedbackStatusBody(record: FeedbackEntry): FeedbackStatusBody {
  return { status: nextFeedbackStatus(record) };
}

export interface RowText {
  readonly title: string;
  readonly subtitle: string;
}

/** The first character of a name (a whole character, also outside the basic plane), or the fallback. */
export function initialOf(name: string, fallback: string): string {
  const first = Array.from(name.trim())[0];
  return first ?? fallback;
}

export function userRowText(record: Account): RowText & { readonly avatar: string } {
  const { displayName, username } = record;
  const role = userRoleLabel(userRoleFromWire(record.role));
  const instituteName = (record.instituteName ?? '').trim();
  return {
    avatar: initialOf(displayName, '?'),
    title: displayName.trim() !== '' ? displayName : username,
    subtitle: `@${username} · ${role}\n${instituteName !== '' ? instituteName : '全教'}`,
  };
}

export function isAccountActive(record: Pick<Account, 'isActive'>): boolean {
  return record.isActive;
}

export function isOwnRow(record: Account, actingUser: AppUser): boolean {
  return record.id === actingUser.id;
}

/** The region is shown by its label: the codes are the wire's, not the reader's. */
export function instituteRowText(record: InstituteRecord): RowText {
  const address = record.address.trim();
  return {
    title: record.name,
    subtitle: `${instituteRegionLabel(record.region)} · ${address !== '' ? address : '未設定地址'}`,
  };
}

// The log and the reset requests keep wire words; people read them in Chinese, and an unknown word as it is.
const auditActionLabels: Readonly<Record<string, string>> = {
  create: '新增',
  update: '修改',
  delete: '刪除',
  permissionDenied: '權限不足',
  signIn: '登入',
  register: '註冊',
};
const entityLabels: ReadonlyMap<string, string> = new Map(
  resourceList.flatMap((resource) => (resource.auditLabel ? [[resource.entityType, resource.auditLabel]] : [])),
);
// The server writes its own entries with the change; the app's reports are only as true as the app.
const auditSourceLabels: Readonly<Record<string, string>> = { server: '伺服器紀錄', client: 'App 回報' };
const channelLabels: Readonly<Record<string, string>> = { email: '電子郵件', sms: '簡訊' };
const resetStatusLabels: Readonly<Record<string, string>> = {
  pending: '待驗證',
  verified: '已驗證',
  completed: '已完成',
};

/** The kind of record and its name; a row that only knows the kind (an older one) says it once. */
function auditEntityText(record: AuditEntry): string {
  const type = record.entityType;
  const label = entityLabels.get(type) ?? type;
  const name = record.entityName.trim();
  return name === '' || name === label ? label : `${label}：${name}`;
}

export function auditRowText(record: AuditEntry): RowText {
  const actor = (record.actorName ?? '').trim();
  const detail = (record.detail ?? '').trim();
  const source = record.source;
  const when = `${formatDate(instantOf(record.createdAt), true)}${source !== '' ? ` · ${labelFor(auditSourceLabels, source)}` : ''}`;
  return {
    title: `${actor !== '' ? actor : '系統'} · ${labelFor(auditActionLabels, record.action)}`,
    subtitle: `${auditEntityText(record)}\n${when}${detail !== '' ? `\n${detail}` : ''}`,
  };
}

export function resetRequestRowText(record: ResetRequest): RowText {
  const userName = record.userName.trim();
  return {
    title: userName !== '' ? userName : record.maskedDestination,
    subtitle: `${labelFor(channelLabels, record.channel)} · ${labelFor(resetStatusLabels, record.status)}\n${formatDate(instantOf(record.createdAt), true)}`,
  };
}

export function feedbackRowText(record: FeedbackEntry): RowText {
  const version = record.appVersion.trim();
  const when = formatDate(instantOf(record.createdAt), true);
  return {
    title: `${feedbackSenderLabel(record)} · ${feedbackCategoryLabel(record.category)}`,
    subtitle: `${record.message}\n${when}${version !== '' ? ` · ${version}` : ''}`,
  };
}

export interface AccountEditorDefaults {
  readonly title: string;
  readonly role: UserRole;
  readonly instituteId: string;
}

export function accountEditorDefaults(actingUser: AppUser, row?: Account): AccountEditorDefaults {
  const superAdmin = actingUser.role === UserRole.superAdmin;
  const rowRoleText = (row?.role ?? '').trim();
  let role: UserRole;
  if (!superAdmin) role = UserRole.member;
  else if (rowRoleText !== '') role = userRoleFromWire(rowRoleText);
  else role = UserRole.admin;
  const rowInstitute = (row?.instituteId ?? '').trim();
  return {
    title: row ? '編輯帳號' : superAdmin ? '新增一般管理員' : '新增會員',
    role,
    instituteId: rowInstitute !== '' ? rowInstitute : (actingUser.instituteId ?? ''),
  };
}

export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** Roles a super administrator may give an account: member ⇄ admin, and a super administrator stays one. */
export function accountRoleChoices(currentRole: UserRole): readonly Choice[] {
  const choices: Choice[] = [
    { value: UserRole.member, label: '一般會員' },
    { value: UserRole.admin, label: '一般管理員' },
  ];
  if (currentRole === UserRole.superAdmin) choices.push({ value: UserRole.superAdmin, label: '超級管理員' });
  return choices;
}

/** The active institutes of a fetched list, by name. */
export function instituteChoices(institutes: readonly InstituteRecord[]): readonly Choice[] {
  return institutes.filter((row) => row.isActive && row.id !== '').map((row) => ({ value: row.id, label: row.name }));
}

const USERNAME = /^[A-Za-z0-9_]{3,40}$/;

export function accountUsernameError(username: string): string | undefined {
  return USERNAME.test(normalizeUsername(username)) ? undefined : '使用者帳號需為 3–40 個英文字母、數字或底線';
}

export function accountPasswordError(password: string): string | undefined {
  const length = Array.from(password.trim()).length;
  return length >= 8 && length <= 128 ? undefined : '密碼長度需為 8–128 個字元';
}

export function accountDisplayNameError(displayName: string): string | undefined {
  return displayName.trim() === '' ? '請輸入名稱' : undefined;
}

/** Every account but a super administrator's belongs to an institute. */
export function accountInstituteError(role: UserRole, instituteId: string): string | undefined {
  return role !== UserRole.superAdmin && instituteId.trim() === '' ? '請選擇所屬教院' : undefined;
}

/** Members are reached by e-mail or phone for codes; administrators need neither. */
export function memberContactMissing(role: UserRole, email: string, phone: string): boolean {
  return role === UserRole.member && email.trim() === '' && phone.trim() === '';
}

export interface AccountInput {
  readonly isNew: boolean;
  readonly actingRole: UserRole;
  readonly username: string;
  readonly password: string;
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly role: UserRole;
  readonly instituteId: string;
  /** The editor's "啟用" switch; left out of the body when not given. */
  readonly isActive?: boolean;
}

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** What an account editor sends: a new account's body, which a change also takes (without its password). */
export type AccountBody = Partial<UserCreateBody> & UserPatchBody;

export function accountBody(input: AccountInput): AccountBody {
  const body: AccountBody = {};
  // Only a super administrator renames an account; an administrator's change never carries the name.
  if (input.isNew || input.actingRole === UserRole.superAdmin) body.username = normalizeUsername(input.username);
  if (input.isNew) body.password = input.password;
  body.displayName = input.displayName.trim();
  body.email = textOrNull(input.email);
  body.phone = textOrNull(input.phone);
  body.role = input.role;
  const instituteId = input.instituteId.trim();
  if (input.role !== UserRole.superAdmin && instituteId !== '') body.instituteId = instituteId;
  if (input.isActive !== undefined) body.isActive = input.isActive;
  return body;
}

export function accountActiveToggleBody(row: Account): UserPatchBody {
  return { isActive: !isAccountActive(row) };
}

export function accountActiveToggleLabel(row: Account): string {
  return isAccountActive(row) ? '停用帳號' : '啟用帳號';
}

/**
 * The institute row's menu: "停用" switches an institute off and "啟用" back on, as the editor's switch does;
 * removal, which cannot be undone, is offered only for one that nothing names.
 */
export function instituteMenuChoices(row: InstituteRecord): {
  toggle: string;
  toggleBody: InstitutePatchBody;
  removable: boolean;
} {
  const active = row.isActive;
  return {
    toggle: active ? '停用' : '啟用',
    toggleBody: { isActive: !active },
    // A list that does not say counts as in use: the server refuses the removal anyway.
    removable: row.inUse === false,
  };
}

export function instituteEditorRegion(row?: { readonly region?: string }): RegionCode {
  const region = row?.region ?? '';
  return regionCodes.find((code) => code === region) ?? 'other';
}

export interface InstituteInput {
  readonly name: string;
  readonly region: RegionCode;
  readonly postalCode: string;
  readonly address: string;
  readonly phone: string;
  readonly fax: string;
  readonly isActive: boolean;
}

export function instituteEditorValues(row?: InstituteRecord): InstituteInput {
  return {
    name: row?.name ?? '',
    region: instituteEditorRegion(row),
    postalCode: row?.postalCode ?? '',
    address: row?.address ?? '',
    phone: row?.phone ?? '',
    fax: row?.fax ?? '',
    isActive: row?.isActive ?? true,
  };
}

export function instituteNameError(name: string): string | undefined {
  return name.trim() === '' ? '必填' : undefined;
}

export function instituteBody(input: InstituteInput): InstituteCreateBody {
  const body = {
    name: input.name.trim(),
    region: input.region,
    postalCode: input.postalCode.trim(),
    address: input.address.trim(),
    phone: input.phone.trim(),
    fax: input.fax.trim(),
    isActive: input.isActive,
  } satisfies InstituteCreateBody;
  return body;
}
