import { describe, expect, it } from 'vitest';
import { evaluateRetrieval, formatFigures, tuningSet } from './testing/evaluateRetrieval.js';
import { shippedRetriever } from './testing/shippedKnowledgeBase.js';

describe('retrieval quality on the shipped knowledge base', () => {
  const retriever = shippedRetriever();

  it.each([['the tuning set', tuningSet, 0.97]])(
    '%s: the right document first for its goal, and nothing for off-topic questions',
    (_name, set, goal) => {
      const figures = evaluateRetrieval(retriever, set);
      // The figures go to the log on every run, so a change to the retriever shows its effect.
      console.info(formatFigures(figures));
      expect(figures.topOneHitRate).toBeGreaterThanOrEqual(goal);
      expect(figures.falseHits).toEqual([]);
    },
  );
});
