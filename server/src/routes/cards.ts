import {
  CardCreateBody,
  CardListReply,
  CardPatchBody,
  CardReply,
  CardStaleReply,
  IdParams,
  IfMatchHeaders,
  NoContent,
  OwnedListQuery,
  resources,
} from '@nuvari/contract';
import { removalEntry } from '../data/auditLogs.js';
import { cardColumns, createCard, deleteCard, findCard, readCard, updateCard } from '../data/cards.js';
import { ownedDayLabel } from '../domain/auditNames.js';
import { ownerForChange, ownerForWrite } from '../domain/recordAccess.js';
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
    { schema: { querystring: OwnedListQuery, response: replies({ 200: CardListReply }) } },
    async (request, reply) => sendOwnedList(ctx, request, reply, { key: path, entity: entityType, page: 'cards' }),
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
