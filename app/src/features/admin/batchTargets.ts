// A batch of target changes is one request, which the server stores for every member or, when any of them
// changed since the list was read, for none: a batch never ends half done.
import type { UserTargetsBody } from '@nuvari/contract';
import { ApiException } from '../../core/network/apiException';
import { isStaleRefusal } from '../../core/network/staleRecords';
import type { Account } from '../../data/records/users';
import { failureText } from '../shared/failureText';
import { batchTargetBody } from './managedChantSettings';

export type BatchOutcome =
  | { readonly kind: 'done'; readonly count: number }
  /** Some member changed elsewhere since the list was read: nobody was changed. */
  | { readonly kind: 'stale' }
  | { readonly kind: 'failed'; readonly message: string; readonly uncertain: boolean };

export type SendBatch = (body: UserTargetsBody) => Promise<unknown>;

/** The one request of a batch: the targets, and each member with the revision the list showed him at. */
export function batchTargetsRequest(targets: readonly Account[], monthly: number): UserTargetsBody {
  const users = targets.map(({ id, revision }) => ({ id, ...(revision !== undefined ? { revision } : {}) }));
  return { ...batchTargetBody(monthly), users };
}

export async function runBatchTargets(
  targets: readonly Account[],
  monthly: number,
  send: SendBatch,
): Promise<BatchOutcome> {
  try {
    await send(batchTargetsRequest(targets, monthly));
    return { kind: 'done', count: targets.length };
  } catch (error) {
    if (isStaleRefusal(error)) return { kind: 'stale' };
    return {
      kind: 'failed',
      message: failureText(error),
      uncertain: error instanceof ApiException && error.statusCode === undefined,
    };
  }
}

/** One plain sentence; a batch that did not go through is never worded as a success. */
export function batchOutcomeText(outcome: BatchOutcome): { readonly text: string; readonly error: boolean } {
  switch (outcome.kind) {
    case 'done':
      return { text: `已更新 ${outcome.count} 位會員的目標`, error: false };
    case 'stale':
      return {
        text: '有會員的資料已在其他地方更新，沒有會員的目標被更新；名單已重新載入，請確認後再按「更新」',
        error: true,
      };
    case 'failed':
      return {
        text: outcome.uncertain
          ? `未收到伺服器回應，無法確認目標是否已更新（${outcome.message}）`
          : `沒有會員的目標被更新：${outcome.message}`,
        error: true,
      };
  }
}
