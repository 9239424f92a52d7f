import MiniSearch, { type SearchResult } from 'minisearch';
import { TextAnalyzer, type QuestionTerms } from './cjkTokenizer.js';
import type { Passage } from './knowledgeBase.js';

export interface RetrievedPassage {
  passage: Passage;
  score: number;
}

export interface RetrieverOptions {
  /** Most passages handed to an answer. */
  maxPassages?: number;
  /** The organisation's words; none by default. */
  analyzer?: TextAnalyzer;
}

interface IndexedPassage {
  id: string;
  title: string;
  chapter: string;
  text: string;
}

/** Field weights: a title names what a passage is about, a chapter less so; single characters only tip the balance. */
const BOOST = { title: 2, chapter: 1.5, text: 1, characters: 0.3 } as const;

const BRIDGE_WEIGHT = 0.5;
/** How much the share of the question's words a document holds weighs against its best passage's score. */
const COORDINATION = 0.5;

/** A word of the question's subject, and whether it is one of the organisation's subjects. */
interface SubjectWord {
  terms: string[];
  topic: boolean;
  distinctive: boolean;
}

/** What one document has of the question. */
interface DocumentEvidence {
  documentId: string;
  /** Its best passage's score: a document is as good as the passage that answers. */
  score: number;
  results: SearchResult[];
  matchedTerms: Set<string>;
}

/**
 * Ranks passages for a question (BM25 over character pairs) and answers from a document only when it holds
 * one of the organisation's subjects the question names, and more of the question beside it: a question about
 * something the base does not hold gets none, however many everyday words (手機, 設定) it shares with it. The
 * evidence does not shrink as a question grows: words no document holds (我最近工作很忙) never count against it.
 * The evaluation sets in ./testing are the judge of any change to the weights or the rule.
 */
export class Retriever {
  private readonly index: MiniSearch<IndexedPassage>;
  private readonly byId: Map<string, Passage>;
  private readonly maxPassages: number;
  private readonly vocabulary: Set<string>;
  /**
   * The organisation's own words in the documents' titles (供燈 in a title 供燈與供品): subjects whether or not the
   * thesaurus lists them, so that a new document is found before its words are added there.
   */
  private readonly titleSubjects: ReadonlySet<string>;
  private readonly analyzer: TextAnalyzer;

  constructor(passages: readonly Passage[], options: RetrieverOptions = {}) {
    this.maxPassages = options.maxPassages ?? 4;
    const analyzer = (this.analyzer = options.analyzer ?? new TextAnalyzer());
    this.byId = new Map(passages.map((passage) => [passage.id, passage]));
    this.index = new MiniSearch<IndexedPassage>({
      fields: ['title', 'chapter', 'text', 'characters'],
      extractField: (document, field) =>
        field === 'characters' ? document.text : document[field as keyof IndexedPassage],
      tokenize: (text, field) => (field === 'characters' ? analyzer.characters(text) : analyzer.tokenize(text)),
      processTerm: (term) => term,
      // Queries arrive as terms already; cut again, a pair could be rewritten (供燈 holds 燈).
      searchOptions: { tokenize: (term) => [term] },
    });
    const documents = passages.map((passage) => ({
      id: passage.id,
      title: passage.source.title,
      chapter: passage.source.chapter ?? '',
      text: passage.text,
    }));
    this.index.addAll(documents);
    this.vocabulary = new Set(
      documents.flatMap((document) =>
        [document.title, document.chapter, document.text].flatMap((text) => analyzer.tokenize(text)),
      ),
    );
    this.titleSubjects = new Set(
      documents.flatMap((document) =>
        analyzer.questionTerms(document.title).words.flatMap((word) => {
          if (word.inDictionary) return word.own ? [wordKey(word)] : [];
          return word.terms.filter((term) => this.vocabulary.has(term));
        }),
      ),
    );
  }

  get size(): number {
    return this.byId.size;
  }

