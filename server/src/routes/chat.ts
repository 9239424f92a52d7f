import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { stripMarkers, type ChatSourceRecord } from '../chat/answerFormat.js';
import {
  AnswerProviderError,
  ExtractiveAnswerProvider,
  OpenAiCompatibleAnswerProvider,
  type AnswerProvider,
  type ConversationTurn,
} from '../chat/answerProviders.js';
import { ChatAssistant, type AssistantReply } from '../chat/chatAssistant.js';
import { loadKnowledgeBase } from '../chat/knowledgeBase.js';
import { Retriever } from '../chat/retriever.js';
import type { ChatSettings } from '../chat/chatSettings.js';
import type { DB } from '../db/schema.js';
import { characterCount } from '../domain/cardDerivation.js';
import type { Caller } from '../domain/scope.js';
import { isoNow, newId } from '../domain/values.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import { RateLimiter } from '../http/rateLimit.js';
import type { RouteModule } from '../http/routeModule.js';
import { Nullable } from './schemas/common.js';

const AskBody = Type.Object({
  message: Type.String({ maxLength: 20_000 }),
  conversation_id: Nullable(Type.String({ maxLength: 64 })),
  conversationId: Nullable(Type.String({ maxLength: 64 })),
});
const ConversationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

const TITLE_LENGTH = 30;
/** Earlier messages handed to the model as context (three exchanges). */
const HISTORY_MESSAGES = 6;

function titleOf(question: string): string {
  const chars = [...question.replace(/\s+/g, ' ')];
  return chars.length <= TITLE_LENGTH ? chars.join('') : `${chars.slice(0, TITLE_LENGTH).join('')}…`;
}

function parseSources(text: string): ChatSourceRecord[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as ChatSourceRecord[]) : [];
  } catch {
    return [];
  }
}

function providerFor(settings: ChatSettings): AnswerProvider {
  return settings.llm ? new OpenAiCompatibleAnswerProvider(settings.llm) : new ExtractiveAnswerProvider();
}

async function ownConversation(db: Kysely<DB>, caller: Caller, id: string) {
  const row = await db
    .selectFrom('chat_conversations')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', caller.id)
    .executeTakeFirst();
  // Someone else's conversation is as unknown as one that does not exist.
  if (!row) throw notFound('找不到這段對話');
  return row;
}

async function recentTurns(db: Kysely<DB>, conversationId: string): Promise<ConversationTurn[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['role', 'content'])
    .where('conversation_id', '=', conversationId)
    .orderBy('position', 'desc')
    .limit(HISTORY_MESSAGES)
    .execute();
  return rows.reverse().map((row) => ({
    role: row.role === 'user' ? 'user' : 'assistant',
    content: row.role === 'user' ? row.content : stripMarkers(row.content),
  }));
}

export const chatRoutes: RouteModule = (app, ctx) => {
  const settings = ctx.config.chat;
  const limiter = new RateLimiter({ max: settings.rateLimitCount, windowSeconds: settings.rateLimitWindowSeconds });
  let assistant: ChatAssistant | null = null;
  // The knowledge base is read on the first question, not at start-up.
  const getAssistant = (): ChatAssistant =>
    (assistant ??= new ChatAssistant(
      new Retriever(loadKnowledgeBase(settings.knowledgeBaseDir)),
      providerFor(settings),
    ));

  app.post('/api/chat/corvessan', { schema: { body: AskBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const question = request.body.message.trim();
    if (question === '') throw badRequest('請輸入問題');
    if (characterCount(question) > settings.maxQuestionLength) {
      throw badRequest(`問題最多 ${settings.maxQuestionLength} 字，請精簡後再問`);
    }
    limiter.hit(caller.id);

    const requestedId = (request.body.conversation_id ?? request.body.conversationId ?? '').trim();
    const existing = requestedId !== '' ? await ownConversation(ctx.db, caller, requestedId) : null;
    const history = existing ? await recentTurns(ctx.db, existing.id) : [];

    let reply: AssistantReply;
    try {
      reply = await getAssistant().reply(question, history);
    } catch (error) {
      if (error instanceof AnswerProviderError) {
        throw error.reason === 'timeout'
          ? new HttpError(504, 'AI 服務回應逾時，請稍後再試')
          : new HttpError(502, 'AI 服務暫時無法回答，請稍後再試');
      }
      throw error;
    }

    const now = new Date();
    const stamp = isoNow(now);
    const conversationId = existing?.id ?? newId();
    await ctx.db.transaction().execute(async (trx) => {
      if (existing) {
        // Touching the conversation first holds its row, so two questions at once get distinct positions.
        await trx
          .updateTable('chat_conversations')
          .set({ updated_at: stamp })
          .where('id', '=', conversationId)
          .execute();
      } else {
        await trx
          .insertInto('chat_conversations')
          .values({
            id: conversationId,
            user_id: caller.id,
            title: titleOf(question),
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
      }
      const last = await trx
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      const position = Number(last?.position ?? 0);
      await trx
        .insertInto('chat_messages')
        .values([
          {
            id: newId(),
            conversation_id: conversationId,
            position: position + 1,
            role: 'user',
            content: question,
            sources: '[]',
            created_at: stamp,
          },
          {
            id: newId(),
            conversation_id: conversationId,
            position: position + 2,
            role: 'assistant',
            content: reply.answer,
            sources: JSON.stringify(reply.sources),
            created_at: stamp,
          },
        ])
        .execute();
    });
    return { conversationId, answer: reply.answer, sources: reply.sources };
  });

  app.get('/api/chat/conversations', { schema: { querystring: Type.Object(pagingQuery) } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const page = pageOf(request.query);
    const rows = await ctx.db
      .selectFrom('chat_conversations')
      .select(['id', 'title', 'created_at', 'updated_at'])
      .where('user_id', '=', caller.id)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return {
      conversations: rows.map((row) => ({
        id: row.id,
        title: row.title,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      })),
    };
  });

  app.get(
    '/api/chat/conversations/:id/messages',
    { schema: { params: ConversationParams, querystring: Type.Object(pagingQuery) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const conversation = await ownConversation(ctx.db, caller, request.params.id);
      const page = pageOf({ limit: request.query.limit ?? 500, offset: request.query.offset });
      const rows = await ctx.db
        .selectFrom('chat_messages')
        .selectAll()
        .where('conversation_id', '=', conversation.id)
        .orderBy('position')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
      return {
        messages: rows.map((row) => ({
          id: row.id,
          role: row.role,
          content: row.content,
          sources: parseSources(row.sources),
          createdAt: row.created_at,
          updatedAt: row.created_at,
        })),
      };
    },
  );
};
