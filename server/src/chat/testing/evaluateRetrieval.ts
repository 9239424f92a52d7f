/*
 * Measures a retriever against the fixed question lists and turns the result into rates and a
 * printable report. `evaluateRetrieval` looks only at the first passage of each result, and
 * `formatFigures` lists every failure under the two rates.
 */
import type { Retriever } from '../retriever.js';
import { answeredQuestions, offTopicQuestions } from './retrievalEvaluationSet.js';

export interface RetrievalFigures {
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

/** Runs the evaluation set through a retriever. */
export function evaluateRetrieval(retriever: Retriever): RetrievalFigures {
  const misses: RetrievalFigures['misses'] = [];
  for (const { question, documentId } of answeredQuestions) {
    const got = retriever.retrieve(question)[0]?.passage.documentId ?? null;
    if (got !== documentId) misses.push({ question, expected: documentId, got });
  }
  const falseHits: RetrievalFigures['falseHits'] = [];
  for (const question of offTopicQuestions) {
    const got = retriever.retrieve(question)[0]?.passage.documentId;
    if (got !== undefined) falseHits.push({ question, got });
  }
  // With 58 answerable questions, 5 misses give 1 - 5/58, about 0.914; with 24 off-topic ones, a
  // single false hit gives about 0.958.
  return {
    topOneHitRate: 1 - misses.length / answeredQuestions.length,
    offTopicRefusalRate: 1 - falseHits.length / offTopicQuestions.length,
    misses,
    falseHits,
  };
}

/**
 * The totals are read from the question lists, not from `figures`, so the figures must come from
 * those same lists.
 */
export function formatFigures(figures: RetrievalFigures): string {
  const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;
  return [
    `top-1 hit rate ${percent(figures.topOneHitRate)} of ${answeredQuestions.length}`,
    `off-topic refusal ${percent(figures.offTopicRefusalRate)} of ${offTopicQuestions.length}`,
    ...figures.misses.map((miss) => `  miss: ${miss.question} → ${miss.got ?? 'nothing'} (want ${miss.expected})`),
    ...figures.falseHits.map((hit) => `  false hit: ${hit.question} → ${hit.got}`),
  ].join('\n');
}
