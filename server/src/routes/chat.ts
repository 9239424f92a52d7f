import {
  ChatAnswerReply,
  ChatAskBody,
  ChatConversationListReply,
  ChatConversationParams,
  ChatMessageListReply,
  PagingQuery,
} from '@nuvari/contract';
import { stripMarkers } from '../chat/answerFormat.js';
import {
  AnswerProviderError,
  ExtractiveAnswerProvider,
  OpenAiCompatibleAnswerProvider,
  type AnswerProvider,
  type ConversationTurn,
} from '../chat/answerProviders.js';
import { ChatAssistant, type AssistantReply } from '../chat/chatAssistant.js';
import type { ChatSettings } from '../config.js';
import { LiveKnowledgeBase } from '../chat/liveKnowledgeBase.js';
import {
  appendExchange,
  findOwnConversation,
  listConversations,
  listMessages,
  recentMessages,
  type ConversationRow,
} from '../data/chat.js';
import { knowledgeBaseVersion, searchableKnowledgeBase } from '../data/knowledgeBase.js';
import { characterCount } from '../domain/cardDerivation.js';
import { pageOf } from '../domain/paging.js';
import type { Caller } from '../domain/scope.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const TITLE_LENGTH = 30;
/** Earlier messages handed to the model as context (three exchanges). */
const HISTORY_MESSAGES = 6;

function titleOf(question: string): string {
  const chars = [...question.replace(/\s+/g, ' ')];
  return chars.length <= TITLE_LENGTH ? chars.join('') : `${chars.slice(0, TITLE_LENGTH).join('')}…`;
}

function providerFor(settings: ChatSettings): AnswerProvider {
  return settings.llm ? new OpenAiCompatibleAnswerProvider(settings.llm) : new ExtractiveAnswerProvider();
}

async function ownConversation(db: AppContext['db'], caller: Caller, id: string): Promise<ConversationRow> {
  const row = await findOwnConversation(db, caller.id, id);
  // Someone else's conversation is as unknown as one that does not exist.
  if (!row) throw notFound('找不到這段對話');
  return row;
}

async function recentTurns(db: AppContext['db'], conversationId: string): Promise<ConversationTurn[]> {
  const messages = await recentMessages(db, conversationId, HISTORY_MESSAGES);
  return messages.map((message) => ({
    role: message.role === 'user' ? 'user' : 'assistant',
    content: message.role === 'user' ? message.content : stripMarkers(message.content),
  }));
}

export const chatRoutes: RouteModule = (app, ctx) => {
  const settings = ctx.config.chat;
  const limiter = ctx.rateLimiter('chat', {
    max: settings.rateLimitCount,
    windowSeconds: settings.rateLimitWindowSeconds,
  });
  const provider = providerFor(settings);
  // Read on the first question, and again whenever a super administrator changed it, here or elsewhere.
  const knowledgeBase = new LiveKnowledgeBase({
    version: () => knowledgeBaseVersion(ctx.db),
    load: () => searchableKnowledgeBase(ctx.db),
  });

  app.post(
    '/api/chat/corvessan',
    { schema: { body: ChatAskBody, response: replies({ 200: ChatAnswerReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const question = request.body.message.trim();
      if (question === '') throw badRequest('請輸入問題');
      if (characterCount(question) > settings.maxQuestionLength) {
        throw badRequest(`問題最多 ${settings.maxQuestionLength} 字，請精簡後再問`);
      }
      await limiter.hit(caller.id);

      const requestedId = (request.body.conversation_id ?? request.body.conversationId ?? '').trim();
      const existing = requestedId !== '' ? await ownConversation(ctx.db, caller, requestedId) : null;
      const history = existing ? await recentTurns(ctx.db, existing.id) : [];

      let reply: AssistantReply;
      try {
        reply = await new ChatAssistant(await knowledgeBase.retriever(), provider).reply(question, history);
      } catch (error) {
        if (error instanceof AnswerProviderError) {
          throw error.reason === 'timeout'
            ? new HttpError(504, 'AI 服務回應逾時，請稍後再試')
            : new HttpError(502, 'AI 服務暫時無法回答，請稍後再試');
        }
        throw error;
      }

      const conversationId = await appendExchange(ctx.db, caller.id, existing, titleOf(question), {
        question,
        answer: reply.answer,
        sources: reply.sources,
      });
      return { conversationId, answer: reply.answer, sources: reply.sources };
    },
  );

  app.get(
    '/api/chat/conversations',
    { schema: { querystring: PagingQuery, response: replies({ 200: ChatConversationListReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      return { conversations: await listConversations(ctx.db, caller.id, pageOf(request.query)) };
    },
  );

  app.get(
    '/api/chat/conversations/:id/messages',
    {
      schema: {
        params: ChatConversationParams,
        querystring: PagingQuery,
        response: replies({ 200: ChatMessageListReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const conversation = await ownConversation(ctx.db, caller, request.params.id);
      const page = pageOf({ limit: request.query.limit ?? 500, offset: request.query.offset });
      return { messages: await listMessages(ctx.db, conversation.id, page) };
    },
  );
};
