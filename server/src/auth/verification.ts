import { randomInt } from 'node:crypto';
import type { CodeTarget } from '../data/verificationCodes.js';
import type { Store } from '../data/store.js';
import { isoAfter, newId, sha256 } from '../data/values.js';
import { randomToken } from './secrets.js';

export const CODE_SECONDS = 10 * 60;
export const TOKEN_SECONDS = 15 * 60;
export const MAX_CODE_ATTEMPTS = 5;

const codeHash = (id: string, code: string): string => sha256(`${id}:${code}`);

/**
 * Six random digits, valid for 10 minutes; a newer code for the same destination and purpose replaces older
 * ones. Only its hash is stored: the caller delivers the code.
 */
export async function issueCode(
  data: Store,
  target: CodeTarget,
  userId: string | null,
  now: Date = new Date(),
): Promise<{ id: string; code: string }> {
  const id = newId();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await data.codes.replace(
    target,
    { id, codeHash: codeHash(id, code), userId, expiresAt: isoAfter(CODE_SECONDS, now) },
    now,
  );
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
  data: Store,
  target: CodeTarget,
  code: string,
  now: Date = new Date(),
): Promise<CheckedCode | null> {
  const open = await data.codes.open(target, now);
  if (!open || open.attempts >= MAX_CODE_ATTEMPTS) return null;
  if (codeHash(open.id, code) !== open.codeHash) {
    const attempts = open.attempts + 1;
    await data.codes.countWrongTry(open.id, attempts, attempts >= MAX_CODE_ATTEMPTS, now);
    return null;
  }
  if (!(await data.codes.use(open.id, now))) return null;
  return { id: open.id, userId: open.userId };
}

/** A short-lived, single-use token proving the code was checked; bound to its destination and purpose. */
export async function issueProofToken(data: Store, codeId: string, now: Date = new Date()): Promise<string> {
  const token = randomToken();
  await data.codes.storeProof(codeId, token, isoAfter(TOKEN_SECONDS, now));
  return token;
}
