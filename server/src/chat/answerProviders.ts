import type { RetrievedPassage } from './retriever.js';

export interface ConversationTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AnswerRequest {
  question: string;
  /** Relevant passages, best first; never empty. */
  passages: readonly RetrievedPassage[];
  /** Earlier turns of the conversation, oldest first. */
  history: readonly ConversationTurn[];
}

/** Writes the answer text (without markers or source list) from the retrieved passages. */
export interface AnswerProvider {
  answer(request: AnswerRequest): Promise<string>;
}

export type AnswerFailure = 'timeout' | 'failed';

export class AnswerProviderError extends Error {
  constructor(readonly reason: AnswerFailure) {
    super(reason === 'timeout' ? 'answer service timed out' : 'answer service failed');
    this.name = 'AnswerProviderError';
  }
}

const EXTRACT_LENGTH = 220;

/** What a member reads before the passages when no model writes the answer: the documents speak for themselves. */
export const PASSAGES_INTRODUCTION = '關於您的問題，相關資料的原文是這樣寫的：';

/** Without a language model: the best passages themselves, in the documents' own words. */
export class ExtractiveAnswerProvider implements AnswerProvider {
  answer(request: AnswerRequest): Promise<string> {
    const excerpts = request.passages.slice(0, 3).map(({ passage }) => {
      const chars = [...passage.text];
      const text = chars.length <= EXTRACT_LENGTH ? passage.text : `${chars.slice(0, EXTRACT_LENGTH).join('')}…`;
      return `・${text}`;
    });
    return Promise.resolve(`${PASSAGES_INTRODUCTION}\n${excerpts.join('\n')}`);
  }
}

export interface LlmSettings {
  /** Base address of an OpenAI-compatible API, e.g. https://host/v1. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

const SYSTEM_PROMPT = [
  '你是Corvessan的問答助理，回答教義、經典、活動與修持方式的問題。',
  '只能根據下方「資料」中的段落回答，不可加入段落以外的知識或推測；資料不足以回答時，直接說明資料中沒有相關內容。',
  '一律使用繁體中文，簡潔作答，不要自行列出來源清單。',
].join('\n');

const HISTORY_TURNS = 6;

function passagesBlock(passages: readonly RetrievedPassage[]): string {
  return passages
    .map(({ passage }, index) => {
      // Missing parts drop out, and with neither the brackets go too: page 5 without a chapter
      // gives （第 5 頁）.
      const where = [passage.source.chapter, passage.source.page ? `第 ${passage.source.page} 頁` : undefined]
        .filter(Boolean)
        .join('，');
      return `[${index + 1}] ${passage.source.title}${where ? `（${where}）` : ''}\n${passage.text}`;
    })
    .join('\n\n');
}

interface CompletionReply {
  choices?: { message?: { content?: unknown } }[];
}

/** Any service that speaks the chat-completions protocol. The key goes in the header only. */
export class OpenAiCompatibleAnswerProvider implements AnswerProvider {
  constructor(
    private readonly settings: LlmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async answer(request: AnswerRequest): Promise<string> {
    // The limit counts single turns, not question-and-answer pairs. The question is appended here,
    // so a history that already held it would send it twice.
    const messages = [
      { role: 'system', content: `${SYSTEM_PROMPT}\n\n資料：\n${passagesBlock(request.passages)}` },
      ...request.history.slice(-HISTORY_TURNS),
      { role: 'user', content: request.question },
    ];
    const url = `${this.settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.apiKey}` },
        body: JSON.stringify({ model: this.settings.model, messages, temperature: 0.2 }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      throw new AnswerProviderError(isTimeout(error) ? 'timeout' : 'failed');
    }
    if (!response.ok) throw new AnswerProviderError('failed');
    let reply: CompletionReply;
    try {
      reply = (await response.json()) as CompletionReply;
    } catch (error) {
      // The timeout signal also covers reading the body, so time can run out here after the
      // headers arrived; malformed JSON counts as failed.
      throw new AnswerProviderError(isTimeout(error) ? 'timeout' : 'failed');
    }
    const content = reply.choices?.[0]?.message?.content;
    // The cast above checks nothing at run time, so the type is tested here, and a blank reply is
    // a failure rather than an empty answer.
    if (typeof content !== 'string' || content.trim() === '') throw new AnswerProviderError('failed');
    return content;
  }
}

function isTimeout(error: unknown): boolean {
  // `AbortSignal.timeout` rejects with an error named TimeoutError; a plain abort is reported the
  // same way.
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}
