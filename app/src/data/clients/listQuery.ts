// Query strings of list and figure reads, built from typed options in one place.
import { encodeQueryComponent } from '../../core/utils/queryComponent';

export type QueryValue = string | number | boolean | null | undefined;

/** The path with the given keys as its query, in the given order; keys without a value are left out. */
export function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const parts = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeQueryComponent(String(value))}`);
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** Calendar days "yyyy-MM-dd", the organisation's, both included; a missing bound leaves that side open. */
export interface DayWindow {
  readonly from?: string;
  readonly to?: string;
}

/** Whose records: one account's, or one institute's members'; neither means everyone the caller may see. */
export interface OwnerScope {
  readonly userId?: string;
  readonly instituteId?: string;
}

export type OwnedWindow = DayWindow & OwnerScope;

export const ownedWindowQuery = (window: OwnedWindow): Record<string, QueryValue> => ({
  userId: window.userId,
  instituteId: window.instituteId,
  from: window.from,
  to: window.to,
});
