// Rules over raw records that several features apply the same way.
import { readBool, readInt, readString, type JsonObject } from '../../core/utils/jsonRead';

/** The sum of the key read as an integer over the records; unreadable values count 0. */
export function sumIntField(records: readonly JsonObject[], key: string): number {
  let sum = 0;
  for (const record of records) sum += readInt(record, key);
  return sum;
}

/** An account that counts as a member: role "member" (the default) and not switched off. */
export function isActiveMemberAccount(user: JsonObject): boolean {
  return readString(user, 'role', 'member') === 'member' && readBool(user, 'isActive', true);
}
