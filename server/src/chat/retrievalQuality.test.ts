import { describe, expect, it } from 'vitest';
import {
  developmentSet,
  evaluateRetrieval,
  formatFigures,
  tuningSet,
  type EvaluationSet,
} from './testing/evaluateRetrieval.js';
import { heldOutAnswered, heldOutOffTopic } from './testing/heldOutQuestions.js';
import { heldOutBAnswered, heldOutBOffTopic } from './testing/heldOutQuestionsB.js';
import { shippedRetriever } from './testing/shippedKnowledgeBase.js';

describe('retrieval quality on the shipped knowledge base', () => {
  const retriever = shippedRetriever();

  // The held-out sets were written apart from the documents and never tuned against: only their totals are
  // shown. Each floor holds what the retriever reached when the sets were last measured, so that it can only
  // rise: the goals are 90 % right first and every off-topic question refused. Held-out B falls short of both
  // (72 of 84 right first, 23 of 33 off-topic refused).
  it.each<[string, EvaluationSet, { rightFirst: number; refused: number }, boolean]>([
    ['the tuning set', tuningSet, { rightFirst: 80, refused: 29 }, false],
    ['the development set', developmentSet, { rightFirst: 103, refused: 48 }, false],
    ['held-out set A', { answered: heldOutAnswered, offTopic: heldOutOffTopic }, { rightFirst: 78, refused: 36 }, true],
    [
      'held-out set B',
      { answered: heldOutBAnswered, offTopic: heldOutBOffTopic },
      { rightFirst: 72, refused: 23 },
      true,
    ],
  ])('%s: the right document first, and nothing for off-topic questions', (_name, set, floor, aggregateOnly) => {
    const figures = evaluateRetrieval(retriever, set);
    // The figures go to the log on every run, so a change to the retriever shows its effect.
    console.info(formatFigures(figures, { aggregateOnly }));
    expect(figures.answered - figures.misses.length).toBeGreaterThanOrEqual(floor.rightFirst);
    expect(figures.offTopic - figures.falseHits.length).toBeGreaterThanOrEqual(floor.refused);
  });
});
