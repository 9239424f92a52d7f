import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isoAfter, isoNow, newId } from '../domain/values.js';
import { randomToken, sha256 } from './secrets.js';
import type { AccessTokens } from './tokens.js';

export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

interface SessionUser {
  id: string;
  token_version: number;
}

async function storeRefreshToken(db: Kysely<DB>, userId: string, familyId: string, now: Date): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('refresh_tokens')
    .values({
      id: newId(),
      family_id: familyId,
      user_id: userId,
      token_hash: sha256(token),
      expires_at: isoAfter(REFRESH_TOKEN_SECONDS, now),
      created_at: isoNow(now),
      used_at: null,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** A new session (a new refresh-token family) for a signed-in user. */
export async function startSession(
  db: Kysely<DB>,
  tokens: AccessTokens,
  user: SessionUser,
  now: Date = new Date(),
): Promise<TokenPair> {
  const refreshToken = await storeRefreshToken(db, user.id, newId(), now);
  const accessToken = await tokens.sign({ userId: user.id, tokenVersion: user.token_version }, now);
  return { accessToken, refreshToken };
}

export async function revokeFamily(db: Kysely<DB>, familyId: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow(now) })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user: refresh tokens revoked, access tokens refused from now on. */
export async function endAllSessions(db: Kysely<DB>, userId: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export type RotateResult = { ok: true; pair: TokenPair; userId: string } | { ok: false };

/**
 * Exchanges a refresh token for a new pair. A token that was already exchanged is a sign of
 * theft: its whole family is revoked and the caller gets nothing.
 */
export async function rotateSession(
  db: Kysely<DB>,
  tokens: AccessTokens,
  refreshToken: string,
  now: Date = new Date(),
): Promise<RotateResult> {
  const stamp = isoNow(now);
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
    .where('refresh_tokens.token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row) return { ok: false };
  if (row.used_at !== null) {
    await revokeFamily(db, row.family_id, now);
    return { ok: false };
  }
  if (row.revoked_at !== null || row.expires_at <= stamp || !row.is_active) return { ok: false };
  return db.transaction().execute(async (trx) => {
    // Only one of two racing exchanges of the same token wins; the other counts as reuse.
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: stamp })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      await revokeFamily(trx, row.family_id, now);
      return { ok: false } as const;
    }
    const next = await storeRefreshToken(trx, row.user_id, row.family_id, now);
    const accessToken = await tokens.sign({ userId: row.user_id, tokenVersion: row.token_version }, now);
    return { ok: true, pair: { accessToken, refreshToken: next }, userId: row.user_id } as const;
  });
}

/** Sign-out: revokes the family of the given refresh token, when it belongs to the given user (if known). */
export async function endSession(
  db: Kysely<DB>,
  refreshToken: string,
  userId: string | null,
  now: Date = new Date(),
): Promise<void> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'user_id'])
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row || (userId !== null && row.user_id !== userId)) return;
  await revokeFamily(db, row.family_id, now);
}
