import type { EntityType, AppUserRecord, ContactChannel } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { accountLabel } from '../rules/auditNames.js';
import { insertServerEntry, type AuditActor } from './auditLogs.js';
import { appendChange } from './changeLog.js';
import { setResetStatus } from './passwordResetRequests.js';
import { reviseRows } from './revisions.js';
import { endAllSessions } from './sessions.js';
import { EVERY_RECORD } from './syncFeed.js';
import {
  accountColumns,
  findUser,
  insertUserRow,
  updateUserRow,
  userChange,
  type AccountChange,
  type NewUserRow,
} from './users.js';
import { isoNow } from './values.js';
import { consumeProofToken } from './verificationCodes.js';

/** The account a server audit row is about. */
type Audited = Pick<AppUserRecord, 'id' | 'displayName' | 'username' | 'instituteId'>;

/** A contact proven with a code sent to it, by the proof token the check gave. */
export interface ContactProof {
  token: string;
  identifier: string;
  channel: ContactChannel;
}

/** Who did what to an account, in the audit row's words. */
export interface AccountAudit {
  actor: AuditActor;
  detail: string;
}

const accountEntry = (actor: AuditActor, target: Audited, action: 'create' | 'update' | 'delete', detail: string | null) => ({
  actor,
  action,
  entityType: 'User' as const,
  entityId: target.id,
  entityName: accountLabel(target.displayName, target.username),
  detail: detail === '' ? null : detail,
  instituteId: target.instituteId,
});

/** Inserts an account with its change row and the audit row of who made it (the new account itself, when null). */
async function insertAccount(
  trx: Kysely<DB>,
  input: NewUserRow,
  actor: AuditActor | null,
  detail: string,
): Promise<string> {
  const id = await insertUserRow(trx, input);
  await appendChange(trx, userChange(id, input.instituteId, 'create'));
  const target = {
    id,
    displayName: input.displayName.trim(),
    username: input.username.trim(),
    instituteId: input.instituteId,
  };
  await insertServerEntry(trx, accountEntry(actor ?? { id, displayName: target.displayName }, target, 'create', detail));
  return id;
}

/** Creates an account with its change row and the audit row of who made it. */
export function createAccount(db: Kysely<DB>, input: NewUserRow, audit: AccountAudit): Promise<string> {
  return db.transaction().execute((trx) => insertAccount(trx, input, audit.actor, audit.detail));
}

/**
 * A member who proved the contact with a code: the proof is used up with the account's creation,
 * so one code never makes two accounts. Null when the proof no longer holds.
 */
export function registerMember(
  db: Kysely<DB>,
  input: NewUserRow,
  proof: ContactProof,
  detail: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const used = await consumeProofToken(trx, proof.token, {
      purpose: 'registration',
      identifier: proof.identifier,
      channel: proof.channel,
    });
    return used ? insertAccount(trx, input, null, detail) : null;
  });
}

/**
 * Sets a new password through a reset proof: every session of the account ends and its reset
 * request is completed. False when the proof no longer holds or the account is gone or disabled.
 */
export function resetPassword(db: Kysely<DB>, token: string, passwordHash: string, detail: string): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const proof = await consumeProofToken(trx, token, { purpose: 'passwordReset' });
      const row = proof?.userId ? await findUser(trx, proof.userId) : null;
      // Thrown so the proof of a disabled account is not used up.
      if (!proof || !row || !row.is_active) throw new ProofExpired();
      await updateUserRow(trx, row.id, { password_hash: passwordHash });
      await endAllSessions(trx, row.id);
      await appendChange(trx, userChange(row.id, row.institute_id, 'update'));
      await setResetStatus(trx, proof.id, 'completed');
      const user = { id: row.id, displayName: row.display_name, username: row.username, instituteId: row.institute_id };
      await insertServerEntry(trx, accountEntry({ id: user.id, displayName: user.displayName }, user, 'update', detail));
      return true;
    })
    .catch(falseWhenExpired);
}

/**
 * A new password set by its owner or a manager (only while the account has the `expected` revision,
 * when given): every session of the account ends.
 */
