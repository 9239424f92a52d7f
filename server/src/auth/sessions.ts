import type { Store } from '../data/store.js';
import { isoNow, newId } from '../data/values.js';
import { randomToken } from './secrets.js';
import type { AccessTokens } from './tokens.js';

/**
 * How long after an exchange the same refresh token still gets the same new pair: longer than the app
 * waits for an answer (35 s), so a retry after a lost reply is answered, not taken for theft.
 */
export const REFRESH_GRACE_SECONDS = 60;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The account a session is started for, with the token version its access tokens carry. */
export interface SessionUser {
  id: string;
  tokenVersion: number;
}

/** A new session (a new refresh-token family) for a signed-in user. */
export async function startSession(
  data: Store,
  tokens: AccessTokens,
  user: SessionUser,
  now: Date = new Date(),
): Promise<TokenPair> {
  const familyId = newId();
  const refreshToken = randomToken();
  await data.sessions.store(refreshToken, { userId: user.id, familyId }, now);
  const accessToken = await tokens.sign({ userId: user.id, tokenVersion: user.tokenVersion, sessionId: familyId }, now);
  return { accessToken, refreshToken };
}

export type RotateResult = { ok: true; pair: TokenPair; userId: string } | { ok: false };

type Presented = NonNullable<Awaited<ReturnType<Store['sessions']['presented']>>>;

/**
 * The successor of a refresh token is derived from it, so the server can hand out the same pair again to
 * whoever presents the old one within the grace period. The access token is signed again with the
 * successor's issue time, which gives the very same token.
 */
async function successorPair(
  data: Store,
  tokens: AccessTokens,
  presented: string,
  row: Presented,
): Promise<TokenPair | null> {
  const refreshToken = tokens.derive(presented);
  const successor = await data.sessions.issued(refreshToken);
  if (!successor || successor.familyId !== row.familyId) return null;
  if (successor.usedAt !== null || successor.revokedAt !== null) return null;
  const accessToken = await tokens.sign(
    { userId: row.userId, tokenVersion: row.tokenVersion, sessionId: row.familyId },
    new Date(successor.createdAt),
  );
  return { accessToken, refreshToken };
}

/**
 * An exchanged token presented again: within the grace period, and while its successor is untouched, the
 * same new pair (a retry after a lost answer); otherwise a sign of theft, and the whole family ends.
 */
async function repeatedExchange(
  data: Store,
  tokens: AccessTokens,
  presented: string,
  now: Date,
): Promise<RotateResult> {
  const row = await data.sessions.presented(presented);
  if (!row || row.revokedAt !== null) return { ok: false };
  const usedAt = row.usedAt === null ? NaN : Date.parse(row.usedAt);
  if (now.getTime() - usedAt <= REFRESH_GRACE_SECONDS * 1000) {
    const pair = await successorPair(data, tokens, presented, row);
    if (pair) return { ok: true, pair, userId: row.userId };
  }
  await data.sessions.revokeFamily(row.familyId, now);
  return { ok: false };
}

/**
 * Exchanges a refresh token for a new pair. A token that was already exchanged is answered by
 * `repeatedExchange`: the same pair shortly after, the end of the session otherwise.
 */
export async function rotateSession(
  data: Store,
  tokens: AccessTokens,
  refreshToken: string,
  now: Date = new Date(),
): Promise<RotateResult> {
  const row = await data.sessions.presented(refreshToken);
  if (!row || row.revokedAt !== null || row.expiresAt <= isoNow(now) || !row.userIsActive) return { ok: false };
  if (row.usedAt !== null) return repeatedExchange(data, tokens, refreshToken, now);
  const next = tokens.derive(refreshToken);
  if (!(await data.sessions.exchange(row, next, now))) return repeatedExchange(data, tokens, refreshToken, now);
  const accessToken = await tokens.sign(
    { userId: row.userId, tokenVersion: row.tokenVersion, sessionId: row.familyId },
    now,
  );
  return { ok: true, pair: { accessToken, refreshToken: next }, userId: row.userId };
}

/** Sign-out: revokes the family of the given refresh token, when it belongs to the given user (if known). */
export async function endSession(
  data: Store,
  refreshToken: string,
  userId: string | null,
  now: Date = new Date(),
): Promise<void> {
  const row = await data.sessions.presented(refreshToken);
  if (!row || (userId !== null && row.userId !== userId)) return;
  await data.sessions.revokeFamily(row.familyId, now);
}
