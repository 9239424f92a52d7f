import { describe, expect, it } from 'vitest';
import { SoundAlikes } from './soundAlikes.js';

const segmenter = new Intl.Segmenter('zh-Hant', { granularity: 'word' });
const soundAlikes = new SoundAlikes(['光殿', '奮鬥卡', '教院', '日曆']);
const meant = (text: string): string[] =>
  soundAlikes
    .rewrite(text, [...segmenter.segment(text)])
    .flatMap((part) => (part.word === undefined ? [] : [part.word]));

describe('SoundAlikes', () => {
  it.each([
    ['光店幾點開', ['光殿']],
    ['奮鬥咖要寫幾次', ['奮鬥卡']],
    // The word as it is written is no slip.
    ['光殿幾點開', []],
    // A word the dictionary knows stands: 教員 (teacher) sounds like 教院 but is meant.
    ['教員幾點上班', []],
    // A slip replaces whole words, never the end of one and the start of the next (主日|禮拜 is no 日曆).
    ['主日禮拜幾點開始', []],
    // Two characters off is another word, however it sounds.
    ['廣店幾點開', []],
  ])('%s → %j', (text, words) => {
    expect(meant(text)).toEqual(words);
  });

  it('keeps the text around a slip as written', () => {
    const text = '去光店拜拜';
    expect(soundAlikes.rewrite(text, [...segmenter.segment(text)])).toEqual([
      { text: '去' },
      { text: '光店', word: '光殿' },
      { text: '拜拜' },
    ]);
  });
});
