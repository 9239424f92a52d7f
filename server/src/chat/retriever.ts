import MiniSearch, { type SearchResult } from 'minisearch';
import { TextAnalyzer, type QuestionTerms } from './cjkTokenizer.js';
import { generalWords, type GeneralWords } from './generalWords.js';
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
  /** How much a word says in everyday Chinese; a general corpus's by default. */
  general?: GeneralWords;
}

interface IndexedPassage {
  id: string;
  documentId: string;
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
  /** As the question wrote it. */
  written: string;
  /** A subject for these documents only (坐 for the one whose title names 靜坐); any document's word else. */
  documents?: ReadonlySet<string>;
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
 * evidence does not shrink as a question grows: words no document holds (我最近工作很忙) count against a
 * question only when a lone common subject is all it shares with the base, and then as much as they say in
 * everyday Chinese. The evaluation sets in ./testing are the judge of any change to the weights or the rule.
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
  /** Each character of a subject in a document's title → those documents (坐 → the one titled 靜坐…). */
  private readonly titleCharacters: ReadonlyMap<string, ReadonlySet<string>>;
  private readonly analyzer: TextAnalyzer;
  private readonly general: GeneralWords;

  constructor(passages: readonly Passage[], options: RetrieverOptions = {}) {
    this.maxPassages = options.maxPassages ?? 4;
    this.general = options.general ?? generalWords;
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
      documentId: passage.documentId,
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
    const titleSubjects = new Set<string>();
    const titleCharacters = new Map<string, Set<string>>();
    for (const document of documents) {
      for (const word of analyzer.questionTerms(document.title).words) {
        const own = word.inDictionary
          ? word.own
            ? [wordKey(word)]
            : []
          : word.terms.filter((term) => this.vocabulary.has(term));
        for (const subject of own) titleSubjects.add(subject);
        if (!word.topic && own.length === 0) continue;
        for (const char of charactersOf(word.terms)) {
          const holders = titleCharacters.get(char) ?? new Set<string>();
          holders.add(document.documentId);
          titleCharacters.set(char, holders);
        }
      }
    }
    this.titleSubjects = titleSubjects;
    this.titleCharacters = titleCharacters;
  }

  get size(): number {
    return this.byId.size;
  }

