import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { listScopeFor, listScopeKey, type ListScope } from '../domain/recordAccess.js';
import type { AppContext } from '../http/context.js';
import { pageOf, pagingQuery, type Page, type PagingInput } from '../http/paging.js';

/** A page of records that belong to accounts; `userId` asks for one account's. */
export const OwnedListQuery = Type.Object({ ...pagingQuery, userId: Type.Optional(Type.String({ maxLength: 64 })) });

/**
 * Sends the page of owned records the caller may see. Account changes make it stale too: they
 * rename owners and move them between institutes.
 */
export async function sendOwnedList(
  ctx: AppContext,
  request: FastifyRequest & { query: PagingInput & { userId?: string } },
  reply: FastifyReply,
  list: { key: string; entity: string },
  build: (scope: ListScope, page: Page) => Promise<unknown>,
): Promise<FastifyReply> {
  const caller = await ctx.requireCaller(request);
  const scope = await listScopeFor(ctx.db, caller, request.query.userId);
  const page = pageOf(request.query);
  return ctx.sendPage(
    request,
    reply,
    {
      key: `${list.key}?${listScopeKey(scope)}&limit=${page.limit}&offset=${page.offset}`,
      dependsOn: [list.entity, 'User'],
      caller,
    },
    () => build(scope, page),
  );
}
