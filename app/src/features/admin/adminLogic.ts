// What the admin screen offers, shows and sends, decided without rendering. The server checks every
// right again; these rules only keep the screen from offering what the role may not do.
import type {
  AppUserRecord,
  AuditLogEntry,
  Feedback,
  FeedbackStatus,
  FeedbackStatusBody,
  Institute,
  InstituteCreateBody,
  InstitutePatchBody,
  KnowledgeDocumentSummary,
  PasswordResetRequest,
  RegionCode,
  UserCreateBody,
  UserPatchBody,
} from '@nuvari/contract';
import { feedbackCategoryLabels, labelFor, regionCodes, resourceList, resources } from '@nuvari/contract';
import { normalizeUsername } from '../../core/utils/asciiForms';
import { formatDate } from '../../core/utils/dates';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { searchedPath } from '../../data/clients/search';
import { instituteRegionLabel } from '../../data/models/instituteCatalog';
import { UserRole, userRoleFromWire, userRoleLabel, type AppUser } from '../../data/models/appModels';
import { recordDate, recordFlag, recordText } from '../shared/recordReaders';

const userField = fieldNames<AppUserRecord>();
const instituteField = fieldNames<Institute>();
const auditField = fieldNames<AuditLogEntry>();
const resetField = fieldNames<PasswordResetRequest>();
const feedbackField = fieldNames<Feedback>();
const accountKey = fieldNames<UserCreateBody & UserPatchBody>();

/** Any record of the admin lists; what they share (the id) is named through it. */
export type AdminRecord =
  AppUserRecord | Institute | AuditLogEntry | PasswordResetRequest | Feedback | KnowledgeDocumentSummary;

export type AdminTabKey = 'users' | 'institutes' | 'logs' | 'requests' | 'feedback' | 'knowledge';

export interface AdminTab {
  readonly key: AdminTabKey;
  readonly label: string;
  readonly path: string;
  /** The key of the list in the reply: the tab's own key unless the resource names it otherwise. */
  readonly listKey: string;
  readonly cacheKey: string;
  /** Rows per page: the first page loads with the tab, the next ones as it scrolls. */
  readonly pageSize: number;
}

function tab(key: AdminTabKey, label: string, path: string, listKey: string = key, pageSize = 200): AdminTab {
  return { key, label, path, listKey, cacheKey: `admin-${key}`, pageSize };
}

const sharedTabs: readonly AdminTab[] = [
  tab('users', '會員', 'users?includeInactive=true'),
  tab('institutes', '教院', 'institutes?includeInactive=true', 'institutes', 300),
  tab('logs', '稽核', 'audit-logs'),
  tab('requests', '重設申請', 'password-reset-requests'),
];
const feedbackTab = tab('feedback', '回饋', 'feedback');
/** The assistant's documents: the organisation's own words, kept by super administrators. */
const knowledgeTab = tab(
  'knowledge',
  '知識庫',
  resources.knowledgeDocuments.path,
  resources.knowledgeDocuments.listKey,
);

