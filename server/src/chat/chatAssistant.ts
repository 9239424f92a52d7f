import { NO_MATERIAL_ANSWER, composeAnswer, sourcesOf, type ChatSourceRecord } from './answerFormat.js';
import type { AnswerProvider, ConversationTurn } from './answerProviders.js';
import type { Retriever } from './retriever.js';

export interface AssistantReply {
  answer: string;
  sources: ChatSourceRecord[];
}

/** Answers a question from the knowledge base; the sources always name the retrieved documents. */
export class ChatAssistant {
  constructor(
    private readonly retriever: Retriever,
    private readonly provider: AnswerProvider,
  ) {}

  async reply(question: string, history: readonly ConversationTurn[]): Promise<AssistantReply> {
    const passages = this.retriever.retrieve(question);
    // Nothing relevant: say so rather than let a model fill the gap.
    if (passages.length === 0) return { answer: NO_MATERIAL_ANSWER, sources: [] };
    const sources = sourcesOf(passages);
    const text = await this.provider.answer({ question, passages, history });
    return { answer: composeAnswer(text, sources), sources };
  }
}
