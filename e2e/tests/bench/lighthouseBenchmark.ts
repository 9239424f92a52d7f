// Lighthouse's mobile performance score of the sign-in screen: a release build of the app, compressed as
// `npm start` compresses it, served by the compiled server (caching as in production), audited in headless Chromium with the
// default mobile settings (simulated slow 4G and 4× CPU slow-down), a fresh browser per run.
// Run: node --import tsx e2e/tests/bench/lighthouseBenchmark.ts [runs] [--app=path/to/app ...]
//   --app audits another checkout's app (built by its own Vite config), served by this server; --plain-app the
//   same without the compressed copies (compressed on the way, as before they were made at build time). With
//   several, their runs take turns, so that a drifting, shared host slows them alike.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { precompress } from '../../../scripts/precompress.mjs';
import { findChromium } from '../../support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const args = process.argv.slice(2);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 3);
const appArgs = args
  .filter((arg) => /^--(plain-)?app=/.test(arg))
  .map((arg) => ({ dir: path.resolve(arg.slice(arg.indexOf('=') + 1)), compressed: arg.startsWith('--app=') }));
const appDirs = appArgs.length > 0 ? appArgs : [{ dir: path.join(root, 'app'), compressed: true }];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(webRoot: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const compiled = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
  });
  if (compiled.status !== 0) throw new Error('the server did not compile');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  Object.assign(env, { WEB_ROOT: webRoot, OUTBOX_CONSOLE: '0', NUVARI_SEED_DEMO: '0', PAGE_READERS: '1' });
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], { env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i += 1) {
    if (
      await fetch(`${url}health`).then(
        (res) => res.ok,
        () => false,
      )
    )
      return { child, url };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

interface Audit {
  numericValue?: number;
  details?: { items?: { items?: { node?: { snippet?: string } }[] }[] };
}

interface Served {
  name: string;
  url: string;
  child: ChildProcess;
  scores: number[];
}

/** A release build of the app in `appDir`, compressed as `npm start` does it (if asked), behind a server of its own. */
async function serveApp(appDir: string, compressed: boolean, out: string, n: number): Promise<Served> {
  const webRoot = path.join(out, `web-${n}`);
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  if (compressed) await precompress(webRoot);
  const { child, url } = await startServer(webRoot, path.join(out, `data-${n}`));
  const name = `${path.relative(process.cwd(), appDir) || '.'}${compressed ? '' : ' (plain)'}`;
  return { name, url, child, scores: [] };
}

async function audit(target: Served, run: number): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(target.url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    const value = (id: string) => (lhr.audits[id] as Audit | undefined)?.numericValue ?? 0;
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const lcpElement = (lhr.audits['largest-contentful-paint-element'] as Audit | undefined)?.details?.items?.[0]
      ?.items?.[0]?.node?.snippet;
    target.scores.push(score);
    console.log(
      `  ${target.name} run ${run}: performance ${score}; FCP ${value('first-contentful-paint').toFixed(0)} ms, LCP ${value('largest-contentful-paint').toFixed(0)} ms, TBT ${value('total-blocking-time').toFixed(0)} ms, CLS ${value('cumulative-layout-shift').toFixed(3)}, speed index ${value('speed-index').toFixed(0)} ms, ${(value('total-byte-weight') / 1024).toFixed(0)} KiB in all; largest paint ${lcpElement ?? '?'}`,
    );
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-lighthouse-'));
  // The sign-in screen sends no request, so the backend address only has to be a valid release address.
  process.env.NUVARI_API_URL = 'https://api.bench.invalid/';
  const targets: Served[] = [];
  try {
    for (const [n, app] of appDirs.entries()) targets.push(await serveApp(app.dir, app.compressed, out, n));
    console.log(`Lighthouse ${runs}× each, mobile (simulated slow 4G, 4× CPU), ${os.cpus().length} CPUs:`);
    for (let run = 1; run <= runs; run += 1) for (const target of targets) await audit(target, run);
    for (const target of targets) {
      const high = target.scores.filter((score) => score >= 95).length;
      console.log(`  ${target.name}: scores ${target.scores.join(', ')}; ${high} of ${runs} at 95 or more`);
    }
  } finally {
    for (const target of targets) target.child.kill('SIGTERM');
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
