import { describe, expect, it } from 'vitest';
import { DEMO_KNOWLEDGE_BASE_DIR } from './chatSettings.js';
import { loadKnowledgeBase } from './knowledgeBase.js';
import { Retriever } from './retriever.js';
import { evaluateRetrieval, formatFigures } from './testing/evaluateRetrieval.js';

describe('retrieval quality on the demo knowledge base', () => {
  it('cites the right document first for nine questions in ten, and nothing for off-topic ones', () => {
    const figures = evaluateRetrieval(new Retriever(loadKnowledgeBase(DEMO_KNOWLEDGE_BASE_DIR)));
    // The figures go to the log on every run, so a change to the retriever shows its effect.
    console.info(formatFigures(figures));
    expect(figures.topOneHitRate).toBeGreaterThanOrEqual(0.9);
    expect(figures.falseHits).toEqual([]);
  });
});
