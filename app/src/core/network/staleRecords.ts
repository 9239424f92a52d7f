import { asJsonObject, readInt, type JsonObject } from '../utils/jsonRead';
import { ApiException } from './apiException';

/** Said when a change finds its record gone: the server's "not found" would leave the member guessing. */
export const deletedElsewhereMessage = '這筆資料已在其他地方刪除';

/** The revision a record was read at; none from a server that keeps none (a change is then sent plain). */
export function revisionOf(record: JsonObject | undefined): number | undefined {
  if (!record) return undefined;
  const revision = readInt(record, 'revision');
  return revision > 0 ? revision : undefined;
}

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
