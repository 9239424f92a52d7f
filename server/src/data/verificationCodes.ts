import type { CodePurpose, ContactChannel } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isoNow, sha256 } from './values.js';

export interface CodeTarget {
  /** Normalised destination (lower-case e-mail, "+" and digits). */
  identifier: string;
  channel: ContactChannel;
  purpose: CodePurpose;
}

/** A code as stored: its hash and how often it was tried. */
export interface OpenCode {
  id: string;
  userId: string | null;
  codeHash: string;
  attempts: number;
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

/** Stores a new code for the target in place of every older one still open. */
export async function replaceCode(
  db: Kysely<DB>,
  target: CodeTarget,
  code: { id: string; codeHash: string; userId: string | null; expiresAt: string },
  now: Date,
): Promise<void> {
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
        id: code.id,
        identifier: target.identifier,
        channel: target.channel,
        purpose: target.purpose,
        user_id: code.userId,
        code_hash: code.codeHash,
        attempts: 0,
        expires_at: code.expiresAt,
        created_at: isoNow(now),
        consumed_at: null,
        token_hash: null,
        token_expires_at: null,
        token_used_at: null,
      })
      .execute();
  });
}

/** The newest code for the target that is neither used nor expired. */
export async function openCode(db: Kysely<DB>, target: CodeTarget, now: Date): Promise<OpenCode | null> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'user_id', 'code_hash', 'attempts'])
    .where('identifier', '=', target.identifier)
    .where('channel', '=', target.channel)
    .where('purpose', '=', target.purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', isoNow(now))
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id, codeHash: row.code_hash, attempts: row.attempts } : null;
}

/** Counts a wrong try; the code is used up with the last one allowed. */
export async function countWrongTry(
  db: Kysely<DB>,
  id: string,
  attempts: number,
  usedUp: boolean,
  now: Date,
): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ attempts, ...(usedUp ? { consumed_at: isoNow(now) } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Uses up a right code; false when a concurrent check used it first. */
export async function useCode(db: Kysely<DB>, id: string, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('verification_codes')
    .set({ consumed_at: isoNow(now) })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Binds a proof token (as its hash) to a checked code. */
export async function storeProofToken(db: Kysely<DB>, codeId: string, token: string, expiresAt: string): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ token_hash: sha256(token), token_expires_at: expiresAt })
    .where('id', '=', codeId)
    .execute();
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
 * Uses up a proof token; run inside the transaction of what it proves. `target` fields that are given must
 * match what the code was sent for. Returns the code's record, or null.
 */
export async function consumeProofToken(
  db: Kysely<DB>,
  token: string,
  target: ProofTarget,
  now: Date = new Date(),
): Promise<Proof | null> {
  const row = await findProofToken(db, token, target, now);
  if (!row) return null;
  const used = await db
    .updateTable('verification_codes')
    .set({ token_used_at: isoNow(now) })
    .where('id', '=', row.id)
    .where('token_used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return null;
  return row;
}
