import { resources, type AppUserRecord, type ContactChannel, type UserRole } from '@nuvari/contract';
import type { Kysely, Selectable, Updateable } from 'kysely';
import { isForeignKeyViolation } from '../db/errors.js';
import type { DB, UsersTable } from '../db/schema.js';
import { accountLabel } from '../rules/auditNames.js';
import type { Page } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';
import { insertServerEntry, type AuditActor } from './auditLogs.js';
import { appendChange, type ChangeEntry } from './changeLog.js';
import { removeRow, reviseRow } from './revisions.js';
import { containsPattern, searchPattern } from './search.js';
import { ownInstituteOnly } from './staffScope.js';
import { dbBool, isoNow, newId, parseTextList } from './values.js';

const ENTITY = resources.users.entityType;

export type UserRow = Selectable<UsersTable> & { institute_name: string | null };
export type UserColumns = Updateable<UsersTable>;

/** Users joined with their institute's name; add where/order/limit as needed. */
export function selectUsers(db: Kysely<DB>) {
  return db
    .selectFrom('users')
    .leftJoin('institutes', 'institutes.id', 'users.institute_id')
    .selectAll('users')
    .select('institutes.name as institute_name');
}

export async function findUser(db: Kysely<DB>, id: string): Promise<UserRow | null> {
  return (await selectUsers(db).where('users.id', '=', id).executeTakeFirst()) ?? null;
}

/** The accounts of these ids that exist, in no particular order. */
async function findUsers(db: Kysely<DB>, ids: readonly string[]): Promise<UserRow[]> {
  if (ids.length === 0) return [];
  return selectUsers(db).where('users.id', 'in', [...ids]).execute();
}

/** The account as every endpoint sends it; null when there is none. */
export async function readUser(db: Kysely<DB>, id: string): Promise<AppUserRecord | null> {
  const row = await findUser(db, id);
  return row && userJson(row);
}

/** The accounts of these ids that exist, as sent, in no particular order. */
export async function readUsers(db: Kysely<DB>, ids: readonly string[]): Promise<AppUserRecord[]> {
  return (await findUsers(db, ids)).map(userJson);
}

/** The account a session is started for, with the token version its access tokens carry. */
export async function sessionAccount(
  db: Kysely<DB>,
  id: string,
): Promise<{ user: AppUserRecord; tokenVersion: number } | null> {
  const row = await findUser(db, id);
  return row && { user: userJson(row), tokenVersion: row.token_version };
}

