/**
 * Search terms for text that mixes Chinese with Latin words. Chinese has no spaces between
 * words, so a run of CJK characters becomes its overlapping character pairs (一二三 → 一二, 二三);
 * a lone character stands for itself. Latin letters and digits form lower-cased words.
 *
 * Both are first folded and written in the documents' words (the thesaurus). Questions are then cut
 * into words (the platform's dictionary word segmentation): that finds the stop words to drop, and
 * tells the pairs inside a word (the question's subject) from the pairs that merely straddle two
 * words ("卡要" in 奮鬥卡要多久), which must not count against a passage.
 */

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
  /** A thesaurus word that no general dictionary knows (會禱會坐, 寶誥): the organisation's own. */
  own?: boolean;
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

/** Whether the general dictionary knows no word of it, as with the organisation's own terms. */
function isOwnTerm(word: string): boolean {
  let own = ownTerms.get(word);
  if (own === undefined) {
    own = [...segmenter.segment(word)].every(({ segment }) => [...segment].length === 1);
    if (ownTerms.size < 10_000) ownTerms.set(word, own);
  }
  return own;
}

/** Documents and questions cut into search terms, both first written in the same words. */
export class TextAnalyzer {
  private readonly rewrite: (folded: string) => ThesaurusText;
  private readonly stopWords: ReadonlySet<string>;

  constructor(thesaurus: Thesaurus = EMPTY_THESAURUS) {
    this.rewrite = rewriterOf(thesaurus);
    this.stopWords = thesaurus.stopWords;
  }

  normalize(text: string): string {
    return this.rewrite(foldText(text)).text;
  }

  /** The question's segments: a thesaurus word is one, the rest as the segmenter cuts it. */
  private *segments(question: string): Generator<{ segment: string; isWordLike: boolean; own: boolean }> {
    for (const piece of this.rewrite(foldText(question)).pieces) {
      if (piece.known) {
        const stop = this.stopWords.has(piece.text);
        yield { segment: piece.text, isWordLike: true, own: !stop && isOwnTerm(piece.text) };
        continue;
      }
      for (const { segment, isWordLike = false } of segmenter.segment(piece.text)) {
        yield { segment, isWordLike, own: false };
      }
    }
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
      if (run.length > 1) words.push({ terms: pairs(run), inDictionary: false });
      else if (run.length === 1) loneCharacters.push(run[0] ?? '');
      run = [];
    };
    for (const { segment: raw, isWordLike, own } of this.segments(question)) {
      // The copula sticks to the word after it (是用, 是在): what follows is the word.
      const segment = raw.length > 1 && raw.startsWith('是') ? raw.slice(1) : raw;
      const chars = [...segment];
      const cjk = chars.some((char) => CJK.test(char));
      const stop = this.stopWords.has(segment);
      if (!isWordLike || stop || !cjk) {
        endRun();
        previous = null;
        if (isWordLike && !cjk && !stop) words.push({ terms: [segment], inDictionary: true });
        continue;
      }
      if (chars.length === 1) {
        run.push(segment);
      } else {
        endRun();
        words.push(
          own ? { terms: pairs(chars), inDictionary: true, own } : { terms: pairs(chars), inDictionary: true },
        );
      }
      if (previous && (previous.length > 1 || chars.length > 1)) bridges.add(`${previous.at(-1)}${chars[0]}`);
      previous = chars;
    }
    endRun();
    // A question of single characters only (誦？) still has a subject.
    if (words.length === 0 && bridges.size === 0) {
      return {
        words: loneCharacters.map((char) => ({ terms: [char], inDictionary: false })),
        bridges: [],
        characters: [],
      };
    }
    return { words, bridges: [...bridges], characters: loneCharacters };
  }
}