/** A tab's list for a search (searched by the server), each search with its own offline copy. */
export function adminTabWindow(tab: AdminTab, search: string): { path: string; cacheKey: string } {
  const path = searchedPath(tab.path, search);
  const q = search.trim();
  return { path, cacheKey: q === '' ? tab.cacheKey : `${tab.cacheKey}?q=${q}` };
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

// Older records name the role "role_name"; the contract's key comes first.
function rowRole(row: JsonObject): string {
  return recordText(row, userField.role, recordText(row, 'role_name'));
}

/**
 * A super administrator sees every account; an administrator only the members of his own institute (by
 * name, as the list carries it), or, without an institute himself, only members without one.
 */
export function visibleUserRows(rows: readonly JsonObject[], actingUser: AppUser): readonly JsonObject[] {
  if (actingUser.role === UserRole.superAdmin) return rows;
  if (actingUser.role !== UserRole.admin) return [];
  const own = actingUser.instituteName ?? '';
  return rows.filter((row) => rowRole(row) === UserRole.member && recordText(row, userField.instituteName) === own);
}

function isResolved(row: JsonObject): boolean {
  return recordText(row, feedbackField.status) === 'resolved';
}

function createdAtMillis(row: JsonObject): number {
  return recordDate(row, feedbackField.createdAt)?.getTime() ?? 0;
}

/** Open entries before resolved ones, newest first within each; undated ones last in their group. */
export function sortFeedbackRows(rows: readonly JsonObject[]): JsonObject[] {
  return rows
    .map((row, index) => ({ row, index, resolved: isResolved(row), time: createdAtMillis(row) }))
    .sort((a, b) => Number(a.resolved) - Number(b.resolved) || b.time - a.time || a.index - b.index)
    .map((entry) => entry.row);
}

export function feedbackCategoryLabel(category: string): string {
  return labelFor(feedbackCategoryLabels, category);
}

export function feedbackSenderLabel(record: JsonObject): string {
  const name = recordText(record, feedbackField.displayName).trim();
  const username = recordText(record, feedbackField.username).trim();
  if (name !== '' && username !== '') return `${name}（@${username}）`;
  if (name !== '') return name;
  if (username !== '') return `@${username}`;
  return '已停用或刪除的帳號';
}

export function nextFeedbackStatus(record: JsonObject): FeedbackStatus {
  return isResolved(record) ? 'new' : 'resolved';
}

export function feedbackStatusBody(record: JsonObject): JsonObject {
  return { status: nextFeedbackStatus(record) } satisfies FeedbackStatusBody;
}

export function isFeedbackResolved(record: JsonObject): boolean {
  return isResolved(record);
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

export function userRowText(record: JsonObject): RowText & { readonly avatar: string } {
  const displayName = recordText(record, userField.displayName);
  const username = recordText(record, userField.username);
  const role = userRoleLabel(userRoleFromWire(rowRole(record)));
  const instituteName = recordText(record, userField.instituteName).trim();
  return {
    avatar: initialOf(displayName, '?'),
    title: displayName.trim() !== '' ? displayName : username,
    subtitle: `@${username} · ${role}\n${instituteName !== '' ? instituteName : '全教'}`,
  };
}

export function isAccountActive(record: JsonObject): boolean {
  return recordFlag(record, userField.isActive, true);
}

export function isOwnRow(record: JsonObject, actingUser: AppUser): boolean {
  return recordText(record, userField.id) === actingUser.id;
}

/** The region is shown by its label: the codes are the wire's, not the reader's. */
export function instituteRowText(record: JsonObject): RowText {
  const address = recordText(record, instituteField.address).trim();
  const region = recordText(record, instituteField.region);
  return {
    title: recordText(record, instituteField.name),
    subtitle: `${instituteRegionLabel(region)} · ${address !== '' ? address : '未設定地址'}`,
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
function auditEntityText(record: JsonObject): string {
  const type = recordText(record, auditField.entityType);
  const label = entityLabels.get(type) ?? type;
  const name = recordText(record, auditField.entityName).trim();
  return name === '' || name === label ? label : `${label}：${name}`;
}

export function auditRowText(record: JsonObject): RowText {
  const actor = recordText(record, auditField.actorName).trim();
  const detail = recordText(record, auditField.detail).trim();
  const source = recordText(record, auditField.source);
  const when = `${formatDate(recordDate(record, auditField.createdAt), true)}${source !== '' ? ` · ${labelFor(auditSourceLabels, source)}` : ''}`;
  return {
    title: `${actor !== '' ? actor : '系統'} · ${labelFor(auditActionLabels, recordText(record, auditField.action))}`,
    subtitle: `${auditEntityText(record)}\n${when}${detail !== '' ? `\n${detail}` : ''}`,
  };
}

export function resetRequestRowText(record: JsonObject): RowText {
  const userName = recordText(record, resetField.userName).trim();
  return {
    title: userName !== '' ? userName : recordText(record, resetField.maskedDestination),
    subtitle: `${labelFor(channelLabels, recordText(record, resetField.channel))} · ${labelFor(resetStatusLabels, recordText(record, resetField.status))}\n${formatDate(recordDate(record, resetField.createdAt), true)}`,
  };
}

export function feedbackRowText(record: JsonObject): RowText {
  const version = recordText(record, feedbackField.appVersion).trim();
  const when = formatDate(recordDate(record, feedbackField.createdAt), true);
  return {
    title: `${feedbackSenderLabel(record)} · ${feedbackCategoryLabel(recordText(record, feedbackField.category))}`,
    subtitle: `${recordText(record, feedbackField.message)}\n${when}${version !== '' ? ` · ${version}` : ''}`,
  };
}

export interface AccountEditorDefaults {
  readonly title: string;
  readonly role: UserRole;
  readonly instituteId: string;
}

export function accountEditorDefaults(actingUser: AppUser, row?: JsonObject): AccountEditorDefaults {
  const superAdmin = actingUser.role === UserRole.superAdmin;
  const rowRoleText = row ? rowRole(row).trim() : '';
  let role: UserRole;
  if (!superAdmin) role = UserRole.member;
  else if (rowRoleText !== '') role = userRoleFromWire(rowRoleText);
  else role = UserRole.admin;
  const rowInstitute = row ? recordText(row, userField.instituteId).trim() : '';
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
export function instituteChoices(institutes: readonly JsonObject[]): readonly Choice[] {
  return institutes
    .filter((row) => recordFlag(row, instituteField.isActive, true) && recordText(row, instituteField.id) !== '')
    .map((row) => ({ value: recordText(row, instituteField.id), label: recordText(row, instituteField.name) }));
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

export function accountBody(input: AccountInput): JsonObject {
  const body: JsonObject = {};
  // Only a super administrator renames an account; an administrator's change never carries the name.
  if (input.isNew || input.actingRole === UserRole.superAdmin)
    body[accountKey.username] = normalizeUsername(input.username);
  if (input.isNew) body[accountKey.password] = input.password;
  body[accountKey.displayName] = input.displayName.trim();
  body[accountKey.email] = textOrNull(input.email);
  body[accountKey.phone] = textOrNull(input.phone);
  body[accountKey.role] = input.role;
  const instituteId = input.instituteId.trim();
  if (input.role !== UserRole.superAdmin && instituteId !== '') body[accountKey.instituteId] = instituteId;
  if (input.isActive !== undefined) body[accountKey.isActive] = input.isActive;
  return body;
}

export function accountActiveToggleBody(row: JsonObject): JsonObject {
  return { isActive: !isAccountActive(row) } satisfies UserPatchBody;
}

export function accountActiveToggleLabel(row: JsonObject): string {
  return isAccountActive(row) ? '停用帳號' : '啟用帳號';
}

/**
 * The institute row's menu: "停用" switches an institute off and "啟用" back on, as the editor's switch does;
 * removal, which cannot be undone, is offered only for one that nothing names.
 */
export function instituteMenuChoices(row: JsonObject): { toggle: string; toggleBody: JsonObject; removable: boolean } {
  const active = recordFlag(row, instituteField.isActive, true);
  return {
    toggle: active ? '停用' : '啟用',
    toggleBody: { isActive: !active } satisfies InstitutePatchBody,
    // A list that does not say counts as in use: the server refuses the removal anyway.
    removable: !recordFlag(row, instituteField.inUse, true),
  };
}

export function instituteEditorRegion(row?: JsonObject): RegionCode {
  const region = row ? recordText(row, instituteField.region) : '';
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

export function instituteEditorValues(row?: JsonObject): InstituteInput {
  return {
    name: row ? recordText(row, instituteField.name) : '',
    region: instituteEditorRegion(row),
    postalCode: row ? recordText(row, instituteField.postalCode) : '',
    address: row ? recordText(row, instituteField.address) : '',
    phone: row ? recordText(row, instituteField.phone) : '',
    fax: row ? recordText(row, instituteField.fax) : '',
    isActive: row ? recordFlag(row, instituteField.isActive, true) : true,
  };
}

export function instituteNameError(name: string): string | undefined {
  return name.trim() === '' ? '必填' : undefined;
}

export function instituteBody(input: InstituteInput): JsonObject {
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
