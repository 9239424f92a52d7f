import { describe, expect, it } from 'vitest';
import { parseThesaurus, rewriterOf, ThesaurusError } from './thesaurus.js';

describe('parseThesaurus', () => {
  it('reads groups, stop words and subjects, folding simplified and full-width forms', () => {
    const thesaurus = parseThesaurus(
      '# 說明\n[主題詞]\n光殿 打坐\n[同義詞]\n靜坐 打坐、坐禪  # 行尾說明\n茹素，吃素,吃斋\n\n[略過]\n請問 ＡＰＰ\n',
    );
    expect(Object.fromEntries(thesaurus.variants)).toEqual({ 打坐: '靜坐', 坐禪: '靜坐', 吃素: '茹素', 吃齋: '茹素' });
    expect([...thesaurus.stopWords]).toEqual(['請問', 'app']);
    // A subject listed in a member's word stands for the documents' word, whichever section came first.
    expect([...thesaurus.topics]).toEqual(['光殿', '靜坐']);
  });

  it.each([
    ['靜坐 打坐', '第 1 行：請先寫段落名稱 [同義詞]、[略過] 或 [主題詞]'],
    ['[別的]', '第 1 行：段落只能是 [同義詞]、[略過] 或 [主題詞]'],
    ['[同義詞]\n靜坐', '第 2 行：同義詞一行至少要有兩個不同的詞'],
    ['[同義詞]\n靜坐 靜坐', '第 2 行：同義詞一行至少要有兩個不同的詞'],
    ['[同義詞]\n靜坐 打坐\n打坐 坐禪', '「打坐」在第 2 行與第 3 行都出現，一個詞只能屬於一組'],
    ['[同義詞]\n靜坐 打-坐', '第 2 行：「打-坐」只能有文字或數字，不能有標點符號'],
    ['[略過]\n' + '字'.repeat(21), `第 2 行：「${'字'.repeat(21)}」超過 20 字`],
    ['#'.repeat(100_001), '同義詞表最多 100,000 字'],
  ])('refuses %j', (text, message) => {
    expect(() => parseThesaurus(text)).toThrow(new ThesaurusError(message));
  });
});

describe('rewriterOf', () => {
  const rewrite = rewriterOf(
    parseThesaurus('[同義詞]\n填寫 填 寫\n靜坐後 打坐完\n靜坐 打坐\n起身 怎麼起來\n[略過]\n什麼時候 要怎麼'),
  );

  it('writes members’ words as the documents do, longest first, keeping the documents’ own words whole', () => {
    expect(rewrite('打坐完要填寫嗎').text).toBe('靜坐後要填寫嗎');
    expect(rewrite('寫心得').text).toBe('填寫心得');
  });

  it('cuts the text where the thesaurus words and stop phrases stand', () => {
    expect(rewrite('打坐是什麼時候').pieces).toEqual([
      { text: '靜坐', known: true, written: '打坐' },
      { text: '是', known: false },
      { text: '什麼時候', known: true },
    ]);
  });

  it('cuts overlapping words where they cover the most', () => {
    // 要怎麼 would leave 起來 stray.
    expect(rewrite('要怎麼起來').pieces).toEqual([
      { text: '要', known: false },
      { text: '起身', known: true, written: '怎麼起來' },
    ]);
  });
});