/** The user object every endpoint sends (never the password hash). */
export function userJson(row: UserRow): AppUserRecord {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    instituteId: row.institute_id,
    instituteName: row.institute_name,
    isActive: Boolean(row.is_active),
    monthlyChantTarget: Number(row.monthly_chant_target),
    weeklyChantTarget: Number(row.weekly_chant_target),
    baselineHuangGaoCount: Number(row.baseline_huang_gao_count),
    baselineBaoGaoCount: Number(row.baseline_bao_gao_count),
    baselineHuangBaoGaoCount: Number(row.baseline_huang_bao_gao_count),
    baselineScriptureCount: Number(row.baseline_scripture_count),
    preferredInstituteId: row.preferred_institute_id,
    preferredInstituteName: row.preferred_institute_name,
    favoriteInstituteNames: parseTextList(row.favorite_institute_names),
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface NewUserRow {
  username: string;
  passwordHash: string;
  displayName: string;
  role: UserRole;
  instituteId: string | null;
  email?: string | null;
  phone?: string | null;
  isActive?: boolean;
  monthlyChantTarget?: number;
  weeklyChantTarget?: number;
}

/** Inserts an account; the caller appends the change row in the same transaction. */
export async function insertUserRow(db: Kysely<DB>, input: NewUserRow, now: Date = new Date()): Promise<string> {
  const id = newId();
  const stamp = isoNow(now);
  const email = input.email?.trim() || null;
  await db
    .insertInto('users')
    .values({
      id,
      username: input.username.trim(),
      username_lower: input.username.trim().toLowerCase(),
      display_name: input.displayName.trim(),
      email,
      email_lower: email?.toLowerCase() ?? null,
      phone: input.phone?.trim() || null,
      role: input.role,
      institute_id: input.instituteId,
      password_hash: input.passwordHash,
      is_active: dbBool(input.isActive ?? true),
      token_version: 0,
      monthly_chant_target: input.monthlyChantTarget ?? 0,
      weekly_chant_target: input.weeklyChantTarget ?? 0,
      baseline_huang_gao_count: 0,
      baseline_bao_gao_count: 0,
      baseline_huang_bao_gao_count: 0,
      baseline_scripture_count: 0,
      preferred_institute_id: null,
      preferred_institute_name: null,
      favorite_institute_names: '[]',
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
  return id;
}

/** Change-log audience of an account: the user, the institute's administrators, super administrators. */
export const userChange = (id: string, instituteId: string | null, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'owner',
  ownerUserId: id,
  instituteId,
});

/** The id of the account that already uses a contact, if any. */
export async function contactOwner(
  db: Kysely<DB>,
  channel: ContactChannel,
  identifier: string,
): Promise<string | null> {
  const column = channel === 'email' ? 'email_lower' : 'phone';
  const row = await db.selectFrom('users').select('id').where(column, '=', identifier).executeTakeFirst();
  return row?.id ?? null;
}

/** The active account that uses a contact, if any. */
export async function activeUserByContact(db: Kysely<DB>, channel: ContactChannel, identifier: string) {
  const column = channel === 'email' ? 'email_lower' : 'phone';
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'institute_id', 'is_active'])
    .where(column, '=', identifier)
    .executeTakeFirst();
  return row && row.is_active ? { id: row.id, username: row.username, instituteId: row.institute_id } : null;
}

