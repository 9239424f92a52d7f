// The monthly struggle-card report as a PDF: one row per day of the month, a totals row, on A4 pages.
// pdfmake is loaded on first use, so neither it nor the fonts weigh on the app's start.
import type { Style, TDocumentDefinitions, TFontDictionary, TableCell } from 'pdfmake/interfaces';
import { localDate } from '../utils/dates';
import { cardDate, cardStruggleCodes, replacesHeldCard, type CardRecord } from '../../data/records/cards';
import { byCodeUnits } from '../utils/compare';
import type { NumberKey } from '../utils/sums';

export interface CardReportInput {
  /** The owner's cards; only those dated in the report's month are used. */
  readonly cards: readonly CardRecord[];
  readonly displayName: string;
  readonly username: string;
  /** Empty when the owner has none. */
  readonly instituteName: string;
  /** Any date in the month. */
  readonly month: Date;
}

export const cardReportHeader: readonly string[] = [
  '日',
  '奮鬥\n項目',
  '教院',
  '皇誥',
  '寶誥',
  '靜坐',
  '廿字',
  '奮鬥',
  '平等',
  '大同',
  '親和/\n北斗',
  '甩手',
  '禮拜',
];

/** Columns 4 to 13, each the sum of these keys. */
const countColumns: readonly (readonly NumberKey<CardRecord>[])[] = [
  ['huangGaoCount'],
  ['baoGaoCount'],
  ['meditationMinutes'],
  ['dailyTwentyCharactersCount'],
  ['dailyStruggleSutraCount'],
  ['dailyEqualitySutraCount'],
  ['dailyDatongSutraCount'],
  ['kindnessSutraCount', 'beidouZhengXiangSutraCount'],
  ['shouSwingCount'],
  ['twentyCharWorshipCount'],
];

export interface CardReportTable {
  /** One row per day of the month, day 1 first; thirteen texts each. */
  readonly dayRows: readonly (readonly string[])[];
  readonly totalsRow: readonly string[];
}

