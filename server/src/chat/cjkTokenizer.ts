/**
 * Search terms for text that mixes Chinese with Latin words. Chinese has no spaces between
 * words, so a run of CJK characters becomes its overlapping character pairs (一二三 → 一二, 二三);
 * a lone character stands for itself. Latin letters and digits form lower-cased words.
 *
 * Both are first folded and written in the documents' words (the thesaurus). Questions are then cut
 * into words (the platform's dictionary word segmentation): that finds the stop words to drop, and
 * tells the pairs inside a word (the question's subject) from the pairs that merely straddle two
 * words ("卡要" in 奮鬥卡要多久), which must not count against a passage. Each word also says whether it
 * names one of the organisation's subjects (the thesaurus's [主題詞]), which is what the retriever asks
 * before it answers; a slip of the same sound (光店 for 光殿) is read as the subject meant.
 */

import { SoundAlikes } from './soundAlikes.js';
import { foldText } from './textFolding.js';
import { EMPTY_THESAURUS, rewriterOf, type Thesaurus, type ThesaurusText } from './thesaurus.js';

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u;
const WORD = /[\p{L}\p{N}]/u;

function runs(normalized: string): { cjk: boolean; text: string }[] {
  const result: { cjk: boolean; text: string }[] = [];
  let current = '';
  let currentIsCjk = false;
  const flush = (): void => {
    if (current !== '') result.push({ cjk: currentIsCjk, text: current });
    current = '';
  };
  for (const char of normalized) {
    const isCjk = CJK.test(char);
    if (!isCjk && !WORD.test(char)) {
      flush();
      continue;
    }
    if (current !== '' && isCjk !== currentIsCjk) flush();
    currentIsCjk = isCjk;
    current += char;
  }
  flush();
  return result;
}

function pairs(chars: readonly string[]): string[] {
  const result: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) result.push(`${chars[i]}${chars[i + 1]}`);
  return result;
}

/** Terms of normalized text (repeats kept: they weigh in the ranking). */
function pairTerms(normalized: string): string[] {
  const terms: string[] = [];
  for (const run of runs(normalized)) {
    if (!run.cjk) {
      terms.push(run.text);
      continue;
    }
    const chars = [...run.text];
    if (chars.length === 1) terms.push(run.text);
    else terms.push(...pairs(chars));
  }
  return terms;
}

/** One word of a question's subject. */
export interface QuestionWord {
  /** Its search terms: the pairs of a Chinese word, or a Latin word itself. */
  terms: string[];
  /**
   * False for a run of one-character words: the dictionary did not know it, which is how the
   * organisation's own terms (子坐, 寶誥, 光殿) come out, and also how stray characters do.
   */
  inDictionary: boolean;
  /** One of the organisation's subjects (光殿, 靜坐 for 打坐): what makes a question one for the documents. */
  topic: boolean;
  /**
   * A subject in the organisation's own form (光殿, 奮鬥卡, or a slip for one): no everyday word, so it names the
   * subject beyond doubt, where a member's everyday word for it (素食 for 茹素) or a common word (靜坐) may not.
   */
  distinctive: boolean;
  /** No single word of the general dictionary (寶誥, 奮鬥卡, a run of one-character words): the organisation's own. */
  own: boolean;
  /** As the question wrote it (打坐 of 靜坐): what it says in everyday words. */
  written: string;
}

export interface QuestionTerms {
  words: QuestionWord[];
  /** Pairs across the edge of a word: a passage that has them matches better, one without loses nothing. */
  bridges: string[];
  /** One-character words (時, 坐): they rank passages that hold them, never decide whether one is relevant. */
  characters: string[];
}

const segmenter = new Intl.Segmenter('zh-Hant', { granularity: 'word' });

const ownTerms = new Map<string, boolean>();

/** Whether the general dictionary does not know it as one word, as with the organisation's own terms. */
function isOwnTerm(word: string): boolean {
  let own = ownTerms.get(word);
  if (own === undefined) {
    own = [...segmenter.segment(word)].length > 1;
    if (ownTerms.size < 10_000) ownTerms.set(word, own);
  }
  return own;
}

interface Segment {
  segment: string;
  written: string;
  isWordLike: boolean;
  topic: boolean;
  distinctive: boolean;
  own: boolean;
}

/** Documents and questions cut into search terms, both first written in the same words. */
export class TextAnalyzer {
  private readonly rewrite: (folded: string) => ThesaurusText;
  private readonly stopWords: ReadonlySet<string>;
  private readonly topics: ReadonlySet<string>;
  private readonly soundAlikes: SoundAlikes;
  private readonly known: ReadonlySet<string>;

