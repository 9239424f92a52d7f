/*
 * Serves the daily cards: listing, a summary over a window of days, streaks, and creating,
 * changing and deleting. Reads first settle whose cards are meant and then go through a cached
 * page whose key and versions are built from that scope. Writes settle the owner first, and a
 * change or removal also goes by the revision the client last saw. A second card for the same day
 * is refused with a conflict.
 */
import {
  CardCreateBody,
  CardStreaksQuery,
  CardStreaksReply,
  CardSummaryQuery,
  CardSummaryReply,
  cardStreaksPath,
  cardSummaryPath,
  CardListReply,
  CardPatchBody,
  CardReply,
  CardStaleReply,
  IdParams,
  IfMatchHeaders,
  NoContent,
  DayWindowListQuery,
  resources,
} from '@nuvari/contract';
import {
  ownerForWrite,
  ownersOfChange,
  listScopeFor,
  listScopeKey,
  listScopeVersions,
} from '../domain/recordAccess.js';
import { conflict, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { dayInZone } from '../rules/orgCalendar.js';
import { closedDayWindow, windowKey } from '../rules/windows.js';
import { removeDayRecord, sendOwnedList } from './ownedRecords.js';

const { entityType, path } = resources.cards;
/**
 * Used by create and by change alike, since moving a card to another day or person can hit an
 * existing card just as a new one can.
 */
export const CARD_EXISTS_MESSAGE = '這一天已經有奮鬥卡了，請改為編輯當天的奮鬥卡';

export const cardRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/cards',
    { schema: { querystring: DayWindowListQuery, response: replies({ 200: CardListReply }) } },
    async (request, reply) => sendOwnedList(ctx, request, reply, { key: path, entity: entityType, page: 'cards' }),
  );

  app.get(
    `/${cardSummaryPath}`,
    { schema: { querystring: CardSummaryQuery, response: replies({ 200: CardSummaryReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const scope = await listScopeFor(ctx.data, caller, request.query.userId, request.query.instituteId);
      const window = closedDayWindow(request.query);
      // Scope and window both go into the key because the summary depends on both; leave one out
      // and two different summaries would share a cached page.
      return ctx.sendPage(
        request,
        reply,
        {
          key: `${cardSummaryPath}?${listScopeKey(scope)}&${windowKey(window)}`,
          dependsOn: listScopeVersions(entityType, scope),
          caller,
        },
        () => ctx.data.cards.summary(scope, window),
      );
    },
  );

  app.get(
    `/${cardStreaksPath}`,
    { schema: { querystring: CardStreaksQuery, response: replies({ 200: CardStreaksReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      // With || a blank userId also means the caller's own streaks, which ?? would let through as
      // an id.
      const userId = request.query.userId || caller.id;
      // The reader below is given a user id and not the caller, so it cannot judge access itself;
      // the scope is settled before the page is built.
      const scope = await listScopeFor(ctx.data, caller, userId);
      // The day is the organisation's, not the server's: at 17:00 UTC a zone eight hours ahead is
      // already at 01:00 of the next day.
      const today = dayInZone(new Date(), ctx.config.orgTimeZone);
      return ctx.sendPage(
        request,
        reply,
        // Today is part of the key: a current streak ends when a day passes without a card.
        {
          key: `${cardStreaksPath}?${listScopeKey(scope)}&${today}`,
          dependsOn: listScopeVersions(entityType, scope),
          caller,
        },
        () => ctx.data.cards.streaks(userId, today),
      );
    },
  );

  app.post(
    '/cards',
    { schema: { body: CardCreateBody, response: replies({ 201: CardReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const owner = await ownerForWrite(ctx.data, caller, request.body.userId);
      const created = await ctx.data.cards.create(owner, request.body);
      if (!created.ok) throw conflict(CARD_EXISTS_MESSAGE);
      return reply.status(201).send({ card: created.value });
    },
  );

  app.patch(
    '/cards/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        body: CardPatchBody,
        response: replies({ 200: CardReply, 412: CardStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      // Read first for three things: the 404, the present owner whose rights count, and the
      // revision that the request is compared with.
      const existing = await ctx.data.cards.find(request.params.id);
      if (!existing) throw notFound();
      const owners = await ownersOfChange(ctx.data, caller, existing.userId, request.body.userId);
      // The first function writes against the expected revision. The second fetches the card as it
      // stands now, for the 412 answer when that revision is out of date.
      const updated = await guarded(
        () => ctx.data.cards.update(existing.id, request.body, owners, requiredRevision(request, existing)),
        () => ctx.data.cards.find(existing.id),
      );
      // Two different outcomes: not ok means that the day is already taken, while ok without a
      // value means that the card vanished after it was read above.
      if (!updated.ok) throw conflict(CARD_EXISTS_MESSAGE);
      if (!updated.value) throw notFound();
      return { card: updated.value };
    },
  );

  app.delete(
    '/cards/:id',
    {
      schema: { params: IdParams, headers: IfMatchHeaders, response: replies({ 204: NoContent, 412: CardStaleReply }) },
    },
    async (request, reply) => {
      await removeDayRecord(ctx, request, ctx.data.cards, entityType);
      return reply.status(204).send();
    },
  );
};
