/*
 * Checks the monthly card report at two levels: the table as plain strings, and the finished PDF
 * read back with pdf.js. The table tests run in two time zones, since which day and month a card
 * belongs to must not shift with the zone. For the PDF, `parse` rebuilds text lines from the
 * positions of the extracted pieces, so the tests can assert what stands on which line of which
 * page. Fonts come from disk through the loader handed to the service, and the last test swaps in
 * a loader that fails.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfFontSources } from '../../../scripts/pdfFonts';
import type { JsonObject } from '../utils/jsonRead';
import {
  CardPdfService,
  cardReportFileName,
  cardReportTable,
  fontLoadFailedMessage,
  type CardReportInput,
} from './cardPdfService';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const day = (month: string, dayOfMonth: number): string => `${month}-${String(dayOfMonth).padStart(2, '0')}`;

// A date-only string parsed by `Date` means UTC midnight: 2025-03-02 would be 1 March 19:00 in New
// York and land in the wrong row.
describe.each(['Asia/Taipei', 'America/New_York'])('the report table in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('has a row for every day of a 31-day month, blank days as zeros, then the column sums', () => {
    const cards: JsonObject[] = [
      {
        date: '2025-03-02',
        struggleItems: ['06', '02'],
        instituteName: '天極行宮',
        huangGaoCount: 100,
        baoGaoCount: '2',
        meditationMinutes: 30,
        dailyTwentyCharactersCount: 1,
        dailyStruggleSutraCount: 2,
        dailyEqualitySutraCount: 3,
        dailyDatongSutraCount: 4,
        kindnessSutraCount: 3,
        beidouZhengXiangSutraCount: 2,
        shouSwingCount: 50,
        twentyCharWorshipCount: 'x',
      },
      { date: '2025-03-31', struggleItemsCSV: '12, ,01,', huangGaoCount: 5, instituteName: null },
      { date: '2025-04-01', huangGaoCount: 1000 },
      { date: '2025-02-28', huangGaoCount: 1000 },
      { date: 'garbled', huangGaoCount: 1000 },
    ];
    // The 17th merely picks the month. Rows are indexed from 0, so day 2 is `dayRows[1]`.
    const { dayRows, totalsRow } = cardReportTable(fx.cards(cards), new Date(2025, 2, 17));
    expect(dayRows).toHaveLength(31);
    expect(dayRows[0]).toEqual(['1', '', '', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0']);
    // Items come out sorted, the text '2' counts as 2, the unreadable 'x' as 0, and the eleventh
    // column adds two fields: 3 + 2 = 5.
    expect(dayRows[1]).toEqual(['2', '02,06', '天極行宮', '100', '2', '30', '1', '2', '3', '4', '5', '50', '0']);
    // Blank parts of the comma-separated items are dropped before sorting, so '12, ,01,' becomes
    // '01,12'.
    expect(dayRows[30]).toEqual(['31', '01,12', '', '5', '0', '0', '0', '0', '0', '0', '0', '0', '0']);
    // 100 + 5 = 105: the three cards of 1000 lie in other months or have an unreadable date, and
    // add nothing.
    expect(totalsRow).toEqual(['合計', '', '', '105', '2', '30', '1', '2', '3', '4', '5', '50', '0']);
  });

  it('gives a leap February 29 rows and a common one 28', () => {
    expect(
      cardReportTable([], new Date(2024, 1, 1))
        .dayRows.map((row) => row[0])
        .at(-1),
    ).toBe('29');
    expect(cardReportTable([], new Date(2025, 1, 1)).dayRows).toHaveLength(28);
  });

  it('shows one card per day, the later updatedAt winning, and counts only that one', () => {
    const cards = [
      { date: '2025-06-05', updatedAt: '2025-06-05T01:00:00Z', huangGaoCount: 10 },
      { date: '2025-06-05', updatedAt: '2025-06-05T03:00:00Z', huangGaoCount: 20 },
      { date: '2025-06-05', huangGaoCount: 40 },
    ];
    const { dayRows, totalsRow } = cardReportTable(fx.cards(cards), new Date(2025, 5, 1));
    // The card without `updatedAt` loses although it comes last in the list. Adding up the three
    // would have given 70.
    expect(dayRows[4]?.[3]).toBe('20');
    expect(totalsRow[3]).toBe('20');
  });
});

it('names the file by year and month without leading zeros', () => {
  expect(cardReportFileName(new Date(2025, 2, 31))).toBe('Corvessan奮鬥卡_2025_3.pdf');
  expect(cardReportFileName(new Date(2025, 11, 1))).toBe('Corvessan奮鬥卡_2025_12.pdf');
});

// ---- The document itself, parsed back ----

const fontFiles = pdfFontSources();
/**
 * Looks the requested path up among the font sources; an unknown path rejects with that path as
 * its message, so a mismatch is easy to spot.
 */
