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
import { removalEntry } from '../data/auditLogs.js';
import { cardColumns, createCard, deleteCard, findCard, readCard, updateCard } from '../data/cards.js';
import { cardStreaks, cardSummary } from '../data/cardSummaries.js';
import { ownedDayLabel } from '../domain/auditNames.js';
import { dayInZone } from '../domain/orgCalendar.js';
import {
  listScopeFor,
  listScopeKey,
  listScopeVersions,
  ownerForChange,
  ownerForWrite,
} from '../domain/recordAccess.js';
import { closedDayWindow, windowKey } from '../domain/windows.js';
import { conflict, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendOwnedList } from './ownedList.js';

const { entityType, path } = resources.cards;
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
      const scope = await listScopeFor(ctx.db, caller, request.query.userId, request.query.instituteId);
      const window = closedDayWindow(request.query);
      return ctx.sendPage(
        request,
        reply,
        {
          key: `${cardSummaryPath}?${listScopeKey(scope)}&${windowKey(window)}`,
          dependsOn: listScopeVersions(entityType, scope),
          caller,
        },
        () => cardSummary(ctx.db, scope, window),
      );
    },
  );

  app.get(
    `/${cardStreaksPath}`,
    { schema: { querystring: CardStreaksQuery, response: replies({ 200: CardStreaksReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const userId = request.query.userId || caller.id;
      const scope = await listScopeFor(ctx.db, caller, userId);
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
        () => cardStreaks(ctx.db, userId, today),
      );
    },
  );

  app.post(
    '/cards',
    { schema: { body: CardCreateBody, response: replies({ 201: CardReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const owner = await ownerForWrite(ctx.db, caller, request.body.userId);
      cardColumns(request.body); // refuse bad input before touching storage
      const created = await createCard(ctx.db, owner, request.body);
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
      const existing = await findCard(ctx.db, request.params.id);
      if (!existing) throw notFound();
      const owner = await ownerForChange(ctx.db, caller, existing.user_id);
      const body = request.body;
      const newOwner =
        body.userId && body.userId !== existing.user_id ? await ownerForWrite(ctx.db, caller, body.userId) : owner;
      const updated = await guarded(
        () => updateCard(ctx.db, existing.id, body, { from: owner, to: newOwner }, requiredRevision(request, existing)),
        () => readCard(ctx.db, existing.id),
      );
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
      const caller = await ctx.requireCaller(request);
      const existing = await findCard(ctx.db, request.params.id);
      if (!existing) throw notFound();
      const owner = await ownerForChange(ctx.db, caller, existing.user_id);
      const name = ownedDayLabel(owner.displayName, existing.day, ctx.config.orgTimeZone);
      const audit = removalEntry(caller, entityType, existing.id, name, owner.instituteId);
      await guarded(
        () => deleteCard(ctx.db, existing.id, owner, audit, requiredRevision(request, existing)),
        () => readCard(ctx.db, existing.id),
      );
      return reply.status(204).send();
    },
  );
};
