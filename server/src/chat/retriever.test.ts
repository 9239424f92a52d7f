import { describe, expect, it } from 'vitest';
import { TextAnalyzer } from './cjkTokenizer.js';
import { parseDocument } from './knowledgeBase.js';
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
    // Stop words go; a thesaurus word no dictionary knows is one word, the organisation's own.
    ['請問巡天節是什麼呢？', { words: [{ terms: ['巡天', '天節'], inDictionary: true, own: true }], bridges: [] }],
    // Members' words read as the documents' (填 → 填寫, 一次 → 每次); a pair across two words is a bridge.
    [
      '奮鬥卡要多久填一次',
      {
        words: [{ terms: ['奮鬥', '鬥卡'] }, { terms: ['填寫'] }, { terms: ['每次'] }],
        bridges: ['寫每'],
      },
    ],
    [
      '打坐完可以馬上站起來嗎？',
      { words: [{ terms: ['靜坐', '坐後'] }, { terms: ['立刻'] }, { terms: ['起身'] }], bridges: ['刻起'] },
    ],
    // A stop phrase is matched whole before the thesaurus's one-character words (時) could split it.
    ['子坐是在什麼時候？', { words: [{ terms: ['子坐'], inDictionary: false }], bridges: [] }],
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
    expect(retriever.retrieve(question)[0]?.passage.documentId).toBe(documentId);
  });

  it.each(['今天台股的行情如何？', '推薦台北好吃的牛肉麵', 'How do I reset my router?', '？？'])(
    'finds nothing for %s',
    (question) => {
      expect(retriever.retrieve(question)).toEqual([]);
    },
  );
});

describe('parseDocument', () => {
  it('reads the front matter and joins short paragraphs', () => {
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
