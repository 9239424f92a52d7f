import type { AppUserRecord, ContactChannel, UserCreateBody, UserPatchBody, UserRole } from '@nuvari/contract';
import type { AccountUpdate, ContactProof, TargetedMember } from '../data/accounts.js';
import type { Store } from '../data/store.js';
import type { AccountChange, NewUserRow } from '../data/users.js';
import { badRequest, conflict, forbidden } from '../errors.js';
import { canManageAccount, type Caller } from '../rules/scope.js';
import { ACCOUNT_MESSAGES, isValidPassword, isValidUsername, normaliseContact } from './accountRules.js';
import { describeAccountChange, describeNewAccount } from './auditTrail.js';

// Who may change what of an account, and which values it may take: the decisions of the account endpoints,
// over the fields' names on the wire.

const canManage = (caller: Caller, target: AppUserRecord): boolean =>
  canManageAccount(caller, { id: target.id, role: target.role, instituteId: target.instituteId });

/** Oneself, and the accounts one manages. */
export const canSeeAccount = (caller: Caller, target: AppUserRecord): boolean =>
  caller.id === target.id || canManage(caller, target);

/** One's own password, or that of an account one manages. */
export const canSetPassword = (caller: Caller, target: AppUserRecord): boolean => canSeeAccount(caller, target);

/** "" and blanks clear a contact; anything else must be a valid address or number. */
function contactValue(channel: ContactChannel, raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw.trim() === '') return null;
  const normalised = normaliseContact(channel, raw);
  if (normalised === null) throw badRequest(channel === 'email' ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.phone);
  return channel === 'email' ? raw.trim() : normalised;
}

async function requireContactFree(
  data: Store,
  channel: ContactChannel,
  value: string | null | undefined,
  selfId: string | null,
): Promise<void> {
  if (!value) return;
  const owner = await data.users.contactOwner(channel, channel === 'email' ? value.toLowerCase() : value);
  if (owner !== null && owner !== selfId) throw conflict(ACCOUNT_MESSAGES.contactTaken);
}

async function requireUsernameFree(data: Store, username: string, selfId: string | null): Promise<void> {
  const id = await data.users.idByName(username);
  if (id !== null && id !== selfId) throw conflict(ACCOUNT_MESSAGES.usernameTaken);
}

async function requireActiveInstitute(data: Store, id: string): Promise<void> {
  if (!(await data.institutes.isActive(id))) throw badRequest(ACCOUNT_MESSAGES.institute);
}

/** An account a manager is about to create, checked, and the audit row's words for it. */
export interface NewAccount {
  account: Omit<NewUserRow, 'passwordHash'>;
  detail: string;
}

/**
 * The account a manager asks for: an administrator creates members of his own institute only, a super
 * administrator administrators and members of any active one. Refused in words when a field is wrong or
 * the name or a contact is taken.
 */