  retrieve(question: string): RetrievedPassage[] {
    const terms = this.analyzer.questionTerms(question);
    const { subject, bridges } = this.subjectOf(terms);
    if (subject.length === 0) return [];
    const bridging = new Set(bridges);
    const results = this.index.search({
      combineWith: 'OR',
      queries: [
        {
          queries: [...new Set([...subject.flatMap((word) => word.terms), ...bridges])],
          fields: ['title', 'chapter', 'text'],
          boost: BOOST,
          // A pair across two words may be chance: it tips the balance, as single characters do.
          boostTerm: (term) => (bridging.has(term) ? BRIDGE_WEIGHT : 1),
        },
        { queries: terms.characters, fields: ['characters'], boost: BOOST },
      ],
    });
    const documents = this.byDocument(results, subject);
    // Whether the base answers is the question's; which document answers, the ranking's among those that
    // hold one of its subjects.
    if (!documents.some((document) => answers(document, subject))) return [];
    const answering = documents.filter((document) => holdsTopic(document, subject));
    const best = answering[0];
    if (!best) return [];
    const floor = (best.results[0]?.score ?? 0) * 0.4;
    // The best document's passages first: it is the answer; others follow as far as they hold their own.
    return [...best.results, ...answering.slice(1).flatMap((document) => document.results)]
      .filter((result) => result.score >= floor)
      .slice(0, this.maxPassages)
      .flatMap((result) => {
        const passage = this.byId.get(String(result.id));
        return passage ? [{ passage, score: result.score }] : [];
      });
  }

  /**
   * The results by document, best first: its best passage, weighed by the share of the question's words the
   * document holds, in whichever passages. One holding both 靜坐 and 動功 goes before one that says 靜坐 more
   * often, and a topic split over two passages counts whole.
   */
  private byDocument(results: readonly SearchResult[], subject: readonly SubjectWord[]): DocumentEvidence[] {
    const documents = new Map<string, DocumentEvidence>();
    for (const result of results) {
      const documentId = this.byId.get(String(result.id))?.documentId;
      if (documentId === undefined) continue;
      let evidence = documents.get(documentId);
      if (!evidence) {
        evidence = { documentId, score: 0, results: [], matchedTerms: new Set() };
        documents.set(documentId, evidence);
      }
      evidence.results.push(result);
      for (const term of result.queryTerms) evidence.matchedTerms.add(term);
    }
    const total = distinctWords(subject);
    for (const evidence of documents.values()) {
      const share = distinctWords(heldBy(evidence.matchedTerms, subject)) / total;
      evidence.score = (evidence.results[0]?.score ?? 0) * share ** COORDINATION;
    }
    return [...documents.values()].sort((a, b) => b.score - a.score);
  }

  /**
   * The question's subject words. A run the dictionary did not know counts pair by pair where the base has
   * the pair; a pair the base lacks is stray characters, kept only as a bridge.
   */
  private subjectOf({ words, bridges }: QuestionTerms): { subject: SubjectWord[]; bridges: string[] } {
    const subject: SubjectWord[] = [];
    const extraBridges = new Set(bridges);
    for (const word of words) {
      if (word.inDictionary) {
        const topic = word.topic || this.titleSubjects.has(wordKey(word));
        subject.push({ terms: word.terms, topic, distinctive: word.distinctive });
        continue;
      }
      // Pairs in a row that the base holds are one of its own terms (祈誦兩誥救劫), however the dictionary cut it.
      let own: string[] = [];
      const endOwn = (): void => {
        if (own.length > 1) subject.push({ terms: own, topic: true, distinctive: true });
        else if (own.length === 1) {
          const topic = word.topic || this.titleSubjects.has(own.join(' '));
          subject.push({ terms: own, topic, distinctive: false });
        }
        own = [];
      };
      for (const term of word.terms) {
        if (this.vocabulary.has(term)) {
          own.push(term);
        } else {
          endOwn();
          extraBridges.add(term);
        }
      }
      endOwn();
    }
    return { subject, bridges: [...extraBridges] };
  }
}

/**
 * Whether a document answers: it holds a subject of the question named in the organisation's own form (光殿),
 * or a subject and besides it another word of the question, or a subject that is all the question says. A
 * common subject alone among words the base does not hold (素食 in a question about restaurants) is a
 * coincidence; with a second word it is the question's.
 */
function answers(document: DocumentEvidence, subject: readonly SubjectWord[]): boolean {
  const held = heldBy(document.matchedTerms, subject);
  if (!held.some((word) => word.topic)) return false;
  if (held.some((word) => word.distinctive)) return true;
  const count = distinctWords(held);
  return count >= 2 || count === distinctWords(subject);
}

/** The question's words among matched terms: most of a word's pairs, as 進度 of 進度條 is not. */
function heldBy(matched: ReadonlySet<string>, subject: readonly SubjectWord[]): SubjectWord[] {
  return subject.filter((word) => word.terms.filter((term) => matched.has(term)).length * 2 > word.terms.length);
}

function wordKey(word: { terms: readonly string[] }): string {
  return word.terms.join(' ');
}

function distinctWords(words: readonly SubjectWord[]): number {
  return new Set(words.map(wordKey)).size;
}

function holdsTopic(document: DocumentEvidence, subject: readonly SubjectWord[]): boolean {
  return heldBy(document.matchedTerms, subject).some((word) => word.topic);
}
