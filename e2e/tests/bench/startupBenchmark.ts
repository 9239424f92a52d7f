// Start-up benchmark: navigation to a sign-in screen ready for input, and the size of the first JS chunk,
// for the app and for a blank Ionic React page built by the same toolchain, side by side in one run.
// Run: node --import tsx e2e/tests/bench/startupBenchmark.ts [rounds]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const rounds = Number(process.argv[2] ?? 15);

interface Target {
  name: string;
  dir: string;
  /** The native input that is ready once the first screen can take typing. */
  selector: string;
}

/** A release build with relative asset paths, so each output works under its own prefix. */
async function buildRelease(rootDir: string, outDir: string, configFile: string | false): Promise<void> {
  await build({
    root: rootDir,
    configFile,
    mode: 'production',
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

function entryChunkGzipBytes(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}`);
  return gzipSync(fs.readFileSync(path.join(dir, entry))).length;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Serves each target's folder under its own prefix, as a static host would. */
function serve(targets: readonly Target[]): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.local');
    const target = targets.find((candidate) => url.pathname.startsWith(`/${candidate.name}/`));
    if (!target) {
      response.writeHead(404).end();
      return;
    }
    const relative = decodeURIComponent(url.pathname.slice(target.name.length + 2)) || 'index.html';
    const file = path.resolve(target.dir, relative);
    const inside = file.startsWith(path.resolve(target.dir) + path.sep);
    const found =
      inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(target.dir, 'index.html');
    response.writeHead(200, { 'content-type': contentTypes[path.extname(found)] ?? 'application/octet-stream' });
    fs.createReadStream(found).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Milliseconds from navigation start until the input exists, is laid out and is enabled. */
async function timeToInput(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-TW' });
  // Given as text: a compiled function could carry helpers that do not exist in the page.
  await context.addInitScript(`(() => {
    const probe = () => {
      const input = document.querySelector(${JSON.stringify(selector)});
      if (input && !input.disabled && input.getBoundingClientRect().width > 0) {
        window.readyAt = performance.now();
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  })();`);
  const page = await context.newPage();
  await page.goto(url);
  const readyAt = await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt, undefined, {
    timeout: 30_000,
  });
  const value = (await readyAt.jsonValue()) as number;
  await context.close();
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-startup-'));
  const targets: Target[] = [
    { name: 'blank', dir: path.join(out, 'blank'), selector: '#blank_input input' },
    { name: 'app', dir: path.join(out, 'app'), selector: '[data-testid="login_username"] input' },
  ];
  // The sign-in screen sends no request, so the backend address only has to be a valid release address.
  process.env.NUVARI_API_URL = 'https://api.bench.invalid/';
  await buildRelease(path.join(root, 'app'), targets[1]!.dir, path.join(root, 'app', 'vite.config.ts'));
  await buildRelease(path.join(here, 'blank'), targets[0]!.dir, false);

  const server = await serve(targets);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const times: Record<string, number[]> = { blank: [], app: [] };
  try {
    // One warm-up each, then alternate so that both see the same machine load.
    for (const target of targets)
      await timeToInput(browser, `http://127.0.0.1:${port}/${target.name}/`, target.selector);
    for (let round = 0; round < rounds; round += 1) {
      for (const target of round % 2 ? [...targets].reverse() : targets) {
        times[target.name]!.push(
          await timeToInput(browser, `http://127.0.0.1:${port}/${target.name}/`, target.selector),
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }

  const blankMs = median(times.blank!);
  const appMs = median(times.app!);
  const blankKb = entryChunkGzipBytes(targets[0]!.dir) / 1024;
  const appKb = entryChunkGzipBytes(targets[1]!.dir) / 1024;
  console.log(`rounds: ${rounds} (fresh browser context each, medians)`);
  console.log(
    `blank Ionic page: ready for input ${blankMs.toFixed(0)} ms, first JS chunk ${blankKb.toFixed(0)} KB gzip`,
  );
  console.log(`app sign-in:      ready for input ${appMs.toFixed(0)} ms, first JS chunk ${appKb.toFixed(0)} KB gzip`);
  console.log(
    `ratio: time ${(appMs / blankMs).toFixed(2)}× (goal ≤ 1.2×), size ${(appKb / blankKb).toFixed(2)}× (goal ≤ 1.5×)`,
  );
  fs.rmSync(out, { recursive: true, force: true });
}

await main();
