import type { ChatAskBody, ChatConversationListReply, ChatMessageListReply } from '@nuvari/contract';
import type { ApiClient } from '../../core/network/apiClient';
import {
  FormatError,
  asJsonObject,
  jsonObjectsOf,
  readValue,
  type JsonObject,
  type JsonValue,
} from '../../core/utils/jsonRead';
import type { ChatConversation, ChatMessage, ChatReply } from '../models/chatModels';

/** Answers can take long: the model may read several passages first. */
export const askTimeoutMs = 120_000;

const UNPARSABLE_MESSAGE = '伺服器回傳了無法解析的資料';

function listKey<T>(name: keyof T & string): string {
  return name;
}

// The models' readers, and the date library under them, load with the first chat request, not at start-up.
const models = () => import('../models/chatModels');

function objectOf(reply: JsonValue): JsonObject {
  const object = asJsonObject(reply);
  if (!object) throw new FormatError(UNPARSABLE_MESSAGE);
  return object;
}

/** The three chat endpoints. No state and no cache: the assistant works only while the backend answers. */
export class ChatRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** Asks in the given conversation; none starts a new one, and an empty id is still sent as given. */
  async ask(conversationId: string | undefined, question: string): Promise<ChatReply> {
    // The request names the conversation in snake_case; the reply in camelCase.
    const body: Pick<ChatAskBody, 'message' | 'conversation_id'> = { message: question.trim() };
    if (conversationId !== undefined) body.conversation_id = conversationId;
    const reply = await this.apiClient.post('api/chat/corvessan', body, { timeoutMs: askTimeoutMs });
    const { ChatReply } = await models();
    return ChatReply.fromJson(objectOf(reply));
  }

  /** The user's conversations in the server's order. */
  async listConversations(): Promise<ChatConversation[]> {
    const reply = objectOf(await this.apiClient.get('api/chat/conversations'));
    const now = new Date();
    const { ChatConversation } = await models();
    return jsonObjectsOf(readValue(reply, listKey<ChatConversationListReply>('conversations'))).map((json) =>
      ChatConversation.fromJson(json, now),
    );
  }

  /** The id is escaped: one holding "/" or "?" must not reach another endpoint. */
  async listMessages(conversationId: string): Promise<ChatMessage[]> {
    const path = `api/chat/conversations/${encodeURIComponent(conversationId)}/messages`;
    const reply = objectOf(await this.apiClient.get(path));
    const { ChatMessage } = await models();
    return jsonObjectsOf(readValue(reply, listKey<ChatMessageListReply>('messages'))).map((json) =>
      ChatMessage.fromJson(json),
    );
  }
}
