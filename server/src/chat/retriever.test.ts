import { describe, expect, it } from 'vitest';
import { TextAnalyzer } from './cjkTokenizer.js';
import { parseDocument } from './knowledgeBase.js';
import { Retriever } from './retriever.js';
import { parseThesaurus } from './thesaurus.js';
import { shippedAnalyzer, shippedRetriever } from './testing/shippedKnowledgeBase.js';

const plain = new TextAnalyzer();

describe('tokenize', () => {
  it.each([
    ['皇誥一千聲', ['皇誥', '誥一', '一千', '千聲']],
    ['靜坐 Meditation 30分鐘', ['靜坐', 'meditation', '30', '分鐘']],
    ['ＡＢＣ，誦', ['abc', '誦']],
    // Simplified script reads as traditional.
    ['皇诰一千声', ['皇誥', '誥一', '一千', '千聲']],
  ])('%s', (text, terms) => {
    expect(plain.tokenize(text)).toEqual(terms);
  });
});

describe('questionTerms with the shipped thesaurus', () => {
  const analyzer = shippedAnalyzer();

  it.each([
    // Stop words go; a subject written as the organisation writes it, no everyday word, names it beyond doubt.
    [
      '請問巡天節是什麼呢？',
      { words: [{ terms: ['巡天', '天節'], inDictionary: true, topic: true, distinctive: true }], bridges: [] },
    ],
    // Members' words read as the documents' (填 → 填寫, 一次 → 每次, 多久 → 小時); a pair across two words is a bridge.
    [
      '奮鬥卡要多久填一次',
      {
        words: [
          { terms: ['奮鬥', '鬥卡'], topic: true },
          { terms: ['小時'], topic: false },
          { terms: ['填寫'], topic: false },
          { terms: ['每次'], topic: false },
        ],
        bridges: ['時填', '寫每'],
      },
    ],
    // A member's word for a subject is the subject, but an everyday word: it does not decide alone.
    [
      '打坐完可以馬上站起來嗎？',
      {
        words: [{ terms: ['靜坐', '坐後'], topic: true, distinctive: false }, { terms: ['立刻'] }, { terms: ['起身'] }],
        bridges: ['刻起'],
      },
    ],
    // A slip of the same sound reads as the subject it was meant for.
    ['光店在哪裡', { words: [{ terms: ['光殿'], topic: true, distinctive: true }] }],
    // A stop phrase is matched whole before the thesaurus's one-character words (時) could split it.
    ['子坐是在什麼時候？', { words: [{ terms: ['子坐'], inDictionary: true }], bridges: [] }],
    ['什麼？', { words: [], bridges: [] }],
    // Nothing but single characters: they are the subject.
    ['誦？', { words: [{ terms: ['誦'], inDictionary: false }], bridges: [] }],
  ])('%s', (question, expected) => {
    expect(analyzer.questionTerms(question)).toMatchObject(expected);
  });
});

describe('Retriever on the demo corpus', () => {
  const retriever = shippedRetriever();

  it.each([
    ['巡天節要吃素嗎？', '04-festival.md'],
    ['靜坐有哪些時段？', '03-meditation.md'],
    ['一本寶誥可以折算多少聲皇誥', '02-chanting.md'],
    ['奮鬥卡的十二個奮鬥項目是什麼', '01-struggle-card.md'],
    ['光殿每天幾點有誦誥', '06-hall.md'],
    ['臨時活動結束後怎麼登記成果', '05-temporary-activities.md'],
  ])('%s → %s first', (question, documentId) => {
    // Only the first passage is compared; lower ranks may come from other documents.
    expect(retriever.retrieve(question)[0]?.passage.documentId).toBe(documentId);
  });

  it.each([
    '今天台股的行情如何？',
    '推薦台北好吃的牛肉麵',
    'How do I reset my router?',
    '？？',
    // Everyday words the hall's passage holds, and none of the organisation's subjects.
    '看電影的時候手機要怎麼設定靜音',
    // A member's everyday word for a subject (素食 → 茹素), alone among words no document holds.
    '台北車站附近有推薦的素食餐廳嗎',
  ])('finds nothing for %s', (question) => {
    expect(retriever.retrieve(question)).toEqual([]);
  });
});

