// Start-up benchmark: navigation to a sign-in screen ready for input, and the size of the first JS chunk, for
// the app, a blank Ionic React page and a React-only page with the same two fields, all built by the same
// toolchain, side by side in one run, without and with 4× CPU throttling.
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
/** DevTools CPU slow-down factors; 4 stands for a mid-range phone. */
const cpuRates = [1, 4] as const;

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

/** The entry script and the chunks it imports statically (the page preloads them), as paths under the target. */
function staticFirstScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="(?:\.?\/)?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}`);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="(?:\.?\/)?([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  return [entry, ...preloaded];
}

/** As a compressing server sends them: text gzipped, images and fonts as they are. */
function wireBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dir, file));
    sum += /\.(js|css|html|svg|json)$/.test(file) ? gzipSync(bytes).length : bytes.length;
  }
  return sum;
}

function gzipBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const file of files) sum += gzipSync(fs.readFileSync(path.join(dir, file))).length;
  return sum;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Serves each target's folder under its own prefix, as a static host would. */
function serve(targets: readonly Target[]): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.local');
    const target = targets.find((candidate) => url.pathname.startsWith(`/${candidate.name}/`));
    // The app's style sheets name their images from the site root, as the app is served.
    const app = targets.find((candidate) => candidate.name === 'app');
    if (!target && app && url.pathname.startsWith('/assets/')) {
      const file = path.resolve(app.dir, `.${decodeURIComponent(url.pathname)}`);
      if (file.startsWith(path.resolve(app.dir) + path.sep) && fs.existsSync(file)) {
        response.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
        fs.createReadStream(file).pipe(response);
        return;
      }
    }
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

interface Load {
  /** Milliseconds from navigation start until the input exists, is laid out and is enabled. */
  readyMs: number;
  /** Paths of the scripts and style sheets the page began to fetch before then, under the target's prefix. */
  fetched: string[];
  /** Paths of everything it began to fetch before then (images and fonts too). */
  everything: string[];
}

/** Loads the page once in a fresh context. */
async function loadUntilInput(browser: Browser, url: string, selector: string, cpuRate: number): Promise<Load> {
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
  if (cpuRate !== 1) {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  await page.goto(url);
  const readyAt = await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt, undefined, {
    timeout: 30_000,
  });
  const readyMs = (await readyAt.jsonValue()) as number;
  // A chunk imported dynamically at start-up is not in the page's preload list, yet the screen waits for it.
  const everything = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => new URL(entry.name).pathname),
    readyMs,
  );
  const fetched = everything.filter((pathname) => /\.(js|css)$/.test(pathname));
  await context.close();
  return { readyMs, fetched, everything };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

