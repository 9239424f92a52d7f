/*
 * Gives the routes for owned records one common way to list them. From the caller and an optional
 * userId it works out a scope, and that single scope feeds the cache key, the dependencies and the
 * query, so all three agree on whose records the page holds.
 */
import type { EntityType, OwnedListQuery } from '@nuvari/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OwnedPageName } from '../data/listPages.js';
import { pageOf } from '../domain/paging.js';
import { listScopeFor, listScopeKey, listScopeVersions } from '../domain/recordAccess.js';
import type { AppContext } from '../http/context.js';

/** Sends the page of owned records the caller may see. */
export async function sendOwnedList<Reply extends FastifyReply>(
  ctx: AppContext,
  request: FastifyRequest & { query: OwnedListQuery },
  reply: Reply,
  list: { key: string; entity: EntityType; page: OwnedPageName },
): Promise<Reply> {
  const caller = await ctx.requireCaller(request);
  const scope = await listScopeFor(ctx.db, caller, request.query.userId);
  return ctx.sendListPage(
    request,
    reply,
    {
      list: `${list.key}?${listScopeKey(scope)}`,
      page: pageOf(request.query),
      dependsOn: listScopeVersions(list.entity, scope),
      caller,
    },
    list.page,
    { scope },
  );
}
