import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isoAfter, isoNow, newId, sha256 } from './values.js';

export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
/** The change-version row every ended session raises, so cached session checks know to look again. */
export const SESSION_EPOCH = '#sessions';

/** Whose session a refresh token continues. */
export interface TokenOwner {
  userId: string;
  familyId: string;
}

/** A presented refresh token as stored, with what its account says now. */
export interface StoredRefreshToken extends TokenOwner {
  id: string;
  expiresAt: string;
  usedAt: string | null;
  revokedAt: string | null;
  userIsActive: boolean;
  tokenVersion: number;
}

/** Stores a refresh token (as its hash) for the session it belongs to. */
export async function storeRefreshToken(db: Kysely<DB>, token: string, owner: TokenOwner, now: Date): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      id: newId(),
      family_id: owner.familyId,
      user_id: owner.userId,
      token_hash: sha256(token),
      expires_at: isoAfter(REFRESH_TOKEN_SECONDS, now),
      created_at: isoNow(now),
      used_at: null,
      revoked_at: null,
    })
    .execute();
}

async function raiseSessionEpoch(db: Kysely<DB>): Promise<void> {
  await db
    .insertInto('change_versions')
    .values({ entity_type: SESSION_EPOCH, seq: 1 })
    .onConflict((oc) => oc.column('entity_type').doUpdateSet((eb) => ({ seq: eb('change_versions.seq', '+', 1) })))
    .execute();
}

/** Revokes the live tokens of one session, or of every session of an account. */
async function revokeTokens(
  db: Kysely<DB>,
  which: { familyId: string } | { userId: string },
  now: Date,
): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow(now) })
    .where((eb) => ('familyId' in which ? eb('family_id', '=', which.familyId) : eb('user_id', '=', which.userId)))
    .where('revoked_at', 'is', null)
    .execute();
  await raiseSessionEpoch(db);
}

export function revokeFamily(db: Kysely<DB>, familyId: string, now: Date = new Date()): Promise<void> {
  return revokeTokens(db, { familyId }, now);
}

/** Ends every session of a user: refresh tokens revoked, access tokens refused from now on. */
export async function endAllSessions(db: Kysely<DB>, userId: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  await revokeTokens(db, { userId }, now);
}

/** A session still holds while one token of its family is not revoked. */
export async function isSessionLive(db: Kysely<DB>, familyId: string): Promise<boolean> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('id')
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The stored token a client presents, joined with its account; null when it was never issued. */
export async function presentedToken(db: Kysely<DB>, token: string): Promise<StoredRefreshToken | null> {
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family_id',
      'refresh_tokens.user_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'refresh_tokens.revoked_at',
      'users.is_active',
      'users.token_version',
    ])
    .where('refresh_tokens.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    familyId: row.family_id,
    userId: row.user_id,
    expiresAt: row.expires_at,
    usedAt: row.used_at,
    revokedAt: row.revoked_at,
    userIsActive: Boolean(row.is_active),
    tokenVersion: row.token_version,
  };
}

/** The token issued as another's successor, as stored: when, and whether it was used or revoked since. */
export async function issuedToken(db: Kysely<DB>, token: string) {
  const row = await db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'created_at', 'used_at', 'revoked_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row
    ? { familyId: row.family_id, createdAt: row.created_at, usedAt: row.used_at, revokedAt: row.revoked_at }
    : null;
}

/**
 * Uses up a refresh token and stores its successor, in one transaction; false when another exchange used
 * it first (of two racing exchanges one claims the token, the other waits for it and finds it used).
 */
export function exchangeRefreshToken(
  db: Kysely<DB>,
  presented: StoredRefreshToken,
  successor: string,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: isoNow(now) })
      .where('id', '=', presented.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await storeRefreshToken(trx, successor, presented, now);
    return true;
  });
}