export async function setPassword(
  db: Kysely<DB>,
  target: Audited,
  passwordHash: string,
  audit: AccountAudit,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateUserRow(trx, target.id, { password_hash: passwordHash }, new Date(), expected);
    await endAllSessions(trx, target.id);
    await appendChange(trx, userChange(target.id, target.instituteId, 'update'));
    await insertServerEntry(trx, accountEntry(audit.actor, target, 'update', audit.detail));
  });
}

export interface AccountUpdate {
  set: AccountChange;
  /** Contacts changed by their owner, each proven by a code sent to it. */
  proofs: ContactProof[];
  /** The account is switched off: its sessions end. */
  deactivates: boolean;
  newInstituteId: string | null;
}

/** The records an institute's lists show by their owner's institute, which move with him. */
const MOVING_WITH_OWNER: readonly EntityType[] = ['ChantRecord', 'Card', 'PracticeLog'];

/**
 * Applies a checked change of an account (only while it has the `expected` revision, when given), with
 * the audit row of who changed what; false when a contact proof no longer holds (nothing changes).
 */
export function applyAccountUpdate(
  db: Kysely<DB>,
  target: Audited,
  update: AccountUpdate,
  audit: AccountAudit,
  expected: number | null = null,
): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      for (const proof of update.proofs) {
        const used = await consumeProofToken(trx, proof.token, {
          purpose: 'contactChange',
          identifier: proof.identifier,
          channel: proof.channel,
        });
        // Thrown so the transaction undoes the proofs already used up.
        if (!used) throw new ProofExpired();
      }
      await updateUserRow(trx, target.id, accountColumns(update.set), new Date(), expected);
      if (update.deactivates) await endAllSessions(trx, target.id);
      await appendChange(trx, userChange(target.id, update.newInstituteId, 'update'));
      // The institute the account left hears of it too, and both hear that the member's records moved.
      if (update.newInstituteId !== target.instituteId) {
        await appendChange(trx, userChange(target.id, target.instituteId, 'update'));
        for (const instituteId of [target.instituteId, update.newInstituteId])
          for (const entityType of MOVING_WITH_OWNER)
            await appendChange(trx, {
              entityType,
              entityId: EVERY_RECORD,
              action: 'update',
              audience: 'owner',
              ownerUserId: target.id,
              instituteId,
            });
      }
      const after = {
        id: target.id,
        displayName: update.set.displayName ?? target.displayName,
        username: update.set.username ?? target.username,
        instituteId: update.newInstituteId,
      };
      await insertServerEntry(trx, accountEntry(audit.actor, after, 'update', audit.detail));
      return true;
    })
    .catch(falseWhenExpired);
}

/** A member of a batch of targets as the administrator saw him, the revision he saw (null: as he is), and the audit row's words. */
export interface TargetedMember {
  user: AppUserRecord;
  revision: number | null;
  detail: string;
}

/**
 * The same targets for several members in one transaction: their revisions are claimed as one (a member
 * who moved on since fails the whole batch with StaleRevision, and nothing is written), then each gets his
 * change row and the audit row of who changed what.
 */
export function setMemberTargets(
  db: Kysely<DB>,
  members: readonly TargetedMember[],
  targets: { monthly: number; weekly: number },
  actor: AuditActor,
): Promise<void> {
  const now = new Date();
  const set = { monthly_chant_target: targets.monthly, weekly_chant_target: targets.weekly };
  return db.transaction().execute(async (trx) => {
    const claims = members.map((member) => ({ id: member.user.id, revision: member.revision }));
    await reviseRows(trx, 'users', claims, { ...set, updated_at: isoNow(now) });
    for (const { user, detail } of members) {
      await appendChange(trx, userChange(user.id, user.instituteId, 'update'), now);
      await insertServerEntry(trx, accountEntry(actor, user, 'update', detail));
    }
  });
}

/** Thrown inside a transaction so that it is undone, and answered as false outside. */
class ProofExpired extends Error {}

function falseWhenExpired(error: unknown): false {
  if (error instanceof ProofExpired) return false;
  throw error;
}
