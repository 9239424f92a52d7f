import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LlmSettings } from './answerProviders.js';

export interface ChatSettings {
  /** Folder of knowledge-base documents. */
  knowledgeBaseDir: string;
  /** An OpenAI-compatible service; null answers with excerpts of the knowledge base. */
  llm: LlmSettings | null;
  /** Longest question accepted, in characters. */
  maxQuestionLength: number;
  /** Questions one user may ask per window. */
  rateLimitCount: number;
  rateLimitWindowSeconds: number;
}

/** The demo corpus shipped with the server. */
export const DEMO_KNOWLEDGE_BASE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../knowledge-base',
);

/** The app gives up after 120 s; the model must be cut off well before, leaving time to answer. */
const MAX_LLM_TIMEOUT_MS = 100_000;

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of 1 or more, got "${raw}"`);
  return value;
}

export function loadChatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const baseUrl = env.LLM_BASE_URL?.trim() ?? '';
  const model = env.LLM_MODEL?.trim() ?? '';
  if (baseUrl !== '' && model === '') throw new Error('LLM_MODEL must name the model when LLM_BASE_URL is set');
  const llm: LlmSettings | null =
    baseUrl !== ''
      ? {
          baseUrl,
          model,
          apiKey: env.LLM_API_KEY?.trim() ?? '',
          timeoutMs: Math.min(positiveInt(env.LLM_TIMEOUT_MS, 60_000, 'LLM_TIMEOUT_MS'), MAX_LLM_TIMEOUT_MS),
        }
      : null;
  if (llm && !/^https?:\/\//i.test(llm.baseUrl)) throw new Error('LLM_BASE_URL must be an http(s) address');
  return {
    knowledgeBaseDir: env.KB_DIR?.trim() ? path.resolve(env.KB_DIR.trim()) : DEMO_KNOWLEDGE_BASE_DIR,
    llm,
    maxQuestionLength: positiveInt(env.CHAT_MAX_QUESTION_LENGTH, 500, 'CHAT_MAX_QUESTION_LENGTH'),
    rateLimitCount: positiveInt(env.CHAT_RATE_LIMIT, 20, 'CHAT_RATE_LIMIT'),
    rateLimitWindowSeconds: positiveInt(env.CHAT_RATE_WINDOW_SECONDS, 600, 'CHAT_RATE_WINDOW_SECONDS'),
  };
}
