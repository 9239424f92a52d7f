import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { CodePurpose, ContactChannel } from '@nuvari/contract';
import { isoAfter, isoNow, newId } from '../domain/values.js';
import { randomToken, sha256 } from './secrets.js';

export const CODE_SECONDS = 10 * 60;
export const TOKEN_SECONDS = 15 * 60;
export const MAX_CODE_ATTEMPTS = 5;

export interface CodeTarget {
  /** Normalised destination (lower-case e-mail, "+" and digits). */
  identifier: string;
  channel: ContactChannel;
  purpose: CodePurpose;
}

const codeHash = (id: string, code: string): string => sha256(`${id}:${code}`);

/**
 * Six random digits, valid for 10 minutes; a newer code for the same destination and purpose replaces older
 * ones. Only its hash is stored: the caller delivers the code.
 */
export async function issueCode(
  db: Kysely<DB>,
  target: CodeTarget,
  userId: string | null,
  now: Date = new Date(),
): Promise<{ id: string; code: string }> {
  const id = newId();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('verification_codes')
      .set({ consumed_at: isoNow(now) })
      .where('identifier', '=', target.identifier)
      .where('channel', '=', target.channel)
      .where('purpose', '=', target.purpose)
      .where('consumed_at', 'is', null)
      .execute();
    await trx
      .insertInto('verification_codes')
      .values({
        id,
        identifier: target.identifier,
        channel: target.channel,
        purpose: target.purpose,
        user_id: userId,
        code_hash: codeHash(id, code),
        attempts: 0,
        expires_at: isoAfter(CODE_SECONDS, now),
        created_at: isoNow(now),
        consumed_at: null,
        token_hash: null,
        token_expires_at: null,
        token_used_at: null,
      })
      .execute();
  });
  return { id, code };
}

export interface CheckedCode {
  id: string;
  userId: string | null;
}

/**
 * Checks a code once. A right code is used up; five wrong tries end it. Null for any failure
 * (wrong, expired, used, unknown destination), so callers answer alike in every case.
 */
export async function checkCode(
  db: Kysely<DB>,
  target: CodeTarget,
  code: string,
  now: Date = new Date(),
): Promise<CheckedCode | null> {
  const stamp = isoNow(now);
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'user_id', 'code_hash', 'attempts'])
    .where('identifier', '=', target.identifier)
    .where('channel', '=', target.channel)
    .where('purpose', '=', target.purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', stamp)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.attempts >= MAX_CODE_ATTEMPTS) return null;
  if (codeHash(row.id, code) !== row.code_hash) {
    const attempts = row.attempts + 1;
    await db
      .updateTable('verification_codes')
      .set({ attempts, ...(attempts >= MAX_CODE_ATTEMPTS ? { consumed_at: stamp } : {}) })
      .where('id', '=', row.id)
      .execute();
    return null;
  }
  const used = await db
    .updateTable('verification_codes')
    .set({ consumed_at: stamp })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return null;
  return { id: row.id, userId: row.user_id };
}

/** A short-lived, single-use token proving the code was checked; bound to its destination and purpose. */
export async function issueProofToken(db: Kysely<DB>, codeId: string, now: Date = new Date()): Promise<string> {
  const token = randomToken();
  await db
    .updateTable('verification_codes')
    .set({ token_hash: sha256(token), token_expires_at: isoAfter(TOKEN_SECONDS, now) })
    .where('id', '=', codeId)
    .execute();
  return token;
}

export interface ProofTarget {
  purpose: CodePurpose;
  identifier?: string;
  channel?: ContactChannel;
}

export interface Proof {
  id: string;
  userId: string | null;
  identifier: string;
  channel: string;
}

/** A proof token that still holds for the target, without using it up. */
export async function findProofToken(
  db: Kysely<DB>,
  token: string,
  target: ProofTarget,
  now: Date = new Date(),
): Promise<Proof | null> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'user_id', 'identifier', 'channel', 'purpose', 'token_expires_at', 'token_used_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.purpose !== target.purpose || row.token_used_at !== null) return null;
  if (row.token_expires_at === null || row.token_expires_at <= isoNow(now)) return null;
  if (target.identifier !== undefined && row.identifier !== target.identifier) return null;
  if (target.channel !== undefined && row.channel !== target.channel) return null;
  return { id: row.id, userId: row.user_id, identifier: row.identifier, channel: row.channel };
}

/**
 * Uses up a proof token. `target` fields that are given must match what the code was sent for.
 * Returns the code's record, or null.
 */
export async function consumeProofToken(
  db: Kysely<DB>,
  token: string,
  target: ProofTarget,
  now: Date = new Date(),
): Promise<Proof | null> {
  const stamp = isoNow(now);
  const row = await findProofToken(db, token, target, now);
  if (!row) return null;
  const used = await db
    .updateTable('verification_codes')
    .set({ token_used_at: stamp })
    .where('id', '=', row.id)
    .where('token_used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return null;
  return row;
}