function dayRow(day: number, card: CardRecord | undefined): string[] {
  if (!card) return [String(day), '', '', ...countColumns.map(() => '0')];
  const codes = cardStruggleCodes(card)
    .map((code) => code.trim())
    .filter((code) => code !== '')
    .sort(byCodeUnits);
  return [
    String(day),
    codes.join(','),
    card.instituteName ?? '',
    ...countColumns.map((keys) => String(keys.reduce((sum, key) => sum + card[key], 0))),
  ];
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function cellNumber(text: string | undefined): number {
  return text !== undefined && INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The report's rows: the card of each day (the later `updatedAt` of two wins), then the column sums. */
export function cardReportTable(cards: readonly CardRecord[], month: Date): CardReportTable {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const lastDay = localDate(year, monthIndex + 1, 0).getDate();
  const byDay = new Map<number, CardRecord>();
  for (const card of cards) {
    const date = cardDate(card);
    if (!date || date.getFullYear() !== year || date.getMonth() !== monthIndex) continue;
    const held = byDay.get(date.getDate());
    if (held === undefined || replacesHeldCard(held, card)) byDay.set(date.getDate(), card);
  }
  const dayRows = Array.from({ length: lastDay }, (_, index) => dayRow(index + 1, byDay.get(index + 1)));
  const totalsRow = [
    '合計',
    '',
    '',
    ...countColumns.map((_, column) => String(dayRows.reduce((sum, row) => sum + cellNumber(row[column + 3]), 0))),
  ];
  return { dayRows, totalsRow };
}

/** "Corvessan奮鬥卡_2025_3.pdf": the name the report is shared and saved under. */
export function cardReportFileName(month: Date): string {
  return `Corvessan奮鬥卡_${month.getFullYear()}_${month.getMonth() + 1}.pdf`;
}

export const cardReportFontFiles = {
  regular: 'assets/fonts/NotoSansTC-Regular.ttf',
  bold: 'assets/fonts/NotoSansTC-Bold.ttf',
} as const;

/** Reads one of the app's font assets by its path under the app root. */
export type FontFileLoader = (path: string) => Promise<Uint8Array>;

export const fontLoadFailedMessage = '無法載入 PDF 字型，請稍後再試';

/** Font assets fetched from where the app is served (the web build and the phone's bundled files alike). */
export const fetchAppFont: FontFileLoader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

const FONT_FAMILY = 'NotoSansTC';
const BRAND = '#942E1F';
const PAGE_WIDTH = 595.28;
const SIDE_MARGIN = 18;
const EDGE_MARGIN = 22;
const CELL_PADDING = 5;
// Noto Sans TC sets a line at 1.448 times its size; the header is a 21-point line, a rule and 10 points.
const HEADER_HEIGHT = Math.ceil(21 * 1.448 + 1 + 10);
const FOOTER_HEIGHT = Math.ceil(9 * 1.448);

function reportDocument(input: CardReportInput): TDocumentDefinitions {
  const year = input.month.getFullYear();
  const month = input.month.getMonth() + 1;
  const { dayRows, totalsRow } = cardReportTable(input.cards, input.month);
  const contentWidth = PAGE_WIDTH - 2 * SIDE_MARGIN;
  const cell = (text: string, style: Style): TableCell => ({
    text,
    alignment: 'center',
    verticalAlignment: 'middle',
    ...style,
  });
  // Each line of a two-line heading stays whole.
  const heading = (text: string): TableCell => ({
    stack: text.split('\n').map((line) => ({ text: line, noWrap: true })),
    alignment: 'center',
    verticalAlignment: 'middle',
    bold: true,
    color: '#FFFFFF',
    fillColor: BRAND,
  });

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [SIDE_MARGIN, EDGE_MARGIN + HEADER_HEIGHT, SIDE_MARGIN, EDGE_MARGIN + FOOTER_HEIGHT],
    info: { title: `Corvessan奮鬥卡 ${year}-${month}`, author: input.displayName },
    defaultStyle: { font: FONT_FAMILY, fontSize: 12 },
    background: (_page, size) => ({
      canvas: [{ type: 'rect', x: 0, y: 0, w: size.width, h: size.height, color: '#FFFCD1' }],
    }),
    header: () => ({
      margin: [SIDE_MARGIN, EDGE_MARGIN, SIDE_MARGIN, 0],
      stack: [
        {
          columns: [
            { text: '財團法人Corvessan奮鬥卡', bold: true, fontSize: 21, color: BRAND, width: '*' },
            { text: `${year} 年 ${month} 月報表`, width: 'auto', alignment: 'right', margin: [0, 11, 0, 0] },
          ],
        },
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 1, lineColor: BRAND }] },
      ],
    }),
    footer: (page, pages) => ({
      text: `第 ${page} / ${pages} 頁`,
      alignment: 'right',
      fontSize: 9,
      color: '#616161',
      margin: [SIDE_MARGIN, 0, SIDE_MARGIN, 0],
    }),
    content: [
      {
        margin: [0, 10, 0, 8],
        columns: [
          { text: `教院：${input.instituteName.trim() || '-'}`, width: '*' },
          { text: `道名：${input.displayName}\u3000帳號：@${input.username}`, width: 'auto', alignment: 'right' },
        ],
      },
      {
        table: {
          headerRows: 1,
          dontBreakRows: true,
          // The institute column takes what the others leave, so the table spans the page.
          widths: cardReportHeader.map((_, column) => (column === 2 ? '*' : 'auto')),
          // Row heights here leave out the cells' inner margins.
          heights: (row) => (row === 0 ? 24 : 15) - 2 * CELL_PADDING,
          body: [
            // Unwrapped texts keep the narrow columns from being squeezed by a long institute name.
            cardReportHeader.map(heading),
            ...[...dayRows, totalsRow].map((row) =>
              row.map((text, column) => cell(text, { fontSize: 5.4, noWrap: column !== 1 && column !== 2 })),
            ),
          ],
        },
        layout: {
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => '#000000',
          vLineColor: () => '#000000',
          paddingLeft: () => CELL_PADDING,
          paddingRight: () => CELL_PADDING,
          paddingTop: () => CELL_PADDING,
          paddingBottom: () => CELL_PADDING,
        },
      },
      { text: '註：未填寫日期以 0 顯示；靜坐以分鐘、皇誥以聲，其餘以本或次數計。', fontSize: 7, margin: [0, 8, 0, 0] },
    ],
  };
}

interface PdfMake {
  createPdf(document: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
}

async function loadPdfMake(): Promise<PdfMake> {
  const module = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
  const pdfMake = module.default ?? module;
  // Everything the report needs is handed over in memory: it never fetches or reads a file itself.
  pdfMake.setUrlAccessPolicy?.(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  return pdfMake;
}

/** Builds the monthly report; stateless apart from where it reads the two fonts from. */
export class CardPdfService {
  constructor(private readonly loadFont: FontFileLoader = fetchAppFont) {}

  /** The report's bytes. Fails when a font cannot be loaded: a report without its fonts is never made. */
  async buildReport(input: CardReportInput): Promise<Uint8Array> {
    const font = (path: string): Promise<Uint8Array> =>
      this.loadFont(path).catch(() => {
        throw new Error(fontLoadFailedMessage);
      });
    const [pdfMake, regular, bold] = await Promise.all([
      loadPdfMake(),
      font(cardReportFontFiles.regular),
      font(cardReportFontFiles.bold),
    ]);
    pdfMake.setFonts({ [FONT_FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold } });
    const buffer = await pdfMake.createPdf(reportDocument(input)).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
