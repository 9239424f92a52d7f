/*
 * Describes the chat exchange: a question goes in, an answer with its sources comes back, and past
 * conversations and their messages can be listed. A conversation's id links these shapes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, RecordObject, listReply } from '../primitives.ts';
import { ChatConversation, ChatMessage, ChatSource } from '../records/chat.ts';

/** A question, in a new conversation or a given one (older apps send `conversation_id`). */
export const ChatAskBody = Type.Object({
  message: Type.String({ maxLength: 20_000 }),
  conversation_id: Nullable(Type.String({ maxLength: 64 })),
  conversationId: Nullable(Type.String({ maxLength: 64 })),
});
export type ChatAskBody = Static<typeof ChatAskBody>;

/**
 * The id is required even when the question named no conversation, so the client can send it with
 * the next question to continue.
 */
export const ChatAnswerReply = RecordObject({
  conversationId: Type.String(),
  answer: Type.String(),
  sources: Type.Array(ChatSource),
});
export type ChatAnswerReply = Static<typeof ChatAnswerReply>;

/**
 * The upper limit matches the id fields of `ChatAskBody`; the lower one rejects an empty id.
 */
export const ChatConversationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type ChatConversationParams = Static<typeof ChatConversationParams>;

export const ChatConversationListReply = listReply('conversations', ChatConversation);
export type ChatConversationListReply = Static<typeof ChatConversationListReply>;

export const ChatMessageListReply = listReply('messages', ChatMessage);
export type ChatMessageListReply = Static<typeof ChatMessageListReply>;
