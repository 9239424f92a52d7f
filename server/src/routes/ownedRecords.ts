import type { DayWindowListQuery, EntityType } from '@nuvari/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEntry } from '../data/auditLogs.js';
import type { OwnedPageName } from '../data/listPages.js';
import type { Owner } from '../data/owners.js';
import { removalEntry } from '../domain/auditTrail.js';
import { listScopeFor, listScopeKey, listScopeVersions, ownerForChange } from '../domain/recordAccess.js';
import { notFound } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import { ownedDayLabel } from '../rules/auditNames.js';
import { pageOf } from '../rules/paging.js';
import { dayWindowOf, windowKey } from '../rules/windows.js';

/** Sends the page of owned records in the window that the caller may see. */
export async function sendOwnedList<Reply extends FastifyReply>(
  ctx: RouteContext,
  request: FastifyRequest & { query: DayWindowListQuery },
  reply: Reply,
  list: { key: string; entity: EntityType; page: OwnedPageName },
): Promise<Reply> {
  const caller = await ctx.requireCaller(request);
  const { userId, instituteId } = request.query;
  const scope = await listScopeFor(ctx.data, caller, userId, instituteId);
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

/** The reads and removal a member's record of one day (a card, a chant record) has in the store. */
export interface DayRecords<R> {
  find(id: string): Promise<R | null>;
  remove(id: string, owner: Owner, audit: ServerEntry, expected?: number | null): Promise<void>;
}

/**
 * Removes a member's record of one day, with the audit row that names it by its owner and day while it still
 * exists; 404 for one the caller may not even read, 412 for a copy that moved on.
 */
export async function removeDayRecord<R extends { id: string; userId: string; date: string; revision?: number }>(
  ctx: RouteContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  records: DayRecords<R>,
  entityType: EntityType,
): Promise<void> {
  const caller = await ctx.requireCaller(request);
  const existing = await records.find(request.params.id);
  if (!existing) throw notFound();
  const owner = await ownerForChange(ctx.data, caller, existing.userId);
  const name = ownedDayLabel(owner.displayName, existing.date, ctx.config.orgTimeZone);
  const audit = removalEntry(caller, entityType, existing.id, name, owner.instituteId);
  await guarded(
    () => records.remove(existing.id, owner, audit, requiredRevision(request, existing)),
    () => records.find(existing.id),
  );
}
