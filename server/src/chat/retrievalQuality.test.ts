import { describe, expect, it } from 'vitest';
import {
  developmentSet,
  evaluateRetrieval,
  formatFigures,
  tuningSet,
  type EvaluationSet,
} from './testing/evaluateRetrieval.js';
import { heldOutAnswered, heldOutOffTopic } from './testing/heldOutQuestions.js';
import { shippedRetriever } from './testing/shippedKnowledgeBase.js';

describe('retrieval quality on the shipped knowledge base', () => {
  const retriever = shippedRetriever();

  // The held-out set was written apart from the documents and never tuned against: only its totals are shown.
  // Its goal is 0.9; the floor holds what the retriever reached when it was last measured, so it can only rise.
  it.each<[string, EvaluationSet, number, boolean]>([
    ['the tuning set', tuningSet, 0.97, false],
    ['the development set', developmentSet, 0.9, false],
    ['the held-out set', { answered: heldOutAnswered, offTopic: heldOutOffTopic }, 0.55, true],
  ])(
    '%s: the right document first for its goal, and nothing for off-topic questions',
    (_name, set, goal, aggregateOnly) => {
      const figures = evaluateRetrieval(retriever, set);
      // The figures go to the log on every run, so a change to the retriever shows its effect.
      console.info(formatFigures(figures, { aggregateOnly }));
      expect(figures.topOneHitRate).toBeGreaterThanOrEqual(goal);
      expect(figures.offTopicRefusalRate).toBe(1);
    },
  );
});
