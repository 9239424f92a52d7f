import { foldText } from './textFolding.js';

/**
 * The organisation's own words for what members mean, kept as text beside the documents:
 *
 *   [同義詞]          one group a line: the documents' word first, then what members say for it
 *   靜坐 打坐 坐禪
 *   [略過]            words of a question that say nothing about its subject
 *   請問 是什麼 嗎
 *   [主題詞]          the organisation's own subjects: a question names one (or a synonym of one), or it is
 *   光殿 皇誥 靜坐     not about the documents at all, however many everyday words it shares with them
 *
 * Words are separated by blanks or "、", "，", ","; "#" starts a comment.
 */
export interface Thesaurus {
  /** Member's word → the documents' word, all folded. */
  readonly variants: ReadonlyMap<string, string>;
  readonly stopWords: ReadonlySet<string>;
  /** The documents' words for the organisation's subjects; empty when the thesaurus names none. */
  readonly topics: ReadonlySet<string>;
}

export const THESAURUS_LIMITS = {
  /** Characters of the whole text. */
  length: 100_000,
  /** Characters of one word. */
  wordLength: 20,
} as const;

export class ThesaurusError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThesaurusError';
  }
}

const SECTIONS = { 同義詞: 'synonyms', 略過: 'stopWords', 主題詞: 'topics' } as const;
type Section = (typeof SECTIONS)[keyof typeof SECTIONS];
const SEPARATORS = /[\s、，,]+/u;
const WORD = /^[\p{L}\p{N}\p{M}]+$/u;

/** Reads a thesaurus; a mistake is a ThesaurusError naming the line, in words an editor can act on. */
export function parseThesaurus(text: string): Thesaurus {
  if ([...text].length > THESAURUS_LIMITS.length) {
    throw new ThesaurusError(`同義詞表最多 ${THESAURUS_LIMITS.length.toLocaleString('en-US')} 字`);
  }
  const variants = new Map<string, string>();
  const stopWords = new Set<string>();
  const topicWords: string[] = [];
  // Where each word was first written, so a clash names both lines.
  const seenAt = new Map<string, number>();
  let section: Section | null = null;
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  lines.forEach((raw, index) => {
    const lineNumber = index + 1;
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') return;
    const header = /^\[(.*)\]$/.exec(line);
    if (header) {
      const name = (header[1] ?? '').trim();
      if (!(name in SECTIONS)) throw new ThesaurusError(`第 ${lineNumber} 行：段落只能是 [同義詞]、[略過] 或 [主題詞]`);
      section = SECTIONS[name as keyof typeof SECTIONS];
      return;
    }
    if (section === null) throw new ThesaurusError(`第 ${lineNumber} 行：請先寫段落名稱 [同義詞]、[略過] 或 [主題詞]`);
    const words = line.split(SEPARATORS).filter((word) => word !== '');
    for (const word of words) {
      if (!WORD.test(word))
        throw new ThesaurusError(`第 ${lineNumber} 行：「${word}」只能有文字或數字，不能有標點符號`);
      if ([...word].length > THESAURUS_LIMITS.wordLength) {
        throw new ThesaurusError(`第 ${lineNumber} 行：「${word}」超過 ${THESAURUS_LIMITS.wordLength} 字`);
      }
    }
    const folded = words.map(foldText);
    if (section === 'stopWords') {
      for (const word of folded) stopWords.add(word);
      return;
    }
    if (section === 'topics') {
      topicWords.push(...folded);
      return;
    }
    if (new Set(folded).size < 2) throw new ThesaurusError(`第 ${lineNumber} 行：同義詞一行至少要有兩個不同的詞`);
    folded.forEach((word, position) => {
      const earlier = seenAt.get(word);
      // The same word twice on one line (宝告 and 寶告 fold alike) says nothing new.
      if (earlier !== undefined && earlier !== lineNumber) {
        throw new ThesaurusError(
          `「${words[position] ?? word}」在第 ${earlier} 行與第 ${lineNumber} 行都出現，一個詞只能屬於一組`,
        );
      }
      seenAt.set(word, lineNumber);
    });
    const [canonical = '', ...others] = folded;
    for (const word of others) if (word !== canonical) variants.set(word, canonical);
  });
  // A subject may be listed in a member's word (打坐): it stands for the documents' word.
  const topics = new Set(topicWords.map((word) => variants.get(word) ?? word));
  return { variants, stopWords, topics };
}

export const EMPTY_THESAURUS: Thesaurus = { variants: new Map(), stopWords: new Set(), topics: new Set() };

/** Folded text written in the documents' words, and cut where those words stand. */
export interface ThesaurusText {
  text: string;
  /**
   * The text in order: the thesaurus's words (known) and what lies between them; `written` is a member's word
   * that the piece writes as the documents do.
   */
  pieces: { text: string; known: boolean; written?: string }[];
}

/**
 * Writes every member's word of folded text as the documents write it. Where words overlap, the cut that covers
 * the most of the text wins, then the one with fewer words: 要怎麼起來 is 要 and 怎麼起來 (起身), not the stop
 * phrase 要怎麼 and a stray 起來, and 什麼時候 stays one stop phrase rather than 什麼 and the word 時. The
 * documents' own words match too, so that one holding a shorter variant (填寫 and 寫) stays whole. The pieces
 * tell a segmenter which runs are one word (取消參加), as a user dictionary would.
 */
export function rewriterOf(thesaurus: Thesaurus): (folded: string) => ThesaurusText {
  const stopPhrases = [...thesaurus.stopWords].filter((word) => [...word].length > 1);
  const words = new Set([
    ...thesaurus.variants.keys(),
    ...thesaurus.variants.values(),
    ...thesaurus.topics,
    ...stopPhrases,
  ]);
  if (words.size === 0) return (folded) => ({ text: folded, pieces: [{ text: folded, known: false }] });
  const lengths = [...new Set([...words].map((word) => word.length))].sort((a, b) => b - a);
  return (folded) => {
    const end = folded.length;
    // From each offset to the end: characters covered, words used, and the word starting there (0: none).
    const covered = new Int32Array(end + 1);
    const used = new Int32Array(end + 1);
    const taken = new Int32Array(end + 1);
    for (let at = end - 1; at >= 0; at -= 1) {
      covered[at] = covered[at + 1] ?? 0;
      used[at] = used[at + 1] ?? 0;
      for (const length of lengths) {
        if (at + length > end || !words.has(folded.slice(at, at + length))) continue;
        const withWord = length + (covered[at + length] ?? 0);
        const wordsWith = 1 + (used[at + length] ?? 0);
        if (withWord > (covered[at] ?? 0) || (withWord === covered[at] && wordsWith < (used[at] ?? 0))) {
          covered[at] = withWord;
          used[at] = wordsWith;
          taken[at] = length;
        }
      }
    }
    const pieces: ThesaurusText['pieces'] = [];
    let plainFrom = 0;
    let at = 0;
    while (at < end) {
      const length = taken[at] ?? 0;
      if (length === 0) {
        at += 1;
        continue;
      }
      if (at > plainFrom) pieces.push({ text: folded.slice(plainFrom, at), known: false });
      const word = folded.slice(at, at + length);
      const canonical = thesaurus.variants.get(word);
      pieces.push(
        canonical === undefined ? { text: word, known: true } : { text: canonical, known: true, written: word },
      );
      at += length;
      plainFrom = at;
    }
    if (plainFrom < end) pieces.push({ text: folded.slice(plainFrom), known: false });
    return { text: pieces.map((piece) => piece.text).join(''), pieces };
  };
}