/** The id of the account with this user name (in any case), if any. */
export async function userIdByName(db: Kysely<DB>, username: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_lower', '=', username.toLowerCase())
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Which of the given lower-case names are taken. */
export async function takenUsernames(db: Kysely<DB>, lowerNames: readonly string[]): Promise<Set<string>> {
  if (lowerNames.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('username_lower').where('username_lower', 'in', lowerNames).execute();
  return new Set(rows.map((row) => row.username_lower));
}

/** What sign-in needs of an account, by its lower-case user name. */
export async function credentialsOf(
  db: Kysely<DB>,
  usernameLower: string,
): Promise<{ id: string; passwordHash: string; isActive: boolean } | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_active'])
    .where('username_lower', '=', usernameLower)
    .executeTakeFirst();
  return row ? { id: row.id, passwordHash: row.password_hash, isActive: Boolean(row.is_active) } : null;
}

/** The stored hash of an account's password, to check the current one against. */
export async function passwordHashOf(db: Kysely<DB>, id: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash ?? null;
}

/** What a request's caller is checked against: the account as stored now. */
export async function callerRow(db: Kysely<DB>, userId: string) {
  return (
    (await db
      .selectFrom('users')
      .select(['id', 'role', 'institute_id', 'username', 'display_name', 'is_active', 'token_version'])
      .where('id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

export interface UserListFilter {
  role?: UserRole;
  includeInactive: boolean;
  /** Accounts whose display name, user name or institute contains it. */
  q?: string;
  instituteId?: string;
}

/**
 * The accounts the caller may see, by user name: a super administrator all, an administrator
 * himself and the members of his institute, a member himself.
 */
export async function listUsers(
  db: Kysely<DB>,
  caller: Caller,
  filter: UserListFilter,
  page: Page,
): Promise<AppUserRecord[]> {
  let query = selectUsers(db);
  const ownInstitute = ownInstituteOnly(caller, 'users.institute_id');
  if (ownInstitute) {
    // Himself, and the members of his institute.
    query = query.where((eb) =>
      eb.or([eb('users.id', '=', caller.id), eb.and([eb('users.role', '=', 'member'), ownInstitute])]),
    );
  } else if (caller.role === 'member') {
    query = query.where('users.id', '=', caller.id);
  }
  if (filter.role) query = query.where('users.role', '=', filter.role);
  if (!filter.includeInactive) query = query.where('users.is_active', '=', dbBool(true));
  if (filter.instituteId !== undefined) query = query.where('users.institute_id', '=', filter.instituteId);
  const pattern = searchPattern(filter.q);
  if (pattern) query = query.where(containsPattern(['users.display_name', 'users.username', 'institutes.name'], pattern));
  const rows = await query
    .orderBy('users.username_lower')
    .orderBy('users.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(userJson);
}

/** What a change of an account sets, by the names its fields have on the wire. */
export type AccountChange = Partial<
  Pick<
    AppUserRecord,
    | 'username'
    | 'displayName'
    | 'role'
    | 'instituteId'
    | 'email'
    | 'phone'
    | 'isActive'
    | 'monthlyChantTarget'
    | 'weeklyChantTarget'
    | 'baselineHuangGaoCount'
    | 'baselineBaoGaoCount'
    | 'baselineHuangBaoGaoCount'
    | 'baselineScriptureCount'
    | 'preferredInstituteId'
    | 'preferredInstituteName'
    | 'favoriteInstituteNames'
  >
>;

const COUNT_COLUMNS = {
  monthlyChantTarget: 'monthly_chant_target',
  weeklyChantTarget: 'weekly_chant_target',
  baselineHuangGaoCount: 'baseline_huang_gao_count',
  baselineBaoGaoCount: 'baseline_bao_gao_count',
  baselineHuangBaoGaoCount: 'baseline_huang_bao_gao_count',
  baselineScriptureCount: 'baseline_scripture_count',
} as const;

/** The columns a change sets: names matched through their lower-cased copies, lists stored as JSON text. */
export function accountColumns(change: AccountChange): UserColumns {
  const set: UserColumns = {};
  if (change.username !== undefined) {
    set.username = change.username;
    set.username_lower = change.username.toLowerCase();
  }
  if (change.displayName !== undefined) set.display_name = change.displayName;
  if (change.role !== undefined) set.role = change.role;
  if (change.instituteId !== undefined) set.institute_id = change.instituteId;
  if (change.email !== undefined) {
    set.email = change.email;
    set.email_lower = change.email?.toLowerCase() ?? null;
  }
  if (change.phone !== undefined) set.phone = change.phone;
  if (change.isActive !== undefined) set.is_active = dbBool(change.isActive);
  for (const [key, column] of Object.entries(COUNT_COLUMNS) as [keyof typeof COUNT_COLUMNS, string][]) {
    const value = change[key];
    if (value !== undefined) set[column as (typeof COUNT_COLUMNS)[typeof key]] = value;
  }
  if (change.preferredInstituteName !== undefined) set.preferred_institute_name = change.preferredInstituteName;
  if (change.preferredInstituteId !== undefined) set.preferred_institute_id = change.preferredInstituteId;
  if (change.favoriteInstituteNames !== undefined)
    set.favorite_institute_names = JSON.stringify(change.favoriteInstituteNames);
  return set;
}

/**
 * Sets columns of an account (and its change time and revision), only while it has the `expected`
 * revision when one is given; run inside the writing transaction.
 */
export async function updateUserRow(
  trx: Kysely<DB>,
  id: string,
  set: UserColumns,
  now: Date = new Date(),
  expected: number | null = null,
): Promise<number> {
  return reviseRow(trx, 'users', id, { ...set, updated_at: isoNow(now) }, expected);
}

/**
 * Removes an account (only while it has the `expected` revision, when given), with the audit row of who
 * did; false when records still point at it.
 */
export async function deleteUser(
  db: Kysely<DB>,
  target: Pick<AppUserRecord, 'id' | 'displayName' | 'username' | 'instituteId'>,
  actor: AuditActor,
  expected: number | null = null,
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await removeRow(trx, 'users', target.id, expected);
      await appendChange(trx, userChange(target.id, target.instituteId, 'delete'));
      await insertServerEntry(trx, {
        actor,
        action: 'delete',
        entityType: ENTITY,
        entityId: target.id,
        entityName: accountLabel(target.displayName, target.username),
        detail: null,
        instituteId: target.instituteId,
      });
    });
    return true;
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

export async function hasAnyAccount(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
