import { Type } from '@sinclair/typebox';

export const MAX_PAGE = 500;
export const DEFAULT_PAGE = 200;

/** Query keys of every list; spread into a route's querystring schema. */
export const pagingQuery = {
  limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
};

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
