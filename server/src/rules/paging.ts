export const MAX_PAGE = 500;
export const DEFAULT_PAGE = 200;

export interface PagingInput {
  limit?: number;
  offset?: number;
}

export interface Page {
  limit: number;
  offset: number;
}

/** A larger limit is cut to 500 rather than refused. */
export function pageOf(query: PagingInput): Page {
  const limit = Math.min(query.limit ?? DEFAULT_PAGE, MAX_PAGE);
  return { limit, offset: query.offset ?? 0 };
}

/**
 * Where a page of a list in newest-day-first order starts: the rows from `offset` on are those
 * after the row (`day`, `id`) in list order. Valid only while the list is unchanged.
 */
export interface PagePosition {
  offset: number;
  day: string;
  id: string;
}
