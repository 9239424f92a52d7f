/*
 * Keeps users' chat conversations and their messages, and reads them back in pages or as the
 * latest few. `appendExchange` is the one writer: it stores a question and its answer as two rows
 * with consecutive positions, and the readers order messages by that position. Conversations are
 * looked up by user, but messages by conversation id alone, so whose conversation it is must be
 * settled first, as `findOwnConversation` does.
 */
import type { ChatConversation, ChatMessage, ChatRole, ChatSource } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Page } from '../rules/paging.js';
import { isoNow, newId } from './values.js';

/**
 * Text that is not JSON, or is JSON but not a list, gives no sources, so one such row does not
 * fail a whole page. The list's items are not checked.
 */
function parseSources(text: string): ChatSource[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as ChatSource[]) : [];
  } catch {
    return [];
  }
}

/** The user's conversation; null for someone else's as for one that does not exist. */
export async function findOwnConversation(db: Kysely<DB>, userId: string, id: string): Promise<ChatConversation | null> {
  const row = await db
    .selectFrom('chat_conversations')
    .select(['id', 'title', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? conversationJson(row) : null;
}

function conversationJson(row: { id: string; title: string; created_at: string; updated_at: string }): ChatConversation {
  return { id: row.id, title: row.title, createdAt: row.created_at, updatedAt: row.updated_at };
}

/** The last messages of a conversation, oldest first. */
export async function recentMessages(
  db: Kysely<DB>,
  conversationId: string,
  count: number,
): Promise<{ role: ChatRole; content: string }[]> {
  // Read newest first so that the limit keeps the latest, then turned round: of positions 1 to 6
  // with a count of 4, it reads 6, 5, 4, 3 and returns 3, 4, 5, 6.
  const rows = await db
    .selectFrom('chat_messages')
    .select(['role', 'content'])
    .where('conversation_id', '=', conversationId)
    .orderBy('position', 'desc')
    .limit(count)
    .execute();
  return rows.reverse();
}

/**
 * The sources belong to the answer; the question's row is stored with an empty list.
 */
export interface Exchange {
  question: string;
  answer: string;
  sources: readonly ChatSource[];
}

/**
 * Stores a question and its answer at the end of a conversation, starting it (under `title`)
 * when `existing` is null. Returns the conversation's id.
 */
export async function appendExchange(
  db: Kysely<DB>,
  userId: string,
  existing: Pick<ChatConversation, 'id'> | null,
  title: string,
  exchange: Exchange,
  now: Date = new Date(),
): Promise<string> {
  // One time for the conversation and both messages, so only the position tells the question from
  // the answer in order.
  const stamp = isoNow(now);
  const conversationId = existing?.id ?? newId();
  // One transaction, so a question is not stored without its answer, nor a new conversation
  // without messages.
  await db.transaction().execute(async (trx) => {
    if (existing) {
      // Touching the conversation first holds its row, so two questions at once get distinct positions.
      await trx.updateTable('chat_conversations').set({ updated_at: stamp }).where('id', '=', conversationId).execute();
    } else {
      await trx
        .insertInto('chat_conversations')
        .values({ id: conversationId, user_id: userId, title, created_at: stamp, updated_at: stamp })
        .execute();
    }
    // Must come after the update above: read before the row is held, the highest position could be
    // one another writer is about to pass.
    const last = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    // A new conversation has no highest position, so its messages get 1 and 2; after a last
    // position of 4 they get 5 and 6.
    const position = Number(last?.position ?? 0);
    await trx
      .insertInto('chat_messages')
      .values([
        {
          id: newId(),
          conversation_id: conversationId,
          position: position + 1,
          role: 'user',
          content: exchange.question,
          sources: '[]',
          created_at: stamp,
        },
        {
          id: newId(),
          conversation_id: conversationId,
          position: position + 2,
          role: 'assistant',
          content: exchange.answer,
          sources: JSON.stringify(exchange.sources),
          created_at: stamp,
        },
      ])
      .execute();
  });
  return conversationId;
}

/** The user's conversations, last active first. */
export async function listConversations(db: Kysely<DB>, userId: string, page: Page): Promise<ChatConversation[]> {
  // The id settles the order of conversations with equal times, so that they don't swap places
  // between pages.
  const rows = await db
    .selectFrom('chat_conversations')
    .select(['id', 'title', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(conversationJson);
}

/** A conversation's messages in order. */
export async function listMessages(db: Kysely<DB>, conversationId: string, page: Page): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('position')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Messages are not changed once stored, so the creation time also serves as the update time.
  return rows.map((row) => ({
    id: row.id,
    role: row.role,
    content: row.content,
    sources: parseSources(row.sources),
    createdAt: row.created_at,
    updatedAt: row.created_at,
  }));
}
