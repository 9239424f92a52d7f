import type { CodePurpose, ContactChannel } from '@nuvari/contract';
import type { Kysely, Selectable } from 'kysely';
import type { CodeRequestsTable, DB } from '../db/schema.js';
import { isoAfter, isoNow, newId } from './values.js';

export type CodeRequestRow = Selectable<CodeRequestsTable>;

export interface CodeRequestTarget {
  identifier: string;
  channel: ContactChannel;
  purpose: CodePurpose;
}

/** A code asked for, due at once. */
export async function insertCodeRequest(db: Kysely<DB>, target: CodeRequestTarget, now: Date): Promise<void> {
  const stamp = isoNow(now);
  await db
    .insertInto('code_requests')
    .values({
      id: newId(),
      identifier: target.identifier,
      channel: target.channel,
      purpose: target.purpose,
      attempts: 0,
      next_attempt_at: stamp,
      claimed_until: null,
      reset_request_id: null,
      created_at: stamp,
    })
    .execute();
}

/** Requests due for an attempt that no sender is working on, oldest first. */
export async function dueCodeRequests(db: Kysely<DB>, now: Date, limit: number): Promise<CodeRequestRow[]> {
  const stamp = isoNow(now);
  return db
    .selectFrom('code_requests')
    .selectAll()
    .where('next_attempt_at', '<=', stamp)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', stamp)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a request for one attempt, counting it; false when another sender (this process or another) took
 * it first. A sender that dies leaves it to be taken again once the claim runs out.
 */
export async function claimCodeRequest(
  db: Kysely<DB>,
  row: CodeRequestRow,
  claimSeconds: number,
  now: Date,
): Promise<boolean> {
  const stamp = isoNow(now);
  const claimed = await db
    .updateTable('code_requests')
    .set({ attempts: row.attempts + 1, claimed_until: isoAfter(claimSeconds, now) })
    .where('id', '=', row.id)
    .where('attempts', '=', row.attempts)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', stamp)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export async function retryCodeRequestLater(db: Kysely<DB>, id: string, at: Date): Promise<void> {
  await db
    .updateTable('code_requests')
    .set({ next_attempt_at: isoNow(at), claimed_until: null })
    .where('id', '=', id)
    .execute();
}

export async function linkResetRequest(db: Kysely<DB>, id: string, resetRequestId: string): Promise<void> {
  await db.updateTable('code_requests').set({ reset_request_id: resetRequestId }).where('id', '=', id).execute();
}

export async function removeCodeRequest(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('code_requests').where('id', '=', id).execute();
}