const service = new CardPdfService((path) => {
  const file = fontFiles[path];
  return file ? fs.promises.readFile(file).then((bytes) => new Uint8Array(bytes)) : Promise.reject(new Error(path));
});

interface ParsedPdf {
  readonly pages: string[][];
  readonly info: Record<string, unknown>;
  /**
   * One box per page as [left, bottom, right, top], in points.
   */
  readonly sizes: number[][];
}

/** Each page's text as lines, top to bottom; pieces on one line are joined with "|". */
async function parse(bytes: Uint8Array): Promise<ParsedPdf> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can still read
  // `bytes` afterwards.
  const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: string[][] = [];
  const sizes: number[][] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    sizes.push(page.view);
    const pieces: { x: number; y: number; text: string }[] = [];
    for (const item of (await page.getTextContent()).items) {
      // Marked-content items have no `str`, and blank pieces would add empty entries to the joined
      // lines.
      if (!('str' in item) || item.str.trim() === '') continue;
      // Entries 4 and 5 of the text matrix are the horizontal and vertical position.
      pieces.push({ x: item.transform[4] as number, y: item.transform[5] as number, text: item.str });
    }
    // Pieces whose baselines lie within 2 points of each other share a line.
    const lines: { y: number; pieces: typeof pieces }[] = [];
    // PDF heights grow upwards, so descending order runs from the top of the page down.
    for (const piece of pieces.sort((a, b) => b.y - a.y)) {
      const line = lines.at(-1);
      // The distance is measured from the line's first piece, so small steps do not chain: at 100,
      // 98.5 and 97.5 the third piece starts a new line.
      if (line && line.y - piece.y < 2) line.pieces.push(piece);
      else lines.push({ y: piece.y, pieces: [piece] });
    }
    pages.push(
      lines.map((line) =>
        line.pieces
          .sort((a, b) => a.x - b.x)
          .map((piece) => piece.text)
          .join('|'),
      ),
    );
  }
  const { info } = await document.getMetadata();
  await document.destroy();
  return { pages, info: info as Record<string, unknown>, sizes };
}

/**
 * Chosen for easy sums: 100 to 130 over 31 days makes 3565, and 3 + 2 a day makes 155.
 */
const marchCards = Array.from({ length: 31 }, (_, index) => ({
  date: day('2025-03', index + 1),
  struggleItems: ['06', '02'],
  instituteName: '天極行宮',
  huangGaoCount: 100 + index,
  kindnessSutraCount: 3,
  beidouZhengXiangSutraCount: 2,
}));

const owner: Omit<CardReportInput, 'cards' | 'month'> = {
  displayName: '測試甲',
  username: 'demo_member',
  instituteName: '天極行宮',
};