  retrieve(question: string): RetrievedPassage[] {
    const terms = this.analyzer.questionTerms(question);
    const asked = this.subjectOf(terms);
    if (asked.subject.length === 0) return [];
    const { bridges, characters, strayWords } = asked;
    const bridging = new Set(bridges);
    const results = this.index.search({
      combineWith: 'OR',
      queries: [
        {
          queries: [...new Set([...asked.subject.flatMap((word) => word.terms), ...bridges])],
          fields: ['title', 'chapter', 'text'],
          boost: BOOST,
          // A pair across two words may be chance: it tips the balance, as single characters do.
          boostTerm: (term) => (bridging.has(term) ? BRIDGE_WEIGHT : 1),
        },
        { queries: characters, fields: ['characters'], boost: BOOST },
      ],
    });
    const { documents, subject } = this.byDocument(results, asked.subject);
    // Whether the base answers is the question's; which document answers, the ranking's among those that
    // hold one of its subjects.
    const held = new Set(documents.flatMap((document) => heldBy(document, subject)).map(wordKey));
    const unheld =
      this.information(subject.filter((word) => !held.has(wordKey(word)))) +
      strayWords.reduce((total, word) => total + this.general.information(word), 0);
    if (!documents.some((document) => this.answers(document, subject, unheld))) return [];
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
  private byDocument(
    results: readonly SearchResult[],
    asked: readonly SubjectWord[],
  ): { documents: DocumentEvidence[]; subject: SubjectWord[] } {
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
    const subject = narrowContext(asked, [...documents.values()]);
    const total = distinctWords(subject);
    for (const evidence of documents.values()) {
      const share = distinctWords(heldBy(evidence, subject)) / total;
      evidence.score = (evidence.results[0]?.score ?? 0) * share ** COORDINATION;
    }
    return { documents: [...documents.values()].sort((a, b) => b.score - a.score), subject };
  }

  /**
   * The question's subject words. A run the dictionary did not know counts pair by pair where the base has
   * the pair; a pair the base lacks is stray characters, kept only as a bridge. A stray character is a subject
   * where a document's title names a subject that holds it (坐, 素, 卡 in a question about 靜坐, 茹素, 奮鬥卡),
   * but only for that document, and only beside another word of it: 坐 alone in a question about a café is
   * no question about 靜坐.
   */
  private subjectOf({ words, bridges, characters }: QuestionTerms): {
    subject: SubjectWord[];
    bridges: string[];
    characters: string[];
    /** Words of everyday Chinese among the stray characters (早課), which the base does not hold. */
    strayWords: string[];
  } {
    const strayWords: string[] = [];
    const subject: SubjectWord[] = [];
    const extraBridges = new Set(bridges);
    const strays = new Set(characters);
    for (const word of words) {
      if (word.inDictionary) {
        const topic = word.topic || this.titleSubjects.has(wordKey(word));
        subject.push({ terms: word.terms, topic, distinctive: word.distinctive, written: word.written });
        continue;
      }
      // Pairs in a row that the base holds are one of its own terms (祈誦兩誥救劫), however the dictionary cut it.
      const chars = charactersOf(word.terms);
      const kept = word.terms.map((term) => this.vocabulary.has(term));
      let own: string[] = [];
      const endOwn = (end: number): void => {
        const written = charactersOf(own).join('');
        if (own.length > 1) subject.push({ terms: own, topic: true, distinctive: true, written });
        else if (own.length === 1) {
          const topic = word.topic || this.titleSubjects.has(own.join(' '));
          subject.push({ terms: own, topic, distinctive: false, written });
          // One pair may be chance (卡上 of 奮鬥卡上): its characters may still stand for a subject.
          if (!topic) for (const char of chars.slice(end - 1, end + 1)) strays.add(char);
        }
        own = [];
      };
      word.terms.forEach((term, at) => {
        if (kept[at]) {
          own.push(term);
          return;
        }
        endOwn(at);
        extraBridges.add(term);
        if ([...term].length > 1 && this.general.isWord(term)) strayWords.push(term);
      });
      endOwn(word.terms.length);
      chars.forEach((char, at) => {
        if (!kept[at - 1] && !kept[at]) strays.add(char);
      });
    }
    const contextual: string[] = [];
    for (const char of strays) {
      const documents = this.titleCharacters.get(char);
      if (!documents || this.analyzer.knows(char)) continue;
      subject.push({ terms: [char], topic: true, distinctive: false, written: char, documents });
      contextual.push(char);
    }
    return {
      subject,
      bridges: [...extraBridges],
      characters: [...new Set([...characters, ...contextual])],
      strayWords,
    };
  }

  /**
   * Whether a document answers: it holds a subject of the question named in the organisation's own form (光殿),
   * or a subject and besides it another word of the question, or a subject that says more than the question's
   * words no document holds (`unheld`), as everyday Chinese weighs them. 靜坐 outweighs 好處 (靜坐有什麼好處), while
   * 退出 does not outweigh 健身房, nor 素食 台北 and 餐廳: a common subject among words of another subject is a
   * coincidence. Words another document holds count for neither (剛入門的人 beside 經典).
   */
  private answers(document: DocumentEvidence, subject: readonly SubjectWord[], unheld: number): boolean {
    const held = heldBy(document, subject);
    if (!held.some((word) => word.topic)) return false;
    if (held.some((word) => word.distinctive)) return true;
    return distinctWords(held) >= 2 || this.information(held) >= unheld;
  }

  /** What words say, each as the question wrote it or as the documents do, whichever says less (什麼經, 經典). */
  private information(words: readonly SubjectWord[]): number {
    const distinct = new Map(words.map((word) => [wordKey(word), word]));
    let total = 0;
    for (const word of distinct.values()) {
      const asDocuments = charactersOf(word.terms).join('');
      total += Math.min(this.general.information(word.written), this.general.information(asDocuments));
    }
    return total;
  }
}

/** The question's words a document holds: most of a word's pairs, as 進度 of 進度條 is not. */
function heldBy(document: DocumentEvidence, subject: readonly SubjectWord[]): SubjectWord[] {
  const matched = document.matchedTerms;
  return subject.filter(
    (word) =>
      (word.documents?.has(document.documentId) ?? true) &&
      word.terms.filter((term) => matched.has(term)).length * 2 > word.terms.length,
  );
}

/**
 * A stray character stands for a subject only in a document the question's other words point to: one holding
 * some of them, and as many as any other document does. 動 of 沒有動 is no word of 奮鬥活動 when the rest of the
 * question is about 進度條.
 */
function narrowContext(subject: readonly SubjectWord[], documents: readonly DocumentEvidence[]): SubjectWord[] {
  const others = subject.filter((word) => word.documents === undefined);
  if (others.length === subject.length) return [...subject];
  const counts = new Map(documents.map((document) => [document.documentId, distinctWords(heldBy(document, others))]));
  const most = Math.max(1, ...counts.values());
  const pointedTo = new Set([...counts].filter(([, count]) => count === most).map(([documentId]) => documentId));
  return subject.map((word) =>
    word.documents ? { ...word, documents: new Set([...word.documents].filter((id) => pointedTo.has(id))) } : word,
  );
}

/** The characters of a run from its pairs (一二, 二三 → 一, 二, 三). */
function charactersOf(pairs: readonly string[]): string[] {
  return pairs.flatMap((pair, at) => (at === 0 ? [...pair] : [...pair].slice(1)));
}

function wordKey(word: { terms: readonly string[] }): string {
  return word.terms.join(' ');
}

function distinctWords(words: readonly SubjectWord[]): number {
  return new Set(words.map(wordKey)).size;
}

function holdsTopic(document: DocumentEvidence, subject: readonly SubjectWord[]): boolean {
  return heldBy(document, subject).some((word) => word.topic);
}
