// Query strings of list and figure reads, built from typed options and encoded here and nowhere else.
import { encodeQueryComponent } from '../../core/utils/queryComponent';

export type QueryValue = string | number | boolean | null | undefined;

/** The query keys of a read, in the order they are sent; keys without a value are left out. */
export type QueryParams = Readonly<Record<string, QueryValue>>;

/** The path with the given keys as its query, in the given order; keys without a value are left out. */
export function withQuery(path: string, query: QueryParams): string {
  const parts = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeQueryComponent(String(value))}`);
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** A path below the API root, each piece encoded: "events/series/a%2Fb". */
export function pathOf(...pieces: readonly string[]): string {
  return pieces.map((piece, index) => (index === 0 ? piece : encodeURIComponent(piece))).join('/');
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

export const ownedWindowQuery = (window: OwnedWindow): QueryParams => ({
  userId: window.userId,
  instituteId: window.instituteId,
  from: window.from,
  to: window.to,
});

/** Only the administration's searches: the text, trimmed, that the rows' names must contain. */
export interface Search {
  readonly q?: string;
}

export const searchQuery = (search: Search): QueryParams => ({ q: search.q?.trim() });
