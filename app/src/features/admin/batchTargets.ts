import type { AppUserRecord } from '@nuvari/contract';
// A batch of target changes is one request per member, sent in order and stopped at the first failure,
// so that the report can say exactly which members were changed, which one failed and how many were
// never sent.
import { ApiException } from '../../core/network/apiException';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { recordText } from '../shared/recordReaders';
import { failureText } from '../shared/failureText';
import { batchTargetBody } from './managedChantSettings';

const memberField = fieldNames<AppUserRecord>();

export interface BatchFailure {
  readonly member: JsonObject;
  readonly message: string;
  /** The request got no answer (time-out, lost connection): the change may or may not have been stored. */
  readonly uncertain: boolean;
}

export interface BatchOutcome {
  readonly changed: readonly JsonObject[];
  readonly failure?: BatchFailure;
  readonly notSent: readonly JsonObject[];
}

export type SendMemberChange = (member: JsonObject, body: JsonObject) => Promise<unknown>;

export async function runBatchTargets(
  targets: readonly JsonObject[],
  monthly: number,
  send: SendMemberChange,
  onProgress?: (done: number, total: number) => void,
): Promise<BatchOutcome> {
  const body = batchTargetBody(monthly);
  const changed: JsonObject[] = [];
  for (const [index, member] of targets.entries()) {
    try {
      await send(member, body);
      changed.push(member);
      onProgress?.(changed.length, targets.length);
    } catch (error) {
      return {
        changed,
        failure: {
          member,
          message: failureText(error),
          uncertain: error instanceof ApiException && error.statusCode === undefined,
        },
        notSent: targets.slice(index + 1),
      };
    }
  }
  return { changed, notSent: [] };
}

function memberName(member: JsonObject): string {
  const name = recordText(member, memberField.displayName).trim();
  return name !== '' ? name : `@${recordText(member, memberField.username)}`;
}

/** One plain sentence; a batch that did not reach everyone is never worded as a success. */
export function batchOutcomeText(outcome: BatchOutcome): { readonly text: string; readonly error: boolean } {
  const { changed, failure, notSent } = outcome;
  if (!failure) return { text: `已更新 ${changed.length} 位會員的目標`, error: false };
  const parts = [changed.length > 0 ? `已更新 ${changed.length} 位會員的目標` : '沒有會員的目標被更新'];
  parts.push(
    failure.uncertain
      ? `「${memberName(failure.member)}」未收到伺服器回應，無法確認是否已更新（${failure.message}）`
      : `「${memberName(failure.member)}」更新失敗：${failure.message}`,
  );
  if (notSent.length > 0) parts.push(`其餘 ${notSent.length} 位尚未更新`);
  return { text: parts.join('；'), error: true };
}
