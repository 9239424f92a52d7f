import { asJsonObject, type JsonObject } from '../utils/jsonRead';
import { ApiException } from './apiException';

/** Said when a change finds its record gone: the server's "not found" would leave the member guessing. */
export const deletedElsewhereMessage = '這筆資料已在其他地方刪除';

/** The server refused a change because the record moved on since the copy it was made on. */
export function isStaleRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 412;
}

/** The record as it stands now, which a refusal for a moved-on record carries. */
export function staleRecordOf(error: unknown): JsonObject | undefined {
  if (!isStaleRefusal(error) || !error.reply) return undefined;
  return asJsonObject(error.reply.record);
}

/** The record a change was meant for is no longer on the server. */
export function isGoneRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

/** A write worked out from records that moved on (412), went (404) or were taken meanwhile (409). */
function foundMovedOn(error: unknown): error is ApiException {
  return error instanceof ApiException && [404, 409, 412].includes(error.statusCode ?? 0);
}

/**
 * Runs a write the app works out itself from records it read (a merge, an automatic reminder). When the
 * server finds those records moved on, `learn` takes in what the refusal tells and the write is worked out
 * once more, from what stands now, instead of overwriting it; a second refusal reaches the caller.
 */
export async function retryOnceWhenStale<T>(
  attempt: () => Promise<T>,
  learn: (refusal: ApiException) => void = () => undefined,
): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (!foundMovedOn(error)) throw error;
    learn(error);
    return attempt();
  }
}
