/*
 * Checks how environment values become chat settings: the defaults, the cleaning of given values
 * and the refusal of unusable ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_KNOWLEDGE_BASE_DIR, loadChatSettings } from './chatSettings.js';

describe('loadChatSettings', () => {
  it('answers from the demo corpus without a model by default', () => {
    expect(loadChatSettings({})).toMatchObject({ knowledgeBaseDir: DEMO_KNOWLEDGE_BASE_DIR, llm: null });
  });

  it('reads the model service and keeps its time limit under the app’s 120 s', () => {
    // The key loses its surrounding spaces, and 600000 ms is cut to 100000, which leaves 20 s
    // within the app's limit.
    const settings = loadChatSettings({
      KB_DIR: 'docs',
      LLM_BASE_URL: 'https://llm.example/v1',
      LLM_API_KEY: ' key ',
      LLM_MODEL: 'm',
      LLM_TIMEOUT_MS: '600000',
    });
    expect(settings.knowledgeBaseDir).toBe(path.resolve('docs'));
    expect(settings.llm).toEqual({ baseUrl: 'https://llm.example/v1', apiKey: 'key', model: 'm', timeoutMs: 100_000 });
  });

  // Each pattern is the name of a variable, so the error must tell the operator which setting to
  // correct.
  it.each([
    [{ LLM_BASE_URL: 'https://llm.example/v1' }, /LLM_MODEL/],
    [{ LLM_BASE_URL: 'file:///etc/passwd', LLM_MODEL: 'm' }, /LLM_BASE_URL/],
    [{ CHAT_RATE_LIMIT: '0' }, /CHAT_RATE_LIMIT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadChatSettings(env)).toThrow(message);
  });
});
