// The rules of the members' chant targets and baselines, as administrators maintain them.
import type { UserPatchBody } from '@nuvari/contract';
import { byCodeUnits } from '../../core/utils/compare';
import type { UserListOptions } from '../../data/clients/users';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { isActiveMemberAccount, weeklyTargetFromMonthly, type Account } from '../../data/records/users';
import { initialOf } from './adminLogic';

/** The window of accounts the page maintains, as the server is asked for it. */
export const managedMembersPath: UserListOptions = { role: UserRole.member, includeInactive: false };
export const managedMembersCacheKey = 'managed-chant-members';

/** The organisation's initial, for a member without a name. */
const organisationInitial = 'C';

export { weeklyTargetFromMonthly };

/**
 * The active ordinary members of a fetched list, by institute and then by name. The server already
 * filters; the list is filtered again so that a record it lets through is never maintained here.
 */
export function managedMembers(records: readonly Account[]): Account[] {
  return records
    .filter(isActiveMemberAccount)
    .sort(
      (a, b) => byCodeUnits(a.instituteName ?? '', b.instituteName ?? '') || byCodeUnits(a.displayName, b.displayName),
    );
}

/** Blanks find everyone; otherwise the text, in any letter case, within name, user name or institute. */
export function filterManagedMembers(members: readonly Account[], search: string): readonly Account[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return members;
  return members.filter((member) =>
    `${member.displayName} ${member.username} ${member.instituteName ?? ''}`.toLowerCase().includes(needle),
  );
}

/** The institutes a batch can target: those of the loaded members, each once, sorted. */
export function batchInstituteNames(members: readonly Account[]): string[] {
  const names = new Set(members.map((member) => (member.instituteName ?? '').trim()).filter(Boolean));
  return [...names].sort(byCodeUnits);
}

/** A super administrator starts with none chosen; an administrator's own institute is the only one. */
export function initialBatchInstitutes(actingUser: AppUser): string[] {
  if (actingUser.role === UserRole.superAdmin) return [];
  return actingUser.instituteName ? [actingUser.instituteName] : [];
}

/** Every loaded member of a chosen institute, whatever the search shows. */
export function batchTargetMembers(members: readonly Account[], institutes: readonly string[]): Account[] {
  const chosen = new Set(institutes);
  return members.filter((member) => chosen.has((member.instituteName ?? '').trim()));
}

/** Baselines are always sent, so that an addition of 0 and 0 still saves what is stored. */
export function memberTargetBody(member: Account, monthly: number, addHuangGao: number, addBaoGao: number) {
  return {
    monthlyChantTarget: monthly,
    weeklyChantTarget: weeklyTargetFromMonthly(monthly),
    baselineHuangGaoCount: member.baselineHuangGaoCount + addHuangGao,
    baselineBaoGaoCount: member.baselineBaoGaoCount + addBaoGao,
  } satisfies UserPatchBody;
}

export function batchTargetBody(monthly: number) {
  return { monthlyChantTarget: monthly, weeklyChantTarget: weeklyTargetFromMonthly(monthly) } satisfies UserPatchBody;
}

export function managedScopeLine(role: UserRole): string {
  return role === UserRole.superAdmin
    ? '可維護所有教院的一般會員；角色與租戶範圍仍由後端驗證。'
    : '只會顯示並維護所屬教院的一般會員。';
}

export function memberInstituteName(member: Account): string {
  const name = (member.instituteName ?? '').trim();
  return name !== '' ? name : '未指定教院';
}

export interface ManagedMemberRow {
  readonly avatar: string;
  readonly title: string;
  readonly subtitle: string;
}

export function managedMemberRowText(member: Account): ManagedMemberRow {
  const { displayName } = member;
  return {
    avatar: initialOf(displayName, organisationInitial),
    title: displayName,
    subtitle:
      `@${member.username} · ${memberInstituteName(member)}\n` +
      `月 ${member.monthlyChantTarget}／週 ${member.weeklyChantTarget} · ` +
      `既有皇誥 ${member.baselineHuangGaoCount}、寶誥 ${member.baselineBaoGaoCount}`,
  };
}
