import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isoAfter, isoNow, newId } from '../domain/values.js';
import { randomToken, sha256 } from './secrets.js';
import type { AccessTokens } from './tokens.js';

export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
/**
 * How long after an exchange the same refresh token still gets the same new pair: longer than the app
 * waits for an answer (35 s), so a retry after a lost reply is answered, not taken for theft.
 */
export const REFRESH_GRACE_SECONDS = 60;
/** The change-version row every ended session raises, so cached session checks know to look again. */
export const SESSION_EPOCH = '#sessions';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

interface SessionUser {
  id: string;
  token_version: number;
}

async function storeRefreshToken(
  db: Kysely<DB>,
  token: string,
  owner: { userId: string; familyId: string },
  now: Date,
): Promise<void> {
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

/** A new session (a new refresh-token family) for a signed-in user. */
export async function startSession(
  db: Kysely<DB>,
  tokens: AccessTokens,
  user: SessionUser,
  now: Date = new Date(),
): Promise<TokenPair> {
  const familyId = newId();
  const refreshToken = randomToken();
  await storeRefreshToken(db, refreshToken, { userId: user.id, familyId }, now);
  const accessToken = await tokens.sign(
    { userId: user.id, tokenVersion: user.token_version, sessionId: familyId },
    now,
  );
  return { accessToken, refreshToken };
}

export async function revokeFamily(db: Kysely<DB>, familyId: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow(now) })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
  await raiseSessionEpoch(db);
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
  await raiseSessionEpoch(db);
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

export type RotateResult = { ok: true; pair: TokenPair; userId: string } | { ok: false };

interface PresentedToken {
  id: string;
  family_id: string;
  user_id: string;
  used_at: string | null;
  token_version: number;
}

/**
 * The successor of a refresh token is derived from it, so the server can hand out the same pair again to
 * whoever presents the old one within the grace period. The access token is signed again with the
 * successor's issue time, which gives the very same token.
 */
async function successorPair(
  db: Kysely<DB>,
  tokens: AccessTokens,
  presented: string,
  row: PresentedToken,
): Promise<TokenPair | null> {
  const refreshToken = tokens.derive(presented);
  const successor = await db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'created_at', 'used_at', 'revoked_at'])
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!successor || successor.family_id !== row.family_id) return null;
  if (successor.used_at !== null || successor.revoked_at !== null) return null;
  const accessToken = await tokens.sign(
    { userId: row.user_id, tokenVersion: row.token_version, sessionId: row.family_id },
    new Date(successor.created_at),
  );
  return { accessToken, refreshToken };
}

/**
 * An exchanged token presented again: within the grace period, and while its successor is untouched, the
 * same new pair (a retry after a lost answer); otherwise a sign of theft, and the whole family ends.
 */
async function repeatedExchange(
  db: Kysely<DB>,
  tokens: AccessTokens,
  presented: string,
  now: Date,
): Promise<RotateResult> {
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family_id',
      'refresh_tokens.user_id',
      'refresh_tokens.used_at',
      'refresh_tokens.revoked_at',
      'users.token_version',
    ])
    .where('refresh_tokens.token_hash', '=', sha256(presented))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return { ok: false };
  const usedAt = row.used_at === null ? NaN : Date.parse(row.used_at);
  if (now.getTime() - usedAt <= REFRESH_GRACE_SECONDS * 1000) {
    const pair = await successorPair(db, tokens, presented, row);
    if (pair) return { ok: true, pair, userId: row.user_id };
  }
  await revokeFamily(db, row.family_id, now);
  return { ok: false };
}

/**
 * Exchanges a refresh token for a new pair. A token that was already exchanged is answered by
 * `repeatedExchange`: the same pair shortly after, the end of the session otherwise.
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
  if (!row || row.revoked_at !== null || row.expires_at <= stamp || !row.is_active) return { ok: false };
  if (row.used_at !== null) return repeatedExchange(db, tokens, refreshToken, now);
  const outcome = await db.transaction().execute(async (trx) => {
    // Of two racing exchanges one claims the token; the other waits for it and answers as a repeat.
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: stamp })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    const next = tokens.derive(refreshToken);
    await storeRefreshToken(trx, next, { userId: row.user_id, familyId: row.family_id }, now);
    const accessToken = await tokens.sign(
      { userId: row.user_id, tokenVersion: row.token_version, sessionId: row.family_id },
      now,
    );
    return { ok: true, pair: { accessToken, refreshToken: next }, userId: row.user_id } as const;
  });
  return outcome ?? repeatedExchange(db, tokens, refreshToken, now);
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
