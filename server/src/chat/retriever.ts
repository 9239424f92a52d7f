import MiniSearch from 'minisearch';
import { TextAnalyzer, type QuestionTerms } from './cjkTokenizer.js';
import type { Passage } from './knowledgeBase.js';

export interface RetrievedPassage {
  passage: Passage;
  score: number;
}

export interface RetrieverOptions {
  /** Most passages handed to an answer. */
  maxPassages?: number;
  /** Share of the question's subject, by weight, a passage must contain to count as relevant. */
  minCoverage?: number;
  /** The organisation's words; none by default. */
  analyzer?: TextAnalyzer;
}

/** What a pair of the organisation's own terms (寶誥, 光殿) counts for against an everyday word. */
const OWN_TERM_WEIGHT = 2;

interface IndexedPassage {
  id: string;
  title: string;
  text: string;
}

/** Field weights: a title names what a passage is about; single characters only tip the balance. */
const BOOST = { title: 2, text: 1, characters: 0.3 } as const;

/**
 * Ranks passages for a question (BM25 over character pairs) and keeps only those that share
 * enough of the question's subject: a question about something the base does not hold gets none.
 * The evaluation set in ./testing is the judge of any change to the weights or the threshold.
 */
export class Retriever {
  private readonly index: MiniSearch<IndexedPassage>;
  private readonly byId: Map<string, Passage>;
  private readonly maxPassages: number;
  private readonly minCoverage: number;
  private readonly vocabulary: Set<string>;
  private readonly analyzer: TextAnalyzer;

  constructor(passages: readonly Passage[], options: RetrieverOptions = {}) {
    this.maxPassages = options.maxPassages ?? 4;
    this.minCoverage = options.minCoverage ?? 0.6;
    const analyzer = (this.analyzer = options.analyzer ?? new TextAnalyzer());
    this.byId = new Map(passages.map((passage) => [passage.id, passage]));
    this.index = new MiniSearch<IndexedPassage>({
      fields: ['title', 'text', 'characters'],
      extractField: (document, field) =>
        field === 'characters' ? document.text : document[field as keyof IndexedPassage],
      tokenize: (text, field) => (field === 'characters' ? analyzer.characters(text) : analyzer.tokenize(text)),
      processTerm: (term) => term,
      // Queries arrive as terms already; cut again, a pair could be rewritten (供燈 holds 燈).
      searchOptions: { tokenize: (term) => [term] },
    });
    const documents = passages.map((passage) => ({
      id: passage.id,
      title: [passage.source.title, passage.source.chapter ?? ''].join(' '),
      text: passage.text,
    }));
    this.index.addAll(documents);
    this.vocabulary = new Set(
      documents.flatMap((document) => [...analyzer.tokenize(document.title), ...analyzer.tokenize(document.text)]),
    );
  }

  get size(): number {
    return this.byId.size;
  }

  retrieve(question: string): RetrievedPassage[] {
    const terms = this.analyzer.questionTerms(question);
    const { subject, bridges } = this.weigh(terms);
    if (subject.size === 0) return [];
    const totalWeight = [...subject.values()].reduce((sum, weight) => sum + weight, 0);
    const results = this.index.search({
      combineWith: 'OR',
      queries: [
        { queries: [...subject.keys(), ...bridges], fields: ['title', 'text'], boost: BOOST },
        { queries: terms.characters, fields: ['characters'], boost: BOOST },
      ],
    });
    const relevant = results.filter((result) => {
      let covered = 0;
      let bridged = 0;
      for (const term of new Set(result.queryTerms)) {
        const weight = subject.get(term);
        if (weight !== undefined) covered += weight;
        else if (bridges.has(term)) bridged += 1;
      }
      // A bridge a passage lacks says nothing; one it has counts for as much as a word.
      return covered > 0 && (covered + bridged) / (totalWeight + bridged) >= this.minCoverage;
    });
    const best = relevant[0]?.score ?? 0;
    return relevant
      .filter((result) => result.score >= best * 0.4)
      .slice(0, this.maxPassages)
      .flatMap((result) => {
        const passage = this.byId.get(String(result.id));
        return passage ? [{ passage, score: result.score }] : [];
      });
  }

  /**
   * How much each term stands for of the question. A dictionary word counts once, however many pairs
   * it has; a thesaurus word counts as the organisation's own. A run the dictionary did not know counts pair by pair where the base has the pair (the
   * organisation's own terms weigh more than everyday words); a pair the base lacks is stray characters,
   * kept only as a bridge.
   */
  private weigh({ words, bridges }: QuestionTerms): { subject: Map<string, number>; bridges: Set<string> } {
    const subject = new Map<string, number>();
    const extraBridges = new Set(bridges);
    const add = (term: string, weight: number): void => {
      subject.set(term, (subject.get(term) ?? 0) + weight);
    };
    for (const word of words) {
      if (word.inDictionary) {
        const weight = word.own ? OWN_TERM_WEIGHT : 1;
        for (const term of word.terms) add(term, weight / word.terms.length);
        continue;
      }
      for (const term of word.terms) {
        if (this.vocabulary.has(term)) add(term, OWN_TERM_WEIGHT);
        else extraBridges.add(term);
      }
    }
    for (const term of subject.keys()) extraBridges.delete(term);
    return { subject, bridges: extraBridges };
  }
}
