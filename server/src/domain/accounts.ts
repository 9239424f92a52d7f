import type { ContactChannel, EntityType } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { endAllSessions } from '../auth/sessions.js';
import { consumeProofToken } from '../auth/verification.js';
import type { DB } from '../db/schema.js';
import { insertServerEntry, type AuditActor } from '../data/auditLogs.js';
import { setResetStatus } from '../data/passwordResetRequests.js';
import {
  findUser,
  insertUserRow,
  updateUserRow,
  userChange,
  type NewUserRow,
  type UserColumns,
  type UserRow,
} from '../data/users.js';
import { accountLabel } from './auditNames.js';
import {
  describeAccountChange,
  describePasswordChange,
  describeRegistration,
  type PasswordChange,
} from './auditTrail.js';
import { appendChange } from './changeLog.js';
import { reviseRows } from './revisions.js';
import { isoNow } from './values.js';
import { EVERY_RECORD } from './syncFeed.js';

export type NewUser = Omit<NewUserRow, 'passwordHash'> & { password: string };

/** Inserts an account (hashing its password); the caller appends the change row in the same transaction. */
export async function insertUser(db: Kysely<DB>, input: NewUser, now: Date = new Date()): Promise<string> {
  const { password, ...rest } = input;
  return insertUserRow(db, { ...rest, passwordHash: await hashPassword(password) }, now);
}

/** The account a server audit row is about. */
interface Audited {
  id: string;
  display_name: string;
  username: string;
  institute_id: string | null;
}

const accountEntry = (
  actor: AuditActor,
  target: Audited,
  action: 'create' | 'update' | 'delete',
  detail: string | null,
) => ({
  actor,
  action,
  entityType: 'User' as const,
  entityId: target.id,
  entityName: accountLabel(target.display_name, target.username),
  detail: detail === '' ? null : detail,
  instituteId: target.institute_id,
});

/** Creates an account with its change row and the audit row of who made it. */
export function createAccount(db: Kysely<DB>, input: NewUser, actor: AuditActor, detail: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const id = await insertUser(trx, input);
    await appendChange(trx, userChange(id, input.instituteId, 'create'));
    const target = {
      id,
      display_name: input.displayName.trim(),
      username: input.username.trim(),
      institute_id: input.instituteId,
    };
    await insertServerEntry(trx, accountEntry(actor, target, 'create', detail));
    return id;
  });
}

/**
 * A member who proved the contact with a code: the proof is used up with the account's creation,
 * so one code never makes two accounts. Null when the proof no longer holds.
 */
export function registerMember(
  db: Kysely<DB>,
  input: NewUser,
  proof: { token: string; identifier: string; channel: ContactChannel },
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const used = await consumeProofToken(trx, proof.token, {
      purpose: 'registration',
      identifier: proof.identifier,
      channel: proof.channel,
    });
    if (!used) return null;
    const id = await insertUser(trx, input);
    await appendChange(trx, userChange(id, input.instituteId, 'create'));
    const target = {
      id,
      display_name: input.displayName.trim(),
      username: input.username.trim(),
      institute_id: input.instituteId,
    };
    const self = { id, displayName: target.display_name };
    await insertServerEntry(trx, accountEntry(self, target, 'create', describeRegistration(proof.channel)));
    return id;
  });
}

/**
 * Sets a new password through a reset proof: every session of the account ends and its reset
 * request is completed. False when the proof no longer holds or the account is gone or disabled.
 */
export function resetPassword(db: Kysely<DB>, token: string, passwordHash: string): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const proof = await consumeProofToken(trx, token, { purpose: 'passwordReset' });
      const user = proof?.userId ? await findUser(trx, proof.userId) : null;
      // Thrown so the proof of a disabled account is not used up.
      if (!proof || !user || !user.is_active) throw new ProofExpired();
      await updateUserRow(trx, user.id, { password_hash: passwordHash });
      await endAllSessions(trx, user.id);
      await appendChange(trx, userChange(user.id, user.institute_id, 'update'));
      await setResetStatus(trx, proof.id, 'completed');
      const self = { id: user.id, displayName: user.display_name };
      await insertServerEntry(trx, accountEntry(self, user, 'update', describePasswordChange('byCode')));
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
  actor: AuditActor,
  how: Exclude<PasswordChange, 'byCode'>,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateUserRow(trx, target.id, { password_hash: passwordHash }, new Date(), expected);
    await endAllSessions(trx, target.id);
    await appendChange(trx, userChange(target.id, target.institute_id, 'update'));
    await insertServerEntry(trx, accountEntry(actor, target, 'update', describePasswordChange(how)));
  });
}

export interface AccountUpdate {
  set: UserColumns;
  /** Contacts changed by their owner, each proven by a code sent to it. */
  proofs: { token: string; identifier: string; channel: ContactChannel }[];
  /** The account is switched off: its sessions end. */
  deactivates: boolean;
  newInstituteId: string | null;
}

/**
 * Applies a checked change of an account (only while it has the `expected` revision, when given), with
 * the audit row of who changed what; false when a contact proof no longer holds (nothing changes).
 */
export function applyAccountUpdate(
  db: Kysely<DB>,
  target: Audited,
  update: AccountUpdate,
  audit: { actor: AuditActor; detail: string },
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
      await updateUserRow(trx, target.id, update.set, new Date(), expected);
      if (update.deactivates) await endAllSessions(trx, target.id);
      await appendChange(trx, userChange(target.id, update.newInstituteId, 'update'));
      // The institute the account left hears of it too, and both hear that the member's records moved.
      if (update.newInstituteId !== target.institute_id) {
        await appendChange(trx, userChange(target.id, target.institute_id, 'update'));
        for (const instituteId of [target.institute_id, update.newInstituteId])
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
        display_name: update.set.display_name ?? target.display_name,
        username: update.set.username ?? target.username,
        institute_id: update.newInstituteId,
      };
      await insertServerEntry(trx, accountEntry(audit.actor, after, 'update', audit.detail));
      return true;
    })
    .catch(falseWhenExpired);
}

/** A member of a batch of targets as the administrator saw him, and the revision he saw (null: as he is). */
export interface TargetedMember {
  row: UserRow;
  revision: number | null;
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
    const claims = members.map((member) => ({ id: member.row.id, revision: member.revision }));
    await reviseRows(trx, 'users', claims, { ...set, updated_at: isoNow(now) });
    for (const { row } of members) {
      await appendChange(trx, userChange(row.id, row.institute_id, 'update'), now);
      const changed = {
        monthly_chant_target: Number(row.monthly_chant_target) === targets.monthly ? undefined : targets.monthly,
        weekly_chant_target: Number(row.weekly_chant_target) === targets.weekly ? undefined : targets.weekly,
      };
      const detail = describeAccountChange(row, changed, { before: row.institute_name, after: row.institute_name });
      await insertServerEntry(trx, accountEntry(actor, row, 'update', detail));
    }
  });
}

/** The records an institute's lists show by their owner's institute, which move with him. */
const MOVING_WITH_OWNER: readonly EntityType[] = ['ChantRecord', 'Card', 'PracticeLog'];

/** Thrown inside a transaction so that it is undone, and answered as false outside. */
class ProofExpired extends Error {}

function falseWhenExpired(error: unknown): false {
  if (error instanceof ProofExpired) return false;
  throw error;
}
