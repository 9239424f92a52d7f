// Lighthouse's mobile performance score of the sign-in screen: a release build of the app served by the
// compiled server (compression and caching as in production), audited in headless Chromium with the
// default mobile settings (simulated slow 4G and 4× CPU slow-down), a fresh browser per run.
// Run: node --import tsx e2e/tests/bench/lighthouseBenchmark.ts [runs] [--app=path/to/app]
//   --app audits another checkout's app (built by its own Vite config), served by this server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../../support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const args = process.argv.slice(2);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 3);
const appDir = path.resolve(
  args.find((arg) => arg.startsWith('--app='))?.slice('--app='.length) ?? path.join(root, 'app'),
);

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
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-lighthouse-'));
  const webRoot = path.join(out, 'web');
  // The sign-in screen sends no request, so the backend address only has to be a valid release address.
  process.env.NUVARI_API_URL = 'https://api.bench.invalid/';
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  const server = await startServer(webRoot, path.join(out, 'data'));
  const scores: number[] = [];
  try {
    console.log(`Lighthouse ${runs}×, mobile (simulated), ${path.relative(process.cwd(), appDir) || '.'}:`);
    for (let run = 1; run <= runs; run += 1) {
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(server.url, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no report');
        const audit = (id: string) => (lhr.audits[id] as Audit | undefined)?.numericValue ?? 0;
        const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
        scores.push(score);
        console.log(
          `  run ${run}: performance ${score}; FCP ${audit('first-contentful-paint').toFixed(0)} ms, LCP ${audit('largest-contentful-paint').toFixed(0)} ms, TBT ${audit('total-blocking-time').toFixed(0)} ms, CLS ${audit('cumulative-layout-shift').toFixed(3)}, speed index ${audit('speed-index').toFixed(0)} ms, ${(audit('total-byte-weight') / 1024).toFixed(0)} KiB in all`,
        );
      } finally {
        chrome.kill();
      }
    }
    console.log(
      `  scores ${scores.join(', ')}; ${scores.filter((score) => score >= 95).length} of ${runs} at 95 or more`,
    );
  } finally {
    server.child.kill('SIGTERM');
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
