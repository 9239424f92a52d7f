/*
 * Shapes the chat history the server sends. Conversations and messages are separate records, and a
 * message embeds the documents it cites. All three refuse keys they don't declare.
 */
import { Type, type Static } from '@sinclair/typebox';
import { RecordObject, Timestamp } from '../primitives.ts';
import { ChatRoleSchema } from '../schemaEnums.ts';

/** A knowledge-base document an answer cites. */
export const ChatSource = RecordObject(
  {
    title: Type.String(),
    chapter: Type.Optional(Type.String()),
    page: Type.Optional(Type.String()),
    date: Type.Optional(Type.String()),
    author: Type.Optional(Type.String()),
    url: Type.Optional(Type.String()),
    excerpt: Type.String(),
  },
  'ChatSource',
);
export type ChatSource = Static<typeof ChatSource>;

/**
 * Holds no messages and no count of them, so a list of conversations stays small.
 */
export const ChatConversation = RecordObject(
  {
    id: Type.String(),
    title: Type.String(),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'ChatConversation',
);
export type ChatConversation = Static<typeof ChatConversation>;

/**
 * The sources key is required even when nothing is cited; such a message carries an empty array.
 */
export const ChatMessage = RecordObject(
  {
    id: Type.String(),
    role: ChatRoleSchema,
    content: Type.String(),
    sources: Type.Array(ChatSource),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'ChatMessage',
);
export type ChatMessage = Static<typeof ChatMessage>;