describe('Retriever: a subject decides, not the share of the question', () => {
  const passages = [
    ...parseDocument('hall.md', '---\ntitle: 光殿時段\n---\n光殿每天上午七時有皇誥一千聲，進入時手機請轉為靜音。'),
    ...parseDocument('diet.md', '---\ntitle: 茹素\n---\n巡天節前七天開始茹素，身體不適合的人可以只吃早齋。'),
    ...parseDocument('offerings.md', '---\ntitle: 供燈與供品\n---\n供燈的水果以當季為宜，大的在後、小的在前。'),
  ];
  const thesaurus = '[同義詞]\n茹素 吃素\n[略過]\n的 可以 嗎 怎麼 要\n[主題詞]\n光殿 茹素 巡天節';
  const retriever = new Retriever(passages, { analyzer: new TextAnalyzer(parseThesaurus(thesaurus)) });

  it.each([
    // However much else a question says, a distinctive subject answers it.
    ['我最近工作很忙常常加班，下班以後光殿還開著嗎', 'hall.md'],
    // A common subject with a second word of the same document.
    ['身體不適合可以吃素嗎', 'diet.md'],
    ['吃素', 'diet.md'],
    ['手機轉靜音', null],
    ['吃素的人怎麼補充維他命', null],
    // A common subject alone answers when it says more than the words no document holds, as everyday Chinese
    // weighs them: 好處 says little, 健身房 names a subject of its own.
    ['吃素有好處嗎', 'diet.md'],
    ['健身房有人吃素嗎', null],
    // A stray character stands for a subject of a document's title (素 of 茹素) beside another word of that
    // document, not beside words of another one or of none.
    ['身體不適合素嗎', 'diet.md'],
    ['素的便當好吃嗎', null],
    ['水果素的好嗎', null],
    // 身體 points to diet.md, but 手機 and 靜音 point further to hall.md.
    ['手機轉靜音的時候身體素嗎', null],
    // The organisation's own word in a title is a subject before the thesaurus lists it.
    ['供燈的水果怎麼擺', 'offerings.md'],
    ['水果怎麼擺', null],
  ])('%s → %s', (question, documentId) => {
    expect(retriever.retrieve(question)[0]?.passage.documentId ?? null).toBe(documentId);
  });

  it('answers by shared words alone when the thesaurus names no subjects', () => {
    const plainRetriever = new Retriever(passages);
    expect(plainRetriever.retrieve('手機轉靜音')[0]?.passage.documentId).toBe('hall.md');
    expect(plainRetriever.retrieve('今天天氣如何')).toEqual([]);
  });
});

describe('parseDocument', () => {
  it('reads the front matter and joins short paragraphs', () => {
    // The CRLF joins check line-ending handling as well. The blocks have 2, 5 and 3 characters;
    // with two line breaks that makes 12, under the minimum of 40, so they end up as one passage.
    // The wrapped lines 第一段 and 接續 join without a space because they meet at Chinese characters.
    const passages = parseDocument(
      'doc.md',
      [
        '---',
        'title: 標題',
        'page: 12',
        'url: https://www.corvessan.org/x',
        '---',
        '# 小節',
        '',
        '第一段',
        '接續',
        '',
        '第二段',
      ].join('\r\n'),
    );
    expect(passages).toEqual([
      {
        id: 'doc.md#1',
        documentId: 'doc.md',
        source: { title: '標題', page: '12', url: 'https://www.corvessan.org/x' },
        text: '小節\n第一段接續\n第二段',
      },
    ]);
  });

  it('names a document without front matter after its file', () => {
    expect(parseDocument('plain.txt', 'Some text')[0]?.source).toEqual({ title: 'plain.txt' });
  });
});
