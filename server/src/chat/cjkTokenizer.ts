/**
 * Search terms for text that mixes Chinese with Latin words. Chinese has no spaces between
 * words, so a run of CJK characters becomes its overlapping character pairs (一二三 → 一二, 二三);
 * a lone character stands for itself. Latin letters and digits form lower-cased words.
 *
 * Questions are cut into words first (the platform's dictionary word segmentation): that finds the
 * filler to drop, and tells the pairs inside a word (the question's subject) from the pairs that
 * merely straddle two words ("卡要" in 奮鬥卡要多久), which must not count against a passage.
 */

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u;
const WORD = /[\p{L}\p{N}]/u;

/** Words of questions ("請問…是什麼呢", "可以…嗎") that say nothing about the subject asked. */
const QUESTION_FILLER = new Set([
  '請問',
  '請教',
  '想問',
  '想知道',
  '為什麼',
  '為何',
  '什麼',
  '甚麼',
  '做什麼',
  '什麼時候',
  '時候',
  '怎麼樣',
  '怎麼',
  '怎麼辦',
  '怎樣',
  '如何',
  '哪些',
  '哪裡',
  '哪個',
  '哪一',
  '多久',
  '多少',
  '幾點',
  '是否',
  '能否',
  '可不可以',
  '可以',
  '有沒有',
  '是不是',
  '要不要',
  '會不會',
  '告訴我',
  '介紹',
  '說明',
  '一下',
  '關於',
  '有關',
  '我們',
  '你們',
  '我的',
  '應該',
  '需要',
  '意思',
  '比較',
  '大概',
  '還要',
  '還是',
  '的是',
  '的',
  '了',
  '嗎',
  '呢',
  '吧',
  '呀',
  '啊',
  '是',
  '我',
  '你',
  '有',
  '要',
  '在',
  '和',
  '與',
  '或',
  '把',
  '給',
  '到',
  '從',
]);

/**
 * Spoken and written forms of the same word, so that a question in everyday words finds the
 * documents' wording: 星期三 and 禮拜三 are 週三, 靜坐之前 is 靜坐前, 馬上 is 立刻, 吃素 is 茹素.
 */
const EQUIVALENTS: readonly [RegExp, string][] = [
  [/(?:星期|禮拜)(?=[一二三四五六日天])/g, '週'],
  [/之前|以前/g, '前'],
  [/之後|以後/g, '後'],
  [/馬上|立即/g, '立刻'],
  [/吃素/g, '茹素'],
];

function normalize(text: string): string {
  let result = text.normalize('NFKC').toLowerCase();
  for (const [pattern, replacement] of EQUIVALENTS) result = result.replace(pattern, replacement);
  return result;
}

function runs(text: string): { cjk: boolean; text: string }[] {
  const result: { cjk: boolean; text: string }[] = [];
  let current = '';
  let currentIsCjk = false;
  const flush = (): void => {
    if (current !== '') result.push({ cjk: currentIsCjk, text: current });
    current = '';
  };
  for (const char of normalize(text)) {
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

/** Terms of a stored passage (repeats kept: they weigh in the ranking). */
export function tokenize(text: string): string[] {
  const terms: string[] = [];
  for (const run of runs(text)) {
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
}

export interface QuestionTerms {
  words: QuestionWord[];
  /** Pairs across the edge of a word: a passage that has them matches better, one without loses nothing. */
  bridges: string[];
}

const segmenter = new Intl.Segmenter('zh-Hant', { granularity: 'word' });

/** The subject of a question, its filler taken out, cut into words. */
export function questionTerms(question: string): QuestionTerms {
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
  for (const { segment: raw, isWordLike } of segmenter.segment(normalize(question))) {
    // The copula sticks to the word after it (是用, 是在): what follows is the word.
    const segment = raw.length > 1 && raw.startsWith('是') ? raw.slice(1) : raw;
    const chars = [...segment];
    const cjk = chars.some((char) => CJK.test(char));
    if (!isWordLike || QUESTION_FILLER.has(segment) || !cjk) {
      endRun();
      previous = null;
      if (isWordLike && !cjk && !QUESTION_FILLER.has(segment)) words.push({ terms: [segment], inDictionary: true });
      continue;
    }
    if (chars.length === 1) {
      run.push(segment);
    } else {
      endRun();
      words.push({ terms: pairs(chars), inDictionary: true });
    }
    if (previous && (previous.length > 1 || chars.length > 1)) bridges.add(`${previous.at(-1)}${chars[0]}`);
    previous = chars;
  }
  endRun();
  // A question of single characters only (誦？) still has a subject.
  if (words.length === 0 && bridges.size === 0) {
    return { words: loneCharacters.map((char) => ({ terms: [char], inDictionary: false })), bridges: [] };
  }
  return { words, bridges: [...bridges] };
}
