import type {
  ChatAnswerReply,
  ChatConversation as ChatConversationRecord,
  ChatMessage as ChatMessageRecord,
  ChatSource as ChatSourceRecord,
} from '@nuvari/contract';
import { ownWebDomains, ownWebDomainsWithSubdomains } from '../../config/ownWebDomains';
import { jsonObjectsOf, readOptionalString, readString, readValue, type JsonObject } from '../../core/utils/jsonRead';
import { readDate } from '../../core/utils/isoDateTime';

/** A key of a wire record, checked against the contract. */
function key<T>(name: keyof T & string): string {
  return name;
}

/** The current time in whole microseconds since the epoch, in decimal: the ids of messages made locally. */
export function microsecondsNow(now: number = performance.timeOrigin + performance.now()): string {
  return Math.floor(now * 1000).toString();
}

/** One cited source of an answer. */
export class ChatSource {
  constructor(
    readonly title: string,
    readonly chapter?: string,
    readonly page?: string,
    readonly date?: string,
    readonly author?: string,
    readonly url?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatSource {
    return new ChatSource(
      readString(json, key<ChatSourceRecord>('title'), '官方來源'),
      readOptionalString(json, key<ChatSourceRecord>('chapter')),
      readOptionalString(json, key<ChatSourceRecord>('page')),
      readOptionalString(json, key<ChatSourceRecord>('date')),
      readOptionalString(json, key<ChatSourceRecord>('author')),
      readOptionalString(json, key<ChatSourceRecord>('url')),
    );
  }
}

function sourcesOf(json: JsonObject, sourcesKey: string): readonly ChatSource[] {
  return Object.freeze(jsonObjectsOf(readValue(json, sourcesKey)).map((source) => ChatSource.fromJson(source)));
}

/** One message of a conversation; an assistant's text is shown without its markers. */
export class ChatMessage {
  constructor(
    readonly id: string,
    /** "user" or "assistant"; anything else is shown as the assistant's. */
    readonly role: string,
    readonly content: string,
    readonly sources: readonly ChatSource[] = [],
  ) {
    Object.freeze(this);
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  static fromJson(json: JsonObject): ChatMessage {
    const role = readString(json, key<ChatMessageRecord>('role'), 'assistant');
    const content = readString(json, key<ChatMessageRecord>('content'));
    return new ChatMessage(
      readString(json, key<ChatMessageRecord>('id'), microsecondsNow()),
      role,
      role === 'assistant' ? cleanAnswer(content) : content,
      sourcesOf(json, key<ChatMessageRecord>('sources')),
    );
  }
}

/** The result of one question. */
export class ChatReply {
  constructor(
    readonly conversationId: string,
    readonly answer: string,
    readonly sources: readonly ChatSource[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatReply {
    return new ChatReply(
      readString(json, key<ChatAnswerReply>('conversationId')),
      cleanAnswer(readString(json, key<ChatAnswerReply>('answer'))),
      sourcesOf(json, key<ChatAnswerReply>('sources')),
    );
  }
}

/** One stored conversation in the history list. */
export class ChatConversation {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, now: Date = new Date()): ChatConversation {
    return new ChatConversation(
      readString(json, key<ChatConversationRecord>('id')),
      readString(json, key<ChatConversationRecord>('title'), '新對話'),
      readDate(json, key<ChatConversationRecord>('updatedAt')) ?? now,
    );
  }
}

const ANSWER_MARK = '【回答】';
const SOURCES_MARK = '【來源】';

/** The answer text alone: the server may open with an answer marker and close with a list of sources. */
export function cleanAnswer(text: string): string {
  let answer = text.trim();
  if (answer.startsWith(ANSWER_MARK)) answer = answer.slice(ANSWER_MARK.length).trim();
  const sourcesAt = answer.indexOf(SOURCES_MARK);
  return sourcesAt < 0 ? answer : answer.slice(0, sourcesAt).trim();
}

/** The one line shown for a source: "title・chapter・第 N 頁・date・author", leaving out what is missing. */
export function sourceLabel(source: ChatSource): string {
  const page = source.page?.trim() ? `第 ${source.page.trim()} 頁` : undefined;
  return [source.title, source.chapter, page, source.date, source.author]
    .map((item) => item?.trim() ?? '')
    .filter((item) => item !== '')
    .join('・');
}

function isOwnHost(host: string): boolean {
  return ownWebDomains.includes(host) || ownWebDomainsWithSubdomains.some((domain) => host.endsWith(`.${domain}`));
}

/**
 * The address to open for a source, or undefined: only https links to the organisation's own sites, with
 * no user name or password in them. What is returned is the parsed address, so what opens is what was checked.
 */
export function isOwnSourceLink(source: ChatSource): string | undefined {
  const text = source.url?.trim() ?? '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The parser lower-cases scheme and host already; IDNA turns look-alike dots into real ones.
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return isOwnHost(url.hostname.toLowerCase()) ? url.href : undefined;
}