  constructor(thesaurus: Thesaurus = EMPTY_THESAURUS) {
    this.rewrite = rewriterOf(thesaurus);
    this.known = new Set([
      ...thesaurus.variants.keys(),
      ...thesaurus.variants.values(),
      ...thesaurus.topics,
      ...thesaurus.stopWords,
    ]);
    this.stopWords = thesaurus.stopWords;
    this.topics = thesaurus.topics;
    // A slip of the keyboard (光店 for 光殿, 打座 for 打坐) is caught only for the subjects and members' words
    // for them: a near-homophone of an everyday word is as likely another everyday word.
    const canonical = (word: string): string => thesaurus.variants.get(word) ?? word;
    this.soundAlikes = new SoundAlikes(
      [...thesaurus.topics, ...thesaurus.variants.keys()].filter((word) => thesaurus.topics.has(canonical(word))),
      canonical,
    );
  }

  /**
   * A subject or a thesaurus word holding one (靜坐後). With no subjects named, every word may be one: nothing is
   * refused for want of a subject.
   */
  private isTopic(word: string): boolean {
    if (this.topics.size === 0 || this.topics.has(word)) return true;
    for (const topic of this.topics) if (word.includes(topic)) return true;
    return false;
  }

  /** Whether the thesaurus has the word (時 for 幾點): a character of it is no stray. */
  knows(word: string): boolean {
    return this.known.has(word);
  }

  normalize(text: string): string {
    return this.rewrite(foldText(text)).text;
  }

  /**
   * The question's segments: a thesaurus word is one, and so is a slip for a subject (光店); the rest as the
   * segmenter cuts it.
   */
  private *segments(question: string): Generator<Segment> {
    for (const piece of this.rewrite(foldText(question)).pieces) {
      if (piece.known) {
        yield this.wordSegment(piece.text, piece.written);
        continue;
      }
      const words = [...segmenter.segment(piece.text)];
      for (const part of this.soundAlikes.rewrite(piece.text, words)) {
        if (part.word !== undefined) {
          yield this.wordSegment(part.word, undefined, part.text);
          continue;
        }
        for (const { segment, isWordLike = false } of segmenter.segment(part.text)) {
          yield { segment, written: segment, isWordLike, topic: this.isTopic(segment), distinctive: false, own: false };
        }
      }
    }
  }

  /**
   * A word the thesaurus knows, written as the documents write it or in a member's word (`variant`); `written`
   * is what the question had, a slip perhaps.
   */
  private wordSegment(word: string, variant: string | undefined, written = variant ?? word): Segment {
    const topic = this.topics.has(word);
    return {
      segment: word,
      written,
      isWordLike: true,
      topic: this.isTopic(word),
      distinctive: topic && variant === undefined && isOwnTerm(word),
      own: isOwnTerm(word),
    };
  }

  /** Character pairs and Latin words of a passage. */
  tokenize(text: string): string[] {
    return pairTerms(this.normalize(text));
  }

  /** Single Chinese characters of a passage. */
  characters(text: string): string[] {
    return [...this.normalize(text)].filter((char) => CJK.test(char));
  }

  /** The subject of a question, its stop words taken out, cut into words. */
  questionTerms(question: string): QuestionTerms {
    const words: QuestionWord[] = [];
    const bridges = new Set<string>();
    const loneCharacters: string[] = [];
    let previous: string[] | null = null;
    let run: string[] = [];
    const endRun = (): void => {
      if (run.length > 1) {
        const written = run.join('');
        words.push({
          terms: pairs(run),
          inDictionary: false,
          topic: this.isTopic(written),
          distinctive: false,
          own: true,
          written,
        });
      } else if (run.length === 1) loneCharacters.push(run[0] ?? '');
      run = [];
    };
    for (const { segment: raw, written: asWritten, isWordLike, topic: rawTopic, distinctive, own } of this.segments(
      question,
    )) {
      // The copula sticks to the word after it (是用, 是在): what follows is the word.
      const copula = raw.length > 1 && raw.startsWith('是');
      const segment = copula ? raw.slice(1) : raw;
      const written = copula && asWritten.startsWith('是') ? asWritten.slice(1) : asWritten;
      const topic = rawTopic || this.isTopic(segment);
      const chars = [...segment];
      const cjk = chars.some((char) => CJK.test(char));
      const stop = this.stopWords.has(segment);
      if (!isWordLike || stop || !cjk) {
        endRun();
        previous = null;
        if (isWordLike && !cjk && !stop) {
          words.push({ terms: [segment], inDictionary: true, topic, distinctive, own, written });
        }
        continue;
      }
      if (chars.length === 1) {
        run.push(segment);
      } else {
        endRun();
        words.push({ terms: pairs(chars), inDictionary: true, topic, distinctive, own, written });
      }
      if (previous && (previous.length > 1 || chars.length > 1)) bridges.add(`${previous.at(-1)}${chars[0]}`);
      previous = chars;
    }
    endRun();
    // A question of single characters only (誦？) still has a subject.
    if (words.length === 0 && bridges.size === 0) {
      return {
        words: loneCharacters.map((char) => ({
          terms: [char],
          inDictionary: false,
          topic: this.isTopic(char),
          distinctive: false,
          own: true,
          written: char,
        })),
        bridges: [],
        characters: [],
      };
    }
    return { words, bridges: [...bridges], characters: loneCharacters };
  }
}
