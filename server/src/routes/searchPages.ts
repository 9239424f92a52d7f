import type { EntityType, SearchListQuery, UserRole } from '@nuvari/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../http/context.js';
import { pageOf, type Page } from '../rules/paging.js';
import { requireRole, type Caller } from '../rules/scope.js';
import { searchText } from '../rules/search.js';

/** A list that administrators page through and search (`q`): who may read it, and what it is made of. */
export interface SearchList {
  path: string;
  roles: readonly UserRole[];
  /** The records whose changes make a page stale. */
  dependsOn: readonly EntityType[];
  /** The reply for a page, as the caller may read it. */
  read(caller: Caller, page: Page, q: string): Promise<unknown>;
}

/** Sends a page of the list, cached per caller while its records are unchanged. */
export async function sendSearchPage<Reply extends FastifyReply>(
  ctx: RouteContext,
  request: FastifyRequest & { query: SearchListQuery },
  reply: Reply,
  list: SearchList,
): Promise<Reply> {
  const caller = await ctx.requireCaller(request);
  requireRole(caller, ...list.roles);
  const page = pageOf(request.query);
  const q = searchText(request.query.q);
  return ctx.sendPage(
    request,
    reply,
    { key: `${list.path}?${JSON.stringify(q)}&${page.limit}&${page.offset}`, dependsOn: list.dependsOn, caller },
    () => list.read(caller, page, q),
  );
}
