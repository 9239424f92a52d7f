/*
 * Answers questions from the knowledge base and keeps each exchange in a conversation that belongs
 * to its asker. A question is checked, counted against the caller's limit, joined with the latest
 * turns of the conversation and given to the assistant; the exchange is stored once an answer has
 * come back. The limiter, provider and knowledge base are made once, when the routes are
 * registered, and shared by all requests. Conversations are reached through ownConversation, which
 * hides those of other people.
 */
import {
  ChatAnswerReply,
  ChatAskBody,
  ChatConversationListReply,
  ChatConversationParams,
  ChatMessageListReply,
  PagingQuery,
  type ChatConversation,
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
import { characterCount } from '../rules/cardDerivation.js';
import { pageOf } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const TITLE_LENGTH = 30;
/** Earlier messages handed to the model as context (three exchanges). */
const HISTORY_MESSAGES = 6;

/**
 * Runs of spaces and line breaks become one space, and the text is split by code point, so an
 * emoji stored as two units is not cut in half. A question of 30 characters stays whole; one of 31
 * keeps its first 30 and gains an ellipsis.
 */
function titleOf(question: string): string {
  const chars = [...question.replace(/\s+/g, ' ')];
  return chars.length <= TITLE_LENGTH ? chars.join('') : `${chars.slice(0, TITLE_LENGTH).join('')}…`;
}

/**
 * Without model settings, answers come from the extractive provider, so the chat works with no
 * model service configured.
 */
function providerFor(settings: ChatSettings): AnswerProvider {
  return settings.llm ? new OpenAiCompatibleAnswerProvider(settings.llm) : new ExtractiveAnswerProvider();
}

async function ownConversation(ctx: RouteContext, caller: Caller, id: string): Promise<ChatConversation> {
  const row = await ctx.data.chat.ownConversation(caller.id, id);
  // Someone else's conversation is as unknown as one that does not exist.
  if (!row) throw notFound('找不到這段對話');
  return row;
}

/**
 * Stored answers contain source markers, which are stripped before the model sees them again; the
 * user's own words are passed on unchanged.
 */
async function recentTurns(ctx: RouteContext, conversationId: string): Promise<ConversationTurn[]> {
  const messages = await ctx.data.chat.recent(conversationId, HISTORY_MESSAGES);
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
    // The two functions are separate so that a cheap version check can decide whether the
    // searchable text has to be loaded again.
    version: () => ctx.data.knowledge.version(),
    load: () => ctx.data.knowledge.searchable(),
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
      // Counted after the checks above, so an empty or overlong question doesn't use up the
      // caller's allowance, and before any lookup or model call.
      await limiter.hit(caller.id);

      // Both spellings of the field are accepted and conversation_id wins whenever it is present,
      // even when blank: " " beside a conversationId of "a1" starts a new conversation.
      const requestedId = (request.body.conversation_id ?? request.body.conversationId ?? '').trim();
      // Settled before the model is called, so an unknown conversation ends in a 404 without the
      // cost of an answer.
      const existing = requestedId !== '' ? await ownConversation(ctx, caller, requestedId) : null;
      const history = existing ? await recentTurns(ctx, existing.id) : [];

      let reply: AssistantReply;
      try {
        // Nothing has been stored yet at this point, so a failure leaves no question without its
        // answer in the conversation.
        reply = await new ChatAssistant(await knowledgeBase.retriever(), provider).reply(question, history);
      } catch (error) {
        if (error instanceof AnswerProviderError) {
          // A slow provider becomes 504 and its other failures 502, so the client can tell them
          // apart from an error of this server; anything else is passed on as it is.
          throw error.reason === 'timeout'
            ? new HttpError(504, 'AI 服務回應逾時，請稍後再試')
            : new HttpError(502, 'AI 服務暫時無法回答，請稍後再試');
        }
        throw error;
      }

      // With existing null this starts a new conversation. The id is returned in both cases, for
      // the client to send with its next question.
      const conversationId = await ctx.data.chat.append(caller.id, existing, titleOf(question), {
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
      return { conversations: await ctx.data.chat.conversations(caller.id, pageOf(request.query)) };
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
      // The messages are then read by conversation id alone, so this ownership check has to come
      // first.
      const conversation = await ownConversation(ctx, caller, request.params.id);
      // A client that sends no limit gets up to 500 messages, so that a conversation usually opens
      // whole.
      const page = pageOf({ limit: request.query.limit ?? 500, offset: request.query.offset });
      return { messages: await ctx.data.chat.messages(conversation.id, page) };
    },
  );
};
