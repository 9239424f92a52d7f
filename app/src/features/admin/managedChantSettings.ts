// The rules of the members' chant targets and baselines, as administrators maintain them.
import type { AppUserRecord, UserPatchBody } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { recordFlag, recordInt, recordText } from '../shared/recordReaders';
import { initialOf } from './adminLogic';
import { weeklyTargetFromMonthly } from '../shared/chantTargets';
import { byCodeUnits } from '../../core/utils/compare';

export const managedMembersPath = 'users?role=member&includeInactive=false&limit=500';
export const managedMembersCacheKey = 'managed-chant-members';

const memberField = fieldNames<AppUserRecord>();

/** The organisation's initial, for a member without a name. */
const organisationInitial = 'C';

export { weeklyTargetFromMonthly };

/**
 * The active ordinary members of a fetched list, by institute and then by name. The server already
 * filters; the list is filtered again so that a record it lets through is never maintained here.
 */
export function managedMembers(records: readonly JsonObject[]): JsonObject[] {
  return records
    .filter((record) => recordText(record, memberField.role, UserRole.member) === UserRole.member)
    .filter((record) => recordFlag(record, memberField.isActive, true))
    .sort(
      (a, b) =>
        byCodeUnits(recordText(a, memberField.instituteName), recordText(b, memberField.instituteName)) ||
        byCodeUnits(recordText(a, memberField.displayName), recordText(b, memberField.displayName)),
    );
}

/** Blanks find everyone; otherwise the text, in any letter case, within name, user name or institute. */
export function filterManagedMembers(members: readonly JsonObject[], search: string): readonly JsonObject[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return members;
  return members.filter((member) =>
    `${recordText(member, memberField.displayName)} ${recordText(member, memberField.username)} ${recordText(member, memberField.instituteName)}`
      .toLowerCase()
      .includes(needle),
  );
}

/** The institutes a batch can target: those of the loaded members, each once, sorted. */
export function batchInstituteNames(members: readonly JsonObject[]): string[] {
  const names = new Set(members.map((member) => recordText(member, memberField.instituteName).trim()).filter(Boolean));
  return [...names].sort(byCodeUnits);
}

/** A super administrator starts with none chosen; an administrator's own institute is the only one. */
export function initialBatchInstitutes(actingUser: AppUser): string[] {
  if (actingUser.role === UserRole.superAdmin) return [];
  return actingUser.instituteName ? [actingUser.instituteName] : [];
}

/** Every loaded member of a chosen institute, whatever the search shows. */
export function batchTargetMembers(members: readonly JsonObject[], institutes: readonly string[]): JsonObject[] {
  const chosen = new Set(institutes);
  return members.filter((member) => chosen.has(recordText(member, memberField.instituteName).trim()));
}

/** Baselines are always sent, so that an addition of 0 and 0 still saves what is stored. */
export function memberTargetBody(
  member: JsonObject,
  monthly: number,
  addHuangGao: number,
  addBaoGao: number,
): JsonObject {
  return {
    monthlyChantTarget: monthly,
    weeklyChantTarget: weeklyTargetFromMonthly(monthly),
    baselineHuangGaoCount: recordInt(member, memberField.baselineHuangGaoCount) + addHuangGao,
    baselineBaoGaoCount: recordInt(member, memberField.baselineBaoGaoCount) + addBaoGao,
  } satisfies UserPatchBody;
}

export function batchTargetBody(monthly: number): JsonObject {
  return { monthlyChantTarget: monthly, weeklyChantTarget: weeklyTargetFromMonthly(monthly) } satisfies UserPatchBody;
}

export function managedScopeLine(role: UserRole): string {
  return role === UserRole.superAdmin
    ? '可維護所有教院的一般會員；角色與租戶範圍仍由後端驗證。'
    : '只會顯示並維護所屬教院的一般會員。';
}

export function memberInstituteName(member: JsonObject): string {
  const name = recordText(member, memberField.instituteName).trim();
  return name !== '' ? name : '未指定教院';
}

export interface ManagedMemberRow {
  readonly avatar: string;
  readonly title: string;
  readonly subtitle: string;
}

export function managedMemberRowText(member: JsonObject): ManagedMemberRow {
  const displayName = recordText(member, memberField.displayName);
  return {
    avatar: initialOf(displayName, organisationInitial),
    title: displayName,
    subtitle:
      `@${recordText(member, memberField.username)} · ${memberInstituteName(member)}\n` +
      `月 ${recordInt(member, memberField.monthlyChantTarget)}／週 ${recordInt(member, memberField.weeklyChantTarget)} · ` +
      `既有皇誥 ${recordInt(member, memberField.baselineHuangGaoCount)}、寶誥 ${recordInt(member, memberField.baselineBaoGaoCount)}`,
  };
}
