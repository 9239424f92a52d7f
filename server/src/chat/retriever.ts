import MiniSearch from 'minisearch';
import { questionTerms, tokenize } from './cjkTokenizer.js';
import type { Passage } from './knowledgeBase.js';

export interface RetrievedPassage {
  passage: Passage;
  score: number;
}

export interface RetrieverOptions {
  /** Most passages handed to an answer. */
  maxPassages?: number;
  /** Share of the question's terms a passage must contain to count as relevant. */
  minCoverage?: number;
}

interface IndexedPassage {
  id: string;
  title: string;
  text: string;
}

/**
 * Ranks passages for a question (BM25 over character pairs) and keeps only those that share
 * enough of the question's subject: a question about something the base does not hold gets none.
 */
export class Retriever {
  private readonly index: MiniSearch<IndexedPassage>;
  private readonly byId: Map<string, Passage>;
  private readonly maxPassages: number;
  private readonly minCoverage: number;

  constructor(passages: readonly Passage[], options: RetrieverOptions = {}) {
    this.maxPassages = options.maxPassages ?? 4;
    this.minCoverage = options.minCoverage ?? 0.25;
    this.byId = new Map(passages.map((passage) => [passage.id, passage]));
    this.index = new MiniSearch<IndexedPassage>({
      fields: ['title', 'text'],
      tokenize,
      processTerm: (term) => term,
    });
    this.index.addAll(
      passages.map((passage) => ({
        id: passage.id,
        title: [passage.source.title, passage.source.chapter ?? ''].join(' '),
        text: passage.text,
      })),
    );
  }

  get size(): number {
    return this.byId.size;
  }

  retrieve(question: string): RetrievedPassage[] {
    const terms = questionTerms(question);
    if (terms.length === 0) return [];
    // Two matching pairs at least, unless the question's whole subject is a single term.
    const needed = Math.max(Math.min(2, terms.length), Math.ceil(terms.length * this.minCoverage));
    const results = this.index.search({ queries: terms, combineWith: 'OR' }, { boost: { title: 2 } });
    const relevant = results.filter((result) => new Set(result.queryTerms).size >= needed);
    const best = relevant[0]?.score ?? 0;
    return relevant
      .filter((result) => result.score >= best * 0.4)
      .slice(0, this.maxPassages)
      .flatMap((result) => {
        const passage = this.byId.get(String(result.id));
        return passage ? [{ passage, score: result.score }] : [];
      });
  }
}
