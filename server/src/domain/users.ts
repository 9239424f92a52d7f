/*
 * Reads, creates and presents accounts. Lookups build on one query that joins the institute's
 * name, and its rows are what the JSON conversion expects. Creation stores normalised copies of
 * the user name and email, which the contact lookup relies on for its plain equality match. The
 * change entry is built separately, so whoever writes an account must append it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { ContactChannel } from './accountRules.js';
import type { DB, UsersTable } from '../db/schema.js';
import { hashPassword } from '../auth/passwords.js';
import type { Role } from './scope.js';
import { dbBool, isoNow, newId, parseTextList } from './values.js';

/**
 * `institute_name` comes from the join in `selectUsers`; a row read from `users` alone does not
 * have it.
 */
export type UserRow = Selectable<UsersTable> & { institute_name: string | null };

/** Users joined with their institute's name; add where/order/limit as needed. */
export function selectUsers(db: Kysely<DB>) {
  // The left join keeps users without an institute; their `institute_name` is null.
  return db
    .selectFrom('users')
    .leftJoin('institutes', 'institutes.id', 'users.institute_id')
    .selectAll('users')
    .select('institutes.name as institute_name');
}

/**
 * Inactive accounts are found too, so a caller that needs an active one must check `is_active`.
 */
export async function findUser(db: Kysely<DB>, id: string): Promise<UserRow | null> {
  return (await selectUsers(db).where('users.id', '=', id).executeTakeFirst()) ?? null;
}

/** The user object every endpoint sends (never the password hash). */
export interface UserJson {
  id: string;
  username: string;
  displayName: string;
  email: string | null;
  phone: string | null;
  role: string;
  instituteId: string | null;
  instituteName: string | null;
  isActive: boolean;
  monthlyChantTarget: number;
  weeklyChantTarget: number;
  baselineHuangGaoCount: number;
  baselineBaoGaoCount: number;
  baselineHuangBaoGaoCount: number;
  baselineScriptureCount: number;
  preferredInstituteId: string | null;
  preferredInstituteName: string | null;
  /**
   * Stored as JSON text. `parseTextList` drops items that are not strings and turns malformed text
   * into an empty list: '["A",3]' gives ["A"].
   */
  favoriteInstituteNames: string[];
  createdAt: string;
  updatedAt: string;
}

/**
 * Fields are copied one by one instead of spreading the row, so `password_hash` and
 * `token_version` stay out and a new column reaches replies only once it is added here.
 */
export function userJson(row: UserRow): UserJson {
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
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * `password` is plain text here and only its hash is stored. Leaving out `isActive` creates an
 * active account, and omitted targets become 0.
 */
export interface NewUser {
  username: string;
  password: string;
  displayName: string;
  role: Role;
  instituteId: string | null;
  email?: string | null;
  phone?: string | null;
  isActive?: boolean;
  monthlyChantTarget?: number;
  weeklyChantTarget?: number;
}

/** Inserts an account (hashing its password); the caller appends the change row in the same transaction. */
export async function insertUser(db: Kysely<DB>, input: NewUser, now: Date = new Date()): Promise<string> {
  // Made before the insert, so the same id can be returned and used in the change entry.
  const id = newId();
  const stamp = isoNow(now);
  // `||` rather than `??`, because trimming a blank entry gives an empty string, which must also
  // become null.
  const email = input.email?.trim() || null;
  // The password hash is awaited while the values are being built, so a failure there means no row
  // is written. `token_version` starts at 0; a token is accepted only while its version equals the
  // row's.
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
      password_hash: await hashPassword(input.password),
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
export const userChange = (id: string, instituteId: string | null, action: 'create' | 'update' | 'delete') =>
  ({ entityType: 'User', entityId: id, action, audience: 'owner', ownerUserId: id, instituteId }) as const;

/** The id of the account that already uses a contact, if any. */
export async function contactOwner(
  db: Kysely<DB>,
  channel: ContactChannel,
  identifier: string,
): Promise<string | null> {
  // The identifier is compared as given, so an email must arrive trimmed and in lower case, and a
  // phone number in the form it was stored in.
  const column = channel === 'email' ? 'email_lower' : 'phone';
  const row = await db.selectFrom('users').select('id').where(column, '=', identifier).executeTakeFirst();
  return row?.id ?? null;
}
