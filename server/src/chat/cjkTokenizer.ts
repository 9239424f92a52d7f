/**
 * Search terms for text that mixes Chinese with Latin words. Chinese has no spaces between
 * words, so a run of CJK characters becomes its overlapping character pairs (一二三 → 一二, 二三);
 * a lone character stands for itself. Latin letters and digits form lower-cased words.
 */

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u;
const WORD = /[\p{L}\p{N}]/u;

/** Filler of questions ("請問…是什麼呢") that says nothing about the subject asked. */
const QUESTION_FILLER = [
  '請問',
  '請教',
  '想問',
  '想知道',
  '為什麼',
  '為何',
  '什麼',
  '甚麼',
  '怎麼樣',
  '怎麼',
  '怎樣',
  '如何',
  '哪些',
  '哪裡',
  '哪個',
  '是否',
  '能否',
  '可不可以',
  '可以',
  '有沒有',
  '是不是',
  '告訴我',
  '介紹',
  '說明',
  '一下',
  '關於',
  '有關',
  '我們',
  '你們',
  '應該',
  '需要',
  '意思',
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
];

function runs(text: string): { cjk: boolean; text: string }[] {
  const result: { cjk: boolean; text: string }[] = [];
  let current = '';
  let currentIsCjk = false;
  const flush = (): void => {
    if (current !== '') result.push({ cjk: currentIsCjk, text: current });
    current = '';
  };
  for (const char of text.normalize('NFKC').toLowerCase()) {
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

/** Terms of a stored passage (repeats kept: they weigh in the ranking). */
export function tokenize(text: string): string[] {
  const terms: string[] = [];
  for (const run of runs(text)) {
    if (!run.cjk) {
      terms.push(run.text);
      continue;
    }
    const chars = [...run.text];
    if (chars.length === 1) {
      terms.push(run.text);
      continue;
    }
    for (let i = 0; i + 1 < chars.length; i += 1) terms.push(`${chars[i]}${chars[i + 1]}`);
  }
  return terms;
}

/**
 * Distinct terms of a question, its filler words taken out first. Lone characters left over by
 * that removal are dropped when pairs remain: stored text holds pairs, so they could never match.
 */
export function questionTerms(question: string): string[] {
  let subject = question.normalize('NFKC');
  for (const filler of QUESTION_FILLER) subject = subject.split(filler).join(' ');
  const terms = [...new Set(tokenize(subject))];
  const isLoneCjk = (term: string): boolean => [...term].length === 1 && CJK.test(term);
  const substantial = terms.filter((term) => !isLoneCjk(term));
  return substantial.length > 0 ? substantial : terms;
}
