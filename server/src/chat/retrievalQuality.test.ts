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
  // Its goal is 0.9, not reached yet; its floor and the development set's hold what the retriever reached when
  // they were last measured (75 of 84, 99 of 105), so that they can only rise.
  it.each<[string, EvaluationSet, number, boolean]>([
    ['the tuning set', tuningSet, 0.97, false],
    ['the development set', developmentSet, 0.94, false],
    ['the held-out set', { answered: heldOutAnswered, offTopic: heldOutOffTopic }, 0.89, true],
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