/** Median with the interquartile range, in ms. */
function spread(values: readonly number[]): string {
  const [low, middle, high] = [0.25, 0.5, 0.75].map((q) => quantile(values, q).toFixed(0));
  return `${middle} ms (${low}–${high})`;
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-startup-'));
  const targets: Target[] = [
    { name: 'blank', dir: path.join(out, 'blank'), selector: '#blank_input input' },
    { name: 'react', dir: path.join(out, 'react'), selector: '#react_username' },
    { name: 'app', dir: path.join(out, 'app'), selector: '[data-testid="login_username"] input' },
  ];
  // The sign-in screen sends no request, so the backend address only has to be a valid release address.
  process.env.NUVARI_API_URL = 'https://api.bench.invalid/';
  await buildRelease(path.join(root, 'app'), targets[2]!.dir, path.join(root, 'app', 'vite.config.ts'));
  await buildRelease(path.join(here, 'blank'), targets[0]!.dir, false);
  await buildRelease(path.join(here, 'reactOnly'), targets[1]!.dir, false);

  const server = await serve(targets);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const times = new Map<string, number[]>();
  const key = (target: Target, rate: number): string => `${target.name}@${rate}`;
  /** Per target and rate: every script and style sheet any load fetched before its input was ready. */
  const firstFiles = new Map<string, Set<string>>();
  /** Per target and rate: the bytes each load had asked for before its input was ready. */
  const bytesBefore = new Map<string, number[]>();
  // The app's style sheets name their images from the site root; its scripts are all under its prefix.
  const relativeTo = (target: Target, pathname: string): string =>
    pathname.startsWith(`/${target.name}/`) ? pathname.slice(target.name.length + 2) : pathname.slice(1);
  const load = async (target: Target, rate: number): Promise<Load> => {
    const result = await loadUntilInput(browser, `http://127.0.0.1:${port}/${target.name}/`, target.selector, rate);
    const files = firstFiles.get(key(target, rate)) ?? new Set(staticFirstScripts(target.dir));
    for (const pathname of result.fetched) {
      const relative = relativeTo(target, pathname);
      if (fs.existsSync(path.join(target.dir, relative))) files.add(relative);
    }
    firstFiles.set(key(target, rate), files);
    const asked = new Set(['index.html', ...result.everything.map((pathname) => relativeTo(target, pathname))]);
    const existing = [...asked].filter((file) => fs.existsSync(path.join(target.dir, file)));
    bytesBefore.set(key(target, rate), [
      ...(bytesBefore.get(key(target, rate)) ?? []),
      wireBytes(target.dir, existing),
    ]);
    return result;
  };
  try {
    for (const rate of cpuRates) {
      // One warm-up each, then rotate the order so that all see the same machine load.
      for (const target of targets) await load(target, rate);
      for (let round = 0; round < rounds; round += 1) {
        const shift = round % targets.length;
        for (const target of [...targets.slice(shift), ...targets.slice(0, shift)]) {
          const { readyMs } = await load(target, rate);
          times.set(key(target, rate), [...(times.get(key(target, rate)) ?? []), readyMs]);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }

  const [blank, react, app] = targets as [Target, Target, Target];
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
  /** What the screen waited for at this rate: scripts (the first chunk) and, apart, style sheets, gzip. */
  const firstChunk = (target: Target, rate: number): string => {
    const files = [...(firstFiles.get(key(target, rate)) ?? [])];
    const scripts = files.filter((file) => file.endsWith('.js'));
    const styles = files.filter((file) => file.endsWith('.css'));
    return `JS ${kib(gzipBytes(target.dir, scripts))} in ${scripts.length} file(s), CSS ${kib(gzipBytes(target.dir, styles))}`;
  };
  console.log(`rounds: ${rounds} per CPU rate (fresh browser context each; median and interquartile range)`);
  console.log('first chunk: what was fetched before the input was ready, with the preloaded scripts; gzip');
  for (const rate of cpuRates) {
    const ms = (target: Target): number[] => times.get(key(target, rate)) ?? [];
    const ratio = (target: Target): string => (quantile(ms(app), 0.5) / quantile(ms(target), 0.5)).toFixed(2);
    const row = (label: string, target: Target): string =>
      `  ${label.padEnd(18)} ${spread(ms(target)).padEnd(22)} first chunk ${firstChunk(target, rate)}`;
    console.log(`CPU ${rate}×: ready for input`);
    console.log(row('blank Ionic page', blank));
    console.log(row('React-only page', react));
    console.log(row('app sign-in', app));
    console.log(`  ratio app/blank ${ratio(blank)}× (goal ≤ 1.0×), app/React-only ${ratio(react)}× (goal ≤ 1.5×)`);
    const scripts = [...(firstFiles.get(key(app, rate)) ?? [])].filter((file) => file.endsWith('.js'));
    const before = (target: Target): number => quantile(bytesBefore.get(key(target, rate)) ?? [0], 0.5);
    console.log(
      `  everything asked for before ready (median; text gzip, images as they are): app ${kib(before(app))} = ${(before(app) / gzipBytes(app.dir, scripts)).toFixed(2)}× its first chunk (goal ≤ 1.25×), blank Ionic page ${kib(before(blank))}`,
    );
  }
  fs.rmSync(out, { recursive: true, force: true });
}

await main();
