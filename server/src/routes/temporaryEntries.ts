/*
 * Lists the results members record for temporary activities and takes in new ones. The list is
 * sent through the page cache with a key built from the paging values. A new result passes its
 * checks in order (caller, day, activity, whether the activity has ended) before the store is
 * asked to create it, and the store's answer is then turned into a reply or an error.
 */
import {
  PagingQuery,
  TemporaryEntryCreateBody,
  TemporaryEntryListReply,
  TemporaryEntryReply,
  resources,
} from '@nuvari/contract';
import { dayOf } from '../rules/inputs.js';
import { pageOf } from '../rules/paging.js';
import { ownerOfCaller } from '../domain/recordAccess.js';
import { activityFacts, entryRefusal } from '../domain/temporaryActivityRules.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.temporaryEntries;
export const ENTRY_EXISTS_MESSAGE = '您已經登記過這個活動的成果';

export const temporaryEntryRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/temporary-entries',
    { schema: { querystring: PagingQuery, response: replies({ 200: TemporaryEntryListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const page = pageOf(request.query);
      // The page also depends on 'User', so a change to an account makes it stale just as a change
      // to an entry does.
      return ctx.sendPage(
        request,
        reply,
        { key: `${path}?limit=${page.limit}&offset=${page.offset}`, dependsOn: [entityType, 'User'], caller },
        async () => ({ entries: await ctx.data.entries.list(caller, page) }),
      );
    },
  );

  app.post(
    '/temporary-entries',
    { schema: { body: TemporaryEntryCreateBody, response: replies({ 201: TemporaryEntryReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      // A result is one's own: nobody records it for someone else.
      if (body.userId && body.userId !== caller.id) throw forbidden();
      // Called only for the error it throws on a bad day; the body goes on to the store as sent.
      dayOf(body.date);
      const activity = await ctx.data.activities.find(body.activityId);
      if (!activity) throw notFound();
      if (entryRefusal(activityFacts(activity))) throw conflict('活動尚未結束，結束後才能登記成果');
      const created = await ctx.data.entries.create(ownerOfCaller(caller), body, caller);
      // Only 'duplicate' becomes a conflict; any other reason is answered as not found.
      if (!created.ok) throw created.reason === 'duplicate' ? conflict(ENTRY_EXISTS_MESSAGE) : notFound();
      if (!created.entry) throw notFound();
      return reply.status(201).send({ entry: created.entry });
    },
  );
};
