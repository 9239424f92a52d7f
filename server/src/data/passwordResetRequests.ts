/*
 * Keeps password reset requests in the database and reports their creation and status changes to
 * staff through the change log. A request starts as pending and is tied to the verification id of
 * the code sent for it. A later code replaces that id, so status updates, which look requests up
 * by verification id, must use the latest one. Listing reads the same rows back, narrowed by the
 * caller's institute and an optional search.
 */
import {
  resources,
  type ContactChannel,
  type PasswordResetRequest,
  type PasswordResetStatus,
} from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { appendChange } from './changeLog.js';
import type { Page } from '../rules/paging.js';
import { containsPattern, searchPattern } from './search.js';
import type { Caller } from '../rules/scope.js';
import { ownInstituteOnly } from './staffScope.js';
import { isoNow, newId } from './values.js';

const ENTITY = resources.passwordResetRequests.entityType;

export interface NewResetRequest {
  /**
   * The username and institute are copied into the request row, and listing filters and searches
   * those copies without joining the users table.
   */
  user: { id: string; username: string; instituteId: string | null };
  maskedDestination: string;
  channel: ContactChannel;
  /** The code sent for it; later steps find the request by it. */
  verificationId: string;
}

/** Records a reset asked for, for the administrators of the account's institute; returns its id. */
export async function createResetRequest(db: Kysely<DB>, input: NewResetRequest): Promise<string> {
  // The row and its change entry commit together: if either write fails, neither remains.
  return db.transaction().execute(async (trx) => {
    const id = newId();
    // One stamp serves both columns, so a new request has equal creation and update times.
    const stamp = isoNow();
    await trx
      .insertInto('password_reset_requests')
      .values({
        id,
        user_id: input.user.id,
        user_name: input.user.username,
        institute_id: input.user.instituteId,
        masked_destination: input.maskedDestination,
        channel: input.channel,
        status: 'pending',
        verification_id: input.verificationId,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    await appendChange(trx, {
      entityType: ENTITY,
      entityId: id,
      action: 'create',
      audience: 'staff',
      instituteId: input.user.instituteId,
    });
    return id;
  });
}

/** A later attempt sent a new code for the same request: the request follows it. */
export async function relinkResetRequest(db: Kysely<DB>, id: string, verificationId: string): Promise<void> {
  await db
    .updateTable('password_reset_requests')
    .set({ verification_id: verificationId, updated_at: isoNow() })
    .where('id', '=', id)
    .execute();
}

/** Moves the request of a code on; run inside the writing transaction. */
export async function setResetStatus(
  trx: Kysely<DB>,
  verificationId: string,
  status: PasswordResetStatus,
): Promise<void> {
  await trx
    .updateTable('password_reset_requests')
    .set({ status, updated_at: isoNow() })
    .where('verification_id', '=', verificationId)
    .execute();
  // The update hands back no row, so the id and institute the change entry needs are read
  // afterwards, in the same transaction.
  const row = await trx
    .selectFrom('password_reset_requests')
    .select(['id', 'institute_id'])
    .where('verification_id', '=', verificationId)
    .executeTakeFirst();
  // A verification id that matches no request is not an error: nothing was updated, so no change
  // is logged.
  if (!row) return;
  await appendChange(trx, {
    entityType: ENTITY,
    entityId: row.id,
    action: 'update',
    audience: 'staff',
    instituteId: row.institute_id,
  });
}

/** Newest first: a super administrator reads all, an administrator those of his institute. */
export async function listResetRequests(
  db: Kysely<DB>,
  caller: Caller,
  page: Page,
  q?: string,
): Promise<PasswordResetRequest[]> {
  let query = db.selectFrom('password_reset_requests').selectAll();
  const ownInstitute = ownInstituteOnly(caller, 'institute_id');
  if (ownInstitute) query = query.where(ownInstitute);
  const pattern = searchPattern(q);
  if (pattern) query = query.where(containsPattern(['user_name', 'masked_destination'], pattern));
  // The id settles ties between equal creation times, so the order is fixed across pages; limit 20
  // with offset 20 gives the 21st to 40th newest.
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // The verification id and institute are left out of the reply.
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    maskedDestination: row.masked_destination,
    channel: row.channel,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

export function markResetRequest(db: Kysely<DB>, verificationId: string, status: PasswordResetStatus): Promise<void> {
  // For callers with no transaction open: the status and its change entry need one to commit
  // together.
  return db.transaction().execute((trx) => setResetStatus(trx, verificationId, status));
}