describe('the generated report', () => {
  it('lays out a month on one A4 page with its header, rows, totals, note and document information', async () => {
    const bytes = await service.buildReport({ ...owner, cards: fx.cards(marchCards), month: new Date(2025, 2, 1) });
    const { pages, info, sizes } = await parse(bytes);
    expect(pages).toHaveLength(1);
    // A4 in points, at 72 to the inch.
    expect(sizes[0]).toEqual([0, 0, 595.28, 841.89]);
    const lines = pages[0] ?? [];
    expect(lines[0]).toBe('財團法人Corvessan奮鬥卡|2025 年 3 月報表');
    // The extractor breaks lines at the ideographic space.
    expect(lines).toContain('教院：天極行宮|道名：測試甲|帳號：@demo_member');
    // The two-line header labels put their halves above and below the single-line ones, so one
    // header row reads back as three lines.
    expect(lines.slice(2, 5)).toEqual([
      '奮鬥|親和/',
      '日|教院|皇誥|寶誥|靜坐|廿字|奮鬥|平等|大同|甩手|禮拜',
      '項目|北斗',
    ]);
    expect(lines).toContain('1|02,06|天極行宮|100|0|0|0|0|0|0|5|0|0');
    expect(lines).toContain('31|02,06|天極行宮|130|0|0|0|0|0|0|5|0|0');
    // The two empty cells after the label leave no text pieces, so the first sum follows it
    // directly.
    expect(lines).toContain('合計|3565|0|0|0|0|0|0|155|0|0');
    expect(lines).toContain('註：未填寫日期以 0 顯示；靜坐以分鐘、皇誥以聲，其餘以本或次數計。');
    expect(lines.at(-1)).toBe('第 1 / 1 頁');
    expect(info).toMatchObject({ Title: 'Corvessan奮鬥卡 2025-3', Author: '測試甲' });
    // Whole Chinese fonts run to megabytes, so this limit of 153,600 bytes also depends on
    // embedding subsets.
    expect(bytes.length).toBeLessThan(150 * 1024);
  });

  it('embeds subsets of both fonts', async () => {
    const bytes = await service.buildReport({ ...owner, cards: fx.cards(marchCards), month: new Date(2025, 2, 1) });
    // Latin-1 turns each byte into one character, which lets the patterns search binary data.
    const text = Buffer.from(bytes).toString('latin1');
    // PDF marks a subset font with six capital letters and a plus sign before its name.
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansTC-Regular/);
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansTC-Bold/);
    expect(text).toMatch(/\/FontFile2 /);
  });

  it('continues a long month on the next page with the header row repeated', async () => {
    // Long institute names wrap and make the rows tall enough to need a second page.
    const longName = '天極行宮'.repeat(20);
    const cards = marchCards.map((card) => ({ ...card, instituteName: longName }));
    // The empty institute name is for the owner line, which then shows '-'; the long names belong
    // to the cards.
    const bytes = await service.buildReport({
      ...owner,
      instituteName: '',
      cards: fx.cards(cards),
      month: new Date(2025, 2, 1),
    });
    const { pages } = await parse(bytes);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((lines, index) => {
      expect(lines[0]).toBe('財團法人Corvessan奮鬥卡|2025 年 3 月報表');
      expect(lines).toContain('日|教院|皇誥|寶誥|靜坐|廿字|奮鬥|平等|大同|甩手|禮拜');
      expect(lines.at(-1)).toBe(`第 ${index + 1} / ${pages.length} 頁`);
    });
    const all = pages.flat();
    expect(all).toContain('教院：-|道名：測試甲|帳號：@demo_member');
    // The title and column headings repeat on each page, but the owner line appears once in the
    // whole document.
    expect(all.filter((line) => line.startsWith('教院：'))).toHaveLength(1);
    expect(all.some((line) => line.startsWith('合計|3565|'))).toBe(true);
  });

  it('fails with a readable message and makes nothing when a font cannot be loaded', async () => {
    // The regular font resolves here, so one failing font is enough to reject the report. The
    // caller sees the service's own message instead of 'Failed to fetch'.
    const broken = new CardPdfService((path) =>
      path.endsWith('Bold.ttf') ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Uint8Array()),
    );
    await expect(
      broken.buildReport({ ...owner, cards: fx.cards(marchCards), month: new Date(2025, 2, 1) }),
    ).rejects.toThrow(fontLoadFailedMessage);
  });
});
