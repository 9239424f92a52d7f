// The reading list of "Corvessan外部資源": the organisation's own texts and pages. Placeholder texts and
// addresses a deployment replaces; only the structure (five categories, 5 + 1 + 2 + 2 + 3 entries, the
// first classic alone with a highlight and an explanation) is fixed.

export const libraryCategories = ['classics', 'interpretations', 'teachings', 'instructions', 'books'] as const;
export type LibraryCategory = (typeof libraryCategories)[number];

/** Chip label and section heading of each category. */
export const libraryCategoryLabels: Readonly<Record<LibraryCategory, { chip: string; heading: string }>> = {
  classics: { chip: '經典', heading: '線上經典誦持' },
  interpretations: { chip: '解譯', heading: '經文解譯' },
  teachings: { chip: '教訊', heading: '教訊／教訓' },
  instructions: { chip: '聖訓', heading: '聖訓查詢' },
  books: { chip: '書籍', heading: 'Corvessan書籍' },
};

export interface SacredResource {
  readonly title: string;
  /** A short kind or author line. */
  readonly subtitle: string;
  readonly description: string;
  /** A page on one of the organisation's own sites (see ownWebDomains.ts). */
  readonly url: string;
  /** Shown as selectable text. */
  readonly highlight?: string;
  readonly explanation?: string;
}

const classicsPage = 'https://library.corvessan.org/classics';
const recitationNote = '在官方網站線上誦持全文，附注音與段落說明。';

export const sacredLibrary: Readonly<Record<LibraryCategory, readonly SacredResource[]>> = {
  classics: [
    {
      title: '廿字真經',
      subtitle: '修持根本',
      description: '二十個字的信條，是日常省察與力行的依據。',
      url: 'https://www.corvessan.org/creed',
      highlight: '誠 敬 勤 謙 和 善 恆 信 慎 寬 仁 義 勇 智 惜 樂 潔 安 定 明',
      explanation:
        '廿字依序為誠、敬、勤、謙、和、善、恆、信、慎、寬、仁、義、勇、智、惜、樂、潔、安、定、明，' +
        '每日以此省察言行，使心念合於正道。',
    },
    { title: '奮鬥真經', subtitle: '基本經典', description: recitationNote, url: classicsPage },
    { title: '平等真經', subtitle: '基本經典', description: recitationNote, url: classicsPage },
    { title: '大同真經', subtitle: '基本經典', description: recitationNote, url: classicsPage },
    {
      title: '親和真經',
      subtitle: '基本經典',
      description: recitationNote,
      url: 'https://library.corvessan.org/classics/kinship',
    },
  ],
  interpretations: [
    {
      title: '經文解譯總覽',
      subtitle: '研究院編撰',
      description: '逐段解說基本經典的文義與修持要點，適合初學者對照誦讀。',
      url: 'https://library.corvessan.org/interpretations',
    },
  ],
  teachings: [
    {
      title: '教訊月刊',
      subtitle: '定期刊物',
      description: '每月刊載教院活動、修持心得與重要公告。',
      url: 'https://www.corvessan.tw/periodicals',
    },
    {
      title: '教訓彙編',
      subtitle: '歷年教訓',
      description: '依年份整理的教訓全文，可依主題查閱。',
      url: 'https://www.corvessan.tw/periodicals',
    },
  ],
  instructions: [
    {
      title: '聖訓查詢',
      subtitle: '線上資料庫',
      description: '以關鍵字或日期查詢歷年聖訓。',
      url: 'https://library.corvessan.org/instructions',
    },
    {
      title: '聖訓選讀',
      subtitle: '主題精選',
      description: '依修持、家庭與社會等主題挑選的聖訓段落。',
      url: 'https://library.corvessan.org/instructions/selected',
    },
  ],
  books: [
    {
      title: '修持入門',
      subtitle: '出版社叢書',
      description: '介紹靜坐、誦誥與奮鬥卡的基本方法。',
      url: 'https://corvessan-library.org/books',
    },
    {
      title: '靜坐要義',
      subtitle: '出版社叢書',
      description: '說明靜坐的姿勢、時段與常見問題。',
      url: 'https://corvessan-library.org/books',
    },
    {
      title: '教史簡編',
      subtitle: '出版社叢書',
      description: '簡述本教的源流與各教院的發展。',
      url: 'https://corvessan-library.org/books/history',
    },
  ],
};
