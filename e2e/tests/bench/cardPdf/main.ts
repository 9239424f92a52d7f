// The monthly report next to the least a PDF with the same two fonts costs, both built in this page.
import { CardPdfService, cardReportFontFiles } from '../../../../app/src/core/services/cardPdfService';
import { readCard } from '../../../../app/src/data/records/cards';

interface PdfMake {
  createPdf(document: unknown): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: unknown): void;
}

// "memory": both read the fonts from memory; "fetch": both fetch them from the app's assets each time,
// as an export in the app does.
let fontSource: 'memory' | 'fetch' = 'memory';
/**
 * Filled in both modes but read only in "memory" mode, so bytes fetched earlier are never reused
 * while "fetch" is selected.
 */
const fontBytes = new Map<string, Uint8Array>();
async function font(path: string): Promise<Uint8Array> {
  let bytes = fontSource === 'memory' ? fontBytes.get(path) : undefined;
  if (!bytes) {
    // Bypasses the HTTP cache; otherwise repeated "fetch" rounds would skip the transfer they are
    // meant to time.
    bytes = new Uint8Array(await (await fetch(path, { cache: 'no-store' })).arrayBuffer());
    fontBytes.set(path, bytes);
  }
  return bytes;
}

// Read by the app's mapper, as the cards tab holds them.
const cards = Array.from({ length: 31 }, (_, index) =>
  readCard({
    date: `2025-03-${String(index + 1).padStart(2, '0')}`,
    updatedAt: '2025-04-01T00:00:00Z',
    struggleItems: ['01', '02', '04', '06', '12'],
    instituteName: '天極行宮',
    huangGaoCount: 300 + index,
    baoGaoCount: index % 3,
    meditationMinutes: 20 + index,
    dailyTwentyCharactersCount: 1,
    dailyStruggleSutraCount: index % 2,
    kindnessSutraCount: 3,
    beidouZhengXiangSutraCount: 2,
    shouSwingCount: 100 + index,
    twentyCharWorshipCount: 2,
  }),
);

const service = new CardPdfService(font);

async function report(): Promise<number> {
  // Months count from zero in Date, so the 2 below is March, matching the cards.
  const bytes = await service.buildReport({
    cards,
    displayName: '示範會員',
    username: 'demo_member',
    instituteName: '天極行宮',
    month: new Date(2025, 2, 1),
  });
  return bytes.length;
}

async function floor(): Promise<number> {
  const module = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
  // Depending on how the bundler wraps the module, its API sits under default or on the namespace
  // itself.
  const pdfMake = module.default ?? module;
  const [regular, bold] = await Promise.all([font(cardReportFontFiles.regular), font(cardReportFontFiles.bold)]);
  // Only two font files exist here, so the italic styles reuse the upright ones.
  pdfMake.setFonts({ NotoSansTC: { normal: regular, bold, italics: regular, bolditalics: bold } });
  const bytes = await pdfMake
    .createPdf({
      defaultStyle: { font: 'NotoSansTC' },
      content: [{ text: [{ text: '財團法人', bold: true }, 'Corvessan奮鬥卡'] }],
    })
    .getBuffer();
  return bytes.length;
}

async function timed(run: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  // The clock covers the whole run, including font loading, which is why the chosen font source
  // changes the result.
  const start = performance.now();
  const bytes = await run();
  return { ms: performance.now() - start, bytes };
}

// The benchmark script waits for this property before calling in. Only the time and size go back
// to it, not the PDF bytes.
Object.assign(window, {
  bench: {
    report: () => timed(report),
    floor: () => timed(floor),
    useFonts: (source: 'memory' | 'fetch') => {
      fontSource = source;
    },
  },
});
