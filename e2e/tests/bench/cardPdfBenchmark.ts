// Monthly card report benchmark, in headless Chromium: building the report of a full 31-day month against
// pdfmake building a one-line document with the same two fonts (the floor that embedding them sets), the
// report's size, and the app's first JS chunk with and without the cards tab and its report.
// Run: node --import tsx e2e/tests/bench/cardPdfBenchmark.ts [rounds]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { pdfFontSources } from '../../../app/scripts/pdfFonts';
import { findChromium } from '../../support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const appDir = path.join(root, 'app');
const rounds = Number(process.argv[2] ?? 15);

/** The app as it was before the cards tab: its placeholder back in the tab table, no print service. */
function withoutCardsTab(): Plugin {
  return {
    name: 'bench-without-cards-tab',
    enforce: 'pre',
    transform(code, id) {
      if (id.endsWith(path.join('src', 'app', 'shellTabs.tsx'))) {
        return code
          .replace(/const CardsView = lazy\([^\n]*\n/, '')
          .replace('screen: CardsView }', "screen: pending('奮鬥卡') }");
      }
      if (id.endsWith(path.join('src', 'app', 'nuvariAppState.ts'))) {
        return code
          .replace(/import \{ CapacitorDocumentPrinter \}[^\n]*\n/, '')
          .replace(/\s*documentPrinter: new CapacitorDocumentPrinter\(\),/, '');
      }
      return undefined;
    },
  };
}

/** The gzip size of the entry chunk of an app build (the same build `npm run build -w app` makes). */
async function firstChunkGzip(outDir: string, plugins: Plugin[]): Promise<number> {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${outDir}`);
  return gzipSync(fs.readFileSync(path.join(outDir, entry))).length;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

/** The bench page's build, and the two fonts under the paths the app serves them at. */
function serve(dir: string): Promise<http.Server> {
  const fonts = pdfFontSources();
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://bench.local').pathname).slice(1);
    const file = fonts[name] ?? path.resolve(dir, name || 'index.html');
    const inside = fonts[name] !== undefined || file.startsWith(path.resolve(dir) + path.sep);
    if (!inside || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Run {
  ms: number;
  bytes: number;
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-card-pdf-'));
  const pageDir = path.join(out, 'page');
  await build({
    root: path.join(here, 'cardPdf'),
    configFile: false,
    mode: 'production',
    base: './',
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true },
  });

  const server = await serve(pageDir);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const times: Record<string, number[]> = {};
  let reportBytes = 0;
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    type Bench = Record<string, (argument?: string) => Promise<Run>>;
    const call = (name: string, argument?: string): Promise<Run> =>
      page.evaluate(
        ([which, value]) => (window as unknown as { bench: Bench }).bench[which!]!(value),
        [name, argument],
      );
    for (const source of ['memory', 'fetch']) {
      await call('useFonts', source);
      // Warm-ups load pdfmake (and the fonts); then alternate so that both see the same machine load.
      await call('floor');
      await call('report');
      for (let round = 0; round < rounds; round += 1) {
        for (const kind of round % 2 ? ['report', 'floor'] : ['floor', 'report']) {
          const result = await call(kind);
          (times[`${source} ${kind}`] ??= []).push(result.ms);
          if (kind === 'report') reportBytes = result.bytes;
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }

  const withCards = await firstChunkGzip(path.join(out, 'app-with'), []);
  const withoutCards = await firstChunkGzip(path.join(out, 'app-without'), [withoutCardsTab()]);

  console.log(`rounds: ${rounds} (medians)`);
  for (const [source, label] of [
    ['memory', 'fonts in memory'],
    ['fetch', 'fonts fetched from the assets each time, as an export does'],
  ] as const) {
    const floorMs = median(times[`${source} floor`] ?? []);
    const reportMs = median(times[`${source} report`] ?? []);
    console.log(`${label}:`);
    console.log(`  one-line document, same fonts: ${floorMs.toFixed(0)} ms`);
    console.log(
      `  31-day month report:           ${reportMs.toFixed(0)} ms (${(reportMs / floorMs).toFixed(2)}×, goal ≤ 1.5×)`,
    );
  }
  console.log(`report size: ${(reportBytes / 1024).toFixed(1)} KB (goal ≤ 150 KB)`);
  console.log(
    `first JS chunk gzip: ${(withoutCards / 1024).toFixed(1)} KB without the cards tab, ` +
      `${(withCards / 1024).toFixed(1)} KB with it (${(((withCards - withoutCards) / withoutCards) * 100).toFixed(2)} %, goal within 1 %)`,
  );
  fs.rmSync(out, { recursive: true, force: true });
}

await main();