export async function planNewAccount(data: Store, caller: Caller, body: UserCreateBody): Promise<NewAccount> {
  let role: UserRole;
  let instituteId: string | null;
  if (caller.role === 'admin') {
    // An administrator creates members, always in his own institute.
    if (body.role !== undefined && body.role !== 'member') throw forbidden();
    if (body.instituteId != null && body.instituteId !== caller.instituteId) throw forbidden();
    if (caller.instituteId === null) throw forbidden();
    role = 'member';
    instituteId = caller.instituteId;
  } else {
    if (body.role === 'superAdmin') throw forbidden();
    role = body.role ?? 'admin';
    instituteId = body.instituteId ?? null;
    if (instituteId === null) throw badRequest(ACCOUNT_MESSAGES.institute);
  }
  await requireActiveInstitute(data, instituteId);
  const username = body.username.trim();
  if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
  if (!isValidPassword(body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
  if (body.displayName.trim() === '') throw badRequest(ACCOUNT_MESSAGES.displayNameEmpty);
  const email = contactValue('email', body.email) ?? null;
  const phone = contactValue('sms', body.phone) ?? null;
  if (role === 'member' && !email && !phone) throw badRequest(ACCOUNT_MESSAGES.memberContact);
  await requireUsernameFree(data, username, null);
  await requireContactFree(data, 'email', email, null);
  await requireContactFree(data, 'sms', phone, null);
  return {
    account: {
      username,
      displayName: body.displayName,
      role,
      instituteId,
      email,
      phone,
      isActive: body.isActive ?? true,
      monthlyChantTarget: body.monthlyChantTarget,
      weeklyChantTarget: body.weeklyChantTarget,
    },
    detail: describeNewAccount(role, await data.institutes.nameOf(instituteId)),
  };
}

const PRACTICE_FIELDS = [
  'monthlyChantTarget',
  'weeklyChantTarget',
  'baselineHuangGaoCount',
  'baselineBaoGaoCount',
  'baselineHuangBaoGaoCount',
  'baselineScriptureCount',
] as const;

/**
 * The changes the caller asks for that differ from the stored account, each checked against his rights:
 * names, roles and institutes are the super administrator's; a contact its owner changes must be proven
 * with a code; practice figures are the managers' and, for a member, his own.
 */
export async function planAccountUpdate(
  data: Store,
  caller: Caller,
  target: AppUserRecord,
  body: UserPatchBody,
): Promise<AccountUpdate> {
  const self = caller.id === target.id;
  const manager = canManage(caller, target);
  const superAdmin = caller.role === 'superAdmin';
  if (!self && !manager) throw forbidden();
  const allow = (permitted: boolean): void => {
    if (!permitted) throw forbidden();
  };
  const set: AccountChange = {};
  const proofs: ContactProof[] = [];

  if (body.username !== undefined && body.username.trim() !== target.username) {
    allow(superAdmin);
    const username = body.username.trim();
    if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
    await requireUsernameFree(data, username, target.id);
    set.username = username;
  }
  if (body.displayName !== undefined && body.displayName.trim() !== target.displayName) {
    if (body.displayName.trim() === '') throw badRequest(ACCOUNT_MESSAGES.displayNameEmpty);
    set.displayName = body.displayName.trim();
  }

  let newRole: UserRole = target.role;
  if (body.role !== undefined && body.role !== target.role) {
    // Only member ⇄ admin, and only by a super administrator.
    allow(superAdmin && body.role !== 'superAdmin' && target.role !== 'superAdmin');
    newRole = body.role;
    set.role = body.role;
  }
  let newInstituteId = target.instituteId;
  if (body.instituteId !== undefined && body.instituteId !== target.instituteId) {
    allow(superAdmin);
    if (body.instituteId !== null) await requireActiveInstitute(data, body.instituteId);
    newInstituteId = body.instituteId;
    set.instituteId = body.instituteId;
  }
  if (newRole !== 'superAdmin' && newInstituteId === null) throw badRequest(ACCOUNT_MESSAGES.institute);

  // A contact changed by its owner must be proven; administrators enter contacts for their members.
  const needsProof = self && !superAdmin;
  const email = contactValue('email', body.email);
  if (email !== undefined && (email?.toLowerCase() ?? null) !== (target.email?.toLowerCase() ?? null)) {
    await requireContactFree(data, 'email', email, target.id);
    if (email !== null && needsProof) {
      if (!body.emailVerificationToken) throw badRequest(ACCOUNT_MESSAGES.proofExpired);
      proofs.push({ token: body.emailVerificationToken, identifier: email.toLowerCase(), channel: 'email' });
    }
    set.email = email;
  }
  const phone = contactValue('sms', body.phone);
  if (phone !== undefined && phone !== target.phone) {
    await requireContactFree(data, 'sms', phone, target.id);
    if (phone !== null && needsProof) {
      if (!body.phoneVerificationToken) throw badRequest(ACCOUNT_MESSAGES.proofExpired);
      proofs.push({ token: body.phoneVerificationToken, identifier: phone, channel: 'sms' });
    }
    set.phone = phone;
  }
  const finalEmail = 'email' in set ? set.email : target.email;
  const finalPhone = 'phone' in set ? set.phone : target.phone;
  if (newRole === 'member' && !finalEmail && !finalPhone) {
    throw badRequest(self ? ACCOUNT_MESSAGES.selfContact : ACCOUNT_MESSAGES.memberContact);
  }

  let deactivates = false;
  if (body.isActive !== undefined && body.isActive !== target.isActive) {
    allow(manager);
    set.isActive = body.isActive;
    deactivates = !body.isActive;
  }

  for (const key of PRACTICE_FIELDS) {
    const value = body[key];
    if (value === undefined || value === target[key]) continue;
    allow(manager || (self && target.role === 'member'));
    set[key] = value;
  }

  if (body.preferredInstituteName !== undefined) {
    const name = body.preferredInstituteName?.trim() || null;
    if (name !== target.preferredInstituteName) {
      allow(self || superAdmin);
      const institute = name ? await data.institutes.byName(name) : undefined;
      set.preferredInstituteName = name;
      set.preferredInstituteId = institute?.id ?? null;
    }
  }
  if (body.favoriteInstituteNames !== undefined) {
    const names = [...new Set(body.favoriteInstituteNames.map((name) => name.trim()).filter((name) => name !== ''))];
    if (JSON.stringify(names) !== JSON.stringify(target.favoriteInstituteNames)) {
      allow(self || superAdmin);
      set.favoriteInstituteNames = names;
    }
  }
  return { set, proofs, deactivates, newInstituteId };
}

/** The audit row's words for a planned change, with the institutes it moves between by name. */
export async function describeAccountUpdate(
  data: Store,
  target: AppUserRecord,
  update: AccountUpdate,
): Promise<string> {
  const institutes = { before: target.instituteName, after: await data.institutes.nameOf(update.newInstituteId) };
  return describeAccountChange(target, update.set, institutes);
}

/** A batch of members' new targets as checked: those to write, and those that moved on or went meanwhile. */
export interface TargetsPlan {
  members: TargetedMember[];
  stale: string[];
}

/**
 * The members of a batch of targets, each as the caller saw him (the revision he names, or none): each
 * must be one the caller manages; one that moved on or went is stale; one whose targets are already these
 * is checked but not written.
 */
export function planTargets(
  caller: Caller,
  wanted: ReadonlyMap<string, number | null>,
  stored: readonly AppUserRecord[],
  targets: { monthly: number; weekly: number },
): TargetsPlan {
  const byId = new Map(stored.map((user) => [user.id, user]));
  const members: TargetedMember[] = [];
  const stale: string[] = [];
  for (const [id, revision] of wanted) {
    const user = byId.get(id);
    if (user && !canManage(caller, user)) throw forbidden();
    if (!user || (revision !== null && revision !== user.revision)) stale.push(id);
    else if (user.monthlyChantTarget !== targets.monthly || user.weeklyChantTarget !== targets.weekly) {
      const changed = {
        monthlyChantTarget: user.monthlyChantTarget === targets.monthly ? undefined : targets.monthly,
        weeklyChantTarget: user.weeklyChantTarget === targets.weekly ? undefined : targets.weekly,
      };
      const institutes = { before: user.instituteName, after: user.instituteName };
      const detail = describeAccountChange(user, changed, institutes);
      members.push({ user, revision: revision === null ? null : Number(user.revision), detail });
    }
  }
  return { members, stale };
}
