import type { Retriever } from '../retriever.js';
import { devAnswered, devOffTopic } from './devQuestions.js';
import { answeredQuestions, offTopicQuestions, type AnsweredQuestion } from './retrievalEvaluationSet.js';

export interface EvaluationSet {
  answered: readonly AnsweredQuestion[];
  offTopic: readonly string[];
}

export const tuningSet: EvaluationSet = { answered: answeredQuestions, offTopic: offTopicQuestions };

/** Written apart, from the documents' topics only, as members talk; tuned on like the tuning set. */
export const developmentSet: EvaluationSet = { answered: devAnswered, offTopic: devOffTopic };

export interface RetrievalFigures {
  answered: number;
  offTopic: number;
  /** Share of answerable questions whose first passage comes from the expected document. */
  topOneHitRate: number;
  /** Share of off-topic questions that retrieve nothing (and so are answered with no sources). */
  offTopicRefusalRate: number;
  /**
   * `got` is null when nothing was retrieved, which tells a question refused by the coverage
   * threshold from one ranked wrongly.
   */
  misses: { question: string; expected: string; got: string | null }[];
  falseHits: { question: string; got: string }[];
}

/** Runs an evaluation set through a retriever. */
export function evaluateRetrieval(retriever: Retriever, set: EvaluationSet = tuningSet): RetrievalFigures {
  const misses: RetrievalFigures['misses'] = [];
  for (const { question, documentId } of set.answered) {
    const got = retriever.retrieve(question)[0]?.passage.documentId ?? null;
    if (got !== documentId) misses.push({ question, expected: documentId, got });
  }
  const falseHits: RetrievalFigures['falseHits'] = [];
  for (const question of set.offTopic) {
    const got = retriever.retrieve(question)[0]?.passage.documentId;
    if (got !== undefined) falseHits.push({ question, got });
  }
  return {
    answered: set.answered.length,
    offTopic: set.offTopic.length,
    topOneHitRate: 1 - misses.length / set.answered.length,
    offTopicRefusalRate: 1 - falseHits.length / set.offTopic.length,
    misses,
    falseHits,
  };
}

/**
 * The figures as text; each miss too unless `aggregateOnly` (a held-out set's questions must not be seen by
 * whoever tunes the retriever).
 */
export function formatFigures(figures: RetrievalFigures, { aggregateOnly = false } = {}): string {
  const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;
  const totals = [
    `top-1 hit rate ${percent(figures.topOneHitRate)} of ${figures.answered}`,
    `off-topic refusal ${percent(figures.offTopicRefusalRate)} of ${figures.offTopic}`,
  ];
  if (aggregateOnly) return totals.join('\n');
  return [
    ...totals,
    ...figures.misses.map((miss) => `  miss: ${miss.question} → ${miss.got ?? 'nothing'} (want ${miss.expected})`),
    ...figures.falseHits.map((hit) => `  false hit: ${hit.question} → ${hit.got}`),
  ].join('\n');
}
