import type { DayWindowListQuery, EntityType } from '@nuvari/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OwnedPageName } from '../data/listPages.js';
import { pageOf } from '../domain/paging.js';
import { listScopeFor, listScopeKey, listScopeVersions } from '../domain/recordAccess.js';
import { dayWindowOf, windowKey } from '../domain/windows.js';
import type { AppContext } from '../http/context.js';

/** Sends the page of owned records in the window that the caller may see. */
export async function sendOwnedList<Reply extends FastifyReply>(
  ctx: AppContext,
  request: FastifyRequest & { query: DayWindowListQuery },
  reply: Reply,
  list: { key: string; entity: EntityType; page: OwnedPageName },
): Promise<Reply> {
  const caller = await ctx.requireCaller(request);
  const { userId, instituteId } = request.query;
  const scope = await listScopeFor(ctx.db, caller, userId, instituteId);
  const window = dayWindowOf(request.query);
  return ctx.sendListPage(
    request,
    reply,
    {
      // The window is part of the list: its pages, and the positions learnt in it, are its own.
      list: `${list.key}?${listScopeKey(scope)}&${windowKey(window)}`,
      page: pageOf(request.query),
      dependsOn: listScopeVersions(list.entity, scope),
      caller,
    },
    list.page,
    { scope, window },
  );
}
